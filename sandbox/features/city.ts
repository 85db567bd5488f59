import type { Feature, SandboxKit } from '../kit'
import { gcj02ToWgs84, sphereDistance, wgs84ToGcj02, type LngLat } from '../../src/protocol/geo'
import { BadRequest } from '../body'
import { AREAS, HOME, PLACES, REGION, STREETS, districtOf } from './city-data'
import { StreetGraph, pathLength, pointAlong, type Route } from './city-routing'

// The map services of the synthetic city and the simulated device that stands or drives in it. The
// routes and the place names speak the interfaces of the open engines a fleet hosts itself (OSRM's
// route service under /osrm/, Nominatim's reverse geocoding under /nominatim/), in satellite
// (WGS-84) coordinates as they do; the street drawing is the sandbox's own. The city and the device
// are kept in map coordinates; the device is reported as a satellite position, as a phone's
// receiver would give it.

const graph = new StreetGraph(STREETS)

/** A place is the one named within this distance, metres. */
const PLACE_REACH = 100
/** A street counts as the address only within this distance, metres; beyond it nothing is named. */
const STREET_REACH = 500
const MAX_SPEED_KMH = 300
/** A stream of the device's position looks for a change this often, ms. */
export const POSITION_PUSH_MS = 1000

function number(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

function point(lng: unknown, lat: unknown): LngLat | null {
  const x = number(lng)
  const y = number(lat)
  if (x === null || y === null || Math.abs(x) > 180 || Math.abs(y) > 90) return null
  return { lng: x, lat: y }
}

/** "lng,lat" as OSRM's addresses write a point. */
function pair(text: string | undefined): LngLat | null {
  const parts = (text ?? '').split(',')
  return parts.length === 2 ? point(parts[0], parts[1]) : null
}

/** An answer with an HTTP status of its own, as the engines give their refusals. */
function refusal(status: number, body: unknown) {
  return { contentType: 'application/json; charset=utf-8', body: JSON.stringify(body), status }
}

export function streetsGeoJson() {
  const features: unknown[] = []
  for (const area of AREAS)
    features.push({
      type: 'Feature',
      properties: { kind: area.kind, name: area.name },
      geometry: { type: 'Polygon', coordinates: [area.ring.map((p) => [p.lng, p.lat])] },
    })
  for (const street of STREETS)
    features.push({
      type: 'Feature',
      properties: { kind: 'street', name: street.name, main: street.speedKmh >= 50 },
      geometry: { type: 'LineString', coordinates: street.points.map((p) => [p.lng, p.lat]) },
    })
  for (const place of PLACES)
    features.push({
      type: 'Feature',
      properties: { kind: 'poi', name: place.name, category: place.kind },
      geometry: { type: 'Point', coordinates: [place.point.lng, place.point.lat] },
    })
  const lngs = STREETS.flatMap((s) => s.points.map((p) => p.lng))
  const lats = STREETS.flatMap((s) => s.points.map((p) => p.lat))
  return {
    type: 'FeatureCollection',
    bbox: [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)],
    features,
  }
}

/** The route between two points of the city, as the street graph finds it (map coordinates). */
export function planRoute(from: LngLat, to: LngLat) {
  return graph.route(from, to)
}

/**
 * What is at a point of the city: the nearest place within reach, else the street, with the address
 * of the point; null when the point lies beyond every street.
 */
export function nameThePlace(at: LngLat) {
  const snap = graph.snap(at)
  if (snap.offset > STREET_REACH) return null
  const street = snap.piece.street
  // Numbers run from the street's start, odd on one side and even on the other, 10 m a number.
  const along = sphereDistance(street.points[0], snap.point)
  const first = street.points[0]
  const last = street.points[street.points.length - 1]
  const cross = (last.lng - first.lng) * (at.lat - first.lat) - (last.lat - first.lat) * (at.lng - first.lng)
  const house = String(2 * Math.floor(along / 20) + (cross > 0 ? 1 : 2))
  let nearest: { name: string; kind: string; point: LngLat; metres: number } | null = null
  for (const place of PLACES) {
    const metres = sphereDistance(at, place.point)
    if (metres <= PLACE_REACH && (!nearest || metres < nearest.metres))
      nearest = { name: place.name, kind: place.kind, point: place.point, metres }
  }
  return { place: nearest, street, house, district: districtOf(at) }
}

/** OSRM's answer of a route (satellite coordinates), or its refusal. */
export function osrmRoute(
  coordinates: string,
  toCity: (p: LngLat) => LngLat,
  fromCity: (p: LngLat) => LngLat,
) {
  const points = coordinates.split(';').map(pair)
  if (points.length !== 2 || points.some((p) => p === null))
    return refusal(400, { code: 'InvalidQuery', message: 'Query string malformed close to position 0' })
  const [from, to] = (points as LngLat[]).map(toCity)
  const route = planRoute(from, to)
  if (!route) return refusal(400, { code: 'NoRoute', message: 'Impossible route between points' })
  const line = route.path.map((p) => fromCity(p)).map((p) => [p.lng, p.lat])
  const waypoint = (p: LngLat) => {
    const snap = graph.snap(p)
    const on = fromCity(snap.point)
    return {
      hint: '',
      distance: Math.round(snap.offset * 10) / 10,
      name: snap.piece.street.name,
      location: [on.lng, on.lat],
    }
  }
  return {
    code: 'Ok',
    routes: [
      {
        geometry: { type: 'LineString', coordinates: line },
        legs: [
          {
            steps: [],
            summary: '',
            weight: route.duration,
            duration: route.duration,
            distance: route.distance,
          },
        ],
        weight_name: 'routability',
        weight: route.duration,
        duration: route.duration,
        distance: route.distance,
      },
    ],
    waypoints: [waypoint(from), waypoint(to)],
  }
}

/** Nominatim's jsonv2 answer for a point (satellite coordinates), `{"error": ...}` where nothing is. */
export function nominatimReverse(at: LngLat, toCity: (p: LngLat) => LngLat, fromCity: (p: LngLat) => LngLat) {
  const found = nameThePlace(toCity(at))
  if (!found) return { error: 'Unable to geocode' }
  const { place, street, house, district } = found
  const object = place ? fromCity(place.point) : at
  // A municipality such as 北京市 is a city with no state above it, as OpenStreetMap has it.
  const address: Record<string, string> = {
    ...(place ? { amenity: place.name } : {}),
    house_number: house,
    road: street.name,
    suburb: district,
    city: REGION.city,
    ...(REGION.province !== REGION.city ? { state: REGION.province } : {}),
    country: '中国',
    country_code: 'cn',
  }
  const name = place ? place.name : street.name
  return {
    place_id: place ? 1000 + PLACES.findIndex((p) => p.name === place.name) : 500 + STREETS.indexOf(street),
    licence: 'Synthetic sandbox city, no licence needed',
    osm_type: place ? 'node' : 'way',
    osm_id: place ? 1000 + PLACES.findIndex((p) => p.name === place.name) : 500 + STREETS.indexOf(street),
    lat: object.lat.toFixed(7),
    lon: object.lng.toFixed(7),
    category: place ? 'amenity' : 'highway',
    type: place ? place.kind : street.speedKmh >= 50 ? 'primary' : 'residential',
    place_rank: place ? 30 : 26,
    importance: 0.1,
    addresstype: place ? 'amenity' : 'road',
    name,
    display_name: [name, house, street.name, district, REGION.city, '中国']
      .filter((part, i, all) => part && all.indexOf(part) === i)
      .join(', '),
    address,
    boundingbox: [object.lat, object.lat, object.lng, object.lng].map((x) => x.toFixed(7)),
  }
}

interface Drive {
  route: Route
  length: number
  speedKmh: number
  startedAt: number
  target: LngLat
}

interface DeviceSlice {
  position: LngLat
  drive: Drive | null
}

/** The simulated device: stands at a point, or drives a route at a steady speed. */
export class SimulatedDevice {
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly slice: DeviceSlice,
    private readonly log: (line: string) => void,
  ) {}

  /** Where the device is now, map coordinates. */
  position(now = Date.now()): LngLat {
    const drive = this.slice.drive
    if (!drive) return this.slice.position
    const metres = ((now - drive.startedAt) / 1000) * (drive.speedKmh / 3.6)
    if (metres >= drive.length) {
      this.arrive()
      return this.slice.position
    }
    return pointAlong(drive.route.path, metres)
  }

  place(at: LngLat): void {
    this.cancelTimer()
    this.slice.drive = null
    this.slice.position = at
    this.log(`device: placed at ${at.lng.toFixed(6)}, ${at.lat.toFixed(6)}`)
  }

  drive(to: LngLat, speedKmh: number): Drive {
    const from = this.position()
    const route = graph.route(from, to)
    if (!route) throw new Error('no route to that point')
    this.cancelTimer()
    const length = pathLength(route.path)
    const drive: Drive = { route, length, speedKmh, startedAt: Date.now(), target: to }
    this.slice.position = from
    this.slice.drive = drive
    this.timer = setTimeout(() => this.position(), Math.ceil((length / (speedKmh / 3.6)) * 1000))
    this.log(`device: driving ${Math.round(length)} m at ${speedKmh} km/h`)
    return drive
  }

  stop(): void {
    const here = this.position()
    if (this.slice.drive) this.log('device: stopped')
    this.cancelTimer()
    this.slice.drive = null
    this.slice.position = here
  }

  /** Drops the timer (after a reset the slice is fresh already). */
  cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  private arrive(): void {
    const drive = this.slice.drive
    if (!drive) return
    this.cancelTimer()
    this.slice.drive = null
    this.slice.position = drive.route.path[drive.route.path.length - 1]
    this.log('device: arrived')
  }

  state(now = Date.now()) {
    const position = this.position(now)
    const drive = this.slice.drive
    return {
      position,
      coordsType: 'gcj02',
      driving: !!drive,
      ...(drive
        ? {
            speedKmh: drive.speedKmh,
            target: drive.target,
            path: drive.route.path,
            remaining: Math.max(
              0,
              Math.round(drive.length - ((now - drive.startedAt) / 1000) * (drive.speedKmh / 3.6)),
            ),
          }
        : {}),
    }
  }
}

export const city: Feature = (kit: SandboxKit) => {
  // The city is kept in the map's coordinates of the build it serves, as its app reads them.
  const gcj = kit.settings.MAP_COORDS === 'gcj02'
  const toSatellite = gcj ? gcj02ToWgs84 : (p: LngLat) => p
  const toCity = gcj ? wgs84ToGcj02 : (p: LngLat) => p
  const slice = kit.state.slice<DeviceSlice>('device', () => ({ position: { ...HOME }, drive: null }))
  const device = new SimulatedDevice(slice, kit.log)
  kit.onReset(() => device.cancelTimer())

  kit.http('GET', 'ROOT', '/map/streets', () => streetsGeoJson())

  const ROUTE_BASE = '/osrm/route/v1/driving/'
  kit.http('GET', 'ROOT', `${ROUTE_BASE}*`, (request) =>
    osrmRoute(request.path.slice(ROUTE_BASE.length).replace(/\.json$/, ''), toCity, toSatellite),
  )

  kit.http('GET', 'ROOT', '/nominatim/reverse', (request) => {
    const format = request.fields.format ?? 'xml'
    if (format !== 'jsonv2' && format !== 'json')
      return refusal(400, { error: { code: 400, message: 'The sandbox answers format=jsonv2 only' } })
    const at = point(request.fields.lon, request.fields.lat)
    if (!at)
      return refusal(400, { error: { code: 400, message: 'Need coordinates or OSM object to lookup.' } })
    return nominatimReverse(at, toCity, toSatellite)
  })

  const fixNow = () => {
    const here = toSatellite(device.position())
    return { lng: here.lng, lat: here.lat, coordsType: 'wgs84', accuracy: 10, timestamp: Date.now() }
  }
  kit.http('GET', 'ROOT', '/sandbox/device/position', fixNow)
  // The same fix pushed, as a phone's locating hands each new fix to the app: the position now, then
  // each change (looked at every second), and nothing while the device stands.
  kit.stream('/sandbox/device/position', (send) => {
    let last = fixNow()
    send(last)
    const timer = setInterval(() => {
      const fix = fixNow()
      if (fix.lng === last.lng && fix.lat === last.lat) return
      last = fix
      send(fix)
    }, POSITION_PUSH_MS)
    timer.unref()
    return () => clearInterval(timer)
  })

  // Bad coordinates are the caller's mistake, answered with a 400, never a failure of the sandbox.
  const target = (body: Record<string, unknown>) => {
    const at = point(body.lng, body.lat)
    if (!at) throw new BadRequest('lng and lat must be numbers (map coordinates)')
    return at
  }

  kit.control(
    'device-position',
    (body) => {
      device.place(target(body))
      return { ok: true, ...device.state() }
    },
    {
      label: '设置设备位置',
      group: 'device',
      params: [
        { name: 'lng', kind: 'number', default: HOME.lng },
        { name: 'lat', kind: 'number', default: HOME.lat },
      ],
    },
  )
  kit.control(
    'device-drive',
    (body) => {
      const speed = body.speed === undefined || body.speed === '' ? 40 : number(body.speed)
      if (speed === null || speed <= 0 || speed > MAX_SPEED_KMH)
        throw new BadRequest(`speed must be above 0 and at most ${MAX_SPEED_KMH} km/h`)
      const to = target(body)
      if (!graph.route(device.position(), to)) throw new BadRequest('no route to that point')
      const drive = device.drive(to, speed)
      return {
        ok: true,
        distance: drive.route.distance,
        duration: Math.round(drive.length / (speed / 3.6)),
        ...device.state(),
      }
    },
    {
      label: '沿路线开到',
      group: 'device',
      params: [
        { name: 'lng', kind: 'number', default: 116.404 },
        { name: 'lat', kind: 'number', default: 39.92 },
        { name: 'speed', kind: 'number', label: '速度（公里/小时）', default: 40 },
      ],
    },
  )
  kit.control(
    'device-stop',
    () => {
      device.stop()
      return { ok: true, ...device.state() }
    },
    { label: '停车', group: 'device' },
  )
  kit.control('device-state', () => device.state(), { label: '设备状态', group: 'device' })

  kit.consoleSection({
    id: 'city',
    title: '模拟设备 · 城市地图',
    script: new URL('./city-console.js', import.meta.url),
    style: new URL('./city-console.css', import.meta.url),
  })
  kit.intro('模拟设备：在控制台的地图上点一个点，再按按钮，设备就停在那里或开过去。')
}
