/*
 * Tests the geocoder client's sharing, pacing, time-out and queue limit with a scripted `fetch`.
 * The service spaces its lookups by `Date.now()` and `setTimeout`, and the fake timers move both
 * together, so each test advances the clock by exactly the gaps it needs. The points lie on one
 * line northwards, which turns the same-place rule into plain distances in metres.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPlaceService, LOOKUP_GAP_MS, LOOKUP_TIMEOUT_MS, LOOKUPS_WAITING, SAME_PLACE_M } from './places'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const named = (name: string) => ({ name, address: { road: name, city: '北京市' } })

/** A geocoder that answers each request at once, in turn (an Error answers HTTP 500). */
function geocoder(...answers: unknown[]) {
  // `at` is the fake clock's time when the request went out, which the pacing test compares.
  const asked: { lat: string; lon: string; at: number }[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = new URL(String(input))
    asked.push({ lat: url.searchParams.get('lat')!, lon: url.searchParams.get('lon')!, at: Date.now() })
    // The last answer is never shifted off, so a single one serves any number of requests.
    const answer = answers.length > 1 ? answers.shift() : answers[0]
    if (answer instanceof Error) return new Response('down', { status: 500 })
    return new Response(JSON.stringify(answer))
  }) as unknown as typeof globalThis.fetch
  const service = createPlaceService({ base: '/nominatim/', fetch, page: 'http://device.test/' })
  return { service, asked }
}

/**
 * The first lookup of a new service starts without a wait, so tests that need only one never
 * advance the clock.
 */
const here = { lng: 116.397, lat: 39.909 }
/** `metres` north of here. */
const north = (metres: number) => ({ lng: here.lng, lat: here.lat + metres / 111_195 })

describe("the device's one client of the geocoder", () => {
  it('names a place once: the same point, or one a step away, is answered from what is held', async () => {
    const { service, asked } = geocoder(named('建设路'))
    // Asked twice while on its way (the fix and a window's naming of it): one lookup.
    const [a, b] = await Promise.all([service.name(here), service.name(north(0.5))])
    // The same object, not just an equal one: the second call was given the promise of the lookup
    // under way.
    expect(b).toBe(a)
    expect(a.poiName).toBe('建设路')
    expect(service.held(north(SAME_PLACE_M - 1))).toBe(a)
    expect(await service.name(north(SAME_PLACE_M - 1))).toBe(a)
    // The limit is strict and set at 5 m: 4 m away is the same place, 6 m is not.
    expect(service.held(north(SAME_PLACE_M + 1))).toBeNull()
    expect(asked).toHaveLength(1)
  })

  it('asks one place at a time, a second apart, however many come at once', async () => {
    const { service, asked } = geocoder(named('a'))
    const start = Date.now()
    // The points are 10 m apart, beyond the same-place limit, so none shares another's lookup.
    const answers = [10, 20, 30].map((m) => service.name(north(m)))
    await vi.advanceTimersByTimeAsync(LOOKUP_GAP_MS * 3)
    await Promise.all(answers)
    expect(asked.map((a) => a.at - start)).toEqual([0, LOOKUP_GAP_MS, LOOKUP_GAP_MS * 2])
  })

  it('a failed lookup is not held, and the next ask goes out', async () => {
    const { service, asked } = geocoder(new Error('500'), named('建设路'))
    await expect(service.name(here)).rejects.toThrow('HTTP 500')
    expect(service.held(here)).toBeNull()
    const again = service.name(here)
    // The gap counts from the start of the last lookup even when it failed, so the retry goes out
    // only after this.
    await vi.advanceTimersByTimeAsync(LOOKUP_GAP_MS)
    expect((await again).poiName).toBe('建设路')
    expect(asked).toHaveLength(2)
  })

  it('a geocoder that never answers fails the lookup in time, and the next one still goes', async () => {
    const fetch = vi.fn(
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    ) as unknown as typeof globalThis.fetch
    const service = createPlaceService({ base: '/nominatim/', fetch, page: 'http://device.test/' })
    const first = expect(service.name(here)).rejects.toThrow()
    const second = expect(service.name(north(50))).rejects.toThrow()
    // The second lookup cannot start before the first is aborted at 5000 ms. The gap has passed by
    // then, so it starts at once and fails at 10000 ms, within the 11000 ms advanced here.
    await vi.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS * 2 + LOOKUP_GAP_MS)
    await first
    await second
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('keeps no queue of places the car has left: the oldest waiting one gives way', async () => {
    const { service, asked } = geocoder(named('a'))
    // Six points: the first starts at once, the next four fill the queue, and the sixth pushes out
    // the second. Both outcomes become strings, so the dropped lookup does not make `Promise.all`
    // reject.
    const answers = Array.from({ length: LOOKUPS_WAITING + 2 }, (_, i) =>
      service.name(north(10 * (i + 1))).then(
        () => 'named',
        () => 'dropped',
      ),
    )
    await vi.advanceTimersByTimeAsync(LOOKUP_GAP_MS * (LOOKUPS_WAITING + 2))
    // The first goes at once; of the rest, only the newest LOOKUPS_WAITING wait their turn.
    expect(await Promise.all(answers)).toEqual(['named', 'dropped', ...Array(LOOKUPS_WAITING).fill('named')])
    expect(asked).toHaveLength(LOOKUPS_WAITING + 1)
  })
})
