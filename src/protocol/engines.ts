import { gcj02ToWgs84, wgs84ToGcj02, type LngLat } from './geo'

// The open map engines that fleets host themselves, as the app speaks them: OSRM's route service
// and Nominatim's reverse geocoding. Both take and give satellite (WGS-84) coordinates; the map may
// be drawn in another system (`MAP_COORDS`), so every point crosses here, at the boundary, and
// nowhere else. No DOM: the sandbox and the tests read the very same answers.

/** Routes found between two points. */
export interface RouteResult {
  /** Length of each route found, metres; the first is the one drawn. */
  lengths: number[]
  /** Driving time of each route found, seconds (same order as `lengths`). */
  durations: number[]
  /** The drawn (first) route's points, from start to end. */
  path: LngLat[]
}

/** A named place: what the reverse geocoder found at a point. */
export interface PlaceName {
  /** Name of the place found (a point of interest, a building, a street); absent when none. */
  poiName?: string
  formattedAddress: string
  address?: { province: string; city: string; district: string; street: string }
}

export type MapCoords = 'gcj02' | 'wgs84'

/** A point of the map as the engines take it. */
export function toEngine(coords: MapCoords, point: LngLat): LngLat {
  return coords === 'gcj02' ? gcj02ToWgs84(point) : { lng: point.lng, lat: point.lat }
}

/** A point of the engines as the map draws it. */
export function fromEngine(coords: MapCoords, point: LngLat): LngLat {
  return coords === 'gcj02' ? wgs84ToGcj02(point) : { lng: point.lng, lat: point.lat }
}

/** Seven decimals: about a centimetre, and the same text for the same point every time. */
const degrees = (value: number) => String(Number(value.toFixed(7)))

/** The base address, ending in "/", so that the engine's own paths follow it. */
function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`
}

/** OSRM's driving route between two points (WGS-84), with the whole line as GeoJSON. */
export function osrmRouteAddress(base: string, from: LngLat, to: LngLat): string {
  const pair = (p: LngLat) => `${degrees(p.lng)},${degrees(p.lat)}`
  return `${withSlash(base)}route/v1/driving/${pair(from)};${pair(to)}?overview=full&geometries=geojson`
}

/** Nominatim's reverse geocoding of a point (WGS-84), its address in parts, in Chinese. */
export function nominatimReverseAddress(base: string, point: LngLat): string {
  return (
    `${withSlash(base)}reverse?format=jsonv2&lat=${degrees(point.lat)}&lon=${degrees(point.lng)}` +
    '&addressdetails=1&accept-language=zh-CN'
  )
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function isPair(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1]) &&
    Math.abs(value[0]) <= 180 &&
    Math.abs(value[1]) <= 90
  )
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * OSRM's answer as routes in WGS-84: code "Ok" and at least one route whose line is a list of
 * points and whose distance is a number; anything else (NoRoute, an error, a broken answer) fails.
 */
export function readOsrmRoute(answer: unknown): RouteResult {
  if (!isRecord(answer) || answer.code !== 'Ok')
    throw new Error(
      (isRecord(answer) && (text(answer.message) || text(answer.code))) || 'route search failed',
    )
  const routes = Array.isArray(answer.routes) ? answer.routes : []
  const usable = routes.filter(
    (r): r is { geometry: { coordinates: [number, number][] }; distance: number; duration?: unknown } =>
      isRecord(r) &&
      isRecord(r.geometry) &&
      Array.isArray(r.geometry.coordinates) &&
      r.geometry.coordinates.length > 0 &&
      r.geometry.coordinates.every(isPair) &&
      typeof r.distance === 'number' &&
      Number.isFinite(r.distance),
  )
  if (usable.length === 0) throw new Error('no route found')
  return {
    lengths: usable.map((r) => r.distance),
    durations: usable.map((r) =>
      typeof r.duration === 'number' && Number.isFinite(r.duration) ? r.duration : 0,
    ),
    path: usable[0].geometry.coordinates.map(([lng, lat]) => ({ lng, lat })),
  }
}

/**
 * The longest text a place keeps of each part (a real name or address is far shorter): the parts are
 * shown, stored with every position and copied into snapshots, so the engine's text is bounded here.
 */
export const PLACE_TEXT_MAX = 100

const part = (value: unknown) => text(value).trim().slice(0, PLACE_TEXT_MAX)

/** The first of the address's fields that holds a text. */
function first(address: Record<string, unknown>, keys: string[]): string {
  for (const key of keys) {
    const value = part(address[key])
    if (value) return value
  }
  return ''
}

/**
 * Nominatim's jsonv2 answer as a named place. Its `name` (the object found: a shop, a building, a
 * street) is the place; its `address` gives province, city, district and street, under the keys that
 * OpenStreetMap's data use in China (a municipality such as 北京市 has a city and no state: it is its
 * own province). `{"error": ...}` is a point with nothing there: no name and no address.
 */
export function readNominatimPlace(answer: unknown): PlaceName {
  if (!isRecord(answer)) throw new Error('reverse geocoding gave no record')
  if (answer.error !== undefined) return { formattedAddress: '' }
  const place: PlaceName = { formattedAddress: '' }
  const name = part(answer.name)
  if (name) place.poiName = name
  if (isRecord(answer.address)) {
    const a = answer.address
    const city = first(a, ['city', 'municipality', 'state_district', 'town'])
    const address = {
      province: first(a, ['state', 'province', 'region']) || city,
      city,
      district: first(a, ['city_district', 'district', 'county', 'suburb', 'borough']),
      street: first(a, ['road', 'pedestrian', 'street']),
    }
    place.address = address
    // Written as a Chinese address is: from the province down, a municipality named once.
    const written = [
      address.province,
      address.city === address.province ? '' : address.city,
      address.district,
      address.street,
      part(a.house_number) ? `${part(a.house_number)}${/\d$/.test(part(a.house_number)) ? '号' : ''}` : '',
    ].join('')
    place.formattedAddress = written.slice(0, PLACE_TEXT_MAX)
  }
  if (!place.formattedAddress) place.formattedAddress = part(answer.display_name)
  return place
}

/** A named place as it crossed from another window: only texts, each bounded; null for anything else. */
export function placeOf(value: unknown): PlaceName | null {
  if (!isRecord(value)) return null
  const place: PlaceName = { formattedAddress: part(value.formattedAddress) }
  const name = part(value.poiName)
  if (name) place.poiName = name
  if (isRecord(value.address)) {
    const a = value.address
    place.address = {
      province: part(a.province),
      city: part(a.city),
      district: part(a.district),
      street: part(a.street),
    }
  }
  return place
}
