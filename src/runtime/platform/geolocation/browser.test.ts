/*
 * Checks how a window gets positions from the device's feed: one position on request, a running
 * watch, and the background service that lends an older address to a newer fix. Each test builds
 * its own window, starts a call, then pushes notices by hand, which pass through the real protocol
 * reader and feed into the geolocation under test. The call has to come before the push, since the
 * waiting promise or watch is what the notice settles or feeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, readHostMessage, type AppNotice, type AppRequest } from '../../windows/protocol'
import { ADDRESS_WAIT_MS, createBrowserGeolocation } from './browser'
import type { Position } from './definitions'
import { createPositionFeed } from './feed'

// Timeouts and the address wait run on a faked clock, so a test passes seconds by advancing it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Takes longitude first, in the order `where` gives it back. Two fixes with equal coordinates and
 * timestamp count as the same fix, so a test passes a new timestamp for a new one.
 */
const fix = (lng: number, lat: number, timestamp = 5) => ({
  coords: { latitude: lat, longitude: lng },
  coordsType: 'wgs84',
  timestamp,
})
const address = {
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  street: '文三路',
  poiName: '文三路口',
}

/** A window whose device hands it fixes: what the window asked, and the device's side of the link. */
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
    // The cast lets a test send notices the types would refuse, such as a latitude of 91.
    const message = readHostMessage(envelope({ kind: 'app', notice } as never))
    if (message?.kind === 'app') handler(message.notice)
  }
  const geolocation = createBrowserGeolocation({ feed: createPositionFeed(link) })
  return { requests, push, geolocation }
}

/**
 * Flattens a position to [longitude, latitude, district]; a missing address shows as null, and a
 * null position stays null.
 */
const where = (p: Position | null) =>
  p && [p.coords.longitude, p.coords.latitude, p.address?.district ?? null]

describe('one position', () => {
  it("is the device's first fix, at once, without a request of the window's own", async () => {
    const { requests, push, geolocation } = window()
    const asked = geolocation.current({ highAccuracy: true })
    push({ type: 'position', fix: fix(120, 30), pending: true })
    expect(where(await asked)).toEqual([120, 30, null])
    // Stopped following once it had it.
    expect(requests).toEqual([
      { type: 'follow-position', follow: true },
      { type: 'follow-position', follow: false },
    ])
  })

  it('with its address: the named fix, or after a short wait the fix alone', async () => {
    const named = window()
    const asked = named.geolocation.current({ withAddress: true })
    named.push({ type: 'position', fix: fix(120, 30), pending: true })
    // No `pending` here, so this notice settles the call at once and clears the address timer.
    named.push({ type: 'position', fix: { ...fix(120, 30), address } })
    expect(where(await asked)).toEqual([120, 30, '西湖区'])

    const unnamed = window()
    const waited = unnamed.geolocation.current({ withAddress: true })
    unnamed.push({ type: 'position', fix: fix(121, 31), pending: true })
    // The 3000 ms address wait ends well before the default 10000 ms timeout, so the held fix
    // resolves instead of the call rejecting.
    await vi.advanceTimersByTimeAsync(ADDRESS_WAIT_MS)
    expect(where(await waited)).toEqual([121, 31, null])
  })

  it('rejects on the device failure, or when no fix comes in time', async () => {
    const { push, geolocation } = window()
    // The expectation is attached before the failure is pushed, so the rejection already has a
    // handler when it happens.
    const failing = expect(geolocation.current()).rejects.toThrow('denied')
    push({ type: 'position-error', message: 'User denied Geolocation' })
    await failing
    // A new call starts its own wait: the earlier failure would say "denied", which does not match
    // "in time".
    const late = expect(geolocation.current({ timeoutMs: 1000 })).rejects.toThrow('in time')
    await vi.advanceTimersByTimeAsync(1000)
    await late
  })
})

describe('watch', () => {
  it('hands on each fix; the same fix again with its address only to a watch that asked for it', async () => {
    const { push, geolocation } = window()
    const plain: Position[] = []
    const named: Position[] = []
    const errors: string[] = []
    geolocation.watch(
      (p) => plain.push(p),
      (e) => errors.push(e.message),
    )
    // Without an error callback this watch passes over the later position error silently.
    geolocation.watch((p) => named.push(p), undefined, { withAddress: true })
    push({ type: 'position', fix: fix(120, 30, 1), pending: true })
    push({ type: 'position', fix: { ...fix(120, 30, 1), address } })
    push({ type: 'position', fix: fix(120.001, 30, 2) })
    // A fix that names no place on earth never reaches a watch.
    push({ type: 'position', fix: fix(120, 91, 3) })
    push({ type: 'position-error', message: 'position service answered 503' })
    await vi.advanceTimersByTimeAsync(0)
    expect(plain.map(where)).toEqual([
      [120, 30, null],
      [120.001, 30, null],
    ])
    expect(named.map(where)).toEqual([
      [120, 30, null],
      [120, 30, '西湖区'],
      [120.001, 30, null],
    ])
    expect(errors).toEqual(['position service answered 503'])
  })
})

describe("Android's position service (background)", () => {
  it('waits for a first fix, never for a name: a fix being named has the address named before it', async () => {
    const { push, geolocation } = window()
    // Both the lasting follow and the one-time wait are set up before the call first yields, so
    // the push below reaches them.
    const first = geolocation.background()
    push({ type: 'position', fix: fix(120, 30, 1), pending: true })
    expect(where(await first)).toEqual([120, 30, null])
    push({ type: 'position', fix: { ...fix(120, 30, 1), address } })
    expect(where(await geolocation.background())).toEqual([120, 30, '西湖区'])
    // The newest fix, its name still on its way: the service has it, with the address it had.
    push({ type: 'position', fix: fix(120.002, 30, 2), pending: true })
    // The address is borrowed from the fix with timestamp 1, while the coordinates are those of
    // timestamp 2.
    expect(where(await geolocation.background())).toEqual([120.002, 30, '西湖区'])
    // A fix that could not be named is where no address is known.
    push({ type: 'position', fix: fix(120.5, 30, 3) })
    // Without `pending` no name is coming, so the older address is not lent even though it is
    // still held.
    expect(where(await geolocation.background())).toEqual([120.5, 30, null])
  })

  it('is null while nothing can be located', async () => {
    const { push, geolocation } = window()
    const none = geolocation.background()
    push({ type: 'position-error', message: 'position unavailable' })
    // The failure rejects the inner wait, which the service turns into null as it holds no fix.
    expect(await none).toBeNull()
  })
})
