// The device's one position source for the sandbox's simulated device: it asks the simulated device
// about once a second while any window follows the position, and hands each change to the windows
// that follow, instead of every window asking on its own.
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

export interface PositionSourceDeps {
  url: string
  /** Reads a JSON answer; fetch by default. */
  fetchJson?: (url: string, timeoutMs: number) => Promise<unknown>
}

async function fetchJsonDefault(url: string, timeoutMs: number): Promise<unknown> {
  const response = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) })
  if (!response.ok) throw new Error(`position service answered ${response.status}`)
  return response.json()
}

export function createPositionSource(deps: PositionSourceDeps): PositionSource {
  const fetchJson = deps.fetchJson ?? fetchJsonDefault
  const followers = new Map<number, (news: PositionNews) => void>()
  let latest: Position | null = null
  let failure: string | null = null
  let timer: ReturnType<typeof setInterval> | undefined
  let busy = false

  const tellAll = (news: PositionNews) => {
    for (const tell of [...followers.values()]) tell(news)
  }

  async function poll() {
    if (busy) return
    busy = true
    try {
      const fix = simulatedFix(await fetchJson(deps.url, TIMEOUT_MS))
      const moved = !latest || !samePlace(latest, fix)
      latest = fix
      failure = null
      if (moved) tellAll({ fix })
    } catch (error) {
      // Once per outage, as a device reports losing its fix.
      if (failure === null) {
        failure = error instanceof Error ? error.message : String(error)
        tellAll({ error: failure })
      }
    } finally {
      busy = false
    }
  }

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  return {
    follow(key, tell) {
      followers.set(key, tell)
      if (timer !== undefined) {
        if (failure !== null) tell({ error: failure })
        else if (latest) tell({ fix: latest })
        return
      }
      // The first follower after a pause asks at once: what was held may be old.
      latest = null
      failure = null
      void poll()
      timer = setInterval(() => void poll(), SIM_POLL_MS)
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
