/*
 * Checks sign-in from the first configuration download to the socket binding, with only the `auth`
 * feature loaded. The HTTP tests follow the app's order: ask for a code, log in with it, then use
 * the token. The channel test binds that token to a socket and lets control commands push messages
 * to it. Seeded drivers in different onboarding states supply the expected ids.
 */
import { describe, expect, it } from 'vitest'
import { control, request, sandboxUnderTest, signIn } from '../testkit'
import type { Socket as ClientSocket } from 'socket.io-client'
import { APP_VERSION, auth, TEST_SMS_CODE } from './auth'

const sandbox = sandboxUnderTest('auth')
const start = () => sandbox.start([auth])

/**
 * Resolves with the first message that arrives after the call and then stops listening. For a
 * pushed message, call it before the request that causes the push, or the message may come while
 * nobody listens.
 */
const nextMessage = (socket: ClientSocket) =>
  new Promise<unknown>((resolve) => socket.once('message', resolve))

describe('sign-in paths', () => {
  it('serves the configuration as text, not labelled JSON, and the version as text', async () => {
    const { url } = await start()
    const config = await fetch(`${url}/dache/index.php?s=/Dache/Config/drivers_config`)
    // The body is JSON under a text label, so the test parses it by hand, as the app must.
    expect(config.headers.get('content-type')).toMatch(/^text\/html/)
    expect(JSON.parse(await config.text())).toMatchObject({
      driver_qiang_waiting_time: 10,
      consumer_hotline: '4008001234',
    })
    expect(await (await fetch(`${url}/app/version`)).text()).toBe(APP_VERSION)
  })

  it('sends a code labelled JSON, logs it, and signs the driver in with it once', async () => {
    const { url, lines } = await start()
    const sent = await request(url, 'POST', 'Ucenter/Sms/sendLoginVerify', { mobile: '13800000001' })
    expect(sent.type).toMatch(/json/)
    expect(sent.body).toEqual({ success: 1, info: '验证码已发送' })
    expect(lines.join('\n')).toContain(`SMS login code for 13800000001: ${TEST_SMS_CODE}`)
    const wrong = await request(url, 'POST', 'Ucenter/Driver/login', {
      mobile: '13800000001',
      random: '0000',
    })
    // The wrong code is refused without using up the right one, so the next login can still
    // succeed with it.
    expect(wrong.body).toEqual({ status: 0, info: '验证码错误' })
    const ok = await request(url, 'POST', 'Ucenter/Driver/login', {
      mobile: '13800000001',
      random: TEST_SMS_CODE,
    })
    expect(ok.body.status).toBe(1)
    // Driver 1's `taxi_id` is 21 + 1 - 1 = 21. The tariff is filled in because he has a plate;
    // without one, `jifei` would be an empty list.
    expect(ok.body.data).toMatchObject({ mobile: '13800000001', status: 1, taxi_id: 21, jifei: { 1: 10 } })
    const again = await request(url, 'POST', 'Ucenter/Driver/login', {
      mobile: '13800000001',
      random: TEST_SMS_CODE,
    })
    // The first login deleted the code, so repeating the same request fails.
    expect(again.body.status).toBe(0)
  })

  it('refuses an unknown number', async () => {
    const { url } = await start()
    expect(
      (await request(url, 'POST', 'Ucenter/Sms/sendLoginVerify', { mobile: '13900000000' })).body.success,
    ).toBe(0)
  })

  // Driver 1 has everything, driver 2 no profile, and driver 4 a vehicle without its licence.
  // Vehicle ids follow the driver's number, so the fourth gets 21 + 4 - 1 = 24.
  it.each([
    ['13800000001', { sfzh_id: 11, taxi_id: 21, xszh_id: 22 }],
    ['13800000002', { sfzh_id: 0, taxi_id: 0, xszh_id: 0 }],
    ['13800000004', { sfzh_id: 11, taxi_id: 24, xszh_id: 0 }],
  ])('answers the onboarding status of %s', async (mobile, ids) => {
    const { url } = await start()
    const { data } = await signIn(url, mobile)
    // The ids sit in a `data` object inside the usual `data`, and the exact comparison holds that
    // nesting fixed.
    expect(
      (await request(url, 'POST', 'Ucenter/Driver/zhuangtaipaiduan', { token: data.token })).body,
    ).toEqual({
      status: 1,
      info: '',
      data: { data: ids },
    })
  })

  it('a new login ends the earlier token', async () => {
    const { url } = await start()
    // Kept before the second sign-in, which deletes the driver's earlier tokens; using this one
    // must then give errno 100, the mark of an ended login.
    const first = (await signIn(url, '13800000001')).data.token
    await signIn(url, '13800000001')
    expect(
      (await request(url, 'POST', 'Ucenter/Driver/zhuangtaipaiduan', { token: first })).body,
    ).toMatchObject({
      status: 0,
      errno: 100,
    })
  })
})

describe('channel', () => {
  it('binds a valid token, refuses an unknown one, and pushes taken-over and debug signals', async () => {
    const { url } = await start()
    const { data } = await signIn(url, '13800000001')
    const socket = sandbox.client(url)
    // A refused bind leaves the connection open: the valid token goes over the same socket next.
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

    // The listener is in place before the command runs, since the push can arrive ahead of the
    // command's own HTTP answer.
    const debug = nextMessage(socket)
    await control(url, 'debug-action', { mobile: '13800000001', info: 'i' })
    expect(await debug).toEqual({ opera: 'DebugAction', info: 'i', data: '' })

    const taken = nextMessage(socket)
    const answer = await control(url, 'login-taken-over', { mobile: '13800000001' })
    // `delivered` is 1 because this driver has one bound socket.
    expect(answer.body).toEqual({ ok: true, delivered: 1 })
    // This signal comes as a bare array, without the `opera` field that the other messages carry.
    const list = (await taken) as { fds: unknown }[]
    expect(Array.isArray(list) && 'fds' in list[0]).toBe(true)
    // The command was sent without `endLogin`, and only an explicit false keeps the login, so the
    // token is dead.
    expect(
      (await request(url, 'POST', 'Ucenter/Driver/zhuangtaipaiduan', { token: data.token })).body.errno,
    ).toBe(100)
  })

  it('a control for a driver who is not seeded is refused visibly, as the caller’s mistake', async () => {
    const { url } = await start()
    // An unknown driver is answered with 404 and the number repeated in the message, which sets a
    // caller's slip apart from a failure of the sandbox.
    const answer = await control(url, 'login-taken-over', { mobile: '1' })
    expect([answer.status, answer.body.ok]).toEqual([404, false])
    expect(answer.body.error).toMatch(/no seeded driver with mobile 1/)
  })
})
