import type { Feature, SandboxKit } from '../kit'
import type { LngLat } from '../../src/runtime/platform/types'
import { gcj02ToWgs84, sphereDistance } from '../../src/runtime/platform/map/geo'
import { readSettings } from '../../build/settings'
import { BadRequest } from '../body'
import { AREAS, HOME, PLACES, REGION, STREETS, districtOf } from './city-data'
import { StreetGraph, pathLength, pointAlong, type Route } from './city-routing'

// The map services of the synthetic city (street drawing, driving routes, place names) and the
// simulated device that stands or drives in it. The device is kept in map coordinates and reported
// as a satellite position, as a phone's receiver would give it.

const graph = new StreetGraph(STREETS)

/** Farthest radius a naming request may ask for, metres. */
const MAX_RADIUS = 3000
/** A street counts as the address only within this distance, metres. */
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

/** "lng,lat" as the route planner's parameters write a point. */
function pair(text: string | undefined): LngLat | null {
  const parts = (text ?? '').split(',')
  return parts.length === 2 ? point(parts[0], parts[1]) : null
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

export function planRoute(from: LngLat, to: LngLat) {
  const route = graph.route(from, to)
  if (!route) return { status: 0, info: '未找到路线' }
  return {
    status: 1,
    routes: [
      { distance: route.distance, duration: route.duration, path: route.path.map((p) => [p.lng, p.lat]) },
    ],
  }
}

export function nameThePlace(at: LngLat, radius: number) {
  const snap = graph.snap(at)
  const street = snap.offset <= STREET_REACH ? snap.piece.street : null
  let house = ''
  if (street) {
    // Numbers run from the street's start, odd on one side and even on the other, 10 m a number.
    const along = sphereDistance(street.points[0], snap.point)
    const first = street.points[0]
    const last = street.points[street.points.length - 1]
    const cross =
      (last.lng - first.lng) * (at.lat - first.lat) - (last.lat - first.lat) * (at.lng - first.lng)
    house = `${2 * Math.floor(along / 20) + (cross > 0 ? 1 : 2)}号`
  }
  let nearest: { name: string; metres: number } | null = null
  for (const place of PLACES) {
    const metres = sphereDistance(at, place.point)
    if (metres <= radius && (!nearest || metres < nearest.metres)) nearest = { name: place.name, metres }
  }
  const address = {
    province: REGION.province,
    city: REGION.city,
    district: districtOf(at),
    street: street?.name ?? '',
  }
  // A municipality is named once, as its own addresses write it.
  const cityPart = address.city === address.province ? '' : address.city
  const formattedAddress = `${address.province}${cityPart}${address.district}${address.street}${house}`
  return { status: 1, ...(nearest ? { poiName: nearest.name } : {}), formattedAddress, address }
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
  const toSatellite = readSettings().MAP_COORDS === 'gcj02' ? gcj02ToWgs84 : (p: LngLat) => p
  const slice = kit.state.slice<DeviceSlice>('device', () => ({ position: { ...HOME }, drive: null }))
  const device = new SimulatedDevice(slice, kit.log)
  kit.onReset(() => device.cancelTimer())

  kit.http('GET', 'ROOT', '/map/streets', () => streetsGeoJson())

  kit.http('GET', 'ROOT', '/map/route', (request) => {
    const from = pair(request.fields.from)
    const to = pair(request.fields.to)
    if (!from || !to) return { status: 0, info: '起点或终点有误' }
    return planRoute(from, to)
  })

  kit.http('GET', 'ROOT', '/map/regeo', (request) => {
    const at = point(request.fields.lng, request.fields.lat)
    if (!at) return { status: 0, info: '位置有误' }
    const radius = number(request.fields.radius) ?? 100
    return nameThePlace(at, Math.max(0, Math.min(MAX_RADIUS, radius)))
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
        { name: 'speed', kind: 'number', label: 'speed (km/h)', default: 40 },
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
  kit.intro('Simulated device: set or drive it on the console map (click a point, then a button).')
}
