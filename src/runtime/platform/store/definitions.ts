/** The raw key-value storage under the local store: persistent, synchronous, shared by all windows. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** A JSON record as the store keeps it. */
export type StoredRecord = Record<string, unknown>

/**
 * The local store: plain, record and list reads and writes, and a removal. A write the storage
 * refuses (it is full) never throws: the value is not kept, the key reads as absent, a log line
 * names the key.
 */
export interface Store {
  /** The stored text; an absent key gives null (an empty value that tests as false). */
  get(key: string): string | null
  /** Stores the value as text: a number as its decimal text, a missing value as "undefined" (the default). */
  set(key: string, value?: unknown): void
  /** The stored record; an absent key or a value that is not a JSON record gives an empty record. */
  getRecord<T extends object = StoredRecord>(key: string): Partial<T>
  /** Stores the record as JSON, replacing the old one. */
  setRecord(key: string, record: object): void
  /** The stored list; an absent key or a value that is not a JSON list gives an empty list. */
  getList<T = unknown>(key: string): T[]
  /** Stores the list as JSON, replacing the old one. */
  setList(key: string, list: readonly unknown[]): void
  /** Removes the key. */
  remove(key: string): void
  /** The storage underneath, for the few writers that bypass the store's conversions. */
  readonly raw: KeyValueStorage
}
