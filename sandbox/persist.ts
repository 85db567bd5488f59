// The state file: the sandbox's slices kept on disk, so a restart finds the drivers, their logins and
// their orders where the stop left them, as a real dispatch server would.
import { copyFileSync, readFileSync, renameSync } from 'node:fs'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { dirname } from 'node:path'

/** What the file says it is; a file that says anything else is not ours to read. */
export const STATE_FORMAT = 'driver-app-sandbox-state'
/** The shape of the file; a file of another shape is set aside, not read. */
export const STATE_VERSION = 1
/** How long a change waits for the ones that follow it before the file is written, ms. */
export const STATE_WRITE_DELAY_MS = 300
/** How often the file is brought up to date anyway (changes that timers made), ms. */
export const STATE_CHECK_MS = 5000

/** The state file where none is named (outside test mode), in the folder the sandbox starts in. */
export const DEFAULT_STATE_FILE = '.sandbox-state.json'

/**
 * Where the state is kept, from the setting `SANDBOX_STATE_FILE`: the file it names, or the default
 * one; `off` keeps the state in memory. Test mode starts clean every time unless a file is named.
 */
export function stateFileSetting(value: string | undefined, testMode: boolean): string | null {
  const named = value?.trim()
  if (named && /^(off|none|no|false|0)$/i.test(named)) return null
  if (named) return named
  return testMode ? null : DEFAULT_STATE_FILE
}

/** A JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

// Values JSON cannot hold are written as records tagged with `$type`; a plain record that has a
// `$type` member of its own is wrapped, so reading back never mistakes it for a tag.
const TAG = '$type'

/**
 * A slice's value as JSON, faithfully: Maps, Sets, Dates, byte buffers, big integers, non-finite
 * numbers and undefined members come back as they were. Functions and symbols are left out, as
 * JSON leaves them; a value that holds itself cannot be written.
 */
export function encode(value: unknown, seen = new Set<object>()): Json {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value
    case 'number':
      return Number.isFinite(value) ? value : { [TAG]: 'Number', value: String(value) }
    case 'bigint':
      return { [TAG]: 'BigInt', value: value.toString() }
    case 'undefined':
      return { [TAG]: 'undefined' }
    case 'function':
    case 'symbol':
      return { [TAG]: 'undefined' }
  }
  if (value === null) return null
  const object = value as object
  if (seen.has(object)) throw new Error('the state holds a value that contains itself')
  seen.add(object)
  try {
    if (Array.isArray(object)) return object.map((item) => encode(item, seen))
    if (object instanceof Map)
      return { [TAG]: 'Map', entries: [...object].map(([k, v]) => [encode(k, seen), encode(v, seen)]) }
    if (object instanceof Set) return { [TAG]: 'Set', values: [...object].map((v) => encode(v, seen)) }
    if (object instanceof Date) return { [TAG]: 'Date', time: encode(object.getTime(), seen) }
    if (object instanceof Uint8Array)
      return {
        [TAG]: 'Bytes',
        base64: Buffer.from(object.buffer, object.byteOffset, object.length).toString('base64'),
      }
    const record: { [key: string]: Json } = {}
    for (const [key, member] of Object.entries(object)) {
      if (typeof member === 'function' || typeof member === 'symbol') continue
      record[key] = encode(member, seen)
    }
    return TAG in record ? { [TAG]: 'Object', value: record } : record
  } finally {
    seen.delete(object)
  }
}

/** The value that `encode` wrote; throws on a tag it does not know. */
export function decode(json: Json): unknown {
  if (json === null || typeof json !== 'object') return json
  if (Array.isArray(json)) return json.map(decode)
  const tag = json[TAG]
  if (tag === undefined) return decodeMembers(json)
  switch (tag) {
    case 'Number':
      return Number(json.value)
    case 'BigInt':
      return BigInt(String(json.value))
    case 'undefined':
      return undefined
    case 'Map':
      return new Map(list(json.entries).map((pair) => list(pair).map(decode) as [unknown, unknown]))
    case 'Set':
      return new Set(list(json.values).map(decode))
    case 'Date':
      return new Date(decode(json.time) as number)
    case 'Bytes':
      return Buffer.from(String(json.base64), 'base64')
    case 'Object':
      if (!json.value || typeof json.value !== 'object' || Array.isArray(json.value)) break
      return decodeMembers(json.value)
  }
  throw new Error(`unknown value tag ${JSON.stringify(tag)}`)
}

function decodeMembers(json: { [key: string]: Json }): Record<string, unknown> {
  const record: Record<string, unknown> = {}
  for (const [key, member] of Object.entries(json)) record[key] = decode(member)
  return record
}

function list(json: Json | undefined): Json[] {
  if (!Array.isArray(json)) throw new Error('a tagged list is not a list')
  return json
}

/** The file's contents: every slice by name, each encoded. */
export interface StateDocument {
  format: typeof STATE_FORMAT
  version: typeof STATE_VERSION
  /** When it was written, ms since 1970-01-01 UTC. */
  savedAt: number
  slices: Record<string, Json>
}

export type LoadResult =
  | { kind: 'loaded'; slices: Record<string, Json>; savedAt: number }
  | { kind: 'missing' }
  | { kind: 'rejected'; reason: string; keptAs: string | null }

/** Why a parsed file cannot be read as a state document, or null when it can. */
function rejection(parsed: unknown): string | null {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return 'it is not a JSON record'
  const doc = parsed as Partial<StateDocument>
  if (doc.format !== STATE_FORMAT) return 'it is not a sandbox state file'
  if (doc.version !== STATE_VERSION)
    return `it has the shape of version ${JSON.stringify(doc.version)}, this sandbox reads version ${STATE_VERSION}`
  if (!doc.slices || typeof doc.slices !== 'object' || Array.isArray(doc.slices)) return 'it holds no slices'
  return null
}

/**
 * Reads the file. A file that cannot be read is set aside under a name of its own, so that the next
 * write does not destroy what may still be wanted (a newer sandbox's file, a hand-edited one).
 */
export function readStateFile(path: string, now = Date.now()): LoadResult {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' }
    return { kind: 'rejected', reason: `it cannot be read (${(error as Error).message})`, keptAs: null }
  }
  let reason: string | null
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
    reason = rejection(parsed)
  } catch (error) {
    reason = `it is not JSON (${(error as Error).message})`
  }
  if (!reason) {
    const doc = parsed as StateDocument
    return { kind: 'loaded', slices: doc.slices, savedAt: Number(doc.savedAt) || 0 }
  }
  const keptAs = asideName(path, now)
  try {
    renameSync(path, keptAs)
    return { kind: 'rejected', reason, keptAs }
  } catch {
    return { kind: 'rejected', reason, keptAs: null }
  }
}

/** The name a state file is kept under when the sandbox cannot take (all of) it. */
function asideName(path: string, now: number): string {
  return `${path}.rejected-${new Date(now).toISOString().replace(/[:.]/g, '-')}`
}

/**
 * Keeps a copy of a file that was read but not all taken (a slice of another shape), so that the
 * next write, which leaves that slice out, does not destroy it. The copy's name, or null.
 */
export function keepStateFileAside(path: string, now = Date.now()): string | null {
  const keptAs = asideName(path, now)
  try {
    copyFileSync(path, keptAs)
    return keptAs
  } catch {
    return null
  }
}

/**
 * Writes the file whole or not at all: a temporary file beside it, flushed to the disk, then renamed
 * over it. Only the owner may read it: it holds login tokens.
 */
export async function writeStateFile(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true })
  const temporary = `${path}.${process.pid}.tmp`
  const file = await open(temporary, 'w', 0o600)
  try {
    await file.writeFile(text, 'utf8')
    await file.sync()
  } finally {
    await file.close()
  }
  try {
    await rename(temporary, path)
  } catch (error) {
    await rm(temporary, { force: true })
    throw error
  }
}

export interface StateWriterOptions {
  path: string
  /** The slices to write, encoded at the moment of writing. */
  slices(): Record<string, Json>
  log(line: string): void
  delayMs?: number
  checkMs?: number
}

/**
 * Keeps the file up to date without writing on every message: a change waits `delayMs` for the
 * changes that follow it (at most that long, so a busy channel still gets written), and a file that
 * would not change is not written again. `close` writes what is left.
 */
export class StateWriter {
  private timer: ReturnType<typeof setTimeout> | null = null
  private check: ReturnType<typeof setInterval> | null = null
  private writing: Promise<void> = Promise.resolve()
  private written: string | null = null
  private failed: string | null = null
  private closed = false

  constructor(private readonly options: StateWriterOptions) {}

  /** Starts the periodic check; until then only `changed` and `flush` write. */
  start(): void {
    if (this.check || this.closed) return
    this.check = setInterval(() => void this.flush(), this.options.checkMs ?? STATE_CHECK_MS)
    this.check.unref()
  }

  /** Something may have changed: the file is written once the changes settle. */
  changed(): void {
    if (this.timer || this.closed) return
    this.timer = setTimeout(() => {
      this.timer = null
      void this.flush()
    }, this.options.delayMs ?? STATE_WRITE_DELAY_MS)
    this.timer.unref()
  }

  /** Writes the state now when it differs from what the file holds; resolves once it is on disk. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    let slices: string
    try {
      slices = JSON.stringify(this.options.slices())
    } catch (error) {
      this.report(`state not written: ${(error as Error).message}`)
      return this.writing
    }
    if (slices === this.written) return this.writing
    this.written = slices
    const head: Omit<StateDocument, 'slices'> = {
      format: STATE_FORMAT,
      version: STATE_VERSION,
      savedAt: Date.now(),
    }
    const text = `${JSON.stringify(head).slice(0, -1)},"slices":${slices}}`
    this.writing = this.writing.then(async () => {
      // A later flush may have queued newer contents already; only the newest is worth writing.
      if (slices !== this.written) return
      try {
        await writeStateFile(this.options.path, text)
        this.failed = null
      } catch (error) {
        if (this.written === slices) this.written = null
        this.report(`state not written to ${this.options.path}: ${(error as Error).message}`)
      }
    })
    return this.writing
  }

  /** Writes what is left and stops. */
  async close(): Promise<void> {
    if (this.check) clearInterval(this.check)
    this.check = null
    await this.flush()
    this.closed = true
  }

  /** The same failure is told once, not at every change. */
  private report(line: string): void {
    if (line === this.failed) return
    this.failed = line
    this.options.log(line)
  }
}
