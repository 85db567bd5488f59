import type { AppSettings } from '../../../../build/settings'
import type { MapKit } from '../map/definitions'
import type { LngLat, Subscription } from '../types'
import type { Address, Geolocation, LocateOptions, Position } from './definitions'
import type { PositionFeed } from './feed'
import { simulatedFix } from './fix'
import { isRecord } from '../types'

/** The sandbox's simulated device is polled about this often while a watch runs. */
export const SIM_POLL_MS = 1000
const DEFAULT_TIMEOUT_MS = 10000
/** Radius of the reverse geocoding around the fix, metres. */
const GEOCODE_RADIUS_M = 200

export interface BrowserGeolocationDeps {
  settings: Pick<AppSettings, 'GEO_SOURCE' | 'SIM_POSITION_URL'>
  /** The map kit's address lookup and coordinate conversion (only these two are used). */
  map: Pick<MapKit, 'reverseGeocode' | 'convertFromGps'>
  /** Reads a JSON answer (the sandbox's position); fetch by default. */
  fetchJson?: (url: string, timeoutMs: number) => Promise<unknown>
  /** The device's own locating; navigator.geolocation by default. */
  device?: globalThis.Geolocation
  /**
   * The device's one source of the simulated position, pushed to the windows that follow; without
   * it a watch asks the simulated device itself.
   */
  feed?: PositionFeed
}

async function fetchJsonDefault(url: string, timeoutMs: number): Promise<unknown> {
  const response = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) })
  if (!response.ok) throw new Error(`position service answered ${response.status}`)
  return response.json()
}

function deviceFix(p: GeolocationPosition): Position {
  return {
    coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
    coordsType: 'wgs84',
    timestamp: p.timestamp,
  }
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error
  if (isRecord(error) && typeof error.message === 'string') return new Error(error.message)
  return new Error(String(error))
}

/** The first fix the device's source hands this window; a failure or no fix in time rejects. */
function firstFix(feed: PositionFeed, timeoutMs: number): Promise<Position> {
  return new Promise((resolve, reject) => {
    let done = false
    let following: Subscription | null = null
    const end = (settle: () => void) => {
      if (done) return
      done = true
      clearTimeout(timer)
      following?.remove()
      settle()
    }
    const timer = setTimeout(() => end(() => reject(new Error('no position in time'))), timeoutMs)
    following = feed.follow(
      (position) => end(() => resolve(position)),
      (error) => end(() => reject(error)),
    )
    if (done) following.remove()
  })
}

/**
 * Positions from the device (GEO_SOURCE "device") or from the sandbox's simulated device
 * ("sandbox"), with addresses from the map kit's reverse geocoding. Without the map kit a fix still
 * comes, only without its address.
 */
export class BrowserGeolocation implements Geolocation {
  private readonly fetchJson: (url: string, timeoutMs: number) => Promise<unknown>
  private latest: Position | null = null
  private serviceWatch: Subscription | null = null

  constructor(private readonly deps: BrowserGeolocationDeps) {
    this.fetchJson = deps.fetchJson ?? fetchJsonDefault
  }

  private get device(): globalThis.Geolocation {
    const device = this.deps.device ?? (typeof navigator !== 'undefined' ? navigator.geolocation : undefined)
    if (!device) throw new Error('this browser cannot locate')
    return device
  }

  private fix(options: LocateOptions): Promise<Position> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
    if (this.deps.settings.GEO_SOURCE === 'sandbox') {
      // The device already follows the simulated position for every window: its fix is the answer,
      // with no request of this window's own.
      if (this.deps.feed) return firstFix(this.deps.feed, timeoutMs)
      return this.fetchJson(this.deps.settings.SIM_POSITION_URL, timeoutMs).then(simulatedFix)
    }
    return new Promise((resolve, reject) => {
      try {
        this.device.getCurrentPosition(
          (p) => resolve(deviceFix(p)),
          (e) => reject(asError(e)),
          { enableHighAccuracy: options.highAccuracy ?? true, timeout: timeoutMs, maximumAge: 0 },
        )
      } catch (error) {
        reject(asError(error))
      }
    })
  }

  /** The address of a fix, or the fix alone when the lookup or the conversion fails. */
  private async withAddress(position: Position): Promise<Position> {
    try {
      const satellite: LngLat = { lng: position.coords.longitude, lat: position.coords.latitude }
      const point =
        position.coordsType === 'wgs84' ? await this.deps.map.convertFromGps(satellite) : satellite
      const place = await this.deps.map.reverseGeocode(point, GEOCODE_RADIUS_M)
      if (!isRecord(place) || !isRecord(place.address)) return position
      const a = place.address
      const address: Address = {
        province: String(a.province ?? ''),
        city: String(a.city ?? ''),
        district: String(a.district ?? ''),
        street: String(a.street ?? ''),
        poiName: place.poiName,
        formattedAddress: place.formattedAddress,
      }
      return { ...position, address }
    } catch {
      return position
    }
  }

  async current(options: LocateOptions = {}): Promise<Position> {
    const position = await this.fix(options)
    return options.withAddress ? this.withAddress(position) : position
  }

  watch(
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
    options: LocateOptions = {},
  ): Subscription {
    let stopped = false
    const deliver = async (position: Position) => {
      const full = options.withAddress ? await this.withAddress(position) : position
      if (!stopped) onPosition(full)
    }
    const feed = this.deps.feed
    if (this.deps.settings.GEO_SOURCE === 'sandbox' && feed) {
      const following = feed.follow(
        (position) => void deliver(position),
        (error) => !stopped && onError?.(error),
      )
      return {
        remove: () => {
          stopped = true
          following.remove()
        },
      }
    }
    if (this.deps.settings.GEO_SOURCE === 'sandbox')
      return this.pollSandbox(deliver, onError, options, () => (stopped = true))
    let id: number | undefined
    try {
      id = this.device.watchPosition(
        (p) => void deliver(deviceFix(p)),
        (e) => !stopped && onError?.(asError(e)),
        {
          enableHighAccuracy: options.highAccuracy ?? true,
          timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        },
      )
    } catch (error) {
      queueMicrotask(() => onError?.(asError(error)))
    }
    return {
      remove: () => {
        stopped = true
        if (id !== undefined) this.device.clearWatch(id)
      },
    }
  }

  /** Polls the simulated device and reports each change; a failure is reported once per outage. */
  private pollSandbox(
    deliver: (position: Position) => Promise<void>,
    onError: ((error: Error) => void) | undefined,
    options: LocateOptions,
    stop: () => void,
  ): Subscription {
    let last: Position | null = null
    let failing = false
    let busy = false
    const poll = async () => {
      if (busy) return
      busy = true
      try {
        const position = await this.fix(options)
        failing = false
        const moved =
          !last ||
          last.coords.latitude !== position.coords.latitude ||
          last.coords.longitude !== position.coords.longitude
        last = position
        if (moved) await deliver(position)
      } catch (error) {
        if (!failing) onError?.(asError(error))
        failing = true
      } finally {
        busy = false
      }
    }
    void poll()
    const timer = setInterval(() => void poll(), SIM_POLL_MS)
    return {
      remove: () => {
        stop()
        clearInterval(timer)
      },
    }
  }

  /**
   * Android's position service: the latest watched position with its address. The service starts
   * following on its first use; until its first fix arrives one position is asked directly.
   */
  async background(): Promise<Position | null> {
    if (!this.serviceWatch)
      this.serviceWatch = this.watch(
        (position) => (this.latest = position),
        () => {},
        { withAddress: true, highAccuracy: true },
      )
    if (this.latest) return this.latest
    try {
      const position = await this.current({ withAddress: true, highAccuracy: true })
      // The service's own watch may have delivered a newer fix meanwhile.
      if (!this.latest) this.latest = position
    } catch {
      return this.latest
    }
    return this.latest
  }
}

export function createBrowserGeolocation(deps: BrowserGeolocationDeps): Geolocation {
  return new BrowserGeolocation(deps)
}
