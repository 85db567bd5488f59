import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { io as connect, type Socket as ClientSocket } from 'socket.io-client'
import { readSettings } from '../../build/settings'
import { createSandbox, type Sandbox } from '../server'
import { APP_VERSION, auth, TEST_SMS_CODE } from './auth'

const dist = mkdtempSync(join(tmpdir(), 'sandbox-auth-'))
writeFileSync(join(dist, 'index.html'), '<!doctype html>')

let running: { sandbox: Sandbox; url: string; lines: string[]; clients: ClientSocket[] } | null = null

async function start() {
  const lines: string[] = []
  const sandbox = createSandbox({
    port: 0,
    testMode: true,
    distDir: dist,
    settings: readSettings({}),
    features: [auth],
    logger: (l) => lines.push(l),
  })
  const { url } = await sandbox.listen()
  running = { sandbox, url, lines, clients: [] }
  return running
}

afterEach(async () => {
  for (const c of running?.clients ?? []) c.close()
  await running?.sandbox.close()
  running = null
})

async function post(url: string, path: string, fields: Record<string, string>) {
  const response = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return { type: response.headers.get('content-type') ?? '', body: await response.json() }
}

async function signIn(url: string, mobile: string) {
  await post(url, 'Ucenter/Sms/sendLoginVerify', { mobile })
  return (
    await post(url, 'Ucenter/Driver/login', { mobile, random: TEST_SMS_CODE, clienttoken: '', clientid: '' })
  ).body
}

function socketFor(url: string) {
  const socket = connect(url, { transports: ['websocket'] })
  running!.clients.push(socket)
  return socket
}

const nextMessage = (socket: ClientSocket) =>
  new Promise<unknown>((resolve) => socket.once('message', resolve))

describe('sign-in paths', () => {
  it('serves the configuration as text, not labelled JSON, and the version as text', async () => {
    const { url } = await start()
    const config = await fetch(`${url}/dache/index.php?s=/Dache/Config/drivers_config`)
    expect(config.headers.get('content-type')).toMatch(/^text\/html/)
    expect(JSON.parse(await config.text())).toMatchObject({
      driver_qiang_waiting_time: 10,
      consumer_hotline: '4008001234',
    })
    expect(await (await fetch(`${url}/app/version`)).text()).toBe(APP_VERSION)
  })

  it('sends a code labelled JSON, logs it, and signs the driver in with it once', async () => {
    const { url, lines } = await start()
    const sent = await post(url, 'Ucenter/Sms/sendLoginVerify', { mobile: '13800000001' })
    expect(sent.type).toMatch(/json/)
    expect(sent.body).toEqual({ success: 1, info: '验证码已发送' })
    expect(lines.join('\n')).toContain(`SMS login code for 13800000001: ${TEST_SMS_CODE}`)
    const wrong = await post(url, 'Ucenter/Driver/login', { mobile: '13800000001', random: '0000' })
    expect(wrong.body).toEqual({ status: 0, info: '验证码错误' })
    const ok = await post(url, 'Ucenter/Driver/login', { mobile: '13800000001', random: TEST_SMS_CODE })
    expect(ok.body.status).toBe(1)
    expect(ok.body.data).toMatchObject({ mobile: '13800000001', status: 1, taxi_id: 21, jifei: { 1: 10 } })
    const again = await post(url, 'Ucenter/Driver/login', { mobile: '13800000001', random: TEST_SMS_CODE })
    expect(again.body.status).toBe(0)
  })

  it('refuses an unknown number', async () => {
    const { url } = await start()
    expect((await post(url, 'Ucenter/Sms/sendLoginVerify', { mobile: '13900000000' })).body.success).toBe(0)
  })

  it.each([
    ['13800000001', { sfzh_id: 11, taxi_id: 21, xszh_id: 22 }],
    ['13800000002', { sfzh_id: 0, taxi_id: 0, xszh_id: 0 }],
    ['13800000004', { sfzh_id: 11, taxi_id: 21, xszh_id: 0 }],
  ])('answers the onboarding status of %s', async (mobile, ids) => {
    const { url } = await start()
    const { data } = await signIn(url, mobile)
    expect((await post(url, 'Ucenter/Driver/zhuangtaipaiduan', { token: data.token })).body).toEqual({
      status: 1,
      info: '',
      data: { data: ids },
    })
  })

  it('a new login ends the earlier token', async () => {
    const { url } = await start()
    const first = (await signIn(url, '13800000001')).data.token
    await signIn(url, '13800000001')
    expect((await post(url, 'Ucenter/Driver/zhuangtaipaiduan', { token: first })).body).toMatchObject({
      status: 0,
      errno: 100,
    })
  })
})

describe('channel', () => {
  it('binds a valid token, refuses an unknown one, and pushes taken-over and debug signals', async () => {
    const { url } = await start()
    const { data } = await signIn(url, '13800000001')
    const socket = socketFor(url)
    socket.emit('message', { get: { do: 'JSYBindFd2Token', token: 'nope' } })
    expect(await nextMessage(socket)).toEqual({
      opera: 'BindFd',
      data: { status: 0, errno: 100, info: '登陆超期或在他处登陆', data: {} },
    })
    socket.emit('message', { get: { do: 'JSYBindFd2Token', token: data.token } })
    expect(await nextMessage(socket)).toEqual({
      opera: 'BindFd',
      data: { status: 1, info: '绑定成功', data: {} },
    })

    const debug = nextMessage(socket)
    await fetch(`${url}/sandbox/debug-action`, {
      method: 'POST',
      body: JSON.stringify({ mobile: '13800000001', info: 'i' }),
    })
    expect(await debug).toEqual({ opera: 'DebugAction', info: 'i', data: '' })

    const taken = nextMessage(socket)
    const answer = await fetch(`${url}/sandbox/login-taken-over`, {
      method: 'POST',
      body: JSON.stringify({ mobile: '13800000001' }),
    })
    expect(await answer.json()).toEqual({ ok: true, delivered: 1 })
    const list = (await taken) as { fds: unknown }[]
    expect(Array.isArray(list) && 'fds' in list[0]).toBe(true)
    expect((await post(url, 'Ucenter/Driver/zhuangtaipaiduan', { token: data.token })).body.errno).toBe(100)
  })

  it('a control for a driver who is not seeded fails visibly', async () => {
    const { url } = await start()
    const answer = await fetch(`${url}/sandbox/login-taken-over`, { method: 'POST', body: '{"mobile":"1"}' })
    expect(answer.status).toBe(500)
  })
})
