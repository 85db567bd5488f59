import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, setupRoad, type RoadSetup } from '../work.fixture'
import { NO_ANSWER_TEXT, rideMinutes, STAGE_ANSWER_WAIT_MS } from './trip'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A won order at the given stage. */
function atStage(stage: number, os?: 'android' | 'ios') {
  const s = setupRoad({ os })
  const { app, listen, defaul } = s.ctx.vm
  Object.assign(listen.order, {
    id: 9,
    user_id: 7,
    mobile: '13800000001',
    start_point: 'A',
    end_point: 'B',
    starttime: Date.now(),
  })
  listen.qiangSuccess = true
  app.sjstage = stage
  defaul.lng = 120.1
  defaul.lat = 30.1
  return s
}

function bars(s: RoadSetup) {
  const a = s.ctx.vm.app
  return [
    a.default_show,
    a.default_daodayueding_show,
    a.default_present_show,
    a.default_present2_show,
    a.pay_amount_show,
  ]
}

describe('pick-up and boarding', () => {
  it('arrival accepted: stage 20 with pick-up and boarding bars', () => {
    const s = atStage(10)
    s.trip.daodaYueding()
    expect(s.lastSent('JSYDaodaYueding')).toEqual({ id: 9 })
    expect(bars(s)).toEqual([false, false, false, false, false])
    s.push('JSYDaodaYueding', { status: true })
    expect(s.ctx.vm.app.sjstage).toBe(20)
    expect(bars(s)).toEqual([true, true, true, false, false])
    expect(s.platform.dialogs.toastTexts()).toEqual(['已到达约定地点'])
    expect(s.platform.dialogs.waiting).toBeNull()
  })

  it('arrival refused or unanswered: the pick-up bar comes back and the driver is told why', () => {
    const s = atStage(10)
    s.trip.daodaYueding()
    s.push('JSYDaodaYueding', { status: false, info: '距离太远' })
    expect(s.ctx.vm.app.sjstage).toBe(10)
    expect(bars(s)).toEqual([true, true, false, false, false])
    expect(s.platform.dialogs.toastTexts()).toEqual(['距离太远'])

    s.trip.daodaYueding()
    vi.advanceTimersByTime(STAGE_ANSWER_WAIT_MS)
    expect(bars(s)).toEqual([true, true, false, false, false])
    expect(s.platform.dialogs.waiting).toBeNull()
    expect(s.platform.dialogs.toastTexts()).toContain(NO_ANSWER_TEXT)
  })

  it('boarding: stage 30, drop-off bar, meter starts at the driver and now', () => {
    vi.setSystemTime(1_700_000_000_000)
    const s = atStage(20)
    s.trip.shangche()
    expect(s.lastSent('JSYShangche')).toEqual({ user_id: 7, id: 9 })
    s.push('ShangChe', { status: true, info: '乘客已上车' })
    expect(s.ctx.vm.app.sjstage).toBe(30)
    expect(bars(s)).toEqual([true, false, false, true, false])
    expect(s.ctx.vm.defaul.defaul_title).toBe('去送乘客')
    expect(s.ctx.keys.shangchelnglat.get()).toEqual({ lng: 120.1, lat: 30.1 })
    expect(s.ctx.keys.shangcheshijian.get()).toBe('1700000000000')
    expect(s.platform.dialogs.toastTexts()).toEqual(['乘客已上车'])
    expect(s.calls).toEqual(expect.arrayContaining(['rideRoute', 'chooseDropOffVariant']))
  })

  it('boarding in resuming mode keeps the boarding time and says nothing', () => {
    const s = atStage(20)
    s.platform.store.set('shangcheshijian', '123')
    s.trip.boardingAnswer({ status: 1 }, true)
    expect(s.ctx.keys.shangcheshijian.get()).toBe('123')
    expect(s.platform.dialogs.toastTexts()).toEqual([])
    expect(s.ctx.vm.app.sjstage).toBe(30)
  })

  it.each([
    ['no order', 0, {}],
    ['another order', 20, { data: { id: 77 } }],
    ['already riding', 30, {}],
  ])('a boarding confirmation for %s changes nothing', (_n, stage, extra) => {
    const s = atStage(stage)
    s.platform.store.set('shangcheshijian', '5')
    s.push('ShangChe', { status: true, ...extra })
    expect(s.ctx.vm.app.sjstage).toBe(stage)
    expect(s.ctx.keys.shangcheshijian.get()).toBe('5')
  })
})

describe('arrival at the destination', () => {
  it('754 seconds of ride give totaltime 12.5', () => {
    expect(rideMinutes(1000, 1000 + 754000)).toBe(12.5)
    expect(rideMinutes('', 5)).toBe('计算中...')
  })

  it('the passenger side report opens the payment panel and sends the panel figures', () => {
    const s = atStage(30)
    Object.assign(s.ctx.vm.payamount.order, {
      distance: '5.00',
      jine: '19.00',
      money: '',
      qibujia: 10,
      timelen: 10,
      gonglijia: 2,
      fenzhongjia: 0.5,
      qishijuli: 3,
    })
    vi.advanceTimersByTime(754000)
    s.push('CKDaodaMudidi', { status: 0, data: { id: 9 } })
    expect(bars(s)[4]).toBe(true)
    expect(s.ctx.vm.payamount.order).toMatchObject({
      start_point: 'A',
      end_point: 'B',
      mobile: '13800000001',
      totaltime: 12.5,
    })
    expect(s.calls).toContain('routeAtDestination')
    expect(s.lastSent('JSY2CKNetCashInfo')).toEqual({
      id: 9,
      money_type: 2,
      distance: '5.00',
      money: '',
      jine: '19.00',
      qibujia: 10,
      timelen: 10,
      gonglijia: 2,
      fenzhongjia: 0.5,
      qishijuli: 3,
    })
    // After the driver's own tap the passenger's report is still answered.
    s.trip.daodaMudidi()
    s.push('CKDaodaMudidi', { data: { id: 9 } })
    expect(s.sent.filter((m) => m.action === 'JSY2CKNetCashInfo')).toHaveLength(2)
  })

  it('a passenger report with no order in progress is ignored', () => {
    const s = atStage(0)
    s.push('CKDaodaMudidi', { data: { id: 9 } })
    expect(s.ctx.vm.app.pay_amount_show).toBe(false)
    expect(s.sent).toEqual([])
  })
})

describe('online payment', () => {
  it('"取消" leaves "继续接单" hidden; "确定" shows it before the answer and sends the request', async () => {
    const s = atStage(30)
    Object.assign(s.ctx.vm.payamount.order, { jine: '20.00', zhekou: 0.9 })
    s.trip.netCashPay()
    expect(s.ctx.vm.payamount.order.money).toBe(18)
    const d = s.platform.dialogs.top()!
    expect([d.message, d.title, d.buttons]).toEqual(['确认发送网络支付请求。', '提示信息', ['确定', '取消']])
    d.tap('取消')
    await settle()
    expect(s.ctx.ui.continueShown).toBe(false)
    expect(s.sent).toEqual([])

    s.trip.netCashPay()
    s.platform.dialogs.top()!.tap('确定')
    await settle()
    expect(s.ctx.ui.continueShown).toBe(true)
    expect(s.platform.dialogs.waiting).toBe('请求中')
    expect(s.lastSent('JSYNetCashPay')).toMatchObject({ id: 9, money: '18.00', money_type: 2 })
    s.push('JSYNetCashPay', { status: true })
    expect(s.ctx.vm.app.sjstage).toBe(40)
    expect(s.platform.dialogs.toastTexts()).toEqual(['请等待乘客完成网络支付'])
  })

  it('the passenger pays 23 online: one alert and the rating prompt at once', () => {
    const s = atStage(30)
    s.push('CKPayNotify', { status: true, data: { id: 9, money: '23' } })
    expect(s.ctx.vm.app.sjstage).toBe(40)
    expect(s.platform.dialogs.open.map((d) => d.message)).toEqual([
      '乘客已付款，金额23.00元，请确认！',
      '是否对乘客进行评价？',
    ])
  })

  it('cash: the rating prompt follows the closed alert, with the distance reported', async () => {
    const s = atStage(30)
    s.ctx.vm.listen.order.distance = '4.20'
    s.push('CKCashPay', { status: 1, data: { id: 9 } })
    const alert = s.platform.dialogs.top()!
    expect([alert.message, alert.title, alert.buttons]).toEqual([
      '请确认乘客已现金付款！',
      '乘客付款提醒',
      ['确定'],
    ])
    expect(s.platform.dialogs.open).toHaveLength(1)
    alert.tap('确定')
    await settle()
    expect(s.lastSent('JSYSetDistance')).toEqual({ distance: '4.20' })
    expect(s.platform.dialogs.top()!.message).toBe('是否对乘客进行评价？')
  })

  it.each([
    ['status not true', 30, { status: 0, data: { id: 9 } }],
    ['no order', 0, { status: 1, data: { money: 5 } }],
    ['another order', 30, { status: 1, data: { id: 77, money: 5 } }],
  ])('a payment event with %s is ignored', (_n, stage, answer) => {
    const s = atStage(stage)
    s.push('CKPayNotify', answer)
    s.push('CKCashPay', answer)
    expect(s.platform.dialogs.opened).toEqual([])
    expect(s.ctx.vm.app.sjstage).toBe(stage)
  })
})

describe('an answer that names no order', () => {
  // Each is taken only as the answer to the report the driver made for the order on screen.
  it.each([
    ['JSYDaodaYueding', 10, (s: RoadSetup) => s.trip.daodaYueding(), 20],
    ['ShangChe', 10, (s: RoadSetup) => s.trip.shangche(), 30],
    ['ShangChe', 20, (s: RoadSetup) => s.trip.shangche(), 30],
  ])('%s at stage %i acts only on a report sent', (opera, stage, report, reached) => {
    const s = atStage(stage)
    s.push(opera, { status: true, info: '乘客已上车' })
    expect(s.ctx.vm.app.sjstage).toBe(stage)
    expect(s.ctx.keys.shangchelnglat.get()).toEqual({})
    report(s)
    s.push(opera, { status: true, info: '乘客已上车' })
    expect(s.ctx.vm.app.sjstage).toBe(reached)
    expect(s.platform.dialogs.waiting).toBeNull()
    // One answer for one report: a second copy answers nothing.
    const said = s.platform.dialogs.toastTexts().length
    s.push(opera, { status: true, info: '乘客已上车' })
    expect(s.platform.dialogs.toastTexts()).toHaveLength(said)
  })

  it('the online-payment answer acts only on a request sent', async () => {
    const s = atStage(30)
    s.push('JSYNetCashPay', { status: true })
    expect(s.ctx.vm.app.sjstage).toBe(30)
    s.trip.netCashPay()
    s.platform.dialogs.top()!.tap('确定')
    await settle()
    s.push('JSYNetCashPay', { status: true })
    expect(s.ctx.vm.app.sjstage).toBe(40)
  })

  it('a report of another order is no answer to the one on screen', () => {
    const s = atStage(10)
    s.trip.daodaYueding()
    s.ctx.vm.listen.order.id = 10
    s.push('JSYDaodaYueding', { status: true })
    expect(s.ctx.vm.app.sjstage).toBe(10)
  })

  it.each([
    ['CKDaodaMudidi', 30, {}],
    ['CKCashPay', 30, { status: 1 }],
    ['CKPayNotify', 30, { status: 1, data: { money: 20 } }],
    ['JSYDaodaYueding', 10, { status: true, data: { id: null } }],
    ['ShangChe', 20, { status: true, data: { id: '' } }],
  ])('%s pushed at stage %i changes nothing', (opera, stage, answer) => {
    const s = atStage(stage)
    const before = JSON.stringify(s.ctx.vm)
    s.push(opera, answer)
    expect(JSON.stringify(s.ctx.vm)).toBe(before)
    expect(s.platform.dialogs.opened).toEqual([])
    expect(s.sent).toEqual([])
  })
})

describe('rating prompt and the end of the order', () => {
  it.each([
    ['android', ['否', '是']],
    ['ios', ['是', '否']],
  ] as const)('%s lists %o; "是" rates and opens driverevaluation2', async (os, buttons) => {
    const s = atStage(40, os)
    s.platform.http.answer('JSYOrEvaluation', { status: 1 })
    s.trip.ratingPrompt()
    const d = s.platform.dialogs.top()!
    expect([d.title, d.buttons]).toEqual(['是否评价', buttons])
    d.tap('是')
    await Promise.resolve()
    // Re-centred only once the rating screen is up, so its toasts are not drawn over that screen.
    expect(s.calls).toContain('clearMap')
    expect(s.calls).not.toContain('resetmap')
    await settle()
    expect(s.platform.http.last('JSYOrEvaluation')!.fields).toMatchObject({
      id: 9,
      sjstage: 50,
      token: 'tok-1',
    })
    expect(s.ctx.vm.app.sjstage).toBe(50)
    expect(s.platform.windows.opened.at(-1)).toMatchObject({
      page: 'driverevaluation2',
      id: 'driverevaluation2',
      options: { extras: { orderid: 9, mobile: '13800000001' } },
    })
    expect(s.calls).toEqual(expect.arrayContaining(['clearMap', 'resetmap', 'hideMarkers', 'showBubble']))
  })

  it('"否" ends the order: stage 60, reset to listening, snapshots cleared; a reservation leaves the list', async () => {
    const s = atStage(40)
    s.ctx.vm.listen.order.take_type = 4
    s.ctx.vm.app.yuyuelist.push({ id: 9 }, { id: 3 })
    s.platform.http.answer('JSYOrEvaluation', { status: 1 })
    s.trip.ratingPrompt()
    expect(s.ctx.vm.app.yuyuelist.map((e) => e.id)).toEqual([3])
    s.platform.dialogs.top()!.tap('否')
    await settle()
    expect(s.platform.http.last('JSYOrEvaluation')!.fields.sjstage).toBe(60)
    expect(s.ctx.vm.app.sjstage).toBe(60)
    expect(s.calls).toEqual(expect.arrayContaining(['setDefault', 'clearSnapshots']))
  })

  it('a rating answer that never comes leaves the stage and offers "继续接单", which sends 60 again', async () => {
    const s = atStage(40)
    s.trip.ratingPrompt()
    s.platform.dialogs.top()!.tap('是')
    await settle()
    s.platform.http.last('JSYOrEvaluation')!.fail('timeout')
    await settle()
    expect(s.ctx.vm.app.sjstage).toBe(40)
    expect(s.ctx.ui.continueShown).toBe(true)
    expect(s.platform.windows.opened).toEqual([])
    expect(s.calls).toContain('resetmap')
    s.trip.continueListening()
    await settle()
    expect(s.platform.http.last('JSYOrEvaluation')!.fields.sjstage).toBe(60)
  })
})
