import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Feature } from './kit'
import { features } from './features/index'
import { control as runControl, post, sandboxUnderTest, signIn } from './testkit'

// The sandbox stopped and started again on its state file, at each stage of a trip: what the
// driver and the passenger did before the stop is there after it, as on a real dispatch server.

const sandbox = sandboxUnderTest('restart')

/** A feature written after the state file was: a slice of Maps and Sets, kept like any other. */
const wallet: Feature = (kit) => {
  const slice = kit.state.slice('wallet-test', () => ({
    balances: new Map<string, number>(),
    seen: new Set<string>(),
  }))
  kit.control('wallet-credit', (body) => {
    const driver = String(body.driver)
    slice.balances.set(driver, (slice.balances.get(driver) ?? 0) + Number(body.amount))
    slice.seen.add(driver)
    return { balance: slice.balances.get(driver), seen: [...slice.seen] }
  })
}

async function control(url: string, name: string, body: Record<string, unknown> = {}) {
  return (await runControl(url, name, body)).body
}

/**
 * A signed-in driver on one channel client that reconnects by itself, as the app's does: `ask`
 * sends and waits for the named answer; `restart` restarts the sandbox, waits for the link to come
 * back and binds again with the same login (the bind's answer).
 */
async function driver(url: string, mobile = '13800000001') {
  const token: string = (await signIn(url, mobile)).data.token
  const socket = sandbox.client(url, { reconnectionDelay: 20, reconnectionDelayMax: 50 })
  const inbox: { opera: string; data: any }[] = []
  const waiting: { opera: string; done: (data: any) => void }[] = []
  socket.on('message', (m: { opera: string; data: any }) => {
    const at = waiting.findIndex((w) => w.opera === m.opera)
    if (at >= 0) waiting.splice(at, 1)[0].done(m.data)
    else inbox.push(m)
  })
  const next = (opera: string) =>
    new Promise<any>((done) => {
      const at = inbox.findIndex((m) => m.opera === opera)
      if (at >= 0) done(inbox.splice(at, 1)[0].data)
      else waiting.push({ opera, done })
    })
  const ask = (action: string, answer: string, fields: Record<string, unknown> = {}) => {
    socket.emit('message', { get: { do: action, ...fields, token } })
    return next(answer)
  }
  const restart = async () => {
    const back = new Promise((done) => socket.once('connect', () => done(null)))
    await sandbox.restart()
    await back
    return ask('JSYBindFd2Token', 'BindFd')
  }
  const resume = async () => (await ask('JSYLastOrderAndQiang', 'JSYLastOrderAndQiang')).data
  await ask('JSYBindFd2Token', 'BindFd')
  return { token, ask, next, restart, resume }
}

describe('a restart on the state file', () => {
  it('keeps the login, the listening, the order at each of its stages with its figures, and the ids', async () => {
    const stateFile = sandbox.stateFile()
    const { url } = await sandbox.start([...features, wallet], { stateFile })
    const a = await driver(url)
    // The same login binds again after each restart: the driver stays signed in.
    const restart = async () => expect(await a.restart()).toMatchObject({ status: 1 })

    expect(await a.ask('JSYShangban', 'JSYShangban')).toMatchObject({ status: 1 })
    expect(await a.ask('JSYTingdan', 'JSYTingdan')).toMatchObject({ status: true })
    await restart()
    expect(await a.resume()).toMatchObject({ last: null, qiang: 1 })
    expect((await a.ask('JSYGetDutyStatus', 'JSYGetDutyStatus')).data).toMatchObject({ self: 1, taxi: 1 })

    const { id } = await control(url, 'offer', { kind: 1, xiaofei: 5 })
    await a.next('CKDache')
    expect(await a.ask('JSYQiangdan', 'JSYQiangdan', { id })).toMatchObject({ status: true })
    await restart()
    expect((await a.resume()).last).toMatchObject({ id, sjstage: '10', xiaofei: 5 })
    // Ids go on from where they were: a new order never takes the number of an old one.
    const other = await control(url, 'offer', { kind: 1 })
    expect(other.id).toBe(id + 1)

    expect(await a.ask('JSYDaodaYueding', 'JSYDaodaYueding', { id })).toMatchObject({ status: true })
    await restart()
    expect((await a.resume()).last).toMatchObject({ id, sjstage: '20' })

    expect(await a.ask('JSYShangche', 'ShangChe', { id })).toMatchObject({ status: true })
    const boarded = (await a.resume()).last.start_time
    // The ride reports carry the meter's figures; the last one is what the resume gives back.
    const meter = { id, jine: '18.50', distance: 3.2, jinedis: '0.50', jinetime: '2.00', timelen: '4.00' }
    await a.ask('JSYSetPosition', 'JSYSetPosition', { lng: 121.47, lat: 31.23, ...meter })
    await restart()
    const aboard = (await a.resume()).last
    expect(aboard).toMatchObject({ id, sjstage: '30', start_time: boarded })
    expect(aboard.current).toEqual({
      jine: '18.50',
      distance: 3.2,
      jinedis: '0.50',
      jinetime: '2.00',
      timelen: '4.00',
    })

    await control(url, 'arrive', { id })
    await a.next('CKDaodaMudidi')
    const fare = {
      id,
      money: '21.00',
      jine: 21,
      distance: 4.1,
      jinedis: '2.75',
      jinetime: '3.25',
      timelen: 6.5,
    }
    expect(await a.ask('JSYNetCashPay', 'JSYNetCashPay', fare)).toMatchObject({ status: true })
    await restart()
    expect((await a.resume()).last).toMatchObject({
      id,
      sjstage: '40',
      money: '',
      money_need: '21.00',
      money_type: 2,
      current: { jine: 21, distance: 4.1, timelen: 6.5 },
    })

    await control(url, 'payOnline', { id })
    expect((await a.next('CKPayNotify')).data).toMatchObject({ id, money: 21 })
    await restart()
    expect((await a.resume()).last).toMatchObject({ id, sjstage: '40', money: '21.00' })

    expect(
      await post(url, 'Ucenter/Service/JSYOrEvaluation', { token: a.token, id: String(id), sjstage: '60' }),
    ).toMatchObject({ status: 1 })
    await restart()
    expect(await a.resume()).toMatchObject({ last: null, qiang: 0 })
    // The trip is in his list to rate.
    const rated = await control(url, 'ratings', { mobile: '13800000001' })
    expect(rated.trips).toContainEqual(expect.objectContaining({ id: String(id), sjstage: 60 }))

    // A feature's own Maps and Sets come back as Maps and Sets.
    await control(url, 'wallet-credit', { driver: '1', amount: 5 })
    await restart()
    expect(await control(url, 'wallet-credit', { driver: '1', amount: 2.5 })).toEqual({
      balance: 7.5,
      seen: ['1'],
    })
  })

  it('keeps a won reservation in the resume answer’s list, and its trip once started (15)', async () => {
    const { url } = await sandbox.start(features, { stateFile: sandbox.stateFile() })
    const a = await driver(url)
    await a.ask('JSYTingdan', 'JSYTingdan')
    const { id } = await control(url, 'offer', { kind: 4 })
    await a.next('CKDache')
    await a.ask('JSYQiangdan', 'JSYQiangdan', { id })
    await a.restart()
    const resume = await a.resume()
    expect(resume.last).toBeNull()
    expect(resume.yuyue).toEqual([expect.objectContaining({ id, take_type: 4, sjstage: '10' })])

    expect(await a.ask('JSYStartYuyue', 'JSYStartYuyue', { id })).toMatchObject({ status: 1 })
    await a.restart()
    expect(await a.resume()).toMatchObject({ last: { id, sjstage: '15' }, yuyue: [] })
  })

  it('lets the simulated device drive on along its route', async () => {
    const { url } = await sandbox.start(features, { stateFile: sandbox.stateFile() })
    const driving = await control(url, 'device-drive', { lng: 116.41, lat: 39.925, speed: 30 })
    await sandbox.restart()
    expect(await control(url, 'device-state')).toMatchObject({
      driving: true,
      target: { lng: 116.41, lat: 39.925 },
      path: driving.path,
    })
  })

  it('starts clean after a reset: the earlier login is refused', async () => {
    const stateFile = sandbox.stateFile()
    const { url } = await sandbox.start(features, { stateFile })
    const a = await driver(url)
    await control(url, 'reset')
    expect(await a.restart()).toMatchObject({ status: 0, errno: 100 })
    const written = JSON.parse(readFileSync(stateFile, 'utf8'))
    expect(written.slices.auth.tokens).toEqual({})
  })

  it('starts from the seed state beside a damaged file, says so, keeps the file and writes a new one', async () => {
    const stateFile = sandbox.stateFile()
    writeFileSync(stateFile, '{"format":"driver-app-sandbox-state","version":1,"slices":{"auth":')
    const { url, lines } = await sandbox.start(features, { stateFile })
    expect(lines.join('\n')).toMatch(
      /state: .*state\.json not read: it is not JSON \(.*\); starting from the seed state; the file is kept as .*state\.json\.rejected-/,
    )
    const a = await driver(url)
    expect(a.token).toBe('t1n1')
    expect(await a.restart()).toMatchObject({ status: 1 })
    const files = readdirSync(dirname(stateFile)).sort()
    expect(files).toEqual(['state.json', expect.stringMatching(/^state\.json\.rejected-/)])
  })

  it('without a state file, as in test mode, forgets everything at a restart', async () => {
    const { url, sandbox: running } = await sandbox.start(features)
    expect(running.stateFile).toBeNull()
    const a = await driver(url)
    expect(await a.restart()).toMatchObject({ status: 0, errno: 100 })
  })
})
