import { describe, expect, it } from 'vitest'
import { control as controlCommand, post, request, sandboxUnderTest, signIn } from '../testkit'
import { auth } from './auth'
import { ratings } from './ratings'
import { work } from './work'
import { orders } from './orders'
import { notices } from './notices'
import { schedule } from './schedule'

const sandbox = sandboxUnderTest('schedule')
const start = async () => (await sandbox.start([auth, ratings, work, orders, notices, schedule])).url
const tokenFor = async (url: string, mobile = '13800000001'): Promise<string> =>
  (await signIn(url, mobile)).data.token

async function control(url: string, name: string, body: Record<string, unknown> = {}) {
  return (await controlCommand(url, name, body)).body
}

const trips = async (url: string, token: string) => post(url, 'Ucenter/Driver/getSchedule', { token })
const reservations = async (url: string, token: string) => post(url, 'Ucenter/Driver/getSubscribe', { token })
const cancel = (url: string, fields: Record<string, string>) =>
  request(url, 'GET', 'Dache/Socket/JSYQuxiaoDingdan', fields)

describe('the trips and reservations lists in the sandbox', () => {
  it('a fresh sandbox lists the approved driver’s history, newest first, trips and reservations apart', async () => {
    const url = await start()
    const token = await tokenFor(url)
    const t = await trips(url, token)
    expect(t.status).toBe(1)
    expect(t.data.map((o: any) => [o.id, o.user_pj])).toEqual([
      [9001, '0'],
      [9002, '0'],
      [9004, '5'],
      [8804, '4'],
      [8803, '-1'],
      [8802, '5'],
    ])
    for (const o of t.data) {
      expect(o.end_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      expect(o.jiedan_time < o.end_time).toBe(true)
    }
    const r = await reservations(url, token)
    expect(r.data.map((o: any) => [o.id, o.take_type, o.user_pj])).toEqual([
      [9003, 4, '0'],
      [8805, 4, '5'],
    ])
    // A driver without orders has empty lists; an unknown token is an expired login.
    const other = await tokenFor(url, '13800000003')
    expect((await trips(url, other)).data).toEqual([])
    expect(await reservations(url, 'nope')).toMatchObject({ status: 0, errno: 100 })
  })

  it('a reservation assigned to the driver is listed unfinished; the HTTP cancel ends it, answered as text', async () => {
    const url = await start()
    const token = await tokenFor(url)
    const { id } = await control(url, 'reservation-assign', { mobile: '13800000001' })
    const listed = (await reservations(url, token)).data[0]
    expect(listed).toMatchObject({ id, end_time: '0000', user_pj: '0', ckstatus: 10, sjstatus: 0 })

    const refused = await cancel(url, { token, id: String(id), reason: '9' })
    expect(refused.body).toMatchObject({ status: 0, info: '请选择取消原因', data: { status: 0 } })
    const done = await cancel(url, { token, id: String(id), reason: '3' })
    expect(done.type).toMatch(/^text\/html/)
    expect(done.body).toMatchObject({ status: 1, data: { status: 1, id, take_type: 4 } })
    const after = (await reservations(url, token)).data.find((o: any) => o.id === id)
    expect(after).toMatchObject({ user_pj: '-1', ckstatus: 0, sjstatus: 0 })
    expect(after.end_time).not.toBe('0000')

    expect((await cancel(url, { token, id: String(id), reason: '1' })).body.data.status).toBe(0)
    expect((await cancel(url, { token, id: '8805', reason: '1' })).body).toMatchObject({
      info: '订单已结束，不能取消',
    })
    const stranger = await tokenFor(url, '13800000003')
    expect((await cancel(url, { token: stranger, id: '9003', reason: '1' })).body.info).toBe('订单不存在')
  })

  it('an order won on the channel is listed as a trip in progress, and finished once paid', async () => {
    const url = await start()
    const { token, send, next } = await sandbox.driver(url)
    send('JSYTingdan')
    await next('JSYTingdan')
    const { id } = await control(url, 'offer', { kind: 1 })
    await next('CKDache')
    send('JSYQiangdan', { id })
    expect(await next('JSYQiangdan')).toMatchObject({ status: true })
    expect((await trips(url, token)).data[0]).toMatchObject({ id, end_time: '0000', user_pj: '0' })
    await control(url, 'board', { id })
    await control(url, 'payCash', { id })
    const paid = (await trips(url, token)).data[0]
    expect(paid).toMatchObject({ id, user_pj: '0' })
    expect(paid.end_time).not.toBe('0000')
    // The lists' reason box is sized by the count the server gives beside its reasons.
    const reasons = (await request(url, 'GET', 'Ucenter/Service/getCancelReason', { userType: '1' })).body
    expect(reasons.data.count).toBe(Object.keys(reasons.data.res).length)
  })
})
