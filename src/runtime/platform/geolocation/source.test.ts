import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createDevicePositionSource,
  createPositionSource,
  SIM_POLL_MS,
  type EventStream,
  type PositionNews,
} from './source'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The simulated device: answers in turn, the last one from then on. */
function simulated(...answers: unknown[]) {
  let i = 0
  const fetchJson = vi.fn(async () => {
    const answer = answers[Math.min(i++, answers.length - 1)]
    if (answer instanceof Error) throw answer
    return answer
  })
  return fetchJson
}

const at = (lng: number, lat: number) => ({ lng, lat, coordsType: 'gcj02', timestamp: 1 })
const heard = (news: PositionNews[]) =>
  news.map((n) => ('fix' in n ? `${n.fix.coords.longitude},${n.fix.coords.latitude}` : `! ${n.error}`))

describe('the device position source', () => {
  it('asks once a second for every window together and tells each follower the changes only', async () => {
    const fetchJson = simulated(at(120, 30), at(120, 30), at(120.001, 30), at(120.001, 30))
    const source = createPositionSource({ url: '/sandbox/device/position', fetchJson, openStream: null })
    const a: PositionNews[] = []
    const b: PositionNews[] = []
    source.follow(1, (n) => a.push(n))
    await vi.advanceTimersByTimeAsync(0)
    // A window that follows later starts from the fix already held, without a request of its own.
    source.follow(2, (n) => b.push(n))
    await vi.advanceTimersByTimeAsync(SIM_POLL_MS * 3)
    expect(fetchJson).toHaveBeenCalledTimes(4)
    expect(heard(a)).toEqual(['120,30', '120.001,30'])
    expect(heard(b)).toEqual(['120,30', '120.001,30'])

    source.unfollow(1)
    source.unfollow(2)
    await vi.advanceTimersByTimeAsync(SIM_POLL_MS * 5)
    expect(fetchJson).toHaveBeenCalledTimes(4)
    // Following again after a pause asks at once rather than handing on an old fix.
    source.follow(1, (n) => a.push(n))
    expect(fetchJson).toHaveBeenCalledTimes(5)
    source.dispose()
  })

  it('an outage is told once, to a window that follows during it too; the fix after it comes to all', async () => {
    const down = new Error('position service answered 503')
    const fetchJson = simulated(down, down, { lat: 'x' }, at(121, 31))
    const source = createPositionSource({ url: '/p', fetchJson, openStream: null })
    const a: PositionNews[] = []
    const b: PositionNews[] = []
    source.follow(1, (n) => a.push(n))
    await vi.advanceTimersByTimeAsync(SIM_POLL_MS)
    source.follow(2, (n) => b.push(n))
    await vi.advanceTimersByTimeAsync(SIM_POLL_MS * 2)
    expect(heard(a)).toEqual(['! position service answered 503', '121,31'])
    expect(heard(b)).toEqual(['! position service answered 503', '121,31'])
    source.dispose()
  })
})

describe('the device position source on a pushed stream', () => {
  class FakeStream implements EventStream {
    onmessage: ((event: { data: string }) => void) | null = null
    onerror: (() => void) | null = null
    readyState = 1
    closed = false
    close() {
      this.closed = true
      this.readyState = 2
    }
    push(value: unknown) {
      this.onmessage?.({ data: JSON.stringify(value) })
    }
  }

  it('opens one stream for all followers, tells the changes, reports a loss once and closes with the last follower', () => {
    const streams: FakeStream[] = []
    const fetchJson = simulated(at(1, 1))
    const source = createPositionSource({
      url: '/sandbox/device/position',
      fetchJson,
      openStream: () => streams[streams.push(new FakeStream()) - 1],
    })
    const a: PositionNews[] = []
    const b: PositionNews[] = []
    source.follow(1, (n) => a.push(n))
    streams[0].push(at(120, 30))
    source.follow(2, (n) => b.push(n))
    streams[0].push(at(120, 30))
    streams[0].onerror!()
    streams[0].onerror!()
    streams[0].push(at(120.002, 30))
    expect(heard(a)).toEqual(['120,30', '! position stream lost', '120.002,30'])
    expect(heard(b)).toEqual(['120,30', '! position stream lost', '120.002,30'])
    expect([streams.length, fetchJson.mock.calls.length]).toEqual([1, 0])
    source.unfollow(1)
    source.unfollow(2)
    expect(streams[0].closed).toBe(true)
  })

  it('where the address serves no stream, the simulated device is asked each second instead', async () => {
    const fetchJson = simulated(at(121, 31))
    const stream = new FakeStream()
    const source = createPositionSource({ url: '/p', fetchJson, openStream: () => stream })
    const a: PositionNews[] = []
    source.follow(1, (n) => a.push(n))
    stream.readyState = 2
    stream.onerror!()
    await vi.advanceTimersByTimeAsync(SIM_POLL_MS * 2)
    expect(stream.closed).toBe(true)
    expect(fetchJson).toHaveBeenCalledTimes(3)
    expect(heard(a)).toEqual(['121,31'])
    source.dispose()
  })
})

describe("the phone's own locating", () => {
  /** navigator.geolocation as a test drives it: each watch by its options, its callbacks at hand. */
  function phone() {
    const watches = new Map<
      number,
      { ok: PositionCallback; fail: PositionErrorCallback | null | undefined; options?: PositionOptions }
    >()
    let next = 1
    const geolocation = {
      watchPosition: (
        ok: PositionCallback,
        fail?: PositionErrorCallback | null,
        options?: PositionOptions,
      ) => {
        watches.set(next, { ok, fail, options })
        return next++
      },
      clearWatch: (id: number) => watches.delete(id),
      getCurrentPosition: () => {
        throw new Error('no single position is ever asked: where a watch runs it may never come')
      },
    } as unknown as globalThis.Geolocation
    const watch = (precise: boolean) =>
      [...watches.values()].find((w) => (w.options?.enableHighAccuracy ?? false) === precise)
    const deliver = (precise: boolean, lng: number, lat: number) =>
      watch(precise)?.ok({
        coords: { latitude: lat, longitude: lng, accuracy: precise ? 5 : 800 },
        timestamp: 1,
      } as GeolocationPosition)
    return { geolocation, watches, watch, deliver }
  }

  it('starts from the first fix either watch gives; once the precise one speaks, the coarse one stops', () => {
    const device = phone()
    const source = createDevicePositionSource({ geolocation: device.geolocation })
    const a: PositionNews[] = []
    source.follow(1, (n) => a.push(n))
    expect(device.watches.size).toBe(2)
    device.deliver(false, 120.01, 30.01)
    device.deliver(true, 120, 30)
    expect(device.watch(false)).toBeUndefined()
    device.deliver(true, 120, 30)
    device.deliver(true, 120.001, 30)
    expect(heard(a)).toEqual(['120.01,30.01', '120,30', '120.001,30'])
    expect(a.every((n) => !('fix' in n) || n.fix.coordsType === 'wgs84')).toBe(true)
    source.unfollow(1)
    expect(device.watches.size).toBe(0)
  })

  it('a window that follows later starts from the fix held; an outage is told once', () => {
    const device = phone()
    const source = createDevicePositionSource({ geolocation: device.geolocation })
    const a: PositionNews[] = []
    const b: PositionNews[] = []
    source.follow(1, (n) => a.push(n))
    device.deliver(true, 120, 30)
    source.follow(2, (n) => b.push(n))
    device.watch(true)!.fail!({ code: 2, message: 'Position unavailable' } as GeolocationPositionError)
    device.watch(true)!.fail!({ code: 2, message: 'Position unavailable' } as GeolocationPositionError)
    device.deliver(true, 120.5, 30)
    expect(heard(a)).toEqual(['120,30', '! Position unavailable', '120.5,30'])
    expect(heard(b)).toEqual(['120,30', '! Position unavailable', '120.5,30'])
    expect(device.watches.size).toBe(1)
    source.dispose()
  })

  it('a browser that cannot locate says so', async () => {
    const source = createDevicePositionSource({ geolocation: undefined })
    const a: PositionNews[] = []
    vi.stubGlobal('navigator', {})
    source.follow(1, (n) => a.push(n))
    await vi.advanceTimersByTimeAsync(0)
    vi.unstubAllGlobals()
    expect(heard(a)).toEqual(['! this browser cannot locate'])
  })
})
