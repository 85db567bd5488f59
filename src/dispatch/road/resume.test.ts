/*
 * Puts a freshly loaded work screen through its resume. The stored snapshot and boarding time are
 * put in place first, then the screen is built and its map opened, and last the server's answer
 * about the unfinished order goes to its handler. What the driver sees depends on the stage in the
 * snapshot together with the stage the server sends, so the tests vary both and read the panels,
 * routes, dialogs and stored keys. For a running ride they also ask the meter for its fields, to
 * check that the fare goes on from the right time and figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChannelAnswer } from '../core/handlers'
import { RESTORING_TEXT, RESTORING_WAIT_MS, stageOf, WEAK_NETWORK_TEXT } from './resume'
import { createWorkScreen } from '../workscreen'
import { recordSent, signedInPlatform } from '../work.fixture'
import { fareRows } from '../ui/format'

beforeEach(() => {
  vi.useFakeTimers()
  // This is 600,000 ms after BOARDED_AT, so a ride timed from the stored boarding time has lasted
  // exactly 10.00 minutes.
  vi.setSystemTime(1_700_000_600_000)
})
afterEach(() => vi.useRealTimers())

/**
 * The driver stands 0.01 degree west of the default pick-up point, so a route to the passenger and
 * the route of the ride have different starts.
 */
const DRIVER = { lng: 120.0, lat: 30.0 }
const BOARDED_AT = '1700000000000'

/** A work screen just loaded, the driver located and the map open, with what was stored before. */
function setup(stored: { app?: Record<string, unknown>; raw?: Record<string, string> } = {}) {
  // records holds the snapshot as a value, raw as the bare stored text, which lets a test store
  // broken JSON. A boarding time is stored in every case, so a test without one has to remove it.
  const platform = signedInPlatform({
    store: { shangcheshijian: BOARDED_AT },
    records: stored.app ? { app: stored.app } : {},
    raw: stored.raw,
  })
  const screen = createWorkScreen(platform)
  const { ctx } = screen
  const sent = recordSent(screen.channel)
  // The driver's position is set before a resume, which uses it as the start of the route to the
  // passenger and as the point the meter goes on from.
  ctx.vm.defaul.lng = DRIVER.lng
  ctx.vm.defaul.lat = DRIVER.lat
  screen.mapView.openMap(DRIVER)
  // The map object is there only once openMap has run, hence the order of these two lines.
  const map = platform.map.map!
  return {
    platform,
    ctx,
    screen,
    sent,
    /** The answer to the query the map's loaded event sends. */
    resume: (answer: unknown) => {
      // The handler takes an answer only for a request that was noted. Without this line each
      // answer would be ignored and the screen would stay as it was.
      ctx.asks.note('JSYLastOrderAndQiang')
      ctx.handlers.ProcessJSYLastOrderAndQiang!(answer as ChannelAnswer)
    },
    /** Route searches on the main layer, as [from, to] pairs. */
    routes: () => map.layers[0].searches.map((s) => [s.from, s.to]),
    toasts: () => platform.dialogs.toastTexts(),
    dialogs: () => platform.dialogs.open.map((d) => d.message),
  }
}

/** The unfinished order as the server holds it. */
function lastOrder(sjstage: unknown, fields: Record<string, unknown> = {}) {
  // The tariff is 10 base, 2 per distance unit, 0.5 per minute and 2 extra in xiaofei; expected
  // fares further down are worked out from these. Figures are partly text and partly numbers, and
  // both forms must be read.
  return {
    id: 77,
    user_id: 5,
    take_type: 1,
    chexing_type: 1,
    hecheng: 0,
    xiaofei: 2,
    zhekou: 1,
    start_point: '火车站',
    end_point: '机场',
    order_time: '',
    lng: 120.01,
    lat: 30.0,
    end_lng: 120.05,
    end_lat: 30.05,
    start_time: 1_700_000_000_000,
    end_time: '',
    extend: { qibujia: 10, gonglijia: 2, fenzhongjia: 0.5, qishijuli: 3 },
    current: { jine: '23.40', distance: '5.20', jinetime: '1.20', timelen: '12', jinedis: '4.40' },
    sjstage,
    money: '',
    money_need: '',
    money_type: '',
    ...fields,
  }
}

function answer(last: unknown, data: Record<string, unknown> = {}, status: unknown = 1) {
  // The data argument is spread last, so a test can replace the user, the driver, the reservations
  // or qiang one by one.
  return {
    status,
    info: '',
    data: {
      last,
      user: { avatar: 'ck.png', mobile: '13900000002', pingjia: 4.6 },
      driver: { pingjia: 4.9 },
      yuyue: [],
      qiang: 0,
      ...data,
    },
  }
}

type Setup = ReturnType<typeof setup>

/** [default panel, pick-up bar, boarding bar, drop-off bar, listening panel, payment panel] */
function screen(s: Setup) {
  // All six flags are compared together, so a panel that wrongly stays open fails a test just as a
  // missing one does.
  const a = s.ctx.vm.app
  return [
    a.default_show,
    a.default_daodayueding_show,
    a.default_present_show,
    a.default_present2_show,
    a.listen_show,
    a.pay_amount_show,
  ]
}
/**
 * The default panel stays on behind each of the three trip bars; listening and payment take its
 * place.
 */
const DEFAULT_ONLY = [true, false, false, false, false, false]
const PICK_UP = [true, true, false, false, false, false]
const MEETING = [true, true, true, false, false, false]
const DROP_OFF = [true, false, false, true, false, false]
const LISTENING = [false, false, false, false, true, false]

/** [default panel, listening panel, payment panel] */
function panels(s: Setup) {
  const a = s.ctx.vm.app
  return [a.default_show, a.listen_show, a.pay_amount_show]
}
const PAYMENT = [false, false, true]

describe('no unfinished order', () => {
  it('qiang 0: stage 0, the default panel, the reservation buttons, snapshots switched on', () => {
    // The snapshot remembers a ride with its drop-off bar. The server knows of no order, so its
    // word wins and the bar must go.
    const s = setup({ app: { sjstage: 30, default_show: true, default_present2_show: true } })
    const yuyue = [
      { id: 5, sjstage: '10', ckstage: '10', start_point: 'X' },
      'junk',
      { start_point: 'no id' },
    ]
    s.resume(answer(null, { yuyue, user: null }))
    expect(s.ctx.vm.app.sjstage).toBe(0)
    expect(screen(s)).toEqual(DEFAULT_ONLY)
    // The text 'junk' is no record and the last entry has no id, so one of the three is kept.
    expect(s.ctx.vm.app.yuyuelist).toEqual([yuyue[0]])
    expect(s.ctx.flags.snapshot).toBe(true)
    // With no order there is nothing to restore, so the restoring indicator was not shown at any
    // time.
    expect(s.platform.dialogs.waitingTexts).toEqual([])
  })

  it('qiang 1: the listening panel, listening, no offer view', () => {
    const s = setup({ app: { pay_amount_show: true, listen_qiang_show: true } })
    // A countdown value left over from an earlier offer must not show up again in the listening
    // panel; the resume empties it.
    s.ctx.vm.listen.time_num = 4
    s.resume(answer(undefined, { qiang: 1 }))
    expect(screen(s)).toEqual(LISTENING)
    expect(s.ctx.vm.listen.listening).toBe(true)
    expect(s.ctx.vm.app.listen_qiang_show).toBe(false)
    expect(s.ctx.vm.app.listen_ting_show).toBe(true)
    expect(s.ctx.vm.listen.time_num).toBe('')
    expect(s.ctx.vm.app.sjstage).toBe(0)
  })

  it('an order at "60": the reset to listening', () => {
    const s = setup({ app: { sjstage: 40, pay_amount_show: true, default_show: false } })
    s.resume(answer(lastOrder('60')))
    expect(screen(s)).toEqual(LISTENING)
    // The panel is the listening one although listening itself is off: with the order finished,
    // the driver has to switch it on again.
    expect(s.ctx.vm.listen.listening).toBe(false)
    expect(s.ctx.vm.app.qiangSuccess).toBe(false)
    // The server's 60 stays as the stage, unlike a resume without an order, which sets 0.
    expect(s.ctx.vm.app.sjstage).toBe(60)
    expect(s.platform.dialogs.waitingTexts).toEqual([])
  })
})

describe('an unfinished order, stage by stage', () => {
  it('"10": the won order again, the pick-up bar and the route to the passenger 3 seconds later', () => {
    const s = setup({ app: { sjstage: 10 } })
    s.resume(answer(lastOrder('10')))
    expect(s.platform.dialogs.waiting).toBe(RESTORING_TEXT)
    expect(s.toasts()).toContain('恭喜您抢单成功！')
    expect(s.ctx.vm.app.sjstage).toBe(10)
    expect(s.ctx.vm.app.qiangSuccess).toBe(true)
    // The indicator closes when its own wait ends. The pick-up bar and the route are checked after
    // another 3 seconds.
    vi.advanceTimersByTime(RESTORING_WAIT_MS)
    expect(s.platform.dialogs.waiting).toBeNull()
    vi.advanceTimersByTime(3000)
    expect(screen(s)).toEqual(PICK_UP)
    expect(s.ctx.vm.defaul.defaul_title).toBe('去接乘客')
    expect(s.routes()).toEqual([[DRIVER, { lng: 120.01, lat: 30.0 }]])
    // 0.01 degree of longitude at 30 degrees north is roughly 960 metres. The pattern leaves the
    // exact figure to the map's own distance.
    expect(s.ctx.vm.listen.order.distance2).toMatch(/^距您\d+米$/)
  })

  it('"15": the reservation trip again, with its pick-up bar and spoken word', () => {
    const s = setup()
    // No time is advanced in this test: unlike stage 10, the bar and the route of a reservation
    // trip are there at once.
    s.resume(answer(lastOrder('15', { take_type: 4 })))
    expect(screen(s)).toEqual(PICK_UP)
    expect(s.platform.speech.spoken).toContain('重新开启预约流程, 请主动与乘客联系。')
    expect(s.ctx.vm.app.sjstage).toBe(15)
    expect(s.routes()).toHaveLength(1)
  })

  // The route is drawn when the remembered stage equals the server's. Text '20' counts as 20,
  // while 0 differs and leaves the map alone.
  it.each([
    ['also 20: the route to the passenger is drawn', 20, 1],
    ['20, stored as text: the same', '20', 1],
    ['another: the bars and the word without the map drawing', 0, 0],
  ])('"20", remembered stage %s', (_, remembered, drawn) => {
    const s = setup({ app: { sjstage: remembered } })
    s.resume(answer(lastOrder('20')))
    expect(screen(s)).toEqual(MEETING)
    expect(s.toasts()).toContain('已到达约定地点')
    expect(s.routes()).toHaveLength(drawn)
    expect(s.ctx.vm.app.sjstage).toBe(20)
    expect(s.ctx.vm.defaul.defaul_title).toBe('去接乘客')
    // The passenger can still be given up on, as before the stop.
    expect(s.ctx.vm.app.qiangSuccess).toBe(true)
  })

  it('"30" after a restart: drop-off bar, no boarding word, boarding time kept, meter goes on from the server', () => {
    // Remembered stage and server stage are both 30, so boarding is not played again. A replay
    // would announce the passenger once more and could start the ride's time afresh.
    const s = setup({ app: { sjstage: 30, default_show: true, default_present2_show: true } })
    const current = { jine: '23.40', distance: '5.20', jinetime: '1.20', timelen: '9.50', jinedis: '4.40' }
    s.resume(answer(lastOrder('30', { current })))
    expect(screen(s)).toEqual(DROP_OFF)
    expect(s.ctx.vm.defaul.defaul_title).toBe('去送乘客')
    expect(s.toasts()).not.toContain('乘客已上车')
    expect(s.ctx.keys.shangcheshijian.get()).toBe(BOARDED_AT)
    // The driver's present position becomes the mark from which further distance is added to the
    // server's 5.20.
    expect(s.ctx.keys.shangchelnglat.get()).toEqual(DRIVER)
    // The check asks that the ride's route is among the searches, not that it is the only one.
    expect(s.routes()).toContainEqual([
      { lng: 120.01, lat: 30.0 },
      { lng: 120.05, lat: 30.05 },
    ])
    const { order } = s.ctx.vm.listen
    expect(order).toMatchObject({
      id: 77,
      distance: '5.20',
      jine: '23.40',
      timelen: '9.50',
      starttime: 1_700_000_000_000,
    })
    expect(s.ctx.vm.defaul.order).toMatchObject({
      jine: '23.40',
      distance: '5.20',
      start_point: '火车站',
      end_point: '机场',
    })

    // 0.009 degree of latitude is about one kilometre, so the distance should come to about 6.2:
    // the server's 5.20 plus this step.
    const next = { lng: 120.0, lat: 30.009 }
    const step = s.platform.map.distance(DRIVER, next) / 1000
    const fields = s.screen.meter.meterFields(next)!
    expect(fields.distance).toBeCloseTo(5.2 + step, 2)
    // Ride time counts from the real boarding, ten minutes ago.
    expect(fields.timelen).toBe('10.00')
  })

  it('"40" remembered as 40, paid online: the payment panel, the full ride route and the rating prompt', () => {
    const s = setup({ app: { sjstage: 40, pay_amount_show: true, default_show: false } })
    // money is filled in as well as money_need, which marks the online payment as already made.
    s.resume(answer(lastOrder('40', { money_type: 2, money: '23.40', money_need: '23.40' })))
    expect(panels(s)).toEqual(PAYMENT)
    // Exactly one route is searched, from the pick-up point to the destination; none starts at the
    // driver.
    expect(s.routes()).toEqual([
      [
        { lng: 120.01, lat: 30.0 },
        { lng: 120.05, lat: 30.05 },
      ],
    ])
    // The payment is not announced again, since the phone had already reached stage 40; the rating
    // question is the one dialog.
    expect(s.dialogs()).toEqual(['是否对乘客进行评价？'])
    expect(s.ctx.vm.payamount.order).toMatchObject({
      start_point: '火车站',
      end_point: '机场',
      mobile: '13900000002',
      // The order's own tariff, even on a phone that had stored none.
      qibujia: 10,
      gonglijia: 2,
      fenzhongjia: 0.5,
      qishijuli: 3,
    })
    expect(s.ctx.ui.continueShown).toBe(true)
    expect(s.ctx.vm.app.sjstage).toBe(40)
  })

  it('"40" remembered as 20, cash: boarding replayed, the amount announced, the payment panel, one prompt', () => {
    // The phone stopped at 20 while the server is at 40, so the missed steps are caught up on:
    // boarding first, then the payment.
    const s = setup({ app: { sjstage: 20 } })
    s.resume(answer(lastOrder('40', { money_type: 1, money_need: '23' })))
    expect(panels(s)).toEqual(PAYMENT)
    expect(s.dialogs()).toEqual(['乘客已付款，金额23.00元，请确认！', '是否对乘客进行评价？'])
    // Playing the boarding again must not overwrite the stored time, or the ride would seem to
    // begin at the restart.
    expect(s.ctx.keys.shangcheshijian.get()).toBe(BOARDED_AT)
    expect(s.ctx.vm.app.sjstage).toBe(40)
  })

  it('"40" on a phone that remembers nothing, online payment asked and not yet paid: the panel waits', () => {
    const s = setup()
    // money stays empty from lastOrder, so the amount is asked for but not yet paid.
    s.resume(answer(lastOrder('40', { money_type: 2, money_need: '23.40' })))
    expect(panels(s)).toEqual(PAYMENT)
    // Nothing is announced as paid and the order is not closed before the passenger pays.
    expect(s.dialogs()).toEqual([])
    // The payment notice arrives later by its own handler. It brings the announcement and the
    // rating prompt that the resume held back, and the number 23.4 is shown as 23.40.
    s.ctx.handlers.ProcessCKPayNotify!({ status: 1, data: { id: 77, money: 23.4 } })
    expect(s.dialogs()).toEqual(['乘客已付款，金额23.40元，请确认！', '是否对乘客进行评价？'])
  })

  it('"50" remembered as 50 opens the rating screen; otherwise only the stage becomes 50', () => {
    const s = setup({ app: { sjstage: 50 } })
    // Stage 50 on both sides reopens the rating screen. Its extras take the order's id and the
    // mobile from the answer's user.
    s.resume(answer(lastOrder('50')))
    expect(s.platform.windows.opened).toEqual([
      expect.objectContaining({
        page: 'driverevaluation2',
        options: expect.objectContaining({ extras: { orderid: 77, mobile: '13900000002' } }),
      }),
    ])
    expect(s.platform.dialogs.waiting).toBeNull()

    // The phone remembers 30 here, so the stages differ and no rating window opens.
    const t = setup({ app: { sjstage: 30 } })
    t.resume(answer(lastOrder('50')))
    expect(t.platform.windows.opened).toEqual([])
    expect(t.ctx.vm.app.sjstage).toBe(50)
  })

  it('a stage the app does not know: the stage takes it and the panels stay', () => {
    const s = setup({ app: { sjstage: 30, default_show: true, default_present2_show: true } })
    // 35 is a number but no known stage. It is stored as it came, and the panels are those of the
    // restored snapshot.
    s.resume(answer(lastOrder('35')))
    expect(s.ctx.vm.app.sjstage).toBe(35)
    expect(screen(s)).toEqual(DROP_OFF)
  })
})

describe('a resumed ride keeps the fare it had', () => {
  const NOW = 1_700_000_600_000
  // A negative argument gives a time ahead of now, which the row with the boarding time in the
  // future uses.
  const minutesAgo = (m: number) => NOW - m * 60000
  // The server last held 18.50 yuan over 3.20 km and 14 minutes; its meter state for the ride.
  const current = { jine: 18.5, distance: 3.2, timelen: 14, jinetime: '7.00', jinedis: '0.40' }

  // The sources are tried in order: a believable stored boarding time gives 16 minutes, else the
  // server's start time gives 17, else the 14 minutes the server has already counted. Unreadable,
  // too old and future stored times are passed over.
  it.each([
    // stored boarding time, the server's start time -> minutes the ride time counts
    ['present', 'present', String(minutesAgo(16)), minutesAgo(17), '16.00'],
    ['present', 'absent', String(minutesAgo(16)), '', '16.00'],
    ['absent', 'present', null, minutesAgo(17), '17.00'],
    ['absent', 'absent', null, '', '14.00'],
    ['unreadable', 'present', 'abc', minutesAgo(17), '17.00'],
    ['unreadable', 'absent', 'abc', '', '14.00'],
    // A boarding time left by an earlier ride of this phone is not this ride's.
    ['of an earlier ride', 'present', String(minutesAgo(300)), minutesAgo(17), '17.00'],
    ['of an earlier day', 'absent', String(minutesAgo(3000)), '', '14.00'],
    ['in the future', 'absent', String(minutesAgo(-5)), '', '14.00'],
  ])('stored boarding time %s, server start time %s', (_stored, _start, stored, startTime, minutes) => {
    const s = setup({ app: { sjstage: 30, default_show: true, default_present2_show: true } })
    // setup has stored a boarding time, so the case without one must remove it before the resume.
    if (stored === null) s.platform.store.remove('shangcheshijian')
    else s.platform.store.set('shangcheshijian', stored)
    s.resume(answer(lastOrder('30', { start_time: startTime, current })))
    const fields = s.screen.meter.meterFields(DRIVER)!
    expect(fields.timelen).toBe(minutes)
    // Never less than what the server already holds for the ride.
    expect(Number(fields.jine)).toBeGreaterThanOrEqual(18.5)
    expect(fields.distance).toBeGreaterThanOrEqual(3.2)
    expect(Number(fields.jinetime)).toBeGreaterThanOrEqual(7)
    // The next steps count on from the same mark.
    vi.advanceTimersByTime(60000)
    // One more minute on the clock adds exactly 1.00, for example 16.00 to 17.00, also where the
    // time goes on from the server's 14.
    expect(s.screen.meter.meterFields(DRIVER)!.timelen).toBe((Number(minutes) + 1).toFixed(2))
  })

  it("without any time mark the fare goes on from the server's figures, not from the base fare", () => {
    const s = setup({ app: { sjstage: 30 } })
    s.platform.store.remove('shangcheshijian')
    // xiaofei is 0 on purpose. With the default 2 the fare would come to 19.40, above the server's
    // 18.50, and the test could not show that the server's figure is the lower limit.
    s.resume(answer(lastOrder('30', { start_time: '', xiaofei: 0, current })))
    const fields = s.screen.meter.meterFields(DRIVER)!
    // 10 base + 0.40 distance + 7.00 time (14 min at 0.5) = 17.40, below the server's 18.50.
    expect(fields).toMatchObject({ jine: '18.50', timelen: '14.00', jinetime: '7.00', jinedis: '0.40' })
    expect(fields.distance).toBe(3.2)
  })

  it('an answer with figures that cannot be true takes nothing off the ride on screen', () => {
    const s = setup({ app: { sjstage: 30, default_show: true, default_present2_show: true } })
    s.resume(answer(lastOrder('30', { current })))
    // Two baselines are taken, the meter's fields and the fee on screen, because a bad answer
    // could spoil either one.
    const before = s.screen.meter.meterFields(DRIVER)!
    const shown = s.ctx.vm.defaul.order.jine
    // The same order comes again with negative, huge and unreadable figures. Each must be turned
    // down without lowering or inflating what the ride already has.
    s.resume(
      answer(
        lastOrder('30', {
          extend: { qibujia: -10, gonglijia: 1e308, fenzhongjia: 'abc', qishijuli: -3 },
          current: { jine: 1e308, distance: -5, timelen: -1, jinetime: 'NaN', jinedis: 1e12 },
          xiaofei: 1e308,
          zhekou: -1,
        }),
      ),
    )
    // "当前费用" and the payment panel keep the ride's figures and tariff.
    expect(s.ctx.vm.defaul.order.jine).toBe(shown)
    // The total matches the fee that was on screen and the base fare is still 10, so the -10 from
    // the second answer was not taken.
    expect(fareRows(s.ctx.vm.payamount.order).slice(0, 2)).toEqual([
      { label: '车费合计:', value: `${Number(shown).toFixed(2)}元` },
      { label: '起步价:', value: '10.00元' },
    ])
    // Gives delayed steps of the resume time to run, so that the meter is read in its settled
    // state.
    vi.advanceTimersByTime(3000)
    const after = s.screen.meter.meterFields(DRIVER)!
    // Each figure may grow with the time passed but must not fall below the reading before the bad
    // answer.
    for (const field of ['jine', 'distance', 'timelen', 'jinedis', 'jinetime'] as const)
      expect(Number(after[field]), field).toBeGreaterThanOrEqual(Number(before[field]))
    // A price per distance or an extra of 1e308 would break this bound at once.
    expect(Number(after.jine)).toBeLessThan(100)
    // The extra is still the 2 of the first answer.
    expect(after.xiaofei).toBe(2)
  })

  it("the server's figures hold only for their own order", () => {
    const s = setup({ app: { sjstage: 30 } })
    s.resume(answer(lastOrder('30', { current })))
    // Order 78 comes without figures. The 18.50 held for order 77 must not become the lower limit
    // of its fare.
    s.resume(answer(lastOrder('30', { id: 78, current: null, start_time: minutesAgo(1) })))
    s.platform.store.set('shangcheshijian', String(minutesAgo(1)))
    const fields = s.screen.meter.meterFields(DRIVER)!
    // 10 base, 0.50 for one minute and 2 extra make 12.50. The driver has not moved, so no
    // distance is charged.
    expect(fields).toMatchObject({ id: 78, timelen: '1.00', jine: '12.50' })
  })
})

describe('after a reconnect', () => {
  it('says "网络不给力" instead of the restoring indicator and clears reopen', () => {
    const s = setup()
    // The resume reads this flag to tell a regained link from a fresh start, and resets it once
    // the answer is handled.
    s.screen.channel.reopen = true
    s.resume(answer(lastOrder('20')))
    expect(s.toasts()).toContain(WEAK_NETWORK_TEXT)
    expect(s.platform.dialogs.waitingTexts).not.toContain(RESTORING_TEXT)
    expect(s.screen.channel.reopen).toBe(false)
  })

  it('the same order keeps its figures where the server sends none or older ones; another order keeps nothing of the last', () => {
    const s = setup()
    s.resume(answer(lastOrder('30')))
    // Stands for metering that went on past the server's 5.20 while reports were not getting
    // through.
    s.ctx.vm.listen.order.distance = '6.00'
    s.resume(answer(lastOrder('30', { current: null })))
    expect(s.ctx.vm.listen.order.distance).toBe('6.00')
    // The meter counted on while the reports were lost: the server's older figures take nothing off.
    s.ctx.vm.listen.order.jine = '25.00'
    // The server repeats 23.40 and 5.20. Both are below the 25.00 and 6.00 on the phone, so the
    // phone's figures stay.
    s.resume(answer(lastOrder('30')))
    expect(s.ctx.vm.listen.order).toMatchObject({ distance: '6.00', jine: '25.00' })
    // Now the server is ahead, so 27.00 and 7.00 are taken: for the same order the higher figure
    // wins.
    s.resume(answer(lastOrder('30', { current: { jine: '27.00', distance: '7.00' } })))
    expect(s.ctx.vm.listen.order).toMatchObject({ distance: '7.00', jine: '27.00' })

    // A new id with unreadable figures and no destination. Keeping the old values would show order
    // 77's destination and fare on order 78.
    s.resume(
      answer(
        lastOrder('10', {
          id: 78,
          end_point: undefined,
          end_lng: undefined,
          end_lat: undefined,
          current: 'x',
        }),
      ),
    )
    const { order } = s.ctx.vm.listen
    // The new order starts at distance 0 and the base fare of 10, with a placeholder text for the
    // destination it lacks.
    expect(order).toMatchObject({ id: 78, end_point: '获取中...', distance: 0, jine: 10 })
    expect(order.end_lng).toBe('')
    expect(s.ctx.vm.defaul.order.end_point).toBe('获取中...')
  })
})

describe('snapshots', () => {
  it('the switch stays off until a valid answer; a refused one resets to listening and keeps the reservations', () => {
    const s = setup({ app: { sjstage: 20, default_show: true, default_daodayueding_show: true } })
    s.ctx.vm.app.yuyuelist = [{ id: 3 }]
    s.ctx.vm.app.listen_show = false
    // The view model has just been changed but the stored snapshot has not. Writing before a valid
    // answer would replace what the resume still has to read.
    expect(s.ctx.keys.app.get()).toEqual({ sjstage: 20, default_show: true, default_daodayueding_show: true })

    s.resume(answer(lastOrder('30'), { yuyue: [] }, 0))
    expect(s.ctx.flags.snapshot).toBe(false)
    expect(s.ctx.vm.app.sjstage).toBe(0)
    expect(screen(s)).toEqual(LISTENING)
    expect(s.ctx.vm.app.yuyuelist).toEqual([{ id: 3 }])
    // The refused answer still fills in the order, though the screen goes back to listening and
    // the reservations are left alone.
    expect(s.ctx.vm.listen.order.id).toBe(77)

    s.resume(answer(null))
    expect(s.ctx.flags.snapshot).toBe(true)
    // From now on a plain change to the view model reaches the stored snapshot without a separate
    // call to save it.
    s.ctx.vm.app.sjstage = 10
    expect(s.ctx.keys.app.get()).toMatchObject({ sjstage: 10 })
  })

  it('restores only the fields of the view model, each in its own type', () => {
    // The snapshot mixes good values, values of the wrong type and fields that must not come back
    // even with the right type, such as connected and listen_qiang_show.
    const s = setup({
      app: {
        sjstage: '20',
        pingjia: { bad: 1 },
        default_show: 'yes',
        listen_show: true,
        connected: true,
        qiangSuccess: true,
        listen_qiang_show: true,
        yuyuelist: [{ id: 9 }],
      },
    })
    // An unknown stage keeps whatever the snapshot showed, so what was restored is what is seen.
    s.resume(answer(lastOrder('33')))
    // connected and the offer view belong to the moment they were stored. The reservations come
    // from the answer's empty list and not from the stored entry 9.
    const app = s.ctx.vm.app
    expect(app.default_show).toBe(true) // left at load; the text "yes" is no boolean
    expect(app.listen_show).toBe(true)
    expect(app.pingjia).toBe(4.9) // the server's word, the stored record was none
    expect(app.connected).toBe(false)
    expect(app.listen_qiang_show).toBe(false)
    expect(app.yuyuelist).toEqual([])
  })

  // The last row is valid JSON with proper booleans; its unreadable stage alone makes it count as
  // 0. The pick-up and boarding bars must show all the same.
  it.each([
    ['not JSON', '{broken'],
    ['a list', '[1,2]'],
    ['a stage that is no number', '{"sjstage":"abc","default_show":false,"listen_show":false}'],
  ])('a stored snapshot that is %s counts as remembering stage 0', (_, raw) => {
    const s = setup({ raw: { app: raw } })
    s.resume(answer(lastOrder('20')))
    // Remembered 0: the bars without the map drawing.
    expect(screen(s)).toEqual(MEETING)
    expect(s.routes()).toHaveLength(0)
  })
})

describe('answers of the wrong form', () => {
  it.each([
    ['not a record', 'garbage'],
    ['a list', [1, 2]],
    ['without a status', { data: { last: lastOrder('30'), qiang: 0 } }],
    ['with a status of no known kind', { status: 'ok', data: {} }],
  ])('an answer %s changes nothing', (_, input) => {
    const s = setup({ app: { sjstage: 30 } })
    // The bar is switched on by hand, so seeing it afterwards means the panels were not touched.
    s.ctx.vm.app.default_present2_show = true
    s.resume(input)
    // The snapshot held 30 and the stage is still 0: a malformed answer does not even cause the
    // snapshot to be restored.
    expect(s.ctx.vm.app.sjstage).toBe(0)
    expect(screen(s)).toEqual(DROP_OFF)
    expect(s.ctx.flags.snapshot).toBe(false)
  })

  it('a yes without its record says nothing: the screen stays as it was', () => {
    const s = setup({ app: { sjstage: 20, default_show: true, default_daodayueding_show: true } })
    s.resume(answer(lastOrder('20')))
    // The whole view model is compared as text, so a change in any field that JSON can hold would
    // be noticed.
    const before = JSON.stringify(s.ctx.vm)
    // In the last of these the order sits in a list where the record should be. It must not be dug
    // out, or its stage '0' would reset the screen.
    for (const bare of [{ status: 1 }, { status: true, data: null }, { status: 1, data: [lastOrder('0')] }])
      s.resume(bare)
    expect(JSON.stringify(s.ctx.vm)).toBe(before)
    expect(s.ctx.vm.app.sjstage).toBe(20)
  })

  it('an answer the screen did not ask for changes nothing', () => {
    const s = setup({ app: { sjstage: 20, default_show: true, default_daodayueding_show: true } })
    s.resume(answer(lastOrder('20')))
    const before = JSON.stringify(s.ctx.vm)
    // The handler is called directly, without the note that resume makes. The earlier note was
    // used up by the first answer, so one request admits one answer.
    s.ctx.handlers.ProcessJSYLastOrderAndQiang!(answer(null, { qiang: 1 }))
    // A refusal that had been asked for would reset the screen to listening; this one does
    // nothing.
    s.ctx.handlers.ProcessJSYLastOrderAndQiang!({ status: 0 })
    expect(JSON.stringify(s.ctx.vm)).toBe(before)
    // Asked for again (a reconnect), its answer is taken.
    s.resume(answer(null, { qiang: 1 }))
    expect(s.ctx.vm.listen.listening).toBe(true)
  })

  it.each([
    ['a number', 30, DROP_OFF],
    ['text with spaces', ' 30 ', DROP_OFF],
  ])('a stage sent as %s is read as that stage', (_, stage, shown) => {
    const s = setup()
    // Text is trimmed before it is read, so ' 30 ' and the number 30 lead to the same bar and the
    // same stored stage.
    s.resume(answer(lastOrder(stage)))
    expect(screen(s)).toEqual(shown)
    expect(s.ctx.vm.app.sjstage).toBe(30)
  })

  it.each([
    ['garbage', 'abc'],
    ['empty', ''],
    ['a record', { stage: 30 }],
  ])('a stage that is %s names none: stage 0, the reset to listening, no replay', (_, stage) => {
    // The remembered 30 does not stand in for the unreadable stage: the ride is not restored and
    // no indicator is shown.
    const s = setup({ app: { sjstage: 30 } })
    s.resume(answer(lastOrder(stage)))
    expect(s.ctx.vm.app.sjstage).toBe(0)
    expect(screen(s)).toEqual(LISTENING)
    expect(s.platform.dialogs.waitingTexts).toEqual([])
  })

  it('fields of the wrong type in the order are not taken; the screen shows sane values', () => {
    const s = setup()
    // Bad values sit beside good ones, and each field is judged by itself: distance '1.5' is taken
    // although the fare next to it is NaN.
    s.resume(
      answer(
        lastOrder('30', {
          start_point: { html: '<b>x</b>' },
          xiaofei: 'lots',
          lng: 'east',
          extend: [1, 2],
          current: { jine: NaN, distance: '1.5' },
        }),
        { user: 'nobody', driver: 7, yuyue: 'none' },
      ),
    )
    const { order } = s.ctx.vm.listen
    expect(order.start_point).toBe('获取中...')
    expect(order.xiaofei).toBe(0)
    expect(order.distance).toBe('1.5')
    // With an unreadable longitude no start is set, instead of text such as 'east' reaching the
    // map.
    expect(order.start_lng).toBeUndefined()
    expect(order.mobile).toBe('')
    expect(s.ctx.vm.app.yuyuelist).toEqual([])
    // The driver part is a number and gives no rating, so the value 5 stands instead of the 4.9
    // that other answers bring.
    expect(s.ctx.vm.app.pingjia).toBe(5)
    expect(screen(s)).toEqual(DROP_OFF)
  })

  it("a destination of the wrong form leaves the header's destination empty, never undefined", () => {
    const s = setup()
    s.resume(answer(lastOrder('20', { id: 78, end_lng: { x: 1 }, end_lat: [1, 2] })))
    // Empty text is what the header holds for a missing coordinate, so both fields come out the
    // same way whatever the wrong form was.
    expect([s.ctx.vm.defaul.order.end_lng, s.ctx.vm.defaul.order.end_lat]).toEqual(['', ''])
  })

  it('an answer that is itself the order refills it and resets to listening', () => {
    const s = setup()
    // There is no last in the data, so the id and start point are read from the answer itself.
    s.resume({ status: 1, id: 90, start_point: '码头', data: { qiang: 0 } })
    expect(s.ctx.vm.listen.order).toMatchObject({ id: 90, start_point: '码头' })
    expect(s.ctx.vm.app.sjstage).toBe(0)
    // The data's qiang 0 leaves the driver on the default panel, as in a resume without an order.
    expect(screen(s)).toEqual(DEFAULT_ONLY)
  })
})

describe('stageOf', () => {
  // Two rows guard against JavaScript's own conversion: Number('') is 0 and Number([30]) is 30,
  // yet neither names a stage, so both must give null. Infinity is a number but not a usable one.
  it.each([
    ['30', 30],
    [40, 40],
    [' 10 ', 10],
    ['', null],
    ['abc', null],
    [null, null],
    [Infinity, null],
    [[30], null],
  ])('%j -> %j', (input, expected) => expect(stageOf(input)).toBe(expected))
})
