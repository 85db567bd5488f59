/*
 * Tests a window's place client against the real message readers of the window protocol, with the
 * device played by hand. Requests and answers both pass through an envelope and its reader, so a
 * message the reader refuses never reaches the other side. Fake timers let the wait for the device
 * run out at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  envelope,
  readHostMessage,
  readWindowMessage,
  type AppNotice,
  type AppRequest,
} from '../../windows/protocol'
import { createPlaceClient, PLACE_ANSWER_MS } from './place-client'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A window's client, its requests as the device reads them, and the device's answers as the window reads them. */
function window() {
  const asked: AppRequest[] = []
  // Does nothing until the first lookup, because the client subscribes to the link only then.
  let hear: (notice: AppNotice) => void = () => {}
  const lookup = createPlaceClient({
    request: (r) => {
      const read = readWindowMessage(envelope({ kind: 'app', request: r }))
      if (read?.kind === 'app') asked.push(read.request)
    },
    onApp: (h) => {
      hear = h
      return { remove() {} }
    },
  })
  const answer = (notice: unknown) => {
    const read = readHostMessage(envelope({ kind: 'app', notice } as never))
    if (read?.kind === 'app') hear(read.notice)
  }
  return { lookup, asked, answer }
}

describe("a window's naming through the device", () => {
  it('asks the device with the point and takes the answer to its own request', async () => {
    const { lookup, asked, answer } = window()
    const first = lookup({ lng: 116.4, lat: 39.9 })
    const second = lookup({ lng: 116.5, lat: 39.9 })
    expect(asked).toEqual([
      { type: 'name-place', id: 1, lng: 116.4, lat: 39.9 },
      { type: 'name-place', id: 2, lng: 116.5, lat: 39.9 },
    ])
    // Answered in reverse order to show that the id, not the order, picks the lookup. The client
    // passes the place on as received, so it is the reader that drops the extra `evil` field.
    answer({ type: 'place', id: 2, place: { poiName: '市政府', formattedAddress: '北京市', evil: '<b>' } })
    answer({ type: 'place', id: 1, place: null })
    expect(await second).toEqual({ poiName: '市政府', formattedAddress: '北京市' })
    await expect(first).rejects.toThrow()
  })

  it('fails when the device does not answer in time; a late answer changes nothing', async () => {
    const { lookup, answer } = window()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires. The wait is 5000 + 1000 * (4 + 1) = 10000 ms.
    const asked = expect(lookup({ lng: 116.4, lat: 39.9 })).rejects.toThrow('in time')
    await vi.advanceTimersByTimeAsync(PLACE_ANSWER_MS)
    await asked
    // The time-out has deleted id 1 from the client's map, so this notice finds no lookup and is
    // ignored.
    answer({ type: 'place', id: 1, place: { formattedAddress: 'late' } })
  })

  it.each([
    [{ type: 'name-place', id: 1, lng: 200, lat: 39.9 }],
    [{ type: 'name-place', id: 0, lng: 116.4, lat: 39.9 }],
    [{ type: 'name-place', id: 1, lng: '116.4', lat: 39.9 }],
  ])('the device refuses a request that names no point: %o', (request) => {
    expect(readWindowMessage(envelope({ kind: 'app', request } as never))).toBeNull()
  })
})
