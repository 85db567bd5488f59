import type { AppSettings } from '../definitions'
import type { LngLat, Subscription } from '../types'
import { UnavailableError } from '../types'
import type { MapKit, MapView, MapViewOptions, PlaceName, RouteResult } from './definitions'
import { fromEngine, osrmRouteAddress, readOsrmRoute, toEngine } from '../../../protocol/engines'
import { sphereDistance, wgs84ToGcj02 } from '../../../protocol/geo'
import { createPlaceService } from './places'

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
  /** Where the reverse geocoding goes; a client of the geocoder of this window's own by default. */
  places?: PlaceLookup
}

const TIMEOUT_MS = 10_000
/** Routes held per window, the newest kept: a trip asks each of its legs once. */
const ROUTES_HELD = 8

/** Names a point given in WGS-84 (the device's one client of the geocoder, in a window). */
export type PlaceLookup = (point: LngLat) => Promise<PlaceName>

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
  let own: ReturnType<typeof createPlaceService> | null = null
  const places =
    deps.places ??
    ((point: LngLat) => {
      own ??= createPlaceService({ base: settings.MAP_GEOCODE_URL, fetch: doFetch, page: deps.base })
      return own.name(point)
    })
  // The routes asked (or on their way), newest last: a leg asked again is answered from here.
  const routes: { key: string; route: Promise<RouteResult> }[] = []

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

  async function askRoute(from: LngLat, to: LngLat): Promise<RouteResult> {
    const coords = settings.MAP_COORDS
    const address = osrmRouteAddress(settings.MAP_ROUTE_URL, toEngine(coords, from), toEngine(coords, to))
    const route = readOsrmRoute(await getJson(address, {}))
    return { ...route, path: route.path.map((p) => fromEngine(coords, p)) }
  }

  const services: ViewServices = {
    settings,
    planRoute(from, to) {
      const key = [from.lng, from.lat, to.lng, to.lat].map((x) => x.toFixed(7)).join(',')
      const asked = routes.find((r) => r.key === key)
      if (asked) return asked.route
      const entry = { key, route: askRoute(from, to) }
      routes.push(entry)
      if (routes.length > ROUTES_HELD) routes.shift()
      // A failed search is not held: the next ask of the leg goes out again.
      entry.route.catch(() => {
        const at = routes.indexOf(entry)
        if (at >= 0) routes.splice(at, 1)
      })
      return entry.route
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
    async reverseGeocode(point) {
      return places(toEngine(settings.MAP_COORDS, point))
    },
    async convertFromGps(point) {
      // Throws (so rejects) for anything that is not a position.
      const converted = wgs84ToGcj02(point)
      return settings.MAP_COORDS === 'gcj02' ? converted : { lng: point.lng, lat: point.lat }
    },
    distance: sphereDistance,
  }
}
