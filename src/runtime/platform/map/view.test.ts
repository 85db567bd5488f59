// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLeafletView, GROUND_WAIT_MS } from './view'
import type { ViewServices } from './browser'
import type { RouteResult } from './definitions'

const CENTRE = { lng: 116.4, lat: 39.91 }
const route = (lengths: number[]): RouteResult => ({
  lengths,
  durations: lengths.map(() => 60),
  path: [CENTRE, { lng: 116.41, lat: 39.91 }],
})
const city = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { kind: 'street', name: '人民路', main: true },
      geometry: {
        type: 'LineString',
        coordinates: [
          [116.39, 39.91],
          [116.41, 39.91],
        ],
      },
    },
    {
      type: 'Feature',
      properties: { kind: 'poi', name: '<b>城东火车站</b>' },
      geometry: { type: 'Point', coordinates: [116.4, 39.911] },
    },
  ],
}

function services(overrides: Partial<ViewServices> = {}): ViewServices {
  return {
    settings: {
      MAP_TILE_URL: '',
      MAP_ROUTE_URL: '',
      MAP_GEOCODE_URL: '',
      MAP_STREETS_URL: '',
      MAP_COORDS: 'gcj02',
    },
    planRoute: vi.fn(async () => route([1000])),
    streets: vi.fn(async () => city),
    ...overrides,
  }
}

let container: HTMLElement
beforeEach(() => {
  container = document.createElement('div')
  document.body.append(container)
})
afterEach(() => {
  container.remove()
  vi.useRealTimers()
})

const polylines = () => container.querySelectorAll('path.map-route-line').length

describe('the map view', () => {
  it('loads once the streets are drawn; their names follow, as text', async () => {
    const view = createLeafletView(container, { center: CENTRE, zoom: 16 }, services())
    const loaded = vi.fn()
    view.on('load', loaded)
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledOnce())
    expect(container.querySelector('path.map-street')).not.toBeNull()
    await vi.waitFor(() => expect(container.textContent).toContain('人民路'))
    // A place's name is shown as text, never as markup.
    expect(container.textContent).toContain('<b>城东火车站</b>')
    expect(view.getZoom()).toBe(16)
  })

  it('still loads when the street drawing cannot be fetched', async () => {
    const view = createLeafletView(
      container,
      { center: CENTRE, zoom: 16 },
      services({ streets: () => Promise.reject(new Error('offline')) }),
    )
    const loaded = vi.fn()
    view.on('load', loaded)
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledOnce())
  })

  it.each([
    ['a street drawing that never comes', services({ streets: () => new Promise(() => {}) })],
    [
      'tiles that never come',
      (() => {
        const own = services()
        own.settings = { ...own.settings, MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' }
        return own
      })(),
    ],
  ])(
    'loads without its ground a second after it opened, with %s; the ground comes when it does',
    async (_name, own) => {
      vi.useFakeTimers()
      let drawing: (city: unknown) => void = () => {}
      if (!own.settings.MAP_TILE_URL) own.streets = () => new Promise((resolve) => (drawing = resolve))
      const view = createLeafletView(container, { center: CENTRE, zoom: 16 }, own)
      const loaded = vi.fn()
      view.on('load', loaded)
      vi.advanceTimersByTime(GROUND_WAIT_MS - 1)
      expect(loaded).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(loaded).toHaveBeenCalledOnce()
      drawing(city)
      await vi.advanceTimersByTimeAsync(GROUND_WAIT_MS)
      expect(loaded).toHaveBeenCalledOnce()
      if (!own.settings.MAP_TILE_URL) expect(container.querySelector('path.map-street')).not.toBeNull()
      view.destroy()
    },
  )

  it('draws tiles instead of the street drawing when a tile address is set', () => {
    const own = services()
    own.settings = { ...own.settings, MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' }
    createLeafletView(container, { center: CENTRE, zoom: 16 }, own)
    expect(own.streets).not.toHaveBeenCalled()
    expect(container.querySelector('.map-tiles')).not.toBeNull()
  })

  it('draws a searched route with its marks, and a failed search keeps what was drawn', async () => {
    const planRoute = vi.fn(async () => route([1000]))
    const view = createLeafletView(container, { center: CENTRE, zoom: 16 }, services({ planRoute }))
    const main = view.routeLayer(true)
    expect(await main.search(CENTRE, { lng: 116.41, lat: 39.91 })).toEqual(route([1000]))
    expect(polylines()).toBe(1)
    expect(container.querySelectorAll('.map-route-mark')).toHaveLength(2)
    planRoute.mockRejectedValueOnce(new Error('no route found'))
    await expect(main.search(CENTRE, { lng: 116.42, lat: 39.92 })).rejects.toThrow('no route found')
    expect(polylines()).toBe(1)
    main.clear()
    expect(polylines()).toBe(0)
  })

  it('draws the plain layer without marks', async () => {
    const view = createLeafletView(container, { center: CENTRE, zoom: 16 }, services())
    await view.routeLayer(false).search(CENTRE, { lng: 116.41, lat: 39.91 })
    expect(polylines()).toBe(1)
    expect(container.querySelectorAll('.map-route-mark')).toHaveLength(0)
  })

  it('draws nothing of a search that a later search or a clear replaced', async () => {
    const answers: ((r: RouteResult) => void)[] = []
    const planRoute = vi.fn(() => new Promise<RouteResult>((resolve) => answers.push(resolve)))
    const view = createLeafletView(container, { center: CENTRE, zoom: 16 }, services({ planRoute }))
    const main = view.routeLayer(true)
    const first = main.search(CENTRE, { lng: 116.41, lat: 39.91 })
    const second = main.search(CENTRE, { lng: 116.42, lat: 39.91 })
    answers[1](route([2000]))
    expect((await second).lengths).toEqual([2000])
    answers[0](route([1000]))
    await expect(first).rejects.toThrow('superseded')
    expect(polylines()).toBe(1)

    const third = main.search(CENTRE, { lng: 116.43, lat: 39.91 })
    main.clear()
    answers[2](route([3000]))
    await expect(third).rejects.toThrow('superseded')
    expect(polylines()).toBe(0)
  })
})

describe('markers', () => {
  const frames: FrameRequestCallback[] = []
  beforeEach(() => {
    frames.length = 0
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => {})
  })
  afterEach(() => vi.unstubAllGlobals())
  const frameAt = (ms: number) => frames.splice(0).forEach((cb) => cb(ms))

  it('draws our own images at their size with the anchor on the position', () => {
    const view = createLeafletView(container, { center: CENTRE, zoom: 16 }, services())
    view.addMarker(CENTRE, { image: 'images/car.png', anchor: [15, 30], zIndex: 1100000 })
    const img = container.querySelector('img.map-marker') as HTMLImageElement
    expect(img.src).toContain('assets/images/car') // the bundled picture, not the page-relative address
    expect(img.style.width).toBe('30px')
    expect(img.style.marginLeft).toBe('-15px')
    expect(img.style.marginTop).toBe('-30px')
  })

  it('is made hidden on request, and shows and hides', () => {
    const view = createLeafletView(container, { center: CENTRE, zoom: 16 }, services())
    const marker = view.addMarker(CENTRE, { image: 'images/ck.png', anchor: [15, 30], hidden: true })
    const count = () => container.querySelectorAll('img.map-marker').length
    expect(count()).toBe(0)
    marker.show()
    expect(count()).toBe(1)
    marker.hide()
    expect(count()).toBe(0)
    marker.show()
    view.clearAll()
    expect(count()).toBe(0)
    marker.show() // a removed marker stays removed
    expect(count()).toBe(0)
  })

  it('glides at the given speed: 36 km/h covers 100 m in 10 s', () => {
    const view = createLeafletView(container, { center: CENTRE, zoom: 16 }, services())
    const marker = view.addMarker(CENTRE, { image: 'images/car.png', anchor: [15, 30] })
    const north100 = { lng: CENTRE.lng, lat: CENTRE.lat + 100 / 111319.4908 }
    marker.glideTo(north100, 36)
    frameAt(1000) // the first frame starts the clock
    frameAt(6000)
    expect(marker.getPosition().lat).toBeCloseTo(CENTRE.lat + 50 / 111319.4908, 7)
    frameAt(11_000)
    expect(marker.getPosition()).toEqual(north100)
    expect(frames).toHaveLength(0)
  })

  it('never glides for more than 10 s, and a jump ends a glide', () => {
    const view = createLeafletView(container, { center: CENTRE, zoom: 16 }, services())
    const marker = view.addMarker(CENTRE, { image: 'images/car.png', anchor: [15, 30] })
    const far = { lng: CENTRE.lng + 0.05, lat: CENTRE.lat } // about 4 km: 4 minutes at 60 km/h
    marker.glideTo(far, 60)
    frameAt(0)
    frameAt(10_000)
    expect(marker.getPosition()).toEqual(far)
    marker.glideTo(CENTRE, 60)
    frameAt(20_000)
    marker.setPosition({ lng: 116.3, lat: 39.8 })
    frameAt(25_000)
    expect(marker.getPosition()).toEqual({ lng: 116.3, lat: 39.8 })
  })
})
