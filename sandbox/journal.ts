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
  const kept: JournalEntry = { ...entry, name: cutText(maskSecrets(String(entry.name))) }
  // Whatever adds an entry, no login token is kept in it, at any depth.
  if (entry.fields !== undefined)
    kept.fields = bounded(maskDeep(entry.fields), { left: ENTRY_CHARS }, 0) as Record<string, unknown>
  if (entry.files !== undefined) kept.files = bounded(entry.files, { left: 4096 }, 0) as JournalEntry['files']
  return kept
}

/**
 * Whether a field's name is the login token's, however it is written: in any case, percent-encoded
 * (`to%6Ben`, even twice), or with JSON escapes (`to\u006ben`).
 */
export function isTokenName(name: string): boolean {
  let plain = name.replace(/\\+u([0-9a-f]{4})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
  for (let i = 0; i < 3; i++) {
    let decoded: string
    try {
      decoded = decodeURIComponent(plain.replace(/\+/g, ' '))
    } catch {
      break
    }
    if (decoded === plain) break
    plain = decoded
  }
  return plain.replace(/\\/g, '').trim().toLowerCase() === 'token'
}

const DEPTH_MASKED = 32

/**
 * A copy of a value with every login token masked, at any depth: the member named as the token (an
 * empty one stays empty, to show that none was sent), and a token inside any text: an address or a
 * form, a JSON text, a JSON text inside a JSON text.
 */
export function maskDeep<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return maskText(value) as T
  if (value === null || typeof value !== 'object' || depth > DEPTH_MASKED) return value
  if (ArrayBuffer.isView(value)) return value
  if (Array.isArray(value)) return value.map((item) => maskDeep(item, depth + 1)) as T
  const out: Record<string, unknown> = {}
  for (const [key, member] of Object.entries(value)) {
    out[key] =
      isTokenName(key) && member !== '' && member !== null && member !== undefined
        ? '***'
        : maskDeep(member, depth + 1)
  }
  return out as T
}

/** The fields of a message or a request as the journal keeps them: every login token masked. */
export const maskToken = <T>(fields: T): T => maskDeep(fields)

/** A field of a query string or a form body: its name and its value, up to the next field. */
const FIELD_IN_QUERY = /(^|[?&;\s"'\\])([^=&?#\s"'<>\\]+)=([^&#\s"'<>\\]*)/g
/**
 * A member of JSON text whose value is a text, for each depth of escaping (a JSON text inside a JSON
 * text's value, and so on): its name and its value between quotes preceded by exactly as many
 * backslashes as that depth writes (none, 1, 3, 7).
 */
const MEMBERS_IN_JSON = [0, 1, 3, 7].map((slashes) => {
  const quote = `(?<!\\\\)${'\\\\'.repeat(slashes)}"`
  const inside = `((?:(?!${quote})[^"])*?)`
  return {
    slashes: '\\'.repeat(slashes),
    find: new RegExp(`${quote}${inside}${quote}(\\s*:\\s*)${quote}${inside}${quote}`, 'g'),
  }
})

/** A text with every login token in it masked: in addresses, query strings and JSON alike. */
export function maskSecrets(text: string): string {
  let masked = text.replace(FIELD_IN_QUERY, (whole, before: string, name: string, value: string) =>
    value !== '' && isTokenName(name) ? `${before}${name}=***` : whole,
  )
  for (const { slashes, find } of MEMBERS_IN_JSON)
    masked = masked.replace(find, (whole, name: string, colon: string, value: string) =>
      value !== '' && isTokenName(name)
        ? `${slashes}"${name}${slashes}"${colon}${slashes}"***${slashes}"`
        : whole,
    )
  return masked
}

/** A text masked; one that is JSON is masked as the value it holds, and kept as it was otherwise. */
function maskText(text: string): string {
  const masked = maskSecrets(text)
  const start = masked.trimStart()[0]
  if (start !== '{' && start !== '[') return masked
  try {
    const parsed: unknown = JSON.parse(masked)
    const again = JSON.stringify(maskDeep(parsed))
    return again === JSON.stringify(parsed) ? masked : again
  } catch {
    return masked
  }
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
