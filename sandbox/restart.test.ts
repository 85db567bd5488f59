import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Feature } from './kit'
import { features } from './features/index'
import { control as runControl, JPEG_BYTES, post, sandboxUnderTest, signIn } from './testkit'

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

/** A state file of the right format holding these slices. */
function stateWith(stateFile: string, slices: Record<string, unknown>): string {
  const text = JSON.stringify({ format: 'driver-app-sandbox-state', version: 1, savedAt: 1, slices })
  writeFileSync(stateFile, text)
  return text
}

/** A good slice beside the foreign one: the driver's feedback, which must come back. */
const FEEDBACK = {
  account: {
    changeCodes: {},
    feedbacks: [{ driverId: '1', mobile: '13800000001', content: '留着', time: 1 }],
  },
}

describe('a state file with a slice of a foreign shape', () => {
  type Check = (url: string) => Promise<void>
  const signsIn: Check = async (url) => {
    const login = await post(url, 'Ucenter/Driver/login', { mobile: '13800000001', random: 'x' })
    expect(login).toMatchObject({ status: 0, info: '验证码错误' })
    expect((await signIn(url)).status).toBe(1)
  }
  const resumes: Check = async (url) => {
    const a = await driver(url)
    expect(await a.resume()).toMatchObject({ last: null, yuyue: [] })
  }
  const offers: Check = async (url) => {
    const { status, body } = await runControl(url, 'offer', { kind: 1 })
    expect([status, body.id]).toEqual([200, 5001])
  }
  it.each<[string, string, unknown, Check]>([
    ['drivers that are a number', 'auth', { drivers: 5 }, signsIn],
    ['a driver that is null', 'auth', { drivers: [null] }, signsIn],
    ['tokens that are null', 'auth', { tokens: null }, signsIn],
    ['a driver without his mobile', 'auth', { drivers: [{ id: '1' }] }, signsIn],
    ['an order that is null', 'orders', { orders: { '5001': null }, listening: {} }, resumes],
    ['listening that is a list', 'orders', { orders: {}, listening: ['1'] }, resumes],
    ['an order id that is a text', 'core:ids', { order: 'abc' }, offers],
    ['a reported position without its point', 'work', { positions: { '1': { lat: 'x' } } }, offers],
    ['a device nowhere', 'device', { position: null, drive: null }, offers],
  ])(
    '%s (%s): set aside with the file, in one line; the feature starts afresh',
    async (_, name, slice, works) => {
      const stateFile = sandbox.stateFile()
      const original = stateWith(stateFile, { [name]: slice, ...FEEDBACK })
      const { url, lines } = await sandbox.start(features, { stateFile })
      const told = lines.filter((line) => line.includes(`slice "${name}"`))
      expect(told).toHaveLength(1)
      expect(told[0]).toMatch(
        new RegExp(
          `state: slice "${name}" not taken from the file \\(.+\\); it starts afresh; the file is kept as .*state\\.json\\.rejected-`,
        ),
      )
      const kept = readdirSync(dirname(stateFile)).filter((f) => f.startsWith('state.json.rejected-'))
      expect(kept).toHaveLength(1)
      expect(readFileSync(join(dirname(stateFile), kept[0]), 'utf8')).toBe(original)
      await works(url)
      // The good slice beside it came back.
      expect((await control(url, 'feedbacks')).feedbacks).toMatchObject([{ content: '留着' }])
      // Written afresh, the file starts cleanly the next time.
      const again = await sandbox.restart()
      expect(again.lines.filter((line) => line.includes('not taken from the file'))).toHaveLength(1)
    },
  )

  it('a slice that fits is taken whole, and an order kept before its times were recorded gets them', async () => {
    const stateFile = sandbox.stateFile()
    stateWith(stateFile, { orders: { orders: { '5001': ORDER_5001 }, listening: {} } })
    const { url, lines } = await sandbox.start(features, { stateFile })
    expect(lines.join('\n')).not.toMatch(/not taken from the file/)
    const a = await driver(url)
    expect((await a.resume()).last).toMatchObject({ id: 5001, sjstage: '10' })
    const listed = (await post(url, 'Ucenter/Driver/getSchedule', { token: a.token })).data[0]
    expect(listed).toMatchObject({
      id: 5001,
      end_time: '0000',
      jiedan_time: expect.stringMatching(/^\d{4}-/),
    })
  })

  it('an id series started afresh passes over the ids of the orders kept', async () => {
    const stateFile = sandbox.stateFile()
    stateWith(stateFile, {
      'core:ids': { order: 'abc' },
      orders: { orders: { '5001': ORDER_5001 }, listening: {} },
    })
    const { url } = await sandbox.start(features, { stateFile })
    expect((await control(url, 'offer', { kind: 1 })).id).toBe(5002)
    const { orders } = await control(url, 'orders')
    expect(orders.map((o: { id: number; driverId: string }) => [o.id, o.driverId])).toEqual([
      [5001, '1'],
      [5002, null],
    ])
  })
})

/** An order of driver 1 at stage 10, as a state written before the orders' times were recorded kept it. */
const ORDER_5001 = {
  ...{ id: 5001, take_type: 1, chexing_type: 1, start_point: '长途汽车站', end_point: '城东火车站' },
  ...{ lat: 39.9, lng: 116.4, end_lat: '', end_lng: '', hecheng: 0, xiaofei: 0, zhekou: 1 },
  ...{ mobile: '13900000001', user_id: 701, pingjia: 4.8, avatar: '', order_time: '', voiceFile: '' },
  ...{ state: 'taken', driverId: '1', offeredTo: ['1'], sjstage: 10, ckstage: 10 },
  ...{ money: '', money_need: '', money_type: '', start_time: '', end_time: '' },
  current: { jine: 10, distance: 0, jinetime: 0, timelen: 0, jinedis: 0 },
}

/** A JPEG of about `bytes`, its size made of comment segments, as a large camera photo's metadata is. */
function largeJpeg(bytes: number, mark: number): Buffer {
  const segments: Buffer[] = []
  for (let left = bytes; left > 0; left -= 65_537) {
    const body = Buffer.alloc(Math.min(65_533, left), mark)
    const head = Buffer.from([0xff, 0xfe, 0, 0])
    head.writeUInt16BE(body.length + 2, 2)
    segments.push(head, body)
  }
  return Buffer.concat([JPEG_BYTES.subarray(0, 2), ...segments, JPEG_BYTES.subarray(2)])
}

describe('pictures kept as files beside the state', () => {
  async function upload(url: string, token: string, bytes: Buffer) {
    const form = new FormData()
    form.append('sfzh', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'sfzh.jpg')
    form.append('token', token)
    const answer = await (await fetch(`${url}/picture/upload`, { method: 'POST', body: form })).json()
    expect(answer).toMatchObject({ status: 1 })
    return answer.data.sfzh.id as number
  }
  const shown = async (url: string, id: number) => {
    const response = await fetch(`${url}/picture/show?id=${id}`)
    return response.ok ? Buffer.from(await response.arrayBuffer()) : response.status
  }

  it('keeps the state file small, serves them after a restart, and a reset removes them', async () => {
    const stateFile = sandbox.stateFile()
    const { url } = await sandbox.start(features, { stateFile })
    const { token } = (await signIn(url, '13800000002')).data
    const photos = [1, 2, 3].map((n) => largeJpeg(8 * 1024 * 1024 - 4096, n))
    const ids: number[] = []
    for (const photo of photos) ids.push(await upload(url, token, photo))
    const again = await sandbox.restart()
    // Written at the stop: the state names the pictures and holds none of their bytes.
    expect(statSync(stateFile).size).toBeLessThan(256 * 1024)
    expect(readdirSync(`${stateFile}.files`)).toHaveLength(3)
    // Compared as bytes: a deep comparison of 8 MB would take the test's whole time.
    for (const [i, id] of ids.entries())
      expect(photos[i].equals((await shown(again.url, id)) as Buffer)).toBe(true)
    await control(again.url, 'reset')
    expect(await shown(again.url, ids[0])).toBe(404)
    expect(readdirSync(`${stateFile}.files`)).toEqual([])
  })

  it('takes the pictures of a state that held them inside it out into files', async () => {
    const stateFile = sandbox.stateFile()
    const picture = {
      ...{ id: 101, key: 'sfzh', driverId: '2', filename: 'sfzh.jpg', contentType: 'image/jpeg' },
      ...{ size: JPEG_BYTES.length, data: JPEG_BYTES.toString('base64'), time: 1 },
    }
    stateWith(stateFile, { pictures: { items: { '101': picture }, failNext: null } })
    const { url } = await sandbox.start(features, { stateFile })
    expect(await shown(url, 101)).toEqual(JPEG_BYTES)
    await sandbox.restart()
    const written = JSON.parse(readFileSync(stateFile, 'utf8')).slices.pictures.items['101']
    expect(written).toMatchObject({ id: 101, file: expect.any(String) })
    expect(written.data).toBeUndefined()
  })

  it('without a state file keeps them in a folder of the run, gone when it stops', async () => {
    const { url, sandbox: running } = await sandbox.start(features)
    const { token } = (await signIn(url, '13800000002')).data
    const id = await upload(url, token, JPEG_BYTES)
    expect(await shown(url, id)).toEqual(JPEG_BYTES)
    const folder = running.kit.files.dir
    expect(existsSync(folder)).toBe(true)
    await sandbox.restart()
    expect(existsSync(folder)).toBe(false)
  })
})
