import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ControlHandler, HttpHandler, SandboxKit } from '../kit'
import { createState } from '../state'
import { city, POSITION_PUSH_MS } from './city'
import { HOME, PLACES, at } from './city-data'
import { sphereDistance, wgs84ToGcj02 } from '../../src/runtime/platform/map/geo'
import type { LngLat } from '../../src/runtime/platform/types'

type Answer = Record<string, any>

// Registers the feature on a kit that only records, so the handlers can be called directly.
function cityKit() {
  const http = new Map<string, HttpHandler>()
  const controls = new Map<string, ControlHandler>()
  const resets: (() => void)[] = []
  const streams = new Map<string, (send: (data: unknown) => void) => () => void>()
  const state = createState()
  const kit = {
    testMode: true,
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

  it('routes across the river over a bridge, never through the water', async () => {
    // 团结路 (column 3) is cut by the river; the nearest bridges are columns 2 and 5.
    const answer = await sandbox.get('/map/route', { from: lngLat(at(3, 6)), to: lngLat(at(3, 7)) })
    expect(answer.status).toBe(1)
    const [route] = answer.routes
    const crossing = route.path.filter(([, lat]: number[]) => lat > at(0, 6).lat && lat < at(0, 7).lat)
    expect(crossing).toEqual([])
    const bridgeLngs = new Set(route.path.map(([lng]: number[]) => lng))
    expect(bridgeLngs.has(at(2, 0).lng)).toBe(true)
    // A block west, the bridge and a block back: 2 × 341 m + 333 m.
    expect(route.distance).toBeGreaterThan(1000)
    expect(route.distance).toBeLessThan(1030)
    expect(route.duration).toBeGreaterThan(0)
  })

  it.each([
    [{ from: 'x', to: '116.4,39.9' }],
    [{ from: '116.4,39.9' }],
    [{ from: '116.4,39.9,1', to: '116.4,39.9' }],
    [{ from: '200,39.9', to: '116.4,39.9' }],
  ])('refuses a route request with bad points: %o', async (fields) => {
    expect(await sandbox.get('/map/route', fields)).toMatchObject({ status: 0, info: expect.any(String) })
  })

  it('names the nearest place within the radius, with a full address', async () => {
    const hospital = PLACES.find((p) => p.name === '市第一人民医院')!
    const answer = await sandbox.get('/map/regeo', {
      lng: String(hospital.point.lng + 0.0002),
      lat: String(hospital.point.lat),
      radius: '100',
    })
    expect(answer).toMatchObject({
      status: 1,
      poiName: '市第一人民医院',
      address: { province: '北京市', city: '北京市', district: '东城区', street: '中山大街' },
    })
    expect(answer.formattedAddress).toMatch(/^北京市东城区中山大街\d+号$/)
  })

  it('names no place when none lies within the radius, but still the address', async () => {
    // Mid-way along 育才路 in the west, far from every place.
    const quiet = at(0.5, 1)
    expect(PLACES.every((p) => sphereDistance(p.point, quiet) > 100)).toBe(true)
    const answer = await sandbox.get('/map/regeo', {
      lng: String(quiet.lng),
      lat: String(quiet.lat),
      radius: '100',
    })
    expect(answer.status).toBe(1)
    expect(answer).not.toHaveProperty('poiName')
    expect(answer.address).toMatchObject({ district: '西城区', street: '育才路' })
    expect(answer.formattedAddress).toMatch(/^北京市西城区育才路\d+号$/)
  })

  it('refuses a naming request without a position', async () => {
    expect(await sandbox.get('/map/regeo', { lng: 'abc', lat: '39.9' })).toMatchObject({ status: 0 })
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
