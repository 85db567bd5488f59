/*
 * Checks the work feature against a running sandbox that is started with the auth and work
 * features: the tariff over HTTP, the duty states and position reports over the channel. Each test
 * starts the sandbox and signs in through signedIn, whose ask sends one action with the token and
 * resolves with the socket's next message. The position test reads its result back through the
 * work-positions control command.
 */
import { describe, expect, it } from 'vitest'
import { control, post, sandboxUnderTest, signIn } from '../testkit'
import { auth } from './auth'
import { work } from './work'

const sandbox = sandboxUnderTest('work')
const start = () => sandbox.start([auth, work])

async function signedIn(url: string) {
  const token: string = (await signIn(url)).data.token
  const socket = sandbox.client(url)
  const ask = (action: string, fields: Record<string, unknown> = {}) =>
    new Promise<any>((resolve) => {
      // Resolves on whatever message comes next, without matching its opera, so one ask must be
      // awaited before another starts.
      socket.once('message', resolve)
      socket.emit('message', { get: { do: action, ...fields, token } })
    })
  await ask('JSYBindFd2Token')
  return { token, ask }
}

describe('work-screen paths', () => {
  it('answers the tariff to a signed-in driver only', async () => {
    const { url } = await start()
    expect(await post(url, 'Ucenter/Driver/getJifei', { token: 'nope' })).toMatchObject({
      status: 0,
      errno: 100,
    })
    const { token } = await signedIn(url)
    expect(await post(url, 'Ucenter/Driver/getJifei', { token })).toEqual({
      status: 1,
      info: '',
      data: { 1: 10, 2: 2.5, 3: 0.5, 4: 3 },
    })
  })

  it('keeps the duty states through going on duty, handing over and the query', async () => {
    const { url } = await start()
    const { ask } = await signedIn(url)
    const first = await ask('JSYGetDutyStatus')
    expect(first.opera).toBe('JSYGetDutyStatus')
    expect(first.data).toMatchObject({ status: 1, data: { self: 0, taxi: -1 } })
    const drivers = first.data.data.drivers
    expect(drivers.length).toBeGreaterThan(0)
    expect(drivers[0]).toEqual({
      id: expect.any(String),
      name: expect.any(String),
      mobile: expect.any(String),
    })

    expect((await ask('JSYShangban')).data).toEqual({ status: 1, info: '上班成功' })
    // Refused because no co-driver has this id, which is checked before the duty state; nothing
    // changes, so the next handover still finds self at 1.
    expect((await ask('JSYJiaoban', { toid: 'nobody' })).data.status).toBe(0)
    const handed = await ask('JSYJiaoban', { toid: drivers[0].id })
    expect(handed.data).toEqual({ status: 1, info: `已交班给${drivers[0].name}` })
    // The vehicle stays on duty under the co-driver, hence taxi 1; going off duty would set it to
    // -1.
    expect((await ask('JSYGetDutyStatus')).data.data).toMatchObject({ self: 0, taxi: 1 })
    expect((await ask('JSYXiaban')).data).toEqual({ status: 1, info: '下班成功' })
  })

  it('keeps each driver last reported position, with the ride figures when present', async () => {
    const r = await start()
    const { ask } = await signedIn(r.url)
    await ask('JSYSetPosition', { lat: 32.05, lng: 118.8 })
    await ask('JSYSetPosition', { lat: 32.06, lng: 118.81, id: 7, jine: '12.00', distance: 1.2 })
    const { positions } = (await control(r.url, 'work-positions')).body
    // The second report replaced the first one whole.
    expect(positions['1']).toMatchObject({
      lat: 32.06,
      lng: 118.81,
      ride: { id: 7, jine: '12.00', distance: 1.2 },
    })
  })
})
