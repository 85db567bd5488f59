import { describe, expect, it } from 'vitest'
import { request, sandboxUnderTest, signIn } from '../testkit'
import { auth } from './auth'
import { ratings, summaryOf } from './ratings'

const sandbox = sandboxUnderTest('ratings')
const start = async () => (await sandbox.start([auth, ratings])).url
/** A signed-in driver's token. */
const tokenFor = async (url: string, mobile?: string): Promise<string> =>
  (await signIn(url, mobile)).data.token

describe('ratings in the sandbox', () => {
  it('takes the trip to the rating stage, loads it and accepts one rating', async () => {
    const url = await start()
    const token = await tokenFor(url)
    const stage = await request(url, 'POST', 'Ucenter/Service/JSYOrEvaluation', {
      token,
      id: '9001',
      sjstage: '50',
    })
    expect(stage.type).toMatch(/application\/json/)
    expect(stage.body).toMatchObject({ status: 1 })
    const order = await request(url, 'POST', 'Ucenter/Service/evaluation', { token, id: '9001', isck: '1' })
    expect(order.body).toMatchObject({ status: 1, data: { start_point: '市政府东门' } })
    const rate = { token, id: '9001', score: '4', pj: '', isck: '0' }
    expect((await request(url, 'POST', 'Ucenter/Service/send_evaluation', rate)).body).toMatchObject({
      status: 1,
    })
    expect((await request(url, 'POST', 'Ucenter/Service/send_evaluation', rate)).body).toEqual({
      status: 0,
      info: '该订单已评价',
    })
  })

  it.each([
    ['a grade that does not exist', { id: '9002', score: '1' }, '请选择评价等级'],
    ['another driver’s trip or none', { id: '1', score: '5' }, '订单不存在'],
  ])('refuses %s', async (_, fields, info) => {
    const url = await start()
    const token = await tokenFor(url)
    const answer = await request(url, 'POST', 'Ucenter/Service/send_evaluation', {
      token,
      pj: '',
      isck: '1',
      ...fields,
    })
    expect(answer.body).toMatchObject({ status: 0, info })
  })

  it('answers an unknown token with the login-expiry mark, and the stage report only with 50 or 60', async () => {
    const url = await start()
    const expired = await request(url, 'GET', 'Ucenter/Driver/getPingjia', { token: 'nope' })
    expect(expired.body).toMatchObject({ status: 0, errno: 100 })
    const token = await tokenFor(url)
    const wrong = await request(url, 'POST', 'Ucenter/Service/JSYOrEvaluation', {
      token,
      id: '9002',
      sjstage: '30',
    })
    expect(wrong.body.status).toBe(0)
  })

  it('summarises the seeded driver’s grades, and says so when a driver has none', async () => {
    const url = await start()
    const summary = await request(url, 'GET', 'Ucenter/Driver/getPingjia', { token: await tokenFor(url) })
    expect(summary.body).toEqual({
      status: 1,
      info: '',
      data: {
        pjpj: '4.4',
        pjpjp: 0.88,
        pj5: 12,
        pj4: 5,
        pj3: 2,
        pj2: 1,
        pj5p: 60,
        pj4p: 25,
        pj3p: 10,
        pj2p: 5,
      },
    })
    const none = await request(url, 'GET', 'Ucenter/Driver/getPingjia', {
      token: await tokenFor(url, '13800000003'),
    })
    expect(none.body).toEqual({ status: 0, info: '暂无评价' })
    expect(summaryOf([])).toMatchObject({ pjpj: 0, pjpjp: 0, pj5p: 0 })
  })
})
