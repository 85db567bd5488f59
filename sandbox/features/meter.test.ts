import { describe, expect, it } from 'vitest'
import { control, post, sandboxUnderTest, signIn } from '../testkit'
import { auth } from './auth'
import { ratings } from './ratings'
import { work } from './work'
import { orders } from './orders'
import { KEEP_STEPS, meter } from './meter'

const sandbox = sandboxUnderTest('meter')
const start = async () => (await sandbox.start([auth, ratings, work, orders, meter])).url

/** A signed-in driver's channel: `ask` sends and waits for the answer of the named operation. */
async function driver(url: string, mobile = '13800000001') {
  const token: string = (await signIn(url, mobile)).data.token
  const socket = sandbox.client(url)
  const ask = (action: string, fields: Record<string, unknown> = {}, answer = action) =>
    new Promise<any>((resolve) => {
      const on = (m: { opera: string; data: unknown }) => {
        if (m.opera !== answer) return
        socket.off('message', on)
        resolve(m.data)
      }
      socket.on('message', on)
      socket.emit('message', { get: { do: action, ...fields, token } })
    })
  await ask('JSYBindFd2Token', {}, 'BindFd')
  return { token, ask }
}

type Driver = Awaited<ReturnType<typeof driver>>

/** A driver who has won an order and carries its passenger. */
async function onARide(url: string, d: Driver) {
  await d.ask('JSYTingdan')
  const { id } = (await control(url, 'offer', { kind: 1 })).body
  await d.ask('JSYQiangdan', { id })
  await d.ask('JSYShangche', { id }, 'ShangChe')
  return id as number
}

/** A ride report as the app sends it: the position with the meter's figures. */
const report = (d: Driver, id: number, lng: number, lat: number, jine: string, distance: number) =>
  d.ask('JSYSetPosition', {
    lat,
    lng,
    id,
    jine,
    distance,
    timelen: '1.00',
    jinedis: '0.00',
    jinetime: '0.50',
    xiaofei: 0,
  })

const record = async (url: string, driver?: string) =>
  (await control(url, 'meter-record', driver === undefined ? {} : { driver })).body

describe("the meter's record on the console", () => {
  it('keeps every step of the ride as reported: point, segment, whether it counted, fare after it', async () => {
    const url = await start()
    const d = await driver(url)
    await d.ask('JSYSetPosition', { lat: 39.9, lng: 116.4 })
    const id = await onARide(url, d)
    await report(d, id, 116.4, 39.9, '10.50', 0)
    // Three metres north: the 2-decimal distance does not grow; the fare still moves with time.
    await report(d, id, 116.4, 39.900027, '11.00', 0)
    // About 111 m north: counted.
    await report(d, id, 116.4, 39.901027, '11.75', 0.11)

    const { driver: who, order, steps, dropped } = await record(url)
    expect({ who, order, dropped }).toEqual({ who: '1', order: String(id), dropped: 0 })
    expect(steps.map(({ time: _t, ...s }: { time: number }) => s)).toEqual([
      {
        n: 1,
        lng: 116.4,
        lat: 39.9,
        segment: null,
        added: 0,
        counted: false,
        fareChange: null,
        jine: 10.5,
        distance: 0,
        timelen: 1,
        jinedis: 0,
        jinetime: 0.5,
        xiaofei: 0,
      },
      expect.objectContaining({ n: 2, segment: 3, added: 0, counted: false, fareChange: 0.5, jine: 11 }),
      expect.objectContaining({ n: 3, segment: 111, added: 0.11, counted: true, fareChange: 0.75 }),
    ])
    expect(steps[0].time).toBeGreaterThan(0)
  })

  it(`keeps the newest ${KEEP_STEPS} steps of a long ride and counts the ones it dropped`, async () => {
    const url = await start()
    const d = await driver(url)
    const id = await onARide(url, d)
    for (let i = 0; i < KEEP_STEPS + 3; i++) await report(d, id, 116.4, 39.9 + i * 1e-4, '10.00', i / 100)
    const { steps, dropped } = await record(url, '1')
    expect([steps.length, dropped, steps[0].n, steps.at(-1).n]).toEqual([KEEP_STEPS, 3, 4, KEEP_STEPS + 3])
  })

  it.each<[string, (url: string, d: Driver, id: number) => Promise<unknown>]>([
    [
      'the order ends (paid and rated)',
      async (url, d, id) => {
        await control(url, 'payCash', { id })
        await post(url, 'Ucenter/Service/JSYOrEvaluation', { token: d.token, id: String(id), sjstage: '60' })
      },
    ],
    ['the sandbox resets', (url) => control(url, 'reset', {})],
  ])('is cleared when %s, and kept until then', async (_name, end) => {
    const url = await start()
    const d = await driver(url)
    const id = await onARide(url, d)
    await report(d, id, 116.4, 39.9, '10.00', 0)
    await control(url, 'arrive', { id })
    // Arrived and waiting for the payment: the record stays for the driver to explain the fare.
    expect((await record(url, '1')).steps).toHaveLength(1)
    await end(url, d, id)
    expect(await record(url, '1')).toEqual({ driver: '1', order: null, steps: [], dropped: 0, drivers: [] })
  })

  it('a report of another order starts its record afresh; reports outside a ride are not steps', async () => {
    const url = await start()
    const d = await driver(url)
    await report(d, 5001, 116.4, 39.9, '10.00', 0)
    await report(d, 5001, 116.4, 39.91, '12.00', 1.11)
    await report(d, 5002, 116.41, 39.91, '10.00', 0)
    await d.ask('JSYSetPosition', { lat: 39.92, lng: 116.41 })
    const { order, steps } = await record(url, '1')
    expect([order, steps.length, steps[0].n, steps[0].segment]).toEqual(['5002', 1, 1, null])
  })

  it('names the drivers with a record when none is chosen and two have one; a bad choice is refused', async () => {
    const url = await start()
    const a = await driver(url, '13800000001')
    const b = await driver(url, '13800000003')
    await report(a, 5001, 116.4, 39.9, '10.00', 0)
    await report(b, 5002, 116.4, 39.9, '10.00', 0)
    expect(await record(url)).toMatchObject({ driver: null, order: null, steps: [], drivers: ['1', '3'] })
    expect(await record(url, '3')).toMatchObject({ driver: '3', order: '5002' })
    expect((await control(url, 'meter-record', { driver: { id: 1 } })).status).toBe(400)
    // Read-only: the console and the tests may GET it too.
    const got = await fetch(`${url}/sandbox/meter-record?driver=1`).then((r) => r.json())
    expect(got).toMatchObject({ driver: '1', order: '5001' })
  })
})
