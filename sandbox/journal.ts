// Everything that passed through the sandbox, in order: what the app sent (channel messages and HTTP
// requests), what the sandbox pushed, and log lines. The console and the browser tests read it.

export type EntryKind = 'channel' | 'http' | 'push' | 'log'

export interface JournalEntry {
  seq: number
  /** Milliseconds since 1970-01-01 UTC. */
  time: number
  kind: EntryKind
  /** `do` of a channel message, the path of a request, `opera` of a push, or the log text. */
  name: string
  fields?: Record<string, unknown>
  /** The driver the message named or the push went to. */
  driverId?: string | null
  method?: string
  root?: string
  /** HTTP status of the answer. */
  status?: number
  files?: { field: string; filename: string; contentType: string; size: number }[]
}

const KEEP = 5000

/** Masks the login token so that the console and the logs never show it. */
export function maskToken<T>(fields: T): T {
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return fields
  const record = fields as Record<string, unknown>
  if (!('token' in record)) return fields
  const token = record.token
  return { ...record, token: token === '' || token == null ? token : '***' } as T
}

/** A `token` field of a query string or a form body, up to the next field. */
const TOKEN_IN_QUERY = /(^|[?&;\s"'])(token=)[^&#\s"'<>]+/gi
/** A `token` member in JSON text. */
const TOKEN_IN_JSON = /("token"\s*:\s*")(?:[^"\\]|\\.)+(")/gi

/** A log text with every login token in it masked: in addresses, query strings and JSON alike. */
export function maskSecrets(text: string): string {
  return text.replace(TOKEN_IN_QUERY, '$1$2***').replace(TOKEN_IN_JSON, '$1***$2')
}

export class Journal {
  private entries: JournalEntry[] = []
  private seq = 0
  private listeners = new Set<(entry: JournalEntry) => void>()

  add(entry: Omit<JournalEntry, 'seq' | 'time'>): JournalEntry {
    const full: JournalEntry = { seq: ++this.seq, time: Date.now(), ...entry }
    this.entries.push(full)
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP)
    for (const listener of this.listeners) listener(full)
    return full
  }

  /** Entries after `since`, of the given kinds (all kinds when none given). */
  list(since = 0, kinds?: EntryKind[]): JournalEntry[] {
    return this.entries.filter((e) => e.seq > since && (!kinds || kinds.includes(e.kind)))
  }

  /** Forgets the entries; the sequence goes on so that a reader's `since` stays valid. */
  clear(): void {
    this.entries = []
  }

  get lastSeq(): number {
    return this.seq
  }

  subscribe(listener: (entry: JournalEntry) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
