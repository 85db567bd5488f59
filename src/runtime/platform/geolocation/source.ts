// The device's one position source, while any window follows the position: the phone's own locating
// (GEO_SOURCE "device"), or the sandbox's simulated device, which pushes each new fix down an event
// stream (or, where it serves no stream, is asked about once a second). Each change goes to the
// windows that follow, instead of every window locating on its own.
import type { Position } from './definitions'
import { samePlace, simulatedFix } from './fix'

/** The simulated device is asked about this often while a window follows. */
export const SIM_POLL_MS = 1000
const TIMEOUT_MS = 10000

/**
 * What a following window is handed: each new fix, or the start of an outage. `pending`: the fix's
 * address is being looked up, and the same fix follows with it (or without, when none is found).
 */
export type PositionNews = { fix: Position; pending?: boolean } | { error: string }

export interface PositionSource {
  /** The window (by key) follows: it hears the latest fix at once, then each change. */
  follow(key: number, tell: (news: PositionNews) => void): void
  /** The window no longer follows (or is gone). */
  unfollow(key: number): void
  dispose(): void
}

/** The part of an EventSource the source uses. */
export interface EventStream {
  onmessage: ((event: { data: string }) => void) | null
  onerror: (() => void) | null
  readonly readyState: number
  close(): void
}

/** EventSource.CLOSED: the stream gave up (no stream there), it will not come back by itself. */
const CLOSED = 2

export interface PositionSourceDeps {
  url: string
  /** Reads a JSON answer; fetch by default. */
  fetchJson?: (url: string, timeoutMs: number) => Promise<unknown>
  /** Opens the event stream of the address; EventSource by default, null to ask only. */
  openStream?: ((url: string) => EventStream) | null
}

const eventSource =
  typeof EventSource === 'function'
    ? (url: string): EventStream => new EventSource(url) as unknown as EventStream
    : null

async function fetchJsonDefault(url: string, timeoutMs: number): Promise<unknown> {
  const response = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) })
  if (!response.ok) throw new Error(`position service answered ${response.status}`)
  return response.json()
}

/** What a source reads fixes from: started with its first follower, stopped with its last. */
type Sensor = (take: (fix: Position) => void, fail: (error: unknown) => void) => () => void

/** The followers of one sensor: the latest fix or outage for a newcomer, changes only for all. */
function following(sensor: Sensor): PositionSource {
  const followers = new Map<number, (news: PositionNews) => void>()
  let latest: Position | null = null
  let failure: string | null = null
  let stopSensor: (() => void) | null = null

  const tellAll = (news: PositionNews) => {
    for (const tell of [...followers.values()]) tell(news)
  }

  function take(fix: Position) {
    const moved = !latest || !samePlace(latest, fix)
    latest = fix
    failure = null
    if (moved) tellAll({ fix })
  }

  function fail(error: unknown) {
    // Once per outage, as a device reports losing its fix.
    if (failure !== null) return
    failure = error instanceof Error ? error.message : String(error)
    tellAll({ error: failure })
  }

  function stop() {
    stopSensor?.()
    stopSensor = null
  }

  return {
    follow(key, tell) {
      followers.set(key, tell)
      if (stopSensor) {
        if (failure !== null) tell({ error: failure })
        else if (latest) tell({ fix: latest })
        return
      }
      // The first follower after a pause starts afresh: what was held may be old.
      latest = null
      failure = null
      stopSensor = sensor(take, fail)
    },
    unfollow(key) {
      followers.delete(key)
      if (followers.size === 0) stop()
    },
    dispose() {
      followers.clear()
      stop()
    },
  }
}

/** The sandbox's simulated device: its pushed stream, or asked once a second where it has none. */
export function createPositionSource(deps: PositionSourceDeps): PositionSource {
  const fetchJson = deps.fetchJson ?? fetchJsonDefault
  const openStream = deps.openStream === undefined ? eventSource : deps.openStream
  return following((take, fail) => {
    let stream: EventStream | null = null
    /** The stream has brought a fix: it is the way, and a loss of it is an outage, not its absence. */
    let streamWorks = false
    let timer: ReturnType<typeof setInterval> | undefined
    let busy = false

    const read = (answer: unknown) => take(simulatedFix(answer))

    async function poll() {
      if (busy) return
      busy = true
      try {
        read(await fetchJson(deps.url, TIMEOUT_MS))
      } catch (error) {
        fail(error)
      } finally {
        busy = false
      }
    }

    function startPolling() {
      void poll()
      timer = setInterval(() => void poll(), SIM_POLL_MS)
    }

    function startStream(open: (url: string) => EventStream) {
      const opened = open(deps.url)
      stream = opened
      opened.onmessage = (event) => {
        try {
          read(JSON.parse(event.data))
          streamWorks = true
        } catch (error) {
          fail(error)
        }
      }
      opened.onerror = () => {
        if (stream !== opened) return
        if (!streamWorks && opened.readyState === CLOSED) {
          // No stream at this address: the simulated device is asked instead.
          opened.close()
          stream = null
          return startPolling()
        }
        // Lost: the stream comes back by itself and says where the device is then.
        fail(new Error('position stream lost'))
      }
    }

    if (openStream) startStream(openStream)
    else startPolling()
    return () => {
      clearInterval(timer)
      stream?.close()
      stream = null
    }
  })
}

export interface DevicePositionSourceDeps {
  /** The phone's locating; navigator.geolocation by default. */
  geolocation?: globalThis.Geolocation
}

/** A fix of the phone's own is no older than this when the watch starts, ms. */
export const DEVICE_MAX_AGE_MS = 10_000

function deviceFix(p: GeolocationPosition): Position {
  return {
    coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
    coordsType: 'wgs84',
    timestamp: p.timestamp,
  }
}

function deviceError(error: GeolocationPositionError | unknown): Error {
  const e = error as { code?: number; message?: string }
  return new Error(
    e?.message || (e?.code !== undefined ? `locating failed (code ${e.code})` : 'locating failed'),
  )
}

/**
 * The phone's own locating, for every window: one precise watch, and until its first fix a coarse
 * one beside it. The first fix that either delivers is the device's position, so that the map opens
 * at once where the phone knows roughly where it is (a precise fix can take seconds indoors); once
 * the precise watch speaks, the coarse one stops. No window asks for a single position of its own:
 * where a watch runs, a browser may leave such a request unanswered until it times out.
 */
export function createDevicePositionSource(deps: DevicePositionSourceDeps = {}): PositionSource {
  return following((take, fail) => {
    const device = deps.geolocation ?? (typeof navigator !== 'undefined' ? navigator.geolocation : undefined)
    if (!device) {
      queueMicrotask(() => fail(new Error('this browser cannot locate')))
      return () => {}
    }
    let precise: number | null = null
    let coarse: number | null = null
    let preciseSpoke = false
    const stopCoarse = () => {
      if (coarse !== null) device.clearWatch(coarse)
      coarse = null
    }
    try {
      precise = device.watchPosition(
        (p) => {
          preciseSpoke = true
          stopCoarse()
          take(deviceFix(p))
        },
        (e) => fail(deviceError(e)),
        { enableHighAccuracy: true, maximumAge: DEVICE_MAX_AGE_MS },
      )
      coarse = device.watchPosition(
        (p) => {
          if (!preciseSpoke) take(deviceFix(p))
        },
        // The precise watch says what is wrong.
        () => {},
        { enableHighAccuracy: false, maximumAge: DEVICE_MAX_AGE_MS },
      )
    } catch (error) {
      queueMicrotask(() => fail(deviceError(error)))
    }
    return () => {
      stopCoarse()
      if (precise !== null) device.clearWatch(precise)
      precise = null
    }
  })
}
