/*
 * Checks how fixes get their addresses, first with withAddresses over a hand-fed source, then
 * through createDeviceLocating as a window would use it. The place service is the real one, with
 * only its fetch replaced. A given fix reaches its followers synchronously, so a pending entry is
 * there at once, while names arrive through promises and need the fake clock moved on, by 0 ms or
 * by LOOKUP_GAP_MS, before they are expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppNotice } from '../../windows/protocol'
import { wgs84ToGcj02 } from '../../../protocol/geo'
import { createPlaceService, LOOKUP_GAP_MS } from '../map/places'
import type { Position } from './definitions'
import { createDeviceLocating } from './device-service'
import { FIRST_NAME_WAIT_MS, withAddresses } from './locating'
import type { PositionNews, PositionSource } from './source'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Undoes the global fetch that the last suite stubs, which would otherwise stay for later tests.
  vi.unstubAllGlobals()
})

/**
 * By default in WGS-84, which goes to the geocoder unconverted, so a test can expect the very
 * latitude it gave.
 */
const fix = (lng: number, lat: number, coordsType = 'wgs84'): Position => ({
  coords: { latitude: lat, longitude: lng },
  coordsType,
  timestamp: 1,
})

/** A source whose fixes the test gives, to every follower. */
function source() {
  const followers = new Map<number, (news: PositionNews) => void>()
  const src: PositionSource = {
    follow: (key, tell) => void followers.set(key, tell),
    unfollow: (key) => void followers.delete(key),
    dispose: () => followers.clear(),
  }
  // Unlike the real source, this one holds no fix for a newcomer: a window that follows later
  // hears nothing until the next give.
  return { src, give: (news: PositionNews) => [...followers.values()].forEach((tell) => tell(news)) }
}

/** A geocoder that names each point by its asked latitude; `fail` makes it answer HTTP 500. */
function geocoder() {
  const asked: string[] = []
  let fail = false
  // The URL constructor throws on a relative address, so this relies on the page address passed
  // below to make the request absolute.
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const lat = new URL(String(input)).searchParams.get('lat')!
    asked.push(lat)
    if (fail) return new Response('down', { status: 500 })
    return new Response(
      JSON.stringify({ name: `地点${lat}`, address: { road: '文三路', city: '杭州市', state: '浙江省' } }),
    )
  }) as unknown as typeof globalThis.fetch
  return {
    places: createPlaceService({ base: '/nominatim/', fetch, page: 'http://device.test/' }),
    asked,
    // The flag is read at each request, so lookups already answered keep their names and only
    // later ones fail.
    failing: () => (fail = true),
  }
}

/**
 * Flattens news to one text each, such as "30 pending", "30 地点30" or "! position stream lost"; the
 * pending mark wins over any name.
 */
const told = (news: PositionNews[]) =>
  news.map((n) =>
    'fix' in n
      ? `${n.fix.coords.latitude} ${n.pending ? 'pending' : (n.fix.address?.poiName ?? 'unnamed')}`
      : `! ${n.error}`,
  )

describe('fixes with their addresses', () => {
  it("a window's first fix comes named; each later one at once, then again named; one lookup for all windows", async () => {
    const { src, give } = source()
    const { places, asked } = geocoder()
    const located = withAddresses(src, places)
    const a: PositionNews[] = []
    const b: PositionNews[] = []
    located.follow(1, (n) => a.push(n))
    located.follow(2, (n) => b.push(n))
    give({ fix: fix(120, 30) })
    await vi.advanceTimersByTimeAsync(0)
    // One entry only: the name came within the first fix's wait, so no pending copy went out
    // before it.
    expect(told(a)).toEqual(['30 地点30'])
    expect(told(b)).toEqual(told(a))
    expect(a[0]).toMatchObject({ fix: { address: { province: '浙江省', city: '杭州市', street: '文三路' } } })
    // A window that follows later hears the fix already named, and nothing is asked again.
    const c: PositionNews[] = []
    located.follow(3, (n) => c.push(n))
    // Goes to windows 1 and 2 as well, which is why the next check on a skips two entries. The
    // place is held by now, so the answer comes without moving the clock.
    give({ fix: fix(120, 30) })
    expect(told(c)).toEqual(['30 地点30'])
    expect(asked).toEqual(['30'])
    give({ fix: fix(120, 30.5) })
    await vi.advanceTimersByTimeAsync(LOOKUP_GAP_MS)
    expect(told(a).slice(2)).toEqual(['30.5 pending', '30.5 地点30.5'])
  })

  it('a first fix waits for its name a second at most', async () => {
    const { src, give } = source()
    // This request never settles, so only the wait's own timer can release the fix.
    const fetch = vi.fn(() => new Promise<Response>(() => {})) as unknown as typeof globalThis.fetch
    const places = createPlaceService({ base: '/nominatim/', fetch, page: 'http://device.test/' })
    const a: PositionNews[] = []
    withAddresses(src, places).follow(1, (n) => a.push(n))
    give({ fix: fix(120, 30) })
    await vi.advanceTimersByTimeAsync(FIRST_NAME_WAIT_MS - 1)
    expect(a).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(told(a)).toEqual(['30 pending'])
  })

  it("a fix in the map's coordinates is named at its satellite point", async () => {
    const { src, give } = source()
    const { places, asked } = geocoder()
    withAddresses(src, places).follow(1, () => {})
    // Shifted onto the map and back again, the point is close to 30 but need not be equal, hence
    // the comparison to six decimals.
    const onMap = wgs84ToGcj02({ lng: 120, lat: 30 })
    give({ fix: fix(onMap.lng, onMap.lat, 'gcj02') })
    await vi.advanceTimersByTimeAsync(0)
    expect(Number(asked[0])).toBeCloseTo(30, 6)
  })

  it('without a name, the fix again unnamed; an older fix named late is not told over a newer one', async () => {
    const { src, give } = source()
    const geo = geocoder()
    const a: PositionNews[] = []
    withAddresses(src, geo.places).follow(1, (n) => a.push(n))
    give({ fix: fix(120, 30.1) })
    give({ fix: fix(120, 30.2) })
    await vi.advanceTimersByTimeAsync(LOOKUP_GAP_MS)
    // The first, waiting for its name, gave way to the second: only the second is told.
    expect(told(a)).toEqual(['30.2 pending', '30.2 地点30.2'])
    geo.failing()
    give({ fix: fix(120, 30.3) })
    // The error drops the fix last told, so the lookup of 30.3, ending afterwards, finds it
    // outdated and says nothing.
    give({ error: 'position stream lost' })
    await vi.advanceTimersByTimeAsync(LOOKUP_GAP_MS)
    expect(told(a).slice(2)).toEqual(['30.3 pending', '! position stream lost'])
    // An outage does not bring the first fix's wait back: this one goes out pending at once, then
    // again without an address when its lookup fails.
    give({ fix: fix(120, 30.4) })
    await vi.advanceTimersByTimeAsync(LOOKUP_GAP_MS)
    expect(told(a).slice(4)).toEqual(['30.4 pending', '30.4 unnamed'])
  })
})

describe("the device's locating for its windows", () => {
  it('names a point for the window that asked; an answer for the page a window was before its reload is dropped', async () => {
    const fetch = vi.fn(
      async () => new Response(JSON.stringify({ name: '市政府', address: { city: '北京市' } })),
    )
    // createDeviceLocating takes no fetch of its own, so the global one is replaced. No window
    // follows the position here, so the source never starts and the calls counted are lookups
    // alone.
    vi.stubGlobal('fetch', fetch)
    const locating = createDeviceLocating({
      GEO_SOURCE: 'sandbox',
      SIM_POSITION_URL: '/sandbox/device/position',
      MAP_GEOCODE_URL: 'http://device.test/nominatim/',
    })
    const heard: AppNotice[] = []
    const tell = (n: AppNotice) => heard.push(n)
    expect(locating.serve({ type: 'name-place', id: 7, lng: 116.4, lat: 39.9 }, 1, tell)).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(heard).toEqual([{ type: 'place', id: 7, place: expect.objectContaining({ poiName: '市政府' }) }])

    locating.serve({ type: 'name-place', id: 8, lng: 116.5, lat: 39.9 }, 1, tell)
    // Raises the window's life from 0 to 1, while request 8 was asked in life 0.
    locating.gone(1)
    await vi.advanceTimersByTimeAsync(LOOKUP_GAP_MS)
    // The second lookup did go out; it is its answer that is dropped, not the request.
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(heard).toHaveLength(1)
    expect(locating.serve({ type: 'quit' }, 1, tell)).toBe(false)
    locating.dispose()
  })
})
