// The trip log file: one order's channel and HTTP traffic between the app and the server, as the
// traffic journal kept it, with every login token masked. Written by the export, read by the replay.
import type { JournalEntry } from '../journal'
import { maskSecrets } from '../journal'

export const TRIP_LOG_FORMAT = 'driver-app-trip-log'
export const TRIP_LOG_VERSION = 1
/** The most entries a replay takes: the journal itself keeps no more. */
export const MAX_LOG_ENTRIES = 5000

/** One message of the log: what the app sent (`channel`, `http`) or what the server pushed (`push`). */
export interface TripLogEntry {
  seq: number
  /** Milliseconds since 1970-01-01 UTC. */
  time: number
  kind: 'channel' | 'http' | 'push'
  /** `do` of a channel message, the path of a request, `opera` of a push ("(raw)" for a raw list). */
  name: string
  fields?: Record<string, unknown>
  method?: string
  root?: string
  /** HTTP status of the answer. */
  status?: number
}

export interface TripLog {
  format: typeof TRIP_LOG_FORMAT
  version: typeof TRIP_LOG_VERSION
  /** The order the log is about, as the server named it. */
  order: string
  /** The driver whose app sent and received the traffic. */
  driver: string
  /** When the log was taken, ms. */
  exportedAt: number
  entries: TripLogEntry[]
}

/** The operation that answers an action, for the actions that are answered. */
export function answerOf(action: string): string | null {
  if (action === 'JSYBindFd2Token') return 'BindFd'
  if (action === 'JSYShangche') return 'ShangChe'
  if (action === 'JSY2CKNetCashInfo' || action === 'JSYSetDistance') return null
  return action.startsWith('JSY') ? action : null
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const scalarText = (value: unknown): string | null =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : null

/** The order ids an entry names: an action's `id`, a pushed answer's record, the resume answer's orders. */
export function orderIdsOf(entry: Pick<TripLogEntry, 'kind' | 'fields'>): string[] {
  const fields = entry.fields ?? {}
  const found: unknown[] = []
  if (entry.kind === 'push') {
    const inner = isRecord(fields.data) ? fields.data.data : undefined
    if (isRecord(inner)) {
      found.push(inner.id)
      if (isRecord(inner.last)) found.push(inner.last.id)
      if (Array.isArray(inner.yuyue)) for (const item of inner.yuyue) if (isRecord(item)) found.push(item.id)
    }
  } else {
    found.push(fields.id, fields.orderid)
  }
  return found.map(scalarText).filter((id): id is string => id !== null && id !== '')
}

/**
 * Every login token masked, at any depth: a member whose name holds "token", and a token in any
 * text (an address with `token=`, a JSON text).
 */
export function maskTokens(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskSecrets(value)
  if (value === null || typeof value !== 'object' || depth > 32) return value
  if (Array.isArray(value)) return value.map((item) => maskTokens(item, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, member] of Object.entries(value)) {
    out[key] =
      /token/i.test(key) && typeof member === 'string' && member !== ''
        ? '***'
        : maskTokens(member, depth + 1)
  }
  return out
}

/**
 * The traffic of one order for one driver, in journal order: every message of his that names the
 * order, and the answers to his actions that named it (a refusal names no order, yet belongs to it).
 */
export function orderTraffic(
  entries: readonly JournalEntry[],
  order: string,
  driver: string,
): TripLogEntry[] {
  const kept: TripLogEntry[] = []
  // The driver's actions still waiting for their answer, by answer name, oldest first: whether each named the order.
  const asked = new Map<string, boolean[]>()
  for (const entry of entries) {
    if (entry.driverId !== driver) continue
    if (entry.kind !== 'channel' && entry.kind !== 'http' && entry.kind !== 'push') continue
    const names = orderIdsOf(entry as TripLogEntry).includes(order)
    let keep = names
    if (entry.kind === 'channel') {
      const answer = answerOf(entry.name)
      if (answer) asked.set(answer, [...(asked.get(answer) ?? []), names])
    } else if (entry.kind === 'push') {
      const waiting = asked.get(entry.name)
      if (waiting?.length) keep = waiting.shift()! || names
    }
    if (keep) kept.push(logEntry(entry))
  }
  return kept
}

function logEntry(entry: JournalEntry): TripLogEntry {
  const out: TripLogEntry = {
    seq: entry.seq,
    time: entry.time,
    kind: entry.kind as TripLogEntry['kind'],
    name: entry.name,
  }
  if (entry.fields !== undefined) out.fields = maskTokens(entry.fields) as Record<string, unknown>
  if (entry.method !== undefined) out.method = entry.method
  if (entry.root !== undefined) out.root = entry.root
  if (entry.status !== undefined) out.status = entry.status
  return out
}

export function tripLog(order: string, driver: string, entries: TripLogEntry[], now = Date.now()): TripLog {
  return { format: TRIP_LOG_FORMAT, version: TRIP_LOG_VERSION, order, driver, exportedAt: now, entries }
}

/** Why a value is not a trip log this sandbox can replay, or the log. */
export function readTripLog(value: unknown): { log: TripLog } | { error: string } {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      return { error: 'the log is not JSON' }
    }
  }
  if (!isRecord(parsed)) return { error: 'the log must be a JSON record' }
  if (parsed.format !== TRIP_LOG_FORMAT)
    return {
      error: `not a trip log (format ${JSON.stringify(parsed.format ?? null)}, expected "${TRIP_LOG_FORMAT}")`,
    }
  if (parsed.version !== TRIP_LOG_VERSION)
    return {
      error: `trip log version ${JSON.stringify(parsed.version ?? null)} is not read here (only ${TRIP_LOG_VERSION})`,
    }
  const order = scalarText(parsed.order)
  if (!order) return { error: 'the log names no order' }
  const driver = scalarText(parsed.driver) ?? ''
  if (!Array.isArray(parsed.entries) || parsed.entries.length === 0)
    return { error: 'the log has no entries' }
  if (parsed.entries.length > MAX_LOG_ENTRIES)
    return { error: `the log has ${parsed.entries.length} entries, more than ${MAX_LOG_ENTRIES}` }
  const entries: TripLogEntry[] = []
  let last = -Infinity
  for (const [index, raw] of parsed.entries.entries()) {
    const at = `entry ${index + 1}`
    if (!isRecord(raw)) return { error: `${at} is not a record` }
    if (raw.kind !== 'channel' && raw.kind !== 'http' && raw.kind !== 'push')
      return { error: `${at}: kind must be channel, http or push` }
    if (typeof raw.name !== 'string' || raw.name === '') return { error: `${at}: no name` }
    if (typeof raw.time !== 'number' || !Number.isFinite(raw.time)) return { error: `${at}: no time` }
    if (raw.time < last) return { error: `${at} is older than the one before it` }
    if (raw.fields !== undefined && !isRecord(raw.fields)) return { error: `${at}: fields must be a record` }
    last = raw.time
    entries.push({
      seq: typeof raw.seq === 'number' ? raw.seq : index + 1,
      time: raw.time,
      kind: raw.kind,
      name: raw.name,
      ...(raw.fields !== undefined ? { fields: raw.fields as Record<string, unknown> } : {}),
      ...(typeof raw.method === 'string' ? { method: raw.method } : {}),
      ...(typeof raw.root === 'string' ? { root: raw.root } : {}),
      ...(typeof raw.status === 'number' ? { status: raw.status } : {}),
    })
  }
  return {
    log: {
      format: TRIP_LOG_FORMAT,
      version: TRIP_LOG_VERSION,
      order,
      driver,
      exportedAt: typeof parsed.exportedAt === 'number' ? parsed.exportedAt : 0,
      entries,
    },
  }
}
