/*
 * Checks how positions are found, given an address and followed, with the network, the map kit,
 * the device's locating and the position feed all replaced by stubs. Most tests build their
 * dependencies with deps(), whose scripted answers stand for successive reads of the simulated
 * device, then compare what the geolocation returned with what the stubs were asked. Feed tests
 * push fixes by hand instead, and the timed ones run on a fake clock, which has to be given back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlaceName } from '../map/definitions'
import type { LngLat } from '../types'
import { createBrowserGeolocation, SIM_POLL_MS, type BrowserGeolocationDeps } from './browser'
import type { Position } from './definitions'

/**
 * The lookup's answer keeps `poiName` beside the nested `address`, while a position carries both
 * in one flat address. That is why the tests compare with toMatchObject rather than toEqual.
 */
const place: PlaceName = {
  poiName: '文三路口',
  formattedAddress: '浙江省杭州市西湖区文三路',
  address: { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路' },
}

/**
 * `over` is spread last and replaces whole entries: a test that passes `settings` must give both
 * keys, not just the one it changes.
 */
function deps(over: Partial<BrowserGeolocationDeps> & { answers?: unknown[] } = {}) {
  const answers = over.answers ?? [
    { lng: 120.1, lat: 30.2, coordsType: 'wgs84', accuracy: 5, timestamp: 1000 },
  ]
  const fetched: string[] = []
  // The conversion shifts a point by a small fixed amount, so a test can tell whether the geocoder
  // was asked with the raw or the converted coordinates.
  const map = {
    convertFromGps: vi.fn(async (p: LngLat) => ({ lng: p.lng + 0.005, lat: p.lat - 0.002 })),
    reverseGeocode: vi.fn(async (_p: LngLat): Promise<PlaceName> => place),
  }
  let i = 0
  const d: BrowserGeolocationDeps = {
    settings: { GEO_SOURCE: 'sandbox', SIM_POSITION_URL: '/sandbox/device/position' },
    map,
    fetchJson: async (url) => {
      fetched.push(url)
      // The last answer repeats once the list is used up: with two answers, the third read gets
      // the second one again. An Error in the list makes that read fail.
      const answer = answers[Math.min(i++, answers.length - 1)]
      if (answer instanceof Error) throw answer
      return answer
    },
    ...over,
  }
  return { d, map, fetched }
}

describe('one position', () => {
  it('sandbox source: the simulated fix, its address looked up in map coordinates', async () => {
    const { d, map, fetched } = deps()
    const position = await createBrowserGeolocation(d).current({ withAddress: true })
    expect(fetched).toEqual(['/sandbox/device/position'])
    expect(position.coords).toEqual({ latitude: 30.2, longitude: 120.1, accuracy: 5 })
    expect(position.coordsType).toBe('wgs84')
    const asked = map.reverseGeocode.mock.calls[0][0]
    // 120.1 + 0.005 and 30.2 - 0.002 are floating-point sums, so they are compared at six
    // decimals. The fix itself keeps the unconverted 120.1 and 30.2, still marked wgs84.
    expect([asked.lng, asked.lat].map((x) => x.toFixed(6))).toEqual(['120.105000', '30.198000'])
    expect(position.address).toMatchObject(place.address!)
  })

  it('device source: the browser locating, with high accuracy', async () => {
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, _e?: PositionErrorCallback | null, o?: PositionOptions) => {
        // A failed expectation here throws inside the locating call, which catches it and rejects,
        // so the test still fails at the awaited current().
        expect(o?.enableHighAccuracy).toBe(true)
        ok({ coords: { latitude: 31, longitude: 121, accuracy: 8 }, timestamp: 5 } as GeolocationPosition)
      },
    )
    const { d, fetched } = deps({
      settings: { GEO_SOURCE: 'device', SIM_POSITION_URL: '/x' },
      device: { getCurrentPosition } as unknown as globalThis.Geolocation,
    })
    const position = await createBrowserGeolocation(d).current()
    expect(fetched).toEqual([])
    expect(position).toEqual({
      coords: { latitude: 31, longitude: 121, accuracy: 8 },
      coordsType: 'wgs84',
      timestamp: 5,
    })
  })

  it.each([
    ['the geocoding fails', { reverseGeocode: async () => Promise.reject(new Error('down')) }],
    ['the conversion fails', { convertFromGps: async () => Promise.reject(new Error('down')) }],
    [
      'the map kit is missing',
      {
        // Throws at once instead of returning a rejected promise. Both must end in the plain fix,
        // which works because the call is made inside the same try that awaits it.
        convertFromGps: () => {
          throw new Error('map: convertFromGps is not available')
        },
      },
    ],
    ['the address is absent', { reverseGeocode: async () => ({ formattedAddress: '' }) }],
  ])('a fix without address when %s', async (_case, mapOver) => {
    const { d, map } = deps()
    const position = await createBrowserGeolocation({
      ...d,
      map: { ...map, ...mapOver } as BrowserGeolocationDeps['map'],
    }).current({
      withAddress: true,
    })
    expect(position.coords.latitude).toBe(30.2)
    expect(position.address).toBeUndefined()
  })

  // Apart from the Error, these answers arrive normally, so the rejection has to come from reading
  // the record. Plain Number() would let several through: '' becomes 0, [120.1] becomes 120.1 and
  // true becomes 1. 1e308 is even a finite number, so only a range check stops it.
  it.each([
    ['an unreachable sandbox', new Error('network')],
    ['a record without coordinates', { lng: 'x', lat: null }],
    // JSON has no NaN: a service that computed one sends null, which is no coordinate 0.
    ['coordinates that were NaN', { lng: null, lat: null }],
    ['empty coordinates', { lng: '', lat: '' }],
    ['coordinates in lists', { lng: [120.1], lat: [30.2] }],
    ['coordinates that are flags', { lng: true, lat: false }],
    ['huge coordinates', { lng: 1e308, lat: 1e308 }],
    ['a text', 'nope'],
  ])('rejects on %s', async (_case, answer) => {
    const { d } = deps({ answers: [answer] })
    await expect(createBrowserGeolocation(d).current()).rejects.toThrow()
  })

  it('rejects when the device cannot locate', async () => {
    const { d } = deps({
      settings: { GEO_SOURCE: 'device', SIM_POSITION_URL: '/x' },
      device: {
        // The failure is a plain object, not an Error; its message must survive the wrapping into
        // one.
        getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
          fail({ code: 1, message: 'denied' } as GeolocationPositionError),
      } as unknown as globalThis.Geolocation,
    })
    await expect(createBrowserGeolocation(d).current()).rejects.toThrow('denied')
  })
})

describe('one position from the device that follows for every window', () => {
  /** A feed the test drives: who follows, and the fix or failure it hands out. */
  function feed() {
    const watchers = new Set<{ onFix: (p: Position) => void; onError: (e: Error) => void }>()
    return {
      watchers,
      feed: {
        follow(onFix: (p: Position) => void, onError: (e: Error) => void) {
          const w = { onFix, onError }
          watchers.add(w)
          return { remove: () => watchers.delete(w) }
        },
      },
      give: (lng: number) => {
        const p: Position = {
          coords: { latitude: 30, longitude: lng, accuracy: 5 },
          coordsType: 'wgs84',
          timestamp: 1,
        }
        // Iterates over a copy because a one-time follower removes itself from the set inside its
        // own callback.
        for (const w of [...watchers]) w.onFix(p)
      },
      fail: (message: string) => {
        for (const w of [...watchers]) w.onError(new Error(message))
      },
    }
  }
  afterEach(() => vi.useRealTimers())

  it('takes the device fix, asks nothing itself, and stops following once it has it', async () => {
    const f = feed()
    const { d, fetched, map } = deps({ feed: f.feed })
    // Not awaited yet: the call runs up to follow() before it returns, so the watcher is already
    // there on the next line. Awaiting here would hang until the timeout, since the fix is only
    // given afterwards.
    const asked = createBrowserGeolocation(d).current({ withAddress: true })
    expect(f.watchers.size).toBe(1)
    f.give(120.3)
    const position = await asked
    expect(position.coords.longitude).toBe(120.3)
    expect(position.address).toMatchObject(place.address!)
    expect(map.reverseGeocode).toHaveBeenCalledTimes(1)
    expect(fetched).toEqual([])
    expect(f.watchers.size).toBe(0)
  })

  it('rejects on the device failure, or when no fix comes in time', async () => {
    vi.useFakeTimers()
    const f = feed()
    const geo = createBrowserGeolocation(deps({ feed: f.feed }).d)
    const failed = geo.current()
    f.fail('denied')
    await expect(failed).rejects.toThrow('denied')
    const late = geo.current({ timeoutMs: 500 })
    // The handler is attached before the clock moves; otherwise the rejection would fire during
    // the advance with nobody listening.
    const outcome = late.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(500)
    expect(await outcome).toBe('no position in time')
    // Covers both calls: the failed one and the late one must each have stopped following.
    expect(f.watchers.size).toBe(0)
  })
})

describe('watch', () => {
  beforeEach(() => vi.useFakeTimers())
  // The watch that background() starts is not removed by these tests. Its interval lives on the
  // fake clock and stops firing once the real one is back.
  afterEach(() => vi.useRealTimers())

  it('polls the sandbox about once a second, reports changes only and one error per outage', async () => {
    const fix = (lng: number) => ({ lng, lat: 30, coordsType: 'wgs84', timestamp: lng })
    const { d } = deps({
      answers: [fix(120), fix(120), fix(120.01), new Error('a'), new Error('b'), fix(120.02)],
    })
    const seen: number[] = []
    const errors: string[] = []
    const sub = createBrowserGeolocation(d).watch(
      (p: Position) => seen.push(p.coords.longitude),
      (e) => errors.push(e.message),
    )
    // The watch reads once at the start and then once per step, so five steps use up all six
    // answers. The second 120 is no change and is dropped; "b" belongs to the same outage as "a"
    // and stays silent; 120.02 ends the outage.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(SIM_POLL_MS)
    expect(seen).toEqual([120, 120.01, 120.02])
    expect(errors).toEqual(['a'])
    sub.remove()
    await vi.advanceTimersByTimeAsync(SIM_POLL_MS * 3)
    expect(seen).toHaveLength(3)
  })

  it('background() gives the latest watched position with its address', async () => {
    const fix = (lng: number) => ({ lng, lat: 30, coordsType: 'wgs84', timestamp: lng })
    // The first background() reads twice, once for the watch it starts and once for its own direct
    // request, hence two equal fixes. The poll a second later takes 121, and the next call returns
    // that without a request of its own.
    const { d } = deps({ answers: [fix(120), fix(120), fix(121)] })
    const geo = createBrowserGeolocation(d)
    const first = await geo.background()
    expect(first!.address).toMatchObject(place.address!)
    await vi.advanceTimersByTimeAsync(SIM_POLL_MS)
    expect((await geo.background())!.coords.longitude).toBe(121)
  })

  it('background() is null while nothing can be located', async () => {
    // Both the watch's read and the direct one fail. The service swallows the errors and answers
    // null rather than rejecting.
    const { d } = deps({ answers: [new Error('down')] })
    expect(await createBrowserGeolocation(d).background()).toBeNull()
  })
})
