// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LngLat } from '../types'
import {
  createBrowserMapKit,
  prefetchStreets,
  type MapKitSettings,
  type ViewModule,
  type ViewServices,
} from './browser'
import { toEngine } from '../../../protocol/engines'
import { sphereDistance, wgs84ToGcj02 } from '../../../protocol/geo'

const settings: MapKitSettings = {
  MAP_TILE_URL: '',
  MAP_ROUTE_URL: '/osrm/',
  MAP_GEOCODE_URL: '/nominatim/',
  MAP_STREETS_URL: '/map/streets',
  MAP_COORDS: 'gcj02',
}

function answering(body: unknown, status = 200) {
  const calls: URL[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    calls.push(new URL(String(input)))
    return new Response(JSON.stringify(body), { status })
  }) as unknown as typeof globalThis.fetch
  return { fetch, calls }
}

const view: ViewModule = { createLeafletView: vi.fn() as never }
const kitWith = (fetch: typeof globalThis.fetch, overrides: Partial<MapKitSettings> = {}) =>
  createBrowserMapKit(
    { ...settings, ...overrides },
    { fetch, base: 'http://app.test/page.html', loadView: async () => view },
  )

afterEach(() => vi.useRealTimers())

describe('routes', () => {
  const from = { lng: 116.40048, lat: 39.90715 }
  const to = { lng: 116.394, lat: 39.92236 }
  /** The planner the map's layers use. */
  async function plannerOf(fetch: typeof globalThis.fetch) {
    let services: ViewServices | undefined
    const kit = createBrowserMapKit(settings, {
      fetch,
      base: 'http://app.test/page.html',
      loadView: async () => ({ createLeafletView: (_c, _o, s) => ((services = s), {}) as never }),
    })
    kit.onReady(() => kit.createMap(document.createElement('div'), { center: from, zoom: 16 }))
    await vi.waitFor(() => expect(services).toBeDefined())
    return services!
  }

  it("asks OSRM in satellite coordinates and draws its line back in the map's", async () => {
    const satelliteLine = [toEngine('gcj02', from), toEngine('gcj02', to)].map((p) => [p.lng, p.lat])
    const osrm = answering({
      code: 'Ok',
      routes: [{ geometry: { coordinates: satelliteLine }, distance: 2300, duration: 300 }],
    })
    const route = await (await plannerOf(osrm.fetch)).planRoute(from, to)
    const [asked] = osrm.calls.filter((u) => u.pathname.startsWith('/osrm/'))
    const [a, b] = decodeURIComponent(asked.pathname.slice('/osrm/route/v1/driving/'.length))
      .split(';')
      .map((pair) => pair.split(',').map(Number))
    expect(sphereDistance({ lng: a[0], lat: a[1] }, toEngine('gcj02', from))).toBeLessThan(0.05)
    expect(sphereDistance({ lng: b[0], lat: b[1] }, toEngine('gcj02', to))).toBeLessThan(0.05)
    expect(asked.searchParams.get('geometries')).toBe('geojson')
    expect(route.lengths).toEqual([2300])
    expect(sphereDistance(route.path[0], from)).toBeLessThan(0.05)
    expect(sphereDistance(route.path[1], to)).toBeLessThan(0.05)
  })

  it('asks each leg once: the same leg again is answered from what is held, a failed one is asked again', async () => {
    const answers = [
      { code: 'NoRoute', message: 'Impossible route between points' },
      { code: 'Ok', routes: [{ geometry: { coordinates: [[116.4, 39.9]] }, distance: 10 }] },
    ]
    const fetch = vi.fn(async (input: RequestInfo | URL) =>
      String(input).includes('/osrm/')
        ? new Response(JSON.stringify(answers.shift()), { status: answers.length ? 400 : 200 })
        : new Response('{}'),
    ) as unknown as typeof globalThis.fetch
    const planner = await plannerOf(fetch)
    await expect(planner.planRoute(from, to)).rejects.toThrow()
    const [first, again] = await Promise.all([planner.planRoute(from, to), planner.planRoute(from, to)])
    expect(again).toBe(first)
    expect(await planner.planRoute(from, to)).toBe(first)
    const routeAsks = vi.mocked(fetch).mock.calls.filter(([input]) => String(input).includes('/osrm/'))
    expect(routeAsks).toHaveLength(2)
  })
})

describe('reverse geocoding', () => {
  it("goes to the device's geocoder client with the map's point in satellite coordinates", async () => {
    const asked: LngLat[] = []
    const place = { poiName: '市政府', formattedAddress: '北京市东城区人民路2号' }
    const kit = createBrowserMapKit(settings, {
      places: async (point) => (asked.push(point), place),
      loadView: async () => view,
    })
    const onMap = { lng: 116.40048, lat: 39.90715 }
    expect(await kit.reverseGeocode(onMap)).toBe(place)
    expect(sphereDistance(asked[0], toEngine('gcj02', onMap))).toBeLessThan(0.05)
  })

  it('without one, asks the Nominatim of the settings itself', async () => {
    const { fetch, calls } = answering({ name: '市政府', address: { road: '人民路', city: '北京市' } })
    const place = await kitWith(fetch).reverseGeocode({ lng: 116.4005, lat: 39.9115 })
    expect(calls[0].pathname).toBe('/nominatim/reverse')
    expect(place.poiName).toBe('市政府')
  })
})

describe('coordinate conversion', () => {
  const satellite = { lng: 116.404, lat: 39.915 }
  it('applies the transform when the map is GCJ-02', async () => {
    expect(await kitWith(answering({}).fetch).convertFromGps(satellite)).toEqual(wgs84ToGcj02(satellite))
  })
  it('is the identity when the map is WGS-84', async () => {
    const kit = kitWith(answering({}).fetch, { MAP_COORDS: 'wgs84' })
    expect(await kit.convertFromGps(satellite)).toEqual(satellite)
  })
  it.each([[{ lng: NaN, lat: 39.9 }], [{ lng: 116.4, lat: 91 }]])('rejects %o', async (p) => {
    await expect(kitWith(answering({}).fetch).convertFromGps(p)).rejects.toThrow()
  })
})

describe('loading the kit', () => {
  it('is ready once the view has loaded, and calls those who waited', async () => {
    const kit = kitWith(answering({}).fetch)
    const waited = vi.fn()
    expect(kit.ready()).toBe(false)
    kit.onReady(waited)
    await vi.waitFor(() => expect(waited).toHaveBeenCalledOnce())
    expect(kit.ready()).toBe(true)
    const late = vi.fn()
    kit.onReady(late)
    expect(late).toHaveBeenCalledOnce()
  })

  it('never becomes ready when the view cannot load', async () => {
    const kit = createBrowserMapKit(settings, { loadView: () => Promise.reject(new Error('offline')) })
    const waited = vi.fn()
    kit.onReady(waited)
    await new Promise((r) => setTimeout(r, 0))
    expect(kit.ready()).toBe(false)
    expect(waited).not.toHaveBeenCalled()
    expect(() =>
      kit.createMap(document.createElement('div'), { center: { lng: 116.4, lat: 39.9 }, zoom: 16 }),
    ).toThrow()
  })

  describe('the street drawing fetched as the work screen began', () => {
    afterEach(() => vi.unstubAllGlobals())
    /** The drawing as the map asks for it (`settled`: once the kit's first ask is over). */
    const streetsOf = async (fetch: typeof globalThis.fetch, { settled = false } = {}) => {
      let services: ViewServices | undefined
      const kit = createBrowserMapKit(settings, {
        fetch,
        base: 'http://app.test/page.html',
        loadView: async () => ({ createLeafletView: (_c, _o, s) => ((services = s), {}) as never }),
      })
      kit.onReady(() =>
        kit.createMap(document.createElement('div'), { center: { lng: 116.4, lat: 39.9 }, zoom: 16 }),
      )
      await vi.waitFor(() => expect(services).toBeDefined())
      if (settled) await new Promise((resolve) => setTimeout(resolve, 0))
      return services!.streets()
    }

    it('is the one the map draws: the kit does not ask again', async () => {
      const early = answering({ features: [{ id: 1 }] })
      vi.stubGlobal('fetch', early.fetch)
      prefetchStreets(settings)
      const own = answering({ features: [] })
      expect(await streetsOf(own.fetch)).toEqual({ features: [{ id: 1 }] })
      expect(early.calls.map((url) => url.pathname)).toEqual(['/map/streets'])
      expect(own.calls).toEqual([])
    })

    it('failed, it leaves the map to ask again; with tiles nothing is fetched', async () => {
      const early = answering({}, 500)
      vi.stubGlobal('fetch', early.fetch)
      prefetchStreets(settings)
      const own = answering({ features: [] })
      const streets = streetsOf(own.fetch, { settled: true })
      expect(await streets).toEqual({ features: [] })
      expect(own.calls.map((url) => url.pathname)).toEqual(['/map/streets'])
      prefetchStreets({ ...settings, MAP_TILE_URL: 'http://tiles.test/{z}/{x}/{y}.png' })
      expect(early.calls).toHaveLength(1)
    })
  })
})
