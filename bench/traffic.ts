// Idle traffic, by name: the HTTP requests every window of the page sent, and the channel's
// messages as they went over its WebSocket.
import { perMinute } from './stats'

export interface HttpEvent {
  /** The window that sent it (its id, or the device page). */
  window: string
  method: string
  url: string
  /** The request body ('' for none). */
  body: string
  /** The answer's body, or null when it had not come by the end of the window. */
  answer: string | null
  /** Headers and bodies, both ways. */
  bytes: number
}

export interface FrameEvent {
  direction: 'sent' | 'received'
  payload: string
}

export interface TrafficLine {
  name: string
  count: number
  perMinute: number
  bytesPerMinute: number
  /**
   * HTTP: requests identical to an earlier one (method, address, body) that got the same answer
   * again: an answer the app already held. Channel: messages sent again with the same fields.
   */
  repeats: number
  /** HTTP: how many each window sent. */
  from?: Record<string, number>
}

/** A request's name: its method and path, with the `s` route of the server domain's addresses. */
export function requestName(method: string, url: string): string {
  const address = new URL(url)
  const route = address.searchParams.get('s')
  return `${method} ${address.pathname}${route ? `?s=${route}` : ''}`
}

function lines<T>(
  events: readonly T[],
  ms: number,
  nameOf: (e: T) => string,
  bytesOf: (e: T) => number,
  isRepeat: (e: T, earlier: readonly T[]) => boolean,
): TrafficLine[] {
  const byName = new Map<string, T[]>()
  for (const e of events) {
    const name = nameOf(e)
    byName.set(name, [...(byName.get(name) ?? []), e])
  }
  return [...byName]
    .map(([name, list]) => ({
      name,
      count: list.length,
      perMinute: perMinute(list.length, ms),
      bytesPerMinute: perMinute(
        list.reduce((n, e) => n + bytesOf(e), 0),
        ms,
      ),
      repeats: list.filter((e, i) => isRepeat(e, list.slice(0, i))).length,
    }))
    .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name))
}

/**
 * An answer as the app reads it: a JSON record without its top-level time stamp, since a position
 * that has not moved is the same answer whenever it was asked.
 */
export function answerContent(answer: string): string {
  try {
    const value: unknown = JSON.parse(answer)
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const { timestamp: _timestamp, ...rest } = value as Record<string, unknown>
      return JSON.stringify(rest)
    }
  } catch {
    // Not JSON: compared as it came.
  }
  return answer
}

/**
 * The requests by name. A repeat asks what any window of the app asked before (method, address,
 * body) and gets the same answer: the app already held it.
 */
export function httpLines(events: readonly HttpEvent[], ms: number): TrafficLine[] {
  const content = new Map(events.map((e) => [e, e.answer === null ? null : answerContent(e.answer)]))
  const same = (a: HttpEvent, b: HttpEvent) =>
    a.method === b.method && a.url === b.url && a.body === b.body && content.get(a) === content.get(b)
  return lines(
    events,
    ms,
    (e) => requestName(e.method, e.url),
    (e) => e.bytes,
    (e, earlier) => e.answer !== null && earlier.some((p) => same(p, e)),
  ).map((line) => {
    const from: Record<string, number> = {}
    for (const e of events)
      if (requestName(e.method, e.url) === line.name) from[e.window] = (from[e.window] ?? 0) + 1
    return { ...line, from }
  })
}

/** Engine.IO packet types that are not messages of ours. */
const ENGINE_PACKETS: Record<string, string> = {
  '0': 'open',
  '1': 'close',
  '2': 'ping',
  '3': 'pong',
  '5': 'upgrade',
  '6': 'noop',
}

/**
 * A channel frame's name: `→ JSYSetPosition` for a message the page sent (by its `do`), `← BindFd`
 * for one it received (by its `opera`), or the transport's own packet (`ping`, `pong` ...).
 */
export function frameName(frame: FrameEvent): string {
  const arrow = frame.direction === 'sent' ? '→' : '←'
  const { payload } = frame
  if (payload.startsWith('42')) {
    try {
      const [, message] = JSON.parse(payload.slice(2)) as [string, Record<string, unknown>]
      const name = frame.direction === 'sent' ? (message?.get as { do?: unknown })?.do : message?.opera
      if (typeof name === 'string') return `${arrow} ${name}`
    } catch {
      // Not a message of ours: named by its packet type below.
    }
    return `${arrow} (event)`
  }
  if (payload.startsWith('40')) return `${arrow} (connect)`
  return `${arrow} ${ENGINE_PACKETS[payload[0]] ?? '(packet)'}`
}

export function channelLines(frames: readonly FrameEvent[], ms: number): TrafficLine[] {
  return lines(
    frames,
    ms,
    frameName,
    (f) => Buffer.byteLength(f.payload),
    (f, earlier) =>
      f.direction === 'sent' && f.payload.startsWith('42') && earlier.some((p) => p.payload === f.payload),
  )
}
