import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { io as connect, type Socket as ClientSocket } from 'socket.io-client'
import { readSettings } from '../../build/settings'
import { createSandbox, type Sandbox } from '../server'
import { auth, TEST_SMS_CODE } from './auth'
import { work } from './work'

const dist = mkdtempSync(join(tmpdir(), 'sandbox-work-'))
writeFileSync(join(dist, 'index.html'), '<!doctype html>')

let running: { sandbox: Sandbox; url: string; clients: ClientSocket[] } | null = null

afterEach(async () => {
  for (const c of running?.clients ?? []) c.close()
  await running?.sandbox.close()
  running = null
})

async function start() {
  const sandbox = createSandbox({
    port: 0,
    testMode: true,
    distDir: dist,
    settings: readSettings({}),
    features: [auth, work],
    logger: () => {},
  })
  const { url } = await sandbox.listen()
  running = { sandbox, url, clients: [] }
  return running
}

async function post(url: string, path: string, fields: Record<string, string>) {
  const response = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return response.json()
}

async function signedIn(url: string) {
  await post(url, 'Ucenter/Sms/sendLoginVerify', { mobile: '13800000001' })
  const answer = await post(url, 'Ucenter/Driver/login', {
    mobile: '13800000001',
    random: TEST_SMS_CODE,
    clienttoken: '',
    clientid: '',
  })
  const token: string = answer.data.token
  const socket = connect(url, { transports: ['websocket'] })
  running!.clients.push(socket)
  const ask = (action: string, fields: Record<string, unknown> = {}) =>
    new Promise<any>((resolve) => {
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
    expect((await ask('JSYJiaoban', { toid: 'nobody' })).data.status).toBe(0)
    const handed = await ask('JSYJiaoban', { toid: drivers[0].id })
    expect(handed.data).toEqual({ status: 1, info: `已交班给${drivers[0].name}` })
    expect((await ask('JSYGetDutyStatus')).data.data).toMatchObject({ self: 0, taxi: 1 })
    expect((await ask('JSYXiaban')).data).toEqual({ status: 1, info: '下班成功' })
  })

  it('keeps each driver last reported position, with the ride figures when present', async () => {
    const r = await start()
    const { ask } = await signedIn(r.url)
    await ask('JSYSetPosition', { lat: 32.05, lng: 118.8 })
    await ask('JSYSetPosition', { lat: 32.06, lng: 118.81, id: 7, jine: '12.00', distance: 1.2 })
    const answer = await fetch(`${r.url}/sandbox/work-positions`, { method: 'POST', body: '{}' })
    const { positions } = await answer.json()
    expect(positions['1']).toMatchObject({
      lat: 32.06,
      lng: 118.81,
      ride: { id: 7, jine: '12.00', distance: 1.2 },
    })
  })
})
