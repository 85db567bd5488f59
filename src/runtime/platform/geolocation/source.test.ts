import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, readHostMessage, type AppNotice, type AppRequest } from '../../windows/protocol'
import { createBrowserGeolocation } from './browser'
import type { Position } from './definitions'
import { createPositionFeed } from './feed'
import { createPositionSource, SIM_POLL_MS, type EventStream, type PositionNews } from './source'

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

describe("a window's watches on the device source", () => {
  function window() {
    const requests: AppRequest[] = []
    let handler: (notice: AppNotice) => void = () => {}
    const link = {
      request: (r: AppRequest) => requests.push(r),
      onApp: (h: (notice: AppNotice) => void) => {
        handler = h
        return { remove: () => {} }
      },
    }
    /** A notice as it crosses from the device, read by the window's own reader. */
    const push = (notice: unknown) => {
      const message = readHostMessage(envelope({ kind: 'app', notice } as never))
      if (message?.kind === 'app') handler(message.notice)
    }
    const geolocation = createBrowserGeolocation({
      settings: { GEO_SOURCE: 'sandbox', SIM_POSITION_URL: '/p' },
      map: {
        convertFromGps: async (p) => p,
        reverseGeocode: async () => ({
          formattedAddress: '文三路',
          address: { province: '浙江省', city: '', district: '西湖区', street: '文三路' },
        }),
      },
      fetchJson: () => Promise.reject(new Error('a watch must not ask the simulated device itself')),
      feed: createPositionFeed(link),
    })
    return { requests, push, geolocation }
  }

  it('follows once for all its watches, hands each pushed fix on, and stops following with the last watch', async () => {
    const { requests, push, geolocation } = window()
    const first: Position[] = []
    const second: Position[] = []
    const errors: string[] = []
    const one = geolocation.watch(
      (p) => first.push(p),
      (e) => errors.push(e.message),
      { withAddress: true },
    )
    push({
      type: 'position',
      fix: { coords: { latitude: 30, longitude: 120 }, coordsType: 'wgs84', timestamp: 5 },
    })
    await vi.advanceTimersByTimeAsync(0)
    const two = geolocation.watch((p) => second.push(p))
    await vi.advanceTimersByTimeAsync(0)
    // A fix that names no place on earth never reaches a watch.
    push({ type: 'position', fix: { coords: { latitude: 91, longitude: 120 } } })
    push({ type: 'position-error', message: 'position service answered 503' })
    await vi.advanceTimersByTimeAsync(0)

    expect(requests).toEqual([{ type: 'follow-position', follow: true }])
    expect(first.map((p) => [p.coords.longitude, p.coords.latitude, p.address?.district])).toEqual([
      [120, 30, '西湖区'],
    ])
    expect(second.map((p) => p.coords.longitude)).toEqual([120])
    expect(errors).toEqual(['position service answered 503'])
    one.remove()
    expect(requests).toHaveLength(1)
    two.remove()
    expect(requests).toEqual([
      { type: 'follow-position', follow: true },
      { type: 'follow-position', follow: false },
    ])
  })
})
