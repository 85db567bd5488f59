import type { KeyValueStorage, Store, StoredRecord } from './definitions'

function isRecord(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parse(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The local store over any synchronous key-value storage. */
export class LocalStore implements Store {
  constructor(readonly raw: KeyValueStorage) {}

  get(key: string): string | null {
    return this.raw.getItem(key)
  }

  set(key: string, value?: unknown): void {
    // A missing value is kept as the text "undefined": readers of the plate rely on it.
    this.raw.setItem(key, String(value))
  }

  getRecord<T extends object = StoredRecord>(key: string): Partial<T> {
    const value = parse(this.raw.getItem(key))
    return (isRecord(value) ? value : {}) as Partial<T>
  }

  setRecord(key: string, record: object): void {
    this.raw.setItem(key, JSON.stringify(record))
  }

  getList<T = unknown>(key: string): T[] {
    const value = parse(this.raw.getItem(key))
    return Array.isArray(value) ? (value as T[]) : []
  }

  setList(key: string, list: readonly unknown[]): void {
    this.raw.setItem(key, JSON.stringify(list))
  }

  remove(key: string): void {
    this.raw.removeItem(key)
  }
}

/** Storage held in memory, for tests and for pages that have no persistent storage. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>()
  getItem(key: string): string | null {
    return this.items.has(key) ? this.items.get(key)! : null
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value))
  }
  removeItem(key: string): void {
    this.items.delete(key)
  }
}
