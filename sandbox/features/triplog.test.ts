import { describe, expect, it } from 'vitest'
import { control, post, sandboxUnderTest } from '../testkit'
import { auth } from './auth'
import { ratings } from './ratings'
import { work } from './work'
import { orders } from './orders'
import { triplog } from './triplog'

const sandbox = sandboxUnderTest('triplog')
const start = async () => (await sandbox.start([auth, ratings, work, orders, triplog])).url

async function exported(url: string, query: string) {
  const response = await fetch(`${url}/sandbox/trip-log?${query}`)
  return { status: response.status, body: await response.json() }
}

describe('trip logs', () => {
  it('exports one order as a file, tokens masked, and replays it to another driver under a fresh id', async () => {
    const url = await start()
    const a = await sandbox.driver(url, '13800000001')
    a.send('JSYTingdan')
    await a.next('JSYTingdan')
    const { id } = (await control(url, 'offer', { kind: 1 })).body
    await a.next('CKDache')
    a.send('JSYQiangdan', { id })
    await a.next('JSYQiangdan')
    a.send('JSYDaodaYueding', { id })
    await a.next('JSYDaodaYueding')
    a.send('JSYShangche', { id, user_id: 1 })
    await a.next('ShangChe')
    await control(url, 'arrive', { id })
    await a.next('CKDaodaMudidi')
    await post(url, 'Ucenter/Service/JSYOrEvaluation', { token: a.token, id: String(id), sjstage: '60' })

    const { status, body: log } = await exported(url, `order=${id}`)
    expect(status).toBe(200)
    expect(log).toMatchObject({ format: 'driver-app-trip-log', version: 1, order: String(id), driver: '1' })
    expect(log.entries.map((e: { kind: string; name: string }) => `${e.kind} ${e.name}`)).toEqual([
      'push CKDache',
      'channel JSYQiangdan',
      'push JSYQiangdan',
      'channel JSYDaodaYueding',
      'push JSYDaodaYueding',
      'channel JSYShangche',
      'push ShangChe',
      'push CKDaodaMudidi',
      'http Ucenter/Service/JSYOrEvaluation',
    ])
    expect(JSON.stringify(log)).not.toContain(a.token)

    // The replay goes to driver 3, the only one connected now; the order flow never hears of it.
    const b = await sandbox.driver(url, '13800000003')
    const replayed = (
      await control(url, 'trip-replay', { log: JSON.stringify(log), speed: 100, driver: '3' })
    ).body
    expect(replayed).toMatchObject({ ok: true, state: 'running', driver: '3', order: { log: String(id) } })
    const fresh = Number(replayed.order.replay)
    expect(fresh).not.toBe(id)
    expect((await b.next('CKDache')).data.id).toBe(fresh)
    b.send('JSYQiangdan', { id: fresh })
    expect(await b.next('JSYQiangdan')).toMatchObject({ status: true, data: { id: fresh } })
    b.send('JSYDaodaYueding', { id: fresh })
    await b.next('JSYDaodaYueding')
    b.send('JSYShangche', { id: fresh, user_id: 1 })
    await b.next('ShangChe')
    expect((await b.next('CKDaodaMudidi')).data.id).toBe(fresh)
    await expect.poll(async () => (await control(url, 'trip-replay-status')).body.state).toBe('done')
    // Each answer came once: from the log, not also from the order flow, which knows no such order.
    expect(b.inbox.filter((m) => m.opera === 'JSYQiangdan' || m.opera === 'ShangChe')).toEqual([])
    expect((await control(url, 'orders')).body.orders.map((o: { id: number }) => o.id)).toEqual([id])
  })

  it('refuses what it cannot export or replay, saying why', async () => {
    const url = await start()
    expect(await exported(url, 'order=abc')).toMatchObject({
      status: 400,
      body: { error: expect.stringMatching(/order id/) },
    })
    expect(await exported(url, 'order=9999')).toMatchObject({
      status: 404,
      body: { error: expect.stringMatching(/9999/) },
    })
    const replay = (body: Record<string, unknown>) => control(url, 'trip-replay', body)
    expect(await replay({ log: '{]' })).toMatchObject({
      status: 400,
      body: { error: 'trip-replay: the log is not JSON' },
    })
    const log = {
      format: 'driver-app-trip-log',
      version: 1,
      order: '5001',
      driver: '1',
      entries: [{ time: 1, kind: 'push', name: 'CKDache' }],
    }
    expect(await replay({ log })).toMatchObject({
      status: 400,
      body: { error: expect.stringMatching(/name the driver/) },
    })
    await sandbox.driver(url, '13800000001')
    expect(await replay({ log, speed: 0 })).toMatchObject({
      status: 400,
      body: { error: expect.stringMatching(/speed/) },
    })
    expect(await replay({ log, driver: '42' })).toMatchObject({
      status: 400,
      body: { error: expect.stringMatching(/driver 42 has no channel/) },
    })
    expect(await control(url, 'trip-replay-status')).toMatchObject({ status: 200, body: { state: 'none' } })
    // The console's own section drives these; they are no buttons among its commands.
    const { commands } = await (await fetch(`${url}/sandbox/commands`)).json()
    expect(commands.map((c: { name: string }) => c.name)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^trip-/)]),
    )
    expect(await replay({ log })).toMatchObject({ status: 200, body: { state: 'done', driver: '1' } })
  })
})
