import type { Subscription } from '../types'
import type { Geolocation, LocateOptions, Position } from './definitions'
import type { HandedFix, PositionFeed } from './feed'

/** No fix in this time: locating has failed, ms. */
const DEFAULT_TIMEOUT_MS = 10000
/** A caller who wants the address waits this long for it after the fix has come, ms. */
export const ADDRESS_WAIT_MS = 3000

export interface BrowserGeolocationDeps {
  /** The device's one position source, which locates for every window and names each fix. */
  feed: PositionFeed
}

const sameFix = (a: Position, b: Position) =>
  a.timestamp === b.timestamp &&
  a.coords.latitude === b.coords.latitude &&
  a.coords.longitude === b.coords.longitude

/**
 * The positions a window hears: the device page locates once for all windows (the phone's own
 * locating, or the sandbox's simulated device, as GEO_SOURCE says) and hands each fix on with its
 * address. A window never locates by itself, so that every window starts from the first fix that
 * the device has, and one lookup names it for all.
 */
export class BrowserGeolocation implements Geolocation {
  private latest: HandedFix | null = null
  /** The address of the newest fix that was named. */
  private named: Position['address'] | null = null
  private service: Subscription | null = null

  constructor(private readonly deps: BrowserGeolocationDeps) {}

  current(options: LocateOptions = {}): Promise<Position> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
    return new Promise((resolve, reject) => {
      let done = false
      let had: Position | null = null
      let addressTimer: ReturnType<typeof setTimeout> | undefined
      let following: Subscription | null = null
      const end = (settle: () => void) => {
        if (done) return
        done = true
        clearTimeout(timer)
        clearTimeout(addressTimer)
        following?.remove()
        settle()
      }
      const timer = setTimeout(() => end(() => reject(new Error('no position in time'))), timeoutMs)
      following = this.deps.feed.follow(
        ({ position, pending }) => {
          if (!options.withAddress || !pending) return end(() => resolve(position))
          had = position
          // The name is on its way: a short wait for it, then the position without it.
          addressTimer ??= setTimeout(() => end(() => resolve(had!)), ADDRESS_WAIT_MS)
        },
        (error) => end(() => (had ? resolve(had) : reject(error))),
      )
      if (done) following.remove()
    })
  }

  watch(
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
    options: LocateOptions = {},
  ): Subscription {
    let last: Position | null = null
    let stopped = false
    const following = this.deps.feed.follow(
      ({ position }) => {
        if (stopped) return
        // The same fix again, now with its address: news only to a watch that asked for addresses.
        if (!options.withAddress && last && sameFix(last, position)) return
        last = position
        onPosition(position)
      },
      (error) => !stopped && onError?.(error),
    )
    return {
      remove: () => {
        stopped = true
        following.remove()
      },
    }
  }

  /**
   * Android's position service: the newest fix the device has handed this window, with its address;
   * while the newest is still being named, with the address of the fix named before it (a second or
   * so old, as the service's position may be). It never waits for a name: the work screen takes its
   * position from here. The service starts following on its first use; until a fix is held the
   * first one is waited for; null when none comes.
   */
  async background(): Promise<Position | null> {
    this.service ??= this.deps.feed.follow(
      (fix) => {
        this.latest = fix
        if (fix.position.address) this.named = fix.position.address
      },
      () => {},
    )
    const held = (): Position | null => {
      const fix = this.latest
      if (!fix) return null
      if (fix.position.address || !fix.pending || !this.named) return fix.position
      return { ...fix.position, address: this.named }
    }
    if (held()) return held()
    try {
      const position = await this.current()
      // The service's own follow holds the same fix by now, or a newer one.
      return held() ?? position
    } catch {
      return held()
    }
  }
}

export function createBrowserGeolocation(deps: BrowserGeolocationDeps): Geolocation {
  return new BrowserGeolocation(deps)
}
