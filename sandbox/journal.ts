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

// The journal lives as long as the sandbox, so what it keeps is bounded: one entry keeps at most
// ENTRY_CHARS of fields (long texts cut to TEXT_CHARS, saying how long they were), and the whole
// journal at most KEEP_ENTRIES entries and KEEP_CHARS characters, the oldest going first.

/** Entries kept at most. */
export const KEEP_ENTRIES = 5000
/** Characters (of the entries as JSON) kept at most. */
export const KEEP_CHARS = 16 * 1024 * 1024
/** Characters kept of one entry's fields. */
export const ENTRY_CHARS = 32 * 1024
/** Characters kept of one text value, and of a log line. */
export const TEXT_CHARS = 2000
/** Records and lists nested deeper than this are only counted. */
const DEPTH = 6

/**
 * A text cut to `limit` characters, saying how long it was. The kept part is copied out, so the
 * journal never holds on to the whole text it was cut from.
 */
export function cutText(text: string, limit = TEXT_CHARS): string {
  if (text.length <= limit) return text
  const head = Buffer.from(text.slice(0, limit), 'utf8').toString('utf8')
  return `${head}…(${text.length} characters)`
}

/** A value as the journal keeps it: texts cut, lists and records shortened once the budget is spent. */
function bounded(value: unknown, budget: { left: number }, depth: number): unknown {
  if (typeof value === 'string') {
    const kept = cutText(value)
    budget.left -= kept.length + 2
    return kept
  }
  if (value === null || typeof value !== 'object') {
    budget.left -= 8
    return typeof value === 'bigint' || typeof value === 'function' || typeof value === 'symbol'
      ? String(value)
      : value
  }
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
    budget.left -= 24
    return `(binary, ${value.byteLength} bytes)`
  }
  const list = Array.isArray(value)
  const members = list ? value.map((v, i) => [String(i), v] as const) : Object.entries(value)
  if (depth >= DEPTH) {
    budget.left -= 24
    return `(${members.length} ${list ? 'items' : 'members'})`
  }
  const out: unknown[] | Record<string, unknown> = list ? [] : {}
  let kept = 0
  for (const [key, member] of members) {
    if (budget.left <= 0) break
    budget.left -= list ? 1 : cutText(key).length + 3
    const keptMember = bounded(member, budget, depth + 1)
    if (list) (out as unknown[]).push(keptMember)
    else (out as Record<string, unknown>)[cutText(key)] = keptMember
    kept++
  }
  if (kept < members.length) {
    const note = `(${members.length - kept} more ${list ? 'items' : 'members'} not kept)`
    if (list) (out as unknown[]).push(note)
    else (out as Record<string, unknown>)['…'] = note
  }
  return out
}

/** An entry as the journal keeps it. */
function boundedEntry(entry: JournalEntry): JournalEntry {
  const kept: JournalEntry = { ...entry, name: cutText(String(entry.name)) }
  if (entry.fields !== undefined)
    kept.fields = bounded(entry.fields, { left: ENTRY_CHARS }, 0) as Record<string, unknown>
  if (entry.files !== undefined) kept.files = bounded(entry.files, { left: 4096 }, 0) as JournalEntry['files']
  return kept
}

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
  /** The size of each kept entry, as JSON characters, in step with `entries`. */
  private sizes: number[] = []
  private chars = 0
  private seq = 0
  private listeners = new Set<(entry: JournalEntry) => void>()

  add(entry: Omit<JournalEntry, 'seq' | 'time'>): JournalEntry {
    const full = boundedEntry({ seq: ++this.seq, time: Date.now(), ...entry })
    const size = JSON.stringify(full).length
    this.entries.push(full)
    this.sizes.push(size)
    this.chars += size
    while (this.entries.length > KEEP_ENTRIES || (this.chars > KEEP_CHARS && this.entries.length > 1)) {
      this.entries.shift()
      this.chars -= this.sizes.shift()!
    }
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
    this.sizes = []
    this.chars = 0
  }

  /** What the kept entries take, as JSON characters. */
  get size(): { entries: number; chars: number } {
    return { entries: this.entries.length, chars: this.chars }
  }

  get lastSeq(): number {
    return this.seq
  }

  subscribe(listener: (entry: JournalEntry) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
