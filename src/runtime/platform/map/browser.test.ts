// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createBrowserMapKit,
  PLACE_TEXT_MAX,
  prefetchStreets,
  readRouteAnswer,
  SAME_PLACE_M,
  type MapKitSettings,
  type ViewModule,
  type ViewServices,
} from './browser'
import { wgs84ToGcj02 } from './geo'

const settings: MapKitSettings = {
  MAP_TILE_URL: '',
  MAP_ROUTE_URL: '/map/route',
  MAP_GEOCODE_URL: '/map/regeo',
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

describe('route answers', () => {
  it('reads lengths, durations and the first route as points', () => {
    expect(
      readRouteAnswer({
        status: 1,
        routes: [
          {
            distance: 1200,
            duration: 180,
            path: [
              [116.4, 39.9],
              [116.41, 39.9],
            ],
          },
          { distance: 1500, duration: 200, path: [[116.4, 39.9]] },
        ],
      }),
    ).toEqual({
      lengths: [1200, 1500],
      durations: [180, 200],
      path: [
        { lng: 116.4, lat: 39.9 },
        { lng: 116.41, lat: 39.9 },
      ],
    })
  })

  it.each([
    ['a refusal', { status: 0, info: '未找到路线' }, '未找到路线'],
    ['no routes', { status: 1, routes: [] }, 'no route'],
    ['a route without points', { status: 1, routes: [{ distance: 5, path: [] }] }, 'no route'],
    ['points that are not numbers', { status: 1, routes: [{ distance: 5, path: [['a', 1]] }] }, 'no route'],
    ['no length', { status: 1, routes: [{ path: [[1, 2]] }] }, 'no route'],
    ['nothing', null, 'route search failed'],
  ])('fails on %s', (_name, answer, message) => {
    expect(() => readRouteAnswer(answer)).toThrow(message)
  })
})

describe('reverse geocoding', () => {
  it('asks with the point and a 100 m radius by default, and names the place', async () => {
    const { fetch, calls } = answering({
      status: 1,
      poiName: '市第一人民医院',
      formattedAddress: '北京市东城区中山大街41号',
      address: { province: '北京市', city: '北京市', district: '东城区', street: '中山大街' },
    })
    const place = await kitWith(fetch).reverseGeocode({ lng: 116.4005, lat: 39.9115 })
    expect(calls[0].pathname).toBe('/map/regeo')
    expect(Object.fromEntries(calls[0].searchParams)).toEqual({
      lng: '116.4005',
      lat: '39.9115',
      radius: '100',
    })
    expect(place.poiName).toBe('市第一人民医院')
    expect(place.address?.district).toBe('东城区')
  })

  it.each([[{}], [{ poiName: '' }], [{ poiName: '   ' }], [{ poiName: 42 }]])(
    'leaves the name out when no point of interest came back: %o',
    async (extra) => {
      const { fetch } = answering({ status: 1, formattedAddress: '北京市西城区育才路3号', ...extra })
      const place = await kitWith(fetch).reverseGeocode({ lng: 116.382, lat: 39.898 }, 50)
      expect(place).not.toHaveProperty('poiName')
      expect(place.formattedAddress).toBe('北京市西城区育才路3号')
    },
  )

  it.each([
    ['a refusal', { status: 0, info: '位置有误' }, 200],
    ['a server error', { status: 0 }, 500],
  ])('rejects on %s', async (_name, body, status) => {
    const { fetch } = answering(body, status)
    await expect(kitWith(fetch).reverseGeocode({ lng: 116.4, lat: 39.9 })).rejects.toThrow()
  })

  it('keeps at most PLACE_TEXT_MAX characters of each part, however long the answer', async () => {
    const huge = '路'.repeat(1024 * 1024)
    const { fetch } = answering({
      status: 1,
      poiName: huge,
      formattedAddress: huge,
      address: { province: huge, city: huge, district: huge, street: huge },
    })
    const place = await kitWith(fetch).reverseGeocode({ lng: 116.4, lat: 39.9 })
    const parts = [place.poiName!, place.formattedAddress, ...Object.values(place.address!)]
    expect(parts.map((p) => p.length)).toEqual(parts.map(() => PLACE_TEXT_MAX))
  })

  it('rejects when the service never answers', async () => {
    vi.useFakeTimers()
    const fetch = vi.fn(
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    ) as unknown as typeof globalThis.fetch
    const asked = kitWith(fetch).reverseGeocode({ lng: 116.4, lat: 39.9 })
    const failed = expect(asked).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(10_000)
    await failed
  })
})

describe('places already named', () => {
  it('names the same point once for each radius; a point a step away is asked', async () => {
    const { fetch, calls } = answering({ status: 1, formattedAddress: '北京市东城区', poiName: '天安门' })
    const kit = kitWith(fetch)
    const here = { lng: 116.4, lat: 39.9 }
    // A second ask while the first is on its way shares its answer.
    const [first, second] = await Promise.all([kit.reverseGeocode(here, 100), kit.reverseGeocode(here, 100)])
    expect(second).toBe(first)
    // A few centimetres away (the map's centre beside the fix it was set to): the same answer.
    expect(await kit.reverseGeocode({ lng: 116.4000005, lat: 39.9 }, 100)).toBe(first)
    // Another radius, or about 1 m away (a place may come into the radius): asked.
    await kit.reverseGeocode(here, 200)
    await kit.reverseGeocode({ lng: 116.40001, lat: 39.9 }, 100)
    expect(calls.map((u) => [u.searchParams.get('lng'), u.searchParams.get('radius')])).toEqual([
      ['116.4', '100'],
      ['116.4', '200'],
      ['116.40001', '100'],
    ])
    expect(SAME_PLACE_M).toBeLessThan(0.8)
  })

  it('a failed naming is not held: the next ask goes out', async () => {
    const answers = [
      { status: 0, info: '位置有误' },
      { status: 1, formattedAddress: '北京市' },
    ]
    const fetch = vi.fn(
      async () => new Response(JSON.stringify(answers.shift())),
    ) as unknown as typeof globalThis.fetch
    const kit = kitWith(fetch)
    await expect(kit.reverseGeocode({ lng: 116.4, lat: 39.9 })).rejects.toThrow()
    expect((await kit.reverseGeocode({ lng: 116.4, lat: 39.9 })).formattedAddress).toBe('北京市')
    expect(fetch).toHaveBeenCalledTimes(2)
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
