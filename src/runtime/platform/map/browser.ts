import type { AppSettings } from '../definitions'
import type { LngLat, Subscription } from '../types'
import { UnavailableError } from '../types'
import type { MapKit, MapView, MapViewOptions, PlaceName, RouteResult } from './definitions'
import { sphereDistance, wgs84ToGcj02 } from './geo'

export type MapKitSettings = Pick<
  AppSettings,
  'MAP_TILE_URL' | 'MAP_ROUTE_URL' | 'MAP_GEOCODE_URL' | 'MAP_STREETS_URL' | 'MAP_COORDS'
>

/** What the Leaflet view needs from its kit: the planner and the street drawing. */
export interface ViewServices {
  settings: MapKitSettings
  planRoute(from: LngLat, to: LngLat): Promise<RouteResult>
  /** The street drawing (GeoJSON), fetched once per window. */
  streets(): Promise<unknown>
}

export interface ViewModule {
  createLeafletView(container: HTMLElement, options: MapViewOptions, services: ViewServices): MapView
}

export interface MapKitDeps {
  fetch?: typeof fetch
  /** Loads the Leaflet view (its own chunk, with Leaflet and its CSS). */
  loadView?: () => Promise<ViewModule>
  /** Base for relative service addresses; the page's own address by default. */
  base?: string
  timeoutMs?: number
}

const TIMEOUT_MS = 10_000
/**
 * A point this close to one already named with the same radius, metres, is the same point: the
 * answer already held is given. Only the same point: a few metres can take a named place in or out
 * of the naming's radius, and the driver would go on reading "定位中..." beside a place the server
 * names a step away.
 */
export const SAME_PLACE_M = 0.1
/** Named places held per window, the newest kept. */
const PLACES_HELD = 16

function isPair(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1]) &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number'
  )
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** Reads the planner's answer; anything but a usable route is a failure. */
export function readRouteAnswer(answer: unknown): RouteResult {
  const a = answer as { status?: unknown; info?: unknown; routes?: unknown } | null
  if (!a || (a.status !== 1 && a.status !== true)) throw new Error(text(a?.info) || 'route search failed')
  const routes = Array.isArray(a.routes) ? a.routes : []
  const usable = routes.filter(
    (r: { path?: unknown; distance?: unknown }) =>
      r &&
      Array.isArray(r.path) &&
      r.path.length > 0 &&
      r.path.every(isPair) &&
      Number.isFinite(Number(r.distance)),
  )
  if (usable.length === 0) throw new Error('no route found')
  return {
    lengths: usable.map((r: { distance: unknown }) => Number(r.distance)),
    durations: usable.map((r: { duration?: unknown }) => Number(r.duration) || 0),
    path: (usable[0].path as [number, number][]).map(([lng, lat]) => ({ lng, lat })),
  }
}

/**
 * The longest text a place keeps of each part (a real name or address is far shorter): the parts are
 * shown, stored with every position and copied into snapshots, so the service's text is bounded here.
 */
export const PLACE_TEXT_MAX = 100

const placeText = (value: unknown) => text(value).slice(0, PLACE_TEXT_MAX)

/** Reads the naming answer; a failure status rejects, a missing point of interest leaves `poiName` out. */
export function readPlaceAnswer(answer: unknown): PlaceName {
  const a = answer as Record<string, unknown> | null
  if (!a || (a.status !== 1 && a.status !== true))
    throw new Error(placeText(a?.info) || 'reverse geocoding failed')
  const place: PlaceName = { formattedAddress: placeText(a.formattedAddress) }
  const poi = placeText(a.poiName).trim()
  if (poi) place.poiName = poi
  const address = a.address as Record<string, unknown> | undefined
  if (address && typeof address === 'object')
    place.address = {
      province: placeText(address.province),
      city: placeText(address.city),
      district: placeText(address.district),
      street: placeText(address.street),
    }
  return place
}

async function fetchJson(
  doFetch: typeof fetch,
  url: URL,
  query: Record<string, string>,
  timeoutMs: number,
): Promise<unknown> {
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await doFetch(url.toString(), { signal: controller.signal })
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    return await response.json()
  } finally {
    clearTimeout(timer)
  }
}

/** The street drawing asked for before this window's map kit existed, taken by the first kit. */
let earlyStreets: { address: string; answer: Promise<unknown> } | null = null

/**
 * Fetches the street drawing as the window's page starts loading, for a page that always draws a
 * map: it is on its way while the page's own code loads, not only once the page asks for its map.
 */
export function prefetchStreets(settings: Pick<MapKitSettings, 'MAP_TILE_URL' | 'MAP_STREETS_URL'>): void {
  if (settings.MAP_TILE_URL || earlyStreets || typeof location === 'undefined') return
  const answer = fetchJson(fetch, new URL(settings.MAP_STREETS_URL, location.href), {}, TIMEOUT_MS)
  // A failure is the map's to handle, when it asks.
  answer.catch(() => {})
  earlyStreets = { address: settings.MAP_STREETS_URL, answer }
}

function takeEarlyStreets(address: string): Promise<unknown> | null {
  const early = earlyStreets
  earlyStreets = null
  return early?.address === address ? early.answer : null
}

export function createBrowserMapKit(settings: MapKitSettings, deps: MapKitDeps = {}): MapKit {
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init))
  const loadView = deps.loadView ?? (() => import('./view'))
  const timeoutMs = deps.timeoutMs ?? TIMEOUT_MS
  const base = () => deps.base ?? (typeof location !== 'undefined' ? location.href : 'http://localhost/')

  let view: ViewModule | null = null
  let loading: Promise<void> | null = null
  const waiting = new Set<() => void>()
  let streets: Promise<unknown> | null = null
  // The names given (or on their way), newest last; a failed lookup is not held.
  const places: { point: LngLat; radius: number; place: Promise<PlaceName> }[] = []

  function heldPlace(point: LngLat, radius: number): Promise<PlaceName> | null {
    for (let i = places.length - 1; i >= 0; i--) {
      const held = places[i]
      if (held.radius === radius && sphereDistance(held.point, point) < SAME_PLACE_M) return held.place
    }
    return null
  }

  // Leaflet is loaded the first time someone asks for the kit, so windows without a map never load it.
  // A window that asks for the kit draws a map: its street drawing comes on the way, beside Leaflet,
  // rather than after the map has opened.
  function load() {
    if (loading) return
    if (!settings.MAP_TILE_URL) services.streets().catch(() => {})
    loading = loadView().then(
      (module) => {
        view = module
        for (const handler of [...waiting]) handler()
        waiting.clear()
      },
      () => {
        // The kit stays unloaded: `ready()` stays false and no waiting handler is called.
      },
    )
  }

  const getJson = (address: string, query: Record<string, string>) =>
    fetchJson(doFetch, new URL(address, base()), query, timeoutMs)

  const pair = (p: LngLat) => `${p.lng},${p.lat}`

  const services: ViewServices = {
    settings,
    async planRoute(from, to) {
      return readRouteAnswer(await getJson(settings.MAP_ROUTE_URL, { from: pair(from), to: pair(to) }))
    },
    streets() {
      streets ??= (takeEarlyStreets(settings.MAP_STREETS_URL) ?? getJson(settings.MAP_STREETS_URL, {})).catch(
        (error) => {
          streets = null // a later map may try again
          throw error
        },
      )
      return streets
    },
  }

  return {
    ready() {
      load()
      return view !== null
    },
    onReady(handler: () => void): Subscription {
      load()
      if (view) {
        handler()
        return { remove() {} }
      }
      waiting.add(handler)
      return { remove: () => waiting.delete(handler) }
    },
    createMap(container, options) {
      load()
      if (!view) throw new UnavailableError('map', 'createMap before the map kit has loaded')
      return view.createLeafletView(container, options, services)
    },
    reverseGeocode(point, radiusMetres = 100) {
      const held = heldPlace(point, radiusMetres)
      if (held) return held
      const entry = {
        point: { lng: point.lng, lat: point.lat },
        radius: radiusMetres,
        place: getJson(settings.MAP_GEOCODE_URL, {
          lng: String(point.lng),
          lat: String(point.lat),
          radius: String(radiusMetres),
        }).then(readPlaceAnswer),
      }
      places.push(entry)
      if (places.length > PLACES_HELD) places.shift()
      entry.place.catch(() => {
        const at = places.indexOf(entry)
        if (at >= 0) places.splice(at, 1)
      })
      return entry.place
    },
    async convertFromGps(point) {
      // Throws (so rejects) for anything that is not a position.
      const converted = wgs84ToGcj02(point)
      return settings.MAP_COORDS === 'gcj02' ? converted : { lng: point.lng, lat: point.lat }
    },
    distance: sphereDistance,
  }
}
