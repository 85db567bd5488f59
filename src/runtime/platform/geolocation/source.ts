// The device's one position source for the sandbox's simulated device, while any window follows the
// position: the simulated device pushes each new fix down an event stream (or, where it serves no
// stream, is asked about once a second), and each change goes to the windows that follow, instead
// of every window asking on its own.
import type { Position } from './definitions'
import { samePlace, simulatedFix } from './fix'

/** The simulated device is asked about this often while a window follows. */
export const SIM_POLL_MS = 1000
const TIMEOUT_MS = 10000

/** What a following window is handed: each new fix, or the start of an outage. */
export type PositionNews = { fix: Position } | { error: string }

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

export function createPositionSource(deps: PositionSourceDeps): PositionSource {
  const fetchJson = deps.fetchJson ?? fetchJsonDefault
  const openStream = deps.openStream === undefined ? eventSource : deps.openStream
  let stream: EventStream | null = null
  /** The stream has brought a fix: it is the way, and a loss of it is an outage, not its absence. */
  let streamWorks = false
  const followers = new Map<number, (news: PositionNews) => void>()
  let latest: Position | null = null
  let failure: string | null = null
  let timer: ReturnType<typeof setInterval> | undefined
  let busy = false

  const tellAll = (news: PositionNews) => {
    for (const tell of [...followers.values()]) tell(news)
  }

  function take(answer: unknown) {
    const fix = simulatedFix(answer)
    const moved = !latest || !samePlace(latest, fix)
    latest = fix
    failure = null
    if (moved) tellAll({ fix })
  }

  function failed(error: unknown) {
    // Once per outage, as a device reports losing its fix.
    if (failure !== null) return
    failure = error instanceof Error ? error.message : String(error)
    tellAll({ error: failure })
  }

  async function poll() {
    if (busy) return
    busy = true
    try {
      take(await fetchJson(deps.url, TIMEOUT_MS))
    } catch (error) {
      failed(error)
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
        take(JSON.parse(event.data))
        streamWorks = true
      } catch (error) {
        failed(error)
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
      failed(new Error('position stream lost'))
    }
  }

  const running = () => timer !== undefined || stream !== null

  function stop() {
    clearInterval(timer)
    timer = undefined
    stream?.close()
    stream = null
    streamWorks = false
  }

  return {
    follow(key, tell) {
      followers.set(key, tell)
      if (running()) {
        if (failure !== null) tell({ error: failure })
        else if (latest) tell({ fix: latest })
        return
      }
      // The first follower after a pause asks at once: what was held may be old.
      latest = null
      failure = null
      if (openStream) startStream(openStream)
      else startPolling()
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
