import { describe, expect, it } from 'vitest'
import { control as controlCommand, post, sandboxUnderTest, signIn } from '../testkit'
import { auth } from './auth'
import { ratings } from './ratings'
import { work } from './work'
import { CANCEL_REASONS, orders, voiceWav } from './orders'
import { profile } from './profile'
import { vehicles } from './vehicles'
import { account } from './account'

const sandbox = sandboxUnderTest('orders')
const start = async () => (await sandbox.start([auth, ratings, work, orders, profile, vehicles, account])).url

async function control(url: string, name: string, body: Record<string, unknown> = {}) {
  return (await controlCommand(url, name, body)).body
}

describe('the order road in the sandbox', () => {
  it('only listening drivers hear an offer; the first grab wins, the second and a cancelled one are refused', async () => {
    const url = await start()
    // The one whose account was not open yet gets it opened: two drivers who may work.
    await control(url, 'approve-driver-papers', { mobile: '13800000008' })
    const a = await sandbox.driver(url, '13800000001')
    const b = await sandbox.driver(url, '13800000008')
    a.send('JSYTingdan')
    expect(await a.next('JSYTingdan')).toMatchObject({ status: true })
    const { id, offeredTo } = await control(url, 'offer', { kind: 1, xiaofei: 5 })
    expect(offeredTo).toEqual(['1'])
    const offer = await a.next('CKDache')
    expect(offer.data).toMatchObject({ id, take_type: 1, xiaofei: 5, jifei: { 1: 10, 2: 2.5, 3: 0.5, 4: 3 } })
    b.send('JSYTingdan')
    await b.next('JSYTingdan')
    b.send('JSYQiangdan', { id })
    expect(await b.next('JSYQiangdan')).toMatchObject({ status: false })

    a.send('JSYQiangdan', { id })
    const won = await a.next('JSYQiangdan')
    expect(won).toMatchObject({
      status: true,
      data: { id, extend: { qibujia: 10, zhekou: 1 }, user: { mobile: expect.any(String) } },
    })
    a.send('JSYQiangdan', { id })
    expect(await a.next('JSYQiangdan')).toMatchObject({ status: false })

    const second = await control(url, 'offer', { kind: 3 })
    await control(url, 'cancel', { id: second.id, reason: '不想去了' })
    expect((await b.next('CKQuxiaoDingdan')).data).toMatchObject({ id: second.id, reason: '不想去了' })
    b.send('JSYQiangdan', { id: second.id })
    expect(await b.next('JSYQiangdan')).toMatchObject({ status: false, info: '订单已取消' })
  })

  it('carries an order through its stages and the resume answer follows it', async () => {
    const url = await start()
    const a = await sandbox.driver(url, '13800000001')
    a.send('JSYTingdan')
    await a.next('JSYTingdan')
    const { id } = await control(url, 'offer', { kind: 1 })
    a.send('JSYQiangdan', { id })
    await a.next('JSYQiangdan')
    a.send('JSYLastOrderAndQiang')
    expect((await a.next('JSYLastOrderAndQiang')).data).toMatchObject({
      last: { id, sjstage: '10' },
      qiang: 0,
      yuyue: [],
    })
    a.send('JSYDaodaYueding', { id })
    expect(await a.next('JSYDaodaYueding')).toMatchObject({ status: true })
    a.send('JSYQuxiaoDingdan', { id, reason: 9 })
    expect(await a.next('JSYQuxiaoDingdan')).toMatchObject({ status: false })
    a.send('JSYShangche', { id, user_id: 1 })
    expect(await a.next('ShangChe')).toMatchObject({ status: true, info: '乘客已上车' })
    a.send('JSYQuxiaoDingdan', { id, reason: 1 })
    expect(await a.next('JSYQuxiaoDingdan')).toMatchObject({ status: false })
    await control(url, 'arrive', { id })
    expect(await a.next('CKDaodaMudidi')).toMatchObject({ status: 1, data: { id } })
    a.send('JSYNetCashPay', {
      id,
      money: '18.00',
      jine: 18,
      distance: 3.2,
      jinedis: '0.50',
      jinetime: '2.00',
      timelen: 4,
    })
    expect(await a.next('JSYNetCashPay')).toMatchObject({ status: true })
    await control(url, 'payOnline', { id })
    expect((await a.next('CKPayNotify')).data).toMatchObject({ id, money: 18 })
    expect(
      await post(url, 'Ucenter/Service/JSYOrEvaluation', { token: a.token, id: String(id), sjstage: '60' }),
    ).toMatchObject({ status: 1 })
    a.send('JSYLastOrderAndQiang')
    expect((await a.next('JSYLastOrderAndQiang')).data).toMatchObject({ last: null, qiang: 0 })
  })

  // Each way the sandbox ends an order; the driver then listens again with no resume in between.
  type Driver = Awaited<ReturnType<typeof sandbox.driver>>
  const rate = (url: string, a: Driver, id: number, sjstage: string) =>
    post(url, 'Ucenter/Service/JSYOrEvaluation', { token: a.token, id: String(id), sjstage })
  it.each<[string, (url: string, a: Driver, id: number) => Promise<unknown>]>([
    ['paid online, no rating', async (url, a, id) => (await pay(url, a, id), rate(url, a, id, '60'))],
    [
      'paid in cash, no rating',
      async (url, a, id) => (await control(url, 'payCash', { id }), rate(url, a, id, '60')),
    ],
    [
      'paid and rated',
      async (url, a, id) => {
        await pay(url, a, id)
        await rate(url, a, id, '50')
        const sent = await post(url, 'Ucenter/Service/send_evaluation', {
          token: a.token,
          id: String(id),
          score: '5',
          pj: '',
          isck: '1',
        })
        expect(sent).toMatchObject({ status: 1 })
      },
    ],
    [
      'paid, the rating left for later',
      async (url, a, id) => (await pay(url, a, id), rate(url, a, id, '50')),
    ],
    ['cancelled by the driver', (_url, a, id) => cancelBeforeBoarding(a, id)],
    ['cancelled by the passenger', (url, _a, id) => control(url, 'cancel', { id })],
  ])('%s: the order ends at once and listening is accepted again', async (_case, end) => {
    const url = await start()
    const a = await sandbox.driver(url, '13800000001')
    a.send('JSYTingdan')
    await a.next('JSYTingdan')
    const { id } = await control(url, 'offer', { kind: 1 })
    a.send('JSYQiangdan', { id })
    await a.next('JSYQiangdan')
    a.send('JSYDaodaYueding', { id })
    await a.next('JSYDaodaYueding')
    await end(url, a, id)
    a.send('JSYTingdan')
    expect(await a.next('JSYTingdan')).toEqual({ status: true, info: '' })
    const { orders } = await control(url, 'orders')
    expect(orders.find((o: { id: number }) => o.id === id).state).toMatch(/^(finished|cancelled)$/)
  })

  it('refuses an offer with a record, a list or a truth value for a text, before it takes an id', async () => {
    const url = await start()
    for (const [field, value] of [
      ['start_point', { name: '金街' }],
      ['start_point', { toString: 1 }],
      ['end_point', ['a']],
      ['mobile', true],
    ] as const) {
      const { status, body } = await controlCommand(url, 'offer', { [field]: value })
      expect([field, status, body]).toEqual([
        field,
        400,
        { ok: false, error: `offer: ${field} must be a text` },
      ])
    }
    // An unreadable figure falls back to its default, as an empty one does.
    expect(await control(url, 'offer', { kind: { valueOf: 1 }, xiaofei: { toString: 1 } })).toMatchObject({
      status: 1,
      id: 5001,
    })
  })

  /** Boards the passenger and has him pay online what the driver asked for. */
  async function pay(url: string, a: Driver, id: number) {
    a.send('JSYShangche', { id, user_id: 1 })
    await a.next('ShangChe')
    a.send('JSYNetCashPay', {
      id,
      money: '12.00',
      jine: 12,
      distance: 1,
      jinedis: '0',
      jinetime: '2.00',
      timelen: 4,
    })
    await a.next('JSYNetCashPay')
    await control(url, 'payOnline', { id })
  }

  async function cancelBeforeBoarding(a: Driver, id: number) {
    a.send('JSYQuxiaoDingdan', { id, reason: 1 })
    expect(await a.next('JSYQuxiaoDingdan')).toMatchObject({ status: true })
  }

  it('a won reservation waits in the resume answer’s list; reasons and the voice recording are served', async () => {
    const url = await start()
    const a = await sandbox.driver(url, '13800000001')
    a.send('JSYTingdan')
    await a.next('JSYTingdan')
    const { id } = await control(url, 'offer', { kind: 4 })
    expect((await a.next('CKDache')).data).toMatchObject({ take_type: 4, order_time: expect.any(String) })
    a.send('JSYQiangdan', { id })
    await a.next('JSYQiangdan')
    a.send('JSYLastOrderAndQiang')
    const resume = (await a.next('JSYLastOrderAndQiang')).data
    expect(resume.last).toBeNull()
    expect(resume.yuyue.map((e: { id: number }) => e.id)).toEqual([id])

    // The reasons come as a record from each key to its text, the key being what a cancel sends.
    const reasons = await (await fetch(`${url}/api/Ucenter/Service/getCancelReason?userType=1`)).json()
    expect(reasons).toMatchObject({ status: 1, data: { count: CANCEL_REASONS.length } })
    expect(reasons.data.res).toEqual(
      Object.fromEntries(CANCEL_REASONS.map((text, i) => [String(i + 1), text])),
    )
    a.send('JSYTingdan')
    await a.next('JSYTingdan')
    const voice = await control(url, 'offer', { kind: 2 })
    const record = (await a.next('CKDache')).data
    expect(record).toMatchObject({ id: voice.id, take_type: 2, voiceFile: 'sandbox-voice.wav' })
    expect(record.start_point).toBeUndefined()
    const wav = await fetch(`${url}/Uploads/${record.voiceFile}`)
    expect(wav.headers.get('content-type')).toContain('audio/wav')
    expect(
      Buffer.from(await wav.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('RIFF')
    expect(voiceWav().length).toBeGreaterThan(44)
  })

  it('a reservation: the passenger sets out and asks to wait; the start is answered once and resumes at 15', async () => {
    const url = await start()
    const a = await sandbox.driver(url, '13800000001')
    a.send('JSYTingdan')
    await a.next('JSYTingdan')
    const { id } = await control(url, 'offer', { kind: 4 })
    await a.next('CKDache')
    expect(await control(url, 'setOut', { id })).toEqual({ error: 'no won reservation' })
    a.send('JSYQiangdan', { id })
    await a.next('JSYQiangdan')

    expect(await control(url, 'setOut', { id })).toEqual({ status: 1, pushed: 1 })
    expect(await a.next('CKStartYuyue')).toMatchObject({
      status: 1,
      data: { id, sjstage: '10', ckstage: '20', chengke: { mobile: expect.any(String) } },
    })
    expect(await control(url, 'askToWait', { id })).toEqual({ status: 1, pushed: 1 })
    expect(await a.next('CKShaohou')).toEqual({ status: 1, info: '', data: { id } })
    a.send('JSYShaohou', { id })
    expect(await a.next('JSYShaohou')).toMatchObject({ status: 1 })

    a.send('JSYStartYuyue', { id: 999999 })
    expect(await a.next('JSYStartYuyue')).toEqual({ status: 0, info: '订单不存在' })
    a.send('JSYStartYuyue', { id })
    expect(await a.next('JSYStartYuyue')).toEqual({ status: 1, info: '', data: { id } })
    a.send('JSYStartYuyue', { id })
    expect(await a.next('JSYStartYuyue')).toMatchObject({ status: 0, data: { id } })
    a.send('JSYLastOrderAndQiang')
    const resume = (await a.next('JSYLastOrderAndQiang')).data
    expect(resume.last).toMatchObject({ id, take_type: 4, sjstage: '15' })
    expect(resume.yuyue).toEqual([])
  })
})

describe('who may listen', () => {
  const AWAITING = '您的资料正在审核中，审核通过后才能接单'
  const NO_VEHICLE = '您还没有绑定车辆，不能接单'
  const REFUSED = '您的资料审核未通过，请修改后重新提交'
  const APPROVED = '13800000001'
  const post_ = (url: string, path: string, token: string) => post(url, path, { token })
  it.each<[string, string, string, ((url: string, token: string) => Promise<unknown>)?]>([
    ['a new driver: no papers, no vehicle', '13800000002', NO_VEHICLE],
    ['his profile done, no vehicle', '13800000003', NO_VEHICLE],
    ['his vehicle without its licence', '13800000004', AWAITING],
    ['his vehicle without its photo', '13800000005', AWAITING],
    ['the owner, his vehicle photo awaiting approval', '13800000006', AWAITING],
    ['a hired driver, his vehicle awaiting approval', '13800000007', AWAITING],
    ['every paper approved, his account not opened', '13800000008', '您的账户尚未开通，不能接单'],
    [
      'his papers refused by the operator',
      APPROVED,
      REFUSED,
      (url) => control(url, 'reject-driver-papers', { mobile: APPROVED, papers: 'jszh' }),
    ],
    [
      "his vehicle's papers refused by the operator",
      APPROVED,
      REFUSED,
      (url) => control(url, 'reject-vehicle', { mobile: APPROVED }),
    ],
    [
      'his vehicle released',
      APPROVED,
      NO_VEHICLE,
      (url, token) => post_(url, 'Ucenter/Driver/zhuxiao', token),
    ],
  ])('refuses %s in the server’s answer form, and sends him no offer', async (_, mobile, info, before) => {
    const url = await start()
    const d = await sandbox.driver(url, mobile)
    await before?.(url, d.token)
    d.send('JSYTingdan')
    expect(await d.next('JSYTingdan')).toEqual({ status: false, info })
    expect((await control(url, 'offer', { kind: 1 })).offeredTo).toEqual([])
    d.send('JSYLastOrderAndQiang')
    expect((await d.next('JSYLastOrderAndQiang')).data.qiang).toBe(0)
  })

  it('a listening driver whose vehicle is released hears no more offers, and is not said to listen', async () => {
    const url = await start()
    const d = await sandbox.driver(url, APPROVED)
    d.send('JSYTingdan')
    expect(await d.next('JSYTingdan')).toEqual({ status: true, info: '' })
    expect((await control(url, 'offer', { kind: 1 })).offeredTo).toEqual(['1'])
    // Rejected papers alone already stop the offers while he still holds the vehicle.
    await control(url, 'reject-vehicle', { mobile: APPROVED })
    expect((await control(url, 'offer', { kind: 1 })).offeredTo).toEqual([])
    await control(url, 'approve-vehicle', { mobile: APPROVED })
    expect((await control(url, 'offer', { kind: 1 })).offeredTo).toEqual(['1'])
    expect(await post_(url, 'Ucenter/Driver/zhuxiao', d.token)).toMatchObject({ status: 1 })
    expect((await control(url, 'offer', { kind: 1 })).offeredTo).toEqual([])
    d.send('JSYLastOrderAndQiang')
    expect((await d.next('JSYLastOrderAndQiang')).data.qiang).toBe(0)
    // An operator's later review of the vehicle he gave up does not bind him to it again.
    await control(url, 'approve-vehicle', { plate: '京BT0001' })
    expect((await signIn(url, APPROVED)).data).toMatchObject({ taxi_id: 0, taxi_num: '', status: 0 })
  })
})
