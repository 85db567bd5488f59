import type { KeyValueStorage, Store, StoredRecord } from './definitions'
import { isRecord } from '../types'

function parse(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Where the store says that it could not keep a value. */
export type StoreWarn = (line: string) => void

function errorName(error: unknown): string {
  return error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name)
    : String(error)
}

/** The local store over any synchronous key-value storage. */
export class LocalStore implements Store {
  constructor(
    readonly raw: KeyValueStorage,
    private readonly warn: StoreWarn = (line) => console.warn(line),
  ) {}

  get(key: string): string | null {
    return this.raw.getItem(key)
  }

  set(key: string, value?: unknown): void {
    // A missing value is kept as the text "undefined": readers of the plate rely on it.
    this.write(key, () => String(value))
  }

  getRecord<T extends object = StoredRecord>(key: string): Partial<T> {
    const value = parse(this.raw.getItem(key))
    return (isRecord(value) ? value : {}) as Partial<T>
  }

  setRecord(key: string, record: object): void {
    this.write(key, () => JSON.stringify(record))
  }

  getList<T = unknown>(key: string): T[] {
    const value = parse(this.raw.getItem(key))
    return Array.isArray(value) ? (value as T[]) : []
  }

  setList(key: string, list: readonly unknown[]): void {
    this.write(key, () => JSON.stringify(list))
  }

  /**
   * A write the storage refuses (full, or a value that cannot be written) does not stop the screen
   * that asked for it: the value is not kept, the key no longer holds an older value that would now
   * be wrong (it reads as absent), and a log line says which key it was.
   */
  private write(key: string, text: () => string): void {
    let value = ''
    try {
      value = text()
      // The value it already holds (a position refreshed every second while the car stands): the
      // storage is not written again for nothing.
      if (this.raw.getItem(key) === value) return
      this.raw.setItem(key, value)
    } catch (error) {
      try {
        this.raw.removeItem(key)
      } catch {
        // Nothing more to undo.
      }
      this.warn(
        `store: "${key}" was not kept (${errorName(error)}, ${value.length} characters); the app goes on without it`,
      )
    }
  }

  remove(key: string): void {
    this.raw.removeItem(key)
  }
}

/**
 * Storage held in memory, for tests and for pages that have no persistent storage. A quota (in
 * characters, keys and values together) makes it refuse writes as a full browser storage does.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>()
  constructor(private readonly quota = Infinity) {}
  getItem(key: string): string | null {
    return this.items.has(key) ? this.items.get(key)! : null
  }
  setItem(key: string, value: string): void {
    const text = String(value)
    if (this.quota !== Infinity) {
      let used = key.length + text.length
      for (const [k, v] of this.items) if (k !== key) used += k.length + v.length
      if (used > this.quota)
        throw new DOMException(`storage quota of ${this.quota} exceeded`, 'QuotaExceededError')
    }
    this.items.set(key, text)
  }
  removeItem(key: string): void {
    this.items.delete(key)
  }
}
