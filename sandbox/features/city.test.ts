import { readSettings } from '../../build/settings'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ControlHandler, HttpHandler, SandboxKit } from '../kit'
import { createState } from '../state'
import { city, POSITION_PUSH_MS } from './city'
import { HOME, PLACES, at } from './city-data'
import { gcj02ToWgs84, sphereDistance, wgs84ToGcj02, type LngLat } from '../../src/protocol/geo'
import { readNominatimPlace } from '../../src/protocol/engines'

type Answer = Record<string, any>

// Registers the feature on a kit that only records, so the handlers can be called directly.
function cityKit(settings = readSettings({})) {
  const http = new Map<string, HttpHandler>()
  const controls = new Map<string, ControlHandler>()
  const resets: (() => void)[] = []
  const streams = new Map<string, (send: (data: unknown) => void) => () => void>()
  const state = createState()
  const kit = {
    testMode: true,
    settings,
    state,
    http: (_m: string, _r: string, path: string, h: HttpHandler) => http.set(path, h),
    stream: (path: string, open: (send: (data: unknown) => void) => () => void) => streams.set(path, open),
    control: (name: string, h: ControlHandler) => controls.set(name, h),
    log: () => {},
    onReset: (h: () => void) => resets.push(h),
    consoleSection: () => {},
    intro: () => {},
  } as unknown as SandboxKit
  city(kit)
  return {
    get: async (path: string, fields: Record<string, string> = {}) =>
      (await http.get(path)!({ method: 'GET', path, fields, files: [] })) as Answer,
    /** A request under an address registered as `base/*`, as the router hands it on. */
    under: async (base: string, path: string) =>
      (await http.get(`${base}*`)!({ method: 'GET', path: base + path, fields: {}, files: [] })) as Answer,
    /** A client of the stream: what it was sent, and how it leaves. */
    stream(path: string) {
      const sent: Answer[] = []
      const end = streams.get(path)!((data) => sent.push(data as Answer))
      return { sent, end }
    },
    control: async (name: string, body: object = {}) =>
      (await controls.get(name)!(body as Record<string, unknown>)) as Answer,
    reset: () => {
      state.reset()
      resets.forEach((h) => h())
    },
  }
}

const lngLat = (p: { lng: number; lat: number }) => `${p.lng},${p.lat}`
/** The city lies in map coordinates (GCJ-02 by default); the engines speak satellite ones. */
const toSatellite = gcj02ToWgs84

describe('the city map services', () => {
  const sandbox = cityKit()

  it('serves the street drawing as GeoJSON with named streets, areas and places', async () => {
    const city = await sandbox.get('/map/streets')
    expect(city.type).toBe('FeatureCollection')
    const kinds = (k: string) => city.features.filter((f: Answer) => f.properties.kind === k)
    const names = new Set(kinds('street').map((f: Answer) => f.properties.name))
    expect(names.size).toBeGreaterThanOrEqual(20)
    expect(kinds('poi').length).toBeGreaterThanOrEqual(20)
    expect(kinds('water')).toHaveLength(1)
  })

  /** The sandbox's OSRM, asked as the app asks it (satellite coordinates). */
  const osrm = async (from: LngLat, to: LngLat) => {
    const pair = (p: LngLat) => lngLat(toSatellite(p))
    return sandbox.under('/osrm/route/v1/driving/', `${pair(from)};${pair(to)}`)
  }
  /** The body of an answer with a status of its own. */
  const body = (answer: Answer) => JSON.parse(answer.body)

  it('routes as OSRM does, across the river over a bridge, never through the water', async () => {
    // 团结路 (column 3) is cut by the river; the nearest bridges are columns 2 and 5.
    const answer = await osrm(at(3, 6), at(3, 7))
    expect(answer.code).toBe('Ok')
    const [route] = answer.routes
    expect(route.geometry.type).toBe('LineString')
    // The line comes in satellite coordinates: back on the map it runs along the city's streets.
    const path = route.geometry.coordinates.map(([lng, lat]: number[]) => wgs84ToGcj02({ lng, lat }))
    const crossing = path.filter((p: LngLat) => p.lat > at(0, 6).lat + 1e-7 && p.lat < at(0, 7).lat - 1e-7)
    expect(crossing).toEqual([])
    expect(path.some((p: LngLat) => Math.abs(p.lng - at(2, 0).lng) < 1e-7)).toBe(true)
    // A block west, the bridge and a block back: 2 × 341 m + 333 m.
    expect(route.distance).toBeGreaterThan(1000)
    expect(route.distance).toBeLessThan(1030)
    expect(route.duration).toBeGreaterThan(0)
    expect(answer.waypoints).toHaveLength(2)
  })

  it.each([['x,39.9;116.4,39.9'], ['116.4,39.9'], ['116.4,39.9,1;116.4,39.9'], ['200,39.9;116.4,39.9']])(
    'refuses a route request with bad points as OSRM does: %s',
    async (coordinates) => {
      const answer = await sandbox.under('/osrm/route/v1/driving/', coordinates)
      expect(answer.status).toBe(400)
      expect(body(answer)).toMatchObject({ code: 'InvalidQuery', message: expect.any(String) })
    },
  )

  /** The sandbox's Nominatim, asked as the app asks it. */
  const nominatim = (p: LngLat, extra: Record<string, string> = {}) => {
    const satellite = toSatellite(p)
    return sandbox.get('/nominatim/reverse', {
      format: 'jsonv2',
      lat: String(satellite.lat),
      lon: String(satellite.lng),
      addressdetails: '1',
      'accept-language': 'zh-CN',
      ...extra,
    })
  }

  it('names the nearest place within 100 m with a full address, as Nominatim does', async () => {
    const hospital = PLACES.find((p) => p.name === '市第一人民医院')!
    const answer = await nominatim({ lng: hospital.point.lng + 0.0002, lat: hospital.point.lat })
    expect(answer).toMatchObject({
      name: '市第一人民医院',
      category: 'amenity',
      address: { road: '中山大街', suburb: '东城区', city: '北京市', country_code: 'cn' },
    })
    // Its own point in satellite coordinates, as every Nominatim answer gives it.
    const point = wgs84ToGcj02({ lng: Number(answer.lon), lat: Number(answer.lat) })
    expect(sphereDistance(point, hospital.point)).toBeLessThan(0.1)
    expect(readNominatimPlace(answer)).toMatchObject({
      poiName: '市第一人民医院',
      address: { province: '北京市', city: '北京市', district: '东城区', street: '中山大街' },
      formattedAddress: expect.stringMatching(/^北京市东城区中山大街\d+号$/),
    })
  })

  it('far from every place names the street; beyond every street nothing', async () => {
    // Mid-way along 育才路 in the west, far from every place.
    const quiet = at(0.5, 1)
    expect(PLACES.every((p) => sphereDistance(p.point, quiet) > 100)).toBe(true)
    const answer = await nominatim(quiet)
    expect(answer).toMatchObject({ name: '育才路', category: 'highway', address: { suburb: '西城区' } })
    expect(readNominatimPlace(answer).formattedAddress).toMatch(/^北京市西城区育才路\d+号$/)
    expect(await nominatim({ lng: 100, lat: 30 })).toEqual({ error: 'Unable to geocode' })
  })

  it("keeps its city in the map coordinates of the build it serves: a wgs84 build's point is named as it is", async () => {
    const wgs = cityKit(readSettings({ MAP_COORDS: 'wgs84' }))
    const hospital = PLACES.find((p) => p.name === '市第一人民医院')!
    const answer = await wgs.get('/nominatim/reverse', {
      format: 'jsonv2',
      lat: String(hospital.point.lat),
      lon: String(hospital.point.lng + 0.0002),
      addressdetails: '1',
    })
    expect(answer).toMatchObject({ name: '市第一人民医院' })
    expect(sphereDistance({ lng: Number(answer.lon), lat: Number(answer.lat) }, hospital.point)).toBeLessThan(
      0.1,
    )
  })

  it.each([
    ['no position', { lat: 'abc', lon: '' }],
    ['another format', { format: 'xml' }],
  ])('refuses a naming request with %s', async (_name, extra) => {
    const answer = await nominatim(HOME, extra)
    expect(answer.status).toBe(400)
    expect(body(answer)).toHaveProperty('error')
  })
})

describe('the simulated device', () => {
  let sandbox: ReturnType<typeof cityKit>
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    sandbox = cityKit()
  })
  afterEach(() => vi.useRealTimers())

  const mapPosition = async () => {
    const fix = await sandbox.get('/sandbox/device/position')
    expect(fix.coordsType).toBe('wgs84')
    return wgs84ToGcj02(fix as LngLat)
  }

  it('reports its map position as a satellite fix that converts back to the same point', async () => {
    const fix = await sandbox.get('/sandbox/device/position')
    expect(fix).toMatchObject({ coordsType: 'wgs84', accuracy: expect.any(Number), timestamp: Date.now() })
    // The satellite position lies some hundred metres off the map point...
    expect(sphereDistance(fix as LngLat, HOME)).toBeGreaterThan(100)
    // ...and the map's conversion brings it back.
    expect(sphereDistance(await mapPosition(), HOME)).toBeLessThan(0.01)
  })

  it('pushes its fix down a stream: at once, then each change, nothing while it stands', async () => {
    const client = sandbox.stream('/sandbox/device/position')
    expect(client.sent).toEqual([await sandbox.get('/sandbox/device/position')])
    vi.advanceTimersByTime(POSITION_PUSH_MS * 5)
    expect(client.sent).toHaveLength(1)
    await sandbox.control('device-position', at(7, 2))
    vi.advanceTimersByTime(POSITION_PUSH_MS)
    expect(client.sent).toHaveLength(2)
    expect(sphereDistance(wgs84ToGcj02(client.sent[1] as LngLat), at(7, 2))).toBeLessThan(0.01)
    client.end()
    await sandbox.control('device-position', at(5, 4))
    vi.advanceTimersByTime(POSITION_PUSH_MS * 2)
    expect(client.sent).toHaveLength(2)
  })

  it('stands where it is put', async () => {
    const there = at(7, 2)
    await sandbox.control('device-position', there)
    vi.advanceTimersByTime(60_000)
    expect(sphereDistance(await mapPosition(), there)).toBeLessThan(0.01)
  })

  it('drives along the street route at the chosen speed and stops at the end', async () => {
    await sandbox.control('device-position', at(5, 4))
    const drive = await sandbox.control('device-drive', { ...at(5, 6), speed: 36 })
    expect(drive.driving).toBe(true)
    // 36 km/h is 10 m/s: after 10 s it is 100 m north along 中山大街.
    vi.advanceTimersByTime(10_000)
    const p = await mapPosition()
    expect(sphereDistance(p, at(5, 4))).toBeCloseTo(100, 0)
    expect(p.lng).toBeCloseTo(at(5, 4).lng, 6)
    vi.advanceTimersByTime(drive.duration * 1000)
    const state = await sandbox.control('device-state')
    expect(state.driving).toBe(false)
    expect(sphereDistance(state.position, at(5, 6))).toBeLessThan(0.01)
  })

  it('stops where it has got to', async () => {
    await sandbox.control('device-position', at(5, 4))
    await sandbox.control('device-drive', { ...at(5, 6), speed: 72 })
    vi.advanceTimersByTime(5_000)
    await sandbox.control('device-stop')
    vi.advanceTimersByTime(60_000)
    expect(sphereDistance(await mapPosition(), at(5, 4))).toBeCloseTo(100, 0)
  })

  it.each([[0], [-10], [1000], ['fast']])('refuses a drive at speed %s', async (speed) => {
    await expect(sandbox.control('device-drive', { ...at(5, 6), speed })).rejects.toThrow(/speed/)
  })

  it('goes back home on reset', async () => {
    await sandbox.control('device-drive', { ...at(9, 9), speed: 40 })
    vi.advanceTimersByTime(30_000)
    sandbox.reset()
    expect(sphereDistance(await mapPosition(), HOME)).toBeLessThan(0.01)
    expect((await sandbox.control('device-state')).driving).toBe(false)
  })
})
