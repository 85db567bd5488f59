import type { LngLat } from '../types'
import type { PlaceName } from './definitions'
import { nominatimReverseAddress, readNominatimPlace } from '../../../protocol/engines'
import { sphereDistance } from '../../../protocol/geo'

// The device's one client of the reverse geocoder: every window's naming and every fix's address go
// through it, so a place is asked once for the whole phone. A public Nominatim allows one request a
// second and a self-hosted one has its limits too: the lookups go out one at a time, a second apart,
// and a place already named is answered from what is held.

/** A point this close to one already named is the same place: what is held is the answer, metres. */
export const SAME_PLACE_M = 5
/** Places held, the newest kept: a shift's standing points and the streets just driven. */
export const PLACES_HELD = 64
/** One lookup starts at most this often, ms. */
export const LOOKUP_GAP_MS = 1000
/** A lookup that has not answered in this time has failed, ms. */
export const LOOKUP_TIMEOUT_MS = 5000
/**
 * Lookups waiting their turn, at most: a newer one pushes the oldest out (it fails), so a geocoder
 * that answers slowly never leaves a queue of points the car has long left behind.
 */
export const LOOKUPS_WAITING = 4

/** Names points given in WGS-84. */
export interface PlaceService {
  /** The place held for this point (or one within `SAME_PLACE_M`), or null. */
  held(point: LngLat): PlaceName | null
  /** Names the point: the place held, the lookup under way for it, or a lookup of its own. */
  name(point: LngLat): Promise<PlaceName>
}

export interface PlaceServiceDeps {
  /** Nominatim's base address (`MAP_GEOCODE_URL`), relative to the page or absolute. */
  base: string
  fetch?: typeof fetch
  /** Base for a relative address; the page's own address by default. */
  page?: string
  gapMs?: number
  timeoutMs?: number
}

interface Lookup {
  point: LngLat
  answer: Promise<PlaceName>
  start(): void
  fail(error: Error): void
}

export function createPlaceService(deps: PlaceServiceDeps): PlaceService {
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init))
  const gapMs = deps.gapMs ?? LOOKUP_GAP_MS
  const timeoutMs = deps.timeoutMs ?? LOOKUP_TIMEOUT_MS
  const page = () => deps.page ?? (typeof location !== 'undefined' ? location.href : 'http://localhost/')
  const held: { point: LngLat; place: PlaceName }[] = []
  const waiting: Lookup[] = []
  let running: Lookup | null = null
  let lastStart = -Infinity
  let turn: ReturnType<typeof setTimeout> | undefined

  const near = (a: LngLat, b: LngLat) => sphereDistance(a, b) < SAME_PLACE_M

  function heldPlace(point: LngLat): PlaceName | null {
    for (let i = held.length - 1; i >= 0; i--) if (near(held[i].point, point)) return held[i].place
    return null
  }

  async function ask(point: LngLat): Promise<PlaceName> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      const address = new URL(nominatimReverseAddress(deps.base, point), page()).toString()
      const response = await doFetch(address, { signal: controller.signal })
      if (!response.ok) throw new Error(`reverse geocoding answered HTTP ${response.status}`)
      return readNominatimPlace(await response.json())
    } finally {
      clearTimeout(timer)
    }
  }

  /** Starts the next waiting lookup once the gap since the last one has passed. */
  function next() {
    if (running || turn !== undefined || waiting.length === 0) return
    const wait = lastStart + gapMs - Date.now()
    if (wait > 0) {
      turn = setTimeout(() => {
        turn = undefined
        next()
      }, wait)
      return
    }
    const lookup = waiting.shift()!
    running = lookup
    lastStart = Date.now()
    lookup.start()
  }

  function lookupOf(point: LngLat): Lookup {
    let start!: () => void
    let fail!: (error: Error) => void
    const answer = new Promise<PlaceName>((resolve, reject) => {
      fail = reject
      start = () =>
        ask(point)
          .then(
            (place) => {
              held.push({ point, place })
              if (held.length > PLACES_HELD) held.shift()
              resolve(place)
            },
            (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
          )
          .finally(() => {
            running = null
            next()
          })
    })
    return { point, answer, start, fail }
  }

  return {
    held: heldPlace,
    name(point) {
      const place = heldPlace(point)
      if (place) return Promise.resolve(place)
      const same = [running, ...waiting].find((l) => l && near(l.point, point))
      if (same) return same.answer
      const lookup = lookupOf({ lng: point.lng, lat: point.lat })
      waiting.push(lookup)
      if (waiting.length > LOOKUPS_WAITING) waiting.shift()!.fail(new Error('a newer place was asked'))
      next()
      return lookup.answer
    },
  }
}
