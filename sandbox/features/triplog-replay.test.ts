import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tripLog, type TripLogEntry } from './triplog-file'
import { remapOrder, Replay, replaySteps } from './triplog-replay'

const T0 = 1_700_000_000_000
let seq = 0
const app = (at: number, name: string, fields: Record<string, unknown> = {}): TripLogEntry => ({
  seq: ++seq,
  time: T0 + at,
  kind: 'channel',
  name,
  fields: { ...fields, token: '***' },
})
const push = (at: number, name: string, data: unknown): TripLogEntry => ({
  seq: ++seq,
  time: T0 + at,
  kind: 'push',
  name,
  fields: { data },
})
const http = (at: number, name: string, fields: Record<string, unknown>): TripLogEntry => ({
  seq: ++seq,
  time: T0 + at,
  kind: 'http',
  name,
  fields,
  method: 'POST',
  status: 200,
})

/** The road of order 5001 as the server saw it: the offer, a grab 6 s later, its answer 300 ms after. */
const road = tripLog('5001', '1', [
  push(0, 'CKDache', { status: true, data: { id: 5001, user_id: 705, start_point: '金街' } }),
  app(6000, 'JSYQiangdan', { id: 5001 }),
  push(6300, 'JSYQiangdan', { status: true, info: '抢单成功', data: { id: 5001, user_id: 705 } }),
  app(9000, 'JSYSetPosition', { lat: 39.9, lng: 116.4 }),
  push(9001, 'JSYSetPosition', { status: 1, data: [] }),
  app(10_000, 'JSYDaodaYueding', { id: 5001 }),
  push(10_050, 'JSYDaodaYueding', { status: true, data: { id: 5001 } }),
  // The passenger boards on his side two seconds after the arrival answer.
  push(12_050, 'ShangChe', { status: 1, info: '乘客已上车', data: { id: 5001 } }),
  push(20_050, 'CKDaodaMudidi', { status: 1, data: { id: 5001 } }),
  app(20_100, 'JSY2CKNetCashInfo', { id: 5001, money: '12.00' }),
  http(30_000, 'Ucenter/Service/JSYOrEvaluation', { id: '5001', sjstage: '60' }),
])

function replaying(log = road, speed = 1) {
  const pushed: { opera: string; data: any; at: number }[] = []
  const lines: string[] = []
  const replay = new Replay(log, {
    driver: '7',
    order: '5012',
    speed,
    target: {
      push: (opera, data) => (pushed.push({ opera, data, at: Date.now() - T0 }), 1),
      pushRaw: (payload) => (pushed.push({ opera: '(raw)', data: payload, at: Date.now() - T0 }), 1),
      log: (line) => lines.push(line),
    },
  })
  const names = () => pushed.map((p) => p.opera)
  return { replay, pushed, names, lines }
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the steps of a log', () => {
  it('pushes, and the questions that pushed answers wait for; positions are neither', () => {
    expect(replaySteps(road).map((s) => `${s.kind} ${s.entry.name}`)).toEqual([
      'push CKDache',
      'await JSYQiangdan',
      'push JSYQiangdan',
      'await JSYDaodaYueding',
      'push JSYDaodaYueding',
      'push ShangChe',
      'push CKDaodaMudidi',
    ])
  })
})

describe('a replay', () => {
  it('plays the log in its order and with its timing: answers only once the app asks again', async () => {
    const { replay, pushed, names } = replaying()
    expect(names()).toEqual(['CKDache'])
    await vi.advanceTimersByTimeAsync(60_000)
    // No grab, no grab answer, and nothing after it.
    expect(names()).toEqual(['CKDache'])
    expect(replay.status().waiting).toEqual({ app: 'JSYQiangdan' })

    replay.heard({ kind: 'channel', name: 'JSYQiangdan', fields: { id: '5012' } })
    await vi.advanceTimersByTimeAsync(299)
    expect(names()).toEqual(['CKDache'])
    await vi.advanceTimersByTimeAsync(1)
    expect(pushed.at(-1)).toMatchObject({ opera: 'JSYQiangdan', at: 60_300 })

    replay.heard({ kind: 'channel', name: 'JSYDaodaYueding', fields: { id: 5012 } })
    await vi.advanceTimersByTimeAsync(50)
    expect(names().at(-1)).toBe('JSYDaodaYueding')
    expect(replay.status().waiting).toEqual({ push: 'ShangChe', inMs: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(names().at(-1)).toBe('ShangChe')
    await vi.advanceTimersByTimeAsync(8000)
    expect(names()).toEqual(['CKDache', 'JSYQiangdan', 'JSYDaodaYueding', 'ShangChe', 'CKDaodaMudidi'])
    expect(replay.status()).toMatchObject({ state: 'done', done: 7, steps: 7 })
    // All pushed, the app still finishes the trip: that counts too.
    replay.heard({ kind: 'http', name: 'Ucenter/Service/JSYOrEvaluation', fields: { id: '5012' } })
    expect(replay.status().expected.at(-1)).toEqual({
      kind: 'http',
      name: 'Ucenter/Service/JSYOrEvaluation',
      seen: true,
    })
  })

  it('goes faster by its speed, waiting still for the app', async () => {
    const { replay, pushed } = replaying(road, 4)
    replay.heard({ kind: 'channel', name: 'JSYQiangdan', fields: { id: 5012 } })
    await vi.advanceTimersByTimeAsync(75)
    expect(pushed.at(-1)).toMatchObject({ opera: 'JSYQiangdan', at: 75 })
    replay.heard({ kind: 'channel', name: 'JSYDaodaYueding', fields: { id: 5012 } })
    await vi.advanceTimersByTimeAsync(13 + 500 + 2000)
    expect(pushed.map((p) => `${p.opera}@${p.at}`)).toEqual([
      'CKDache@0',
      'JSYQiangdan@75',
      'JSYDaodaYueding@88',
      'ShangChe@588',
      'CKDaodaMudidi@2588',
    ])
  })

  it('takes a question the app asked early, and only one that names the replayed order', async () => {
    const { replay, names } = replaying()
    replay.heard({ kind: 'channel', name: 'JSYQiangdan', fields: { id: 5001 } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(names()).toEqual(['CKDache'])
    replay.heard({ kind: 'channel', name: 'JSYQiangdan', fields: { id: 5012 } })
    replay.heard({ kind: 'channel', name: 'JSYDaodaYueding', fields: { id: 5012 } })
    await vi.advanceTimersByTimeAsync(400)
    expect(names()).toEqual(['CKDache', 'JSYQiangdan', 'JSYDaodaYueding'])
  })

  it('pushes the log under the fresh order id, all else as logged', () => {
    const { pushed } = replaying()
    expect(pushed[0].data).toEqual({ status: true, data: { id: 5012, user_id: 705, start_point: '金街' } })
    expect(
      remapOrder(
        { a: [{ id: '5001', orderid: 5001, order_id: '5001' }], id: 15001, mobile: '5001' },
        '5001',
        '77',
      ),
    ).toEqual({ a: [{ id: '77', orderid: 77, order_id: '77' }], id: 15001, mobile: '5001' })
  })

  it('replays a raw push as it was (the login taken over elsewhere)', () => {
    const log = tripLog('5001', '1', [
      { seq: 1, time: T0, kind: 'push', name: '(raw)', fields: { payload: [{ fds: [3] }] } },
    ])
    expect(replaying(log).pushed).toEqual([{ opera: '(raw)', data: [{ fds: [3] }], at: 0 }])
  })

  it('answers for the app’s actions on the replayed order until stopped, and for nothing else', async () => {
    const { replay } = replaying()
    expect(replay.takes('JSYQiangdan', { id: 5012 })).toBe(true)
    expect(replay.takes('JSY2CKNetCashInfo', { id: '5012' })).toBe(true)
    // Another order, an action the log never had, a position report.
    expect(replay.takes('JSYQiangdan', { id: 5013 })).toBe(false)
    expect(replay.takes('JSYQuxiaoDingdan', { id: 5012, reason: 1 })).toBe(false)
    expect(replay.takes('JSYSetPosition', { id: 5012 })).toBe(false)
    // A fast replay is done as soon as the boarding it waited for is heard: the boarding message,
    // and what the app sends after the last step, are still the replay's, until a stop.
    replay.heard({ kind: 'channel', name: 'JSYQiangdan', fields: { id: 5012 } })
    replay.heard({ kind: 'channel', name: 'JSYDaodaYueding', fields: { id: 5012 } })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(replay.status().state).toBe('done')
    expect(replay.takes('JSY2CKNetCashInfo', { id: 5012 })).toBe(true)
    replay.stop()
    expect(replay.takes('JSYQiangdan', { id: 5012 })).toBe(false)
  })

  it('tells which of the app’s messages of the log came again', () => {
    const { replay } = replaying()
    replay.heard({ kind: 'channel', name: 'JSYQiangdan', fields: { id: 5012 } })
    replay.heard({
      kind: 'http',
      name: 'Ucenter/Service/JSYOrEvaluation',
      fields: { id: '5012', sjstage: '60' },
    })
    replay.heard({ kind: 'channel', name: 'JSYDaodaYueding', fields: { id: 4999 } })
    expect(replay.status().expected).toEqual([
      { kind: 'channel', name: 'JSYQiangdan', seen: true },
      { kind: 'channel', name: 'JSYDaodaYueding', seen: false },
      { kind: 'channel', name: 'JSY2CKNetCashInfo', seen: false },
      { kind: 'http', name: 'Ucenter/Service/JSYOrEvaluation', seen: true },
    ])
  })

  it('stopped, it pushes nothing more', async () => {
    const { replay, names } = replaying()
    replay.heard({ kind: 'channel', name: 'JSYQiangdan', fields: { id: 5012 } })
    replay.stop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(names()).toEqual(['CKDache'])
    expect(replay.status()).toMatchObject({ state: 'stopped', waiting: null })
  })
})
