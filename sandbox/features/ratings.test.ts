import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readSettings } from '../../build/settings'
import { createSandbox, type Sandbox } from '../server'
import { auth, TEST_SMS_CODE } from './auth'
import { ratings, summaryOf } from './ratings'

const dist = mkdtempSync(join(tmpdir(), 'sandbox-ratings-'))
writeFileSync(join(dist, 'index.html'), '<!doctype html>')

let running: { sandbox: Sandbox; url: string } | null = null

async function start() {
  const sandbox = createSandbox({
    port: 0,
    testMode: true,
    distDir: dist,
    settings: readSettings({}),
    features: [auth, ratings],
    logger: () => {},
  })
  const { url } = await sandbox.listen()
  running = { sandbox, url }
  return url
}

afterEach(async () => {
  await running?.sandbox.close()
  running = null
})

async function call(url: string, method: 'GET' | 'POST', path: string, fields: Record<string, string>) {
  const query = new URLSearchParams(fields).toString()
  const response =
    method === 'GET'
      ? await fetch(`${url}/api/${path}?${query}`)
      : await fetch(`${url}/api/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: query,
        })
  return { type: response.headers.get('content-type') ?? '', body: await response.json() }
}

async function signIn(url: string, mobile = '13800000001'): Promise<string> {
  await call(url, 'POST', 'Ucenter/Sms/sendLoginVerify', { mobile })
  const login = await call(url, 'POST', 'Ucenter/Driver/login', {
    mobile,
    random: TEST_SMS_CODE,
    clienttoken: '',
    clientid: '',
  })
  return login.body.data.token
}

describe('ratings in the sandbox', () => {
  it('takes the trip to the rating stage, loads it and accepts one rating', async () => {
    const url = await start()
    const token = await signIn(url)
    const stage = await call(url, 'POST', 'Ucenter/Service/JSYOrEvaluation', {
      token,
      id: '9001',
      sjstage: '50',
    })
    expect(stage.type).toMatch(/application\/json/)
    expect(stage.body).toMatchObject({ status: 1 })
    const order = await call(url, 'POST', 'Ucenter/Service/evaluation', { token, id: '9001', isck: '1' })
    expect(order.body).toMatchObject({ status: 1, data: { start_point: '人民广场地铁站2号口' } })
    const rate = { token, id: '9001', score: '4', pj: '', isck: '0' }
    expect((await call(url, 'POST', 'Ucenter/Service/send_evaluation', rate)).body).toMatchObject({
      status: 1,
    })
    expect((await call(url, 'POST', 'Ucenter/Service/send_evaluation', rate)).body).toEqual({
      status: 0,
      info: '该订单已评价',
    })
  })

  it.each([
    ['a grade that does not exist', { id: '9002', score: '1' }, '请选择评价等级'],
    ['another driver’s trip or none', { id: '1', score: '5' }, '订单不存在'],
  ])('refuses %s', async (_, fields, info) => {
    const url = await start()
    const token = await signIn(url)
    const answer = await call(url, 'POST', 'Ucenter/Service/send_evaluation', {
      token,
      pj: '',
      isck: '1',
      ...fields,
    })
    expect(answer.body).toMatchObject({ status: 0, info })
  })

  it('answers an unknown token with the login-expiry mark, and the stage report only with 50 or 60', async () => {
    const url = await start()
    const expired = await call(url, 'GET', 'Ucenter/Driver/getPingjia', { token: 'nope' })
    expect(expired.body).toMatchObject({ status: 0, errno: 100 })
    const token = await signIn(url)
    const wrong = await call(url, 'POST', 'Ucenter/Service/JSYOrEvaluation', {
      token,
      id: '9002',
      sjstage: '30',
    })
    expect(wrong.body.status).toBe(0)
  })

  it('summarises the seeded driver’s grades, and says so when a driver has none', async () => {
    const url = await start()
    const summary = await call(url, 'GET', 'Ucenter/Driver/getPingjia', { token: await signIn(url) })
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
    const none = await call(url, 'GET', 'Ucenter/Driver/getPingjia', {
      token: await signIn(url, '13800000003'),
    })
    expect(none.body).toEqual({ status: 0, info: '暂无评价' })
    expect(summaryOf([])).toMatchObject({ pjpj: 0, pjpjp: 0, pj5p: 0 })
  })
})
