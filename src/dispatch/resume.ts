import { spokenToast } from '../shell/api'
import { debugLog } from '../shell/debug'
import type { WorkContext } from './context'
import type { ChannelAnswer, Handler } from './messages'
import { ensureRoadOps, startTimer, stopTimer } from './orderkit'
import {
  empty,
  isFilled,
  isNumeric,
  isRecord,
  isScalar,
  nonZero,
  num,
  numberOf,
  ok,
  sameId,
  twoDecimals,
} from './read'
import { rideMinutes } from './trip'
import { newOrderRecord, STAGE, tariffOf, type OrderRecord, type ReservationEntry } from './viewmodels'

export const RESTORING_TEXT = '正在努力恢复中！！'
export const WEAK_NETWORK_TEXT = '网络不给力'
/** The restoring indicator closes this long after the replayed steps, at the latest. */
export const RESTORING_WAIT_MS = 800

/**
 * A trip stage as the server sends it (a decimal text or a number); null for an empty or unreadable
 * value, which names no stage at all.
 */
export const stageOf = numberOf

/** Fields of `app` that a snapshot may bring back, each read only in its own type. */
const STORED_SWITCHES = [
  'default_show',
  'default_daodayueding_show',
  'default_present_show',
  'default_present2_show',
  'listen_show',
  'pay_amount_show',
] as const

/**
 * Restores the `app` snapshot: the remembered trip stage, the driver's score, the panels and bars,
 * the bubble. A member of the wrong type is passed over, so no stored value can break the screen.
 * Left out on purpose: `connected` (the live link, not the screen), `qiangSuccess` (it follows
 * `listen.qiangSuccess`, which the replayed steps set), the listening panel's two views (no offer
 * survives a restart) and `yuyuelist` (the server's to restore).
 */
export function restoreAppSnapshot(ctx: WorkContext): void {
  const app = ctx.vm.app
  const stored = ctx.keys.app.get() as Record<string, unknown>
  app.sjstage = stageOf(stored.sjstage) ?? STAGE.none
  if (isNumeric(stored.pingjia)) app.pingjia = stored.pingjia as number | string
  for (const field of STORED_SWITCHES) {
    const value = stored[field]
    if (typeof value === 'boolean') app[field] = value
  }
  if (stored.showBubble === true) ctx.ops.showBubble()
  else if (stored.showBubble === false) ctx.ops.hideBubble()
}

/** The won reservations of a resume answer: entries that name one. */
function reservationsOf(data: Record<string, any>): ReservationEntry[] {
  return Array.isArray(data.yuyue) ? data.yuyue.filter((e: unknown) => isRecord(e) && !empty(e.id)) : []
}

type Reader = (value: unknown, fallback: unknown) => unknown

const asText: Reader = (v, fallback) => (isScalar(v) ? String(v) : fallback)
const asNumber: Reader = (v, fallback) => (isNumeric(v) ? v : fallback)
/** A time mark or a coordinate: a number, or empty when the server has none. */
const asOptionalNumber: Reader = (v, fallback) => (isNumeric(v) ? num(v) : empty(v) ? '' : fallback)
const asId: Reader = (v, fallback) => (isFilled(v) ? v : fallback)

/** Fields that belong to one order and must not carry over to another. */
const ORDER_EXTRAS = [
  'user_id',
  'start_lat',
  'start_lng',
  'end_lat',
  'end_lng',
  'distan',
  'ckstage',
  'sjstage',
  'pingjia',
] as const

/** Installs the resume of an unfinished order (`ProcessJSYLastOrderAndQiang`). */
export function installResume(ctx: WorkContext): void {
  const { platform, vm, flags } = ctx
  const { app, listen, defaul, payamount } = vm
  const ops = ensureRoadOps(ctx)
  const handler =
    (name: string): Handler =>
    (answer) =>
      ctx.handlers[`Process${name}`]?.(answer)

  /**
   * Refills `listen.order` from R. A field R lacks or sends in a form that cannot be shown keeps the
   * value of the order on screen when R is that order (a reconnect), else the fresh record's, so
   * nothing of an earlier order stays behind. The id goes last, so the copy rules see the rest.
   */
  function refillOrder(r: Record<string, any>, passenger: Record<string, any>) {
    const o = listen.order
    const sameOrder = sameId(r.id, o.id)
    if (!sameOrder) {
      const fresh: OrderRecord = newOrderRecord(tariffOf(ctx.keys.jifei.get()))
      for (const [field, value] of Object.entries(fresh)) if (field !== 'id') o[field] = value
      for (const field of ORDER_EXTRAS) delete o[field]
    }
    const set = (field: string, value: unknown, read: Reader) => (o[field] = read(value, o[field]))
    const extend = isRecord(r.extend) ? r.extend : {}
    // Back from a dropped channel with the same ride, the phone's meter went on counting while its
    // reports could not reach the server: the server's older figures must not take fare off the ride.
    const behind = sameOrder && isRecord(r.current) && num(r.current.distance) < num(o.distance)
    const current = isRecord(r.current) && !behind ? r.current : {}

    for (const field of ['start_point', 'end_point', 'order_time'] as const) set(field, r[field], asText)
    for (const field of ['hecheng', 'xiaofei', 'chexing_type', 'take_type', 'zhekou'] as const)
      set(field, r[field], asNumber)
    if (!empty(r.user_id)) set('user_id', r.user_id, asId)
    set('starttime', r.start_time, asOptionalNumber)
    set('endtime', r.end_time, asOptionalNumber)
    // The order's own tariff also goes to the payment panel, as at a live grab: the screen may have
    // loaded before this phone stored any tariff.
    for (const field of ['qibujia', 'gonglijia', 'fenzhongjia', 'qishijuli'] as const) {
      set(field, extend[field], asNumber)
      if (isNumeric(extend[field])) payamount.order[field] = num(extend[field])
    }
    if (isRecord(r.current)) ctx.ops.resumeMeter({ ...r.current, id: r.id })
    const metered = (stageOf(r.sjstage) ?? 0) > STAGE.won
    set('jine', metered ? current.jine : extend.qibujia, asNumber)
    defaul.order.jine = twoDecimals(o.jine) as number | string
    set('distance', current.distance, asNumber)
    defaul.order.distance = o.distance
    for (const field of ['jinetime', 'timelen', 'jinedis'] as const) set(field, current[field], asNumber)
    for (const field of ['avatar', 'mobile'] as const)
      set(field, empty(passenger[field]) ? r[field] : passenger[field], asText)
    set('pingjia', empty(passenger.pingjia) ? r.pingjia : passenger.pingjia, asNumber)
    set('id', r.id, asId)
  }

  /** Step 4 for an unfinished order with a stage: the trip header and the order's places. */
  function placeOrder(
    last: Record<string, any>,
    passenger: Record<string, any>,
    driver: Record<string, any>,
  ) {
    const o = listen.order
    defaul.order.start_point = asText(last.start_point, defaul.order.start_point) as string
    defaul.order.end_point = asText(last.end_point, defaul.order.end_point) as string
    defaul.order.mobile = asText(empty(passenger.mobile) ? last.mobile : passenger.mobile, '') as string
    const avatar = asText(empty(passenger.avatar) ? last.avatar : passenger.avatar, '')
    if (avatar) defaul.order.avatar = avatar as string
    o.id = asId(last.id, o.id) as number | string
    o.take_type = asNumber(last.take_type, o.take_type) as number | string
    o.start_point = asText(last.start_point, o.start_point) as string
    if (!empty(last.end_point)) o.end_point = asText(last.end_point, o.end_point) as string
    o.start_lng = asOptionalNumber(last.lng, o.start_lng) as number | string
    o.start_lat = asOptionalNumber(last.lat, o.start_lat) as number | string
    o.end_lng = asOptionalNumber(last.end_lng, o.end_lng) as number | string
    o.end_lat = asOptionalNumber(last.end_lat, o.end_lat) as number | string
    defaul.order.end_lng = o.end_lng
    defaul.order.end_lat = o.end_lat
    // The payment panel follows the current order (as the id's copy rule means it to), now that the
    // order's places are known.
    payamount.order.start_point = defaul.order.start_point
    payamount.order.end_point = defaul.order.end_point
    payamount.order.mobile = o.mobile
    if (isNumeric(driver.pingjia)) app.pingjia = driver.pingjia
    ctx.ops.chooseDropOffVariant()
  }

  /** The payment panel of the order, with the figures the driver's own arrival would give it. */
  function showPayment() {
    ctx.ops.hideAll()
    app.pay_amount_show = true
    payamount.order.start_point = listen.order.start_point
    payamount.order.end_point = listen.order.end_point
    payamount.order.mobile = listen.order.mobile
    payamount.order.totaltime = rideMinutes(listen.order.starttime, listen.order.endtime)
    // The online request had been sent or the fare settled before the stop: he may end the order.
    ctx.ui.continueShown = true
  }

  /** The default panel with the pick-up and boarding bars (stage 20's screen), no toast. */
  function showAtMeetingPoint() {
    ctx.ops.hideAll()
    ctx.ops.hideDefault()
    app.default_show = true
    app.default_daodayueding_show = true
    app.default_present_show = true
  }

  const arrivalAnswer = handler('JSYDaodaYueding')
  const boardingResumed = () => ops.boardingAnswer({ status: 1 }, true)

  /** Brings the screen to the order's stage s, replaying the steps the stop made it miss. */
  function replay(s: number, remembered: number, last: Record<string, any>): void {
    if (s === STAGE.finished) {
      app.sjstage = STAGE.finished
      ctx.ops.setDefault()
      return
    }
    let restoring = false
    if (ctx.channel.reopen) {
      spokenToast(platform, WEAK_NETWORK_TEXT)
      ctx.channel.reopen = false
    } else {
      platform.dialogs.showWaiting(RESTORING_TEXT)
      restoring = true
    }
    // An order at one of its stages was won by this driver.
    if (s >= STAGE.won && s < STAGE.finished) listen.qiangSuccess = true

    const paid = nonZero(last.money)
    const kind = num(last.money_type, NaN)
    if (s === remembered) {
      if (s === STAGE.atMeetingPoint) ctx.ops.routeToPassenger()
      else if (s === STAGE.aboard) ctx.ops.rideRoute()
      else if (s === STAGE.payment) {
        showPayment()
        ctx.ops.fullRideRoute()
        if ((kind === 1 && !paid && nonZero(last.money_need)) || (kind === 2 && paid)) ops.ratingPrompt()
      } else if (s === STAGE.rating) {
        ops.openRating()
        platform.dialogs.closeWaiting()
        return
      }
    }

    switch (s) {
      case STAGE.won:
        handler('JSYQiangdanOkOk')({})
        break
      case STAGE.reservationStarted:
        ops.localYuyueStart()
        break
      case STAGE.atMeetingPoint:
        arrivalAnswer({ status: 1 })
        defaul.defaul_title = '去接乘客'
        break
      case STAGE.aboard:
        app.sjstage = STAGE.atMeetingPoint
        showAtMeetingPoint()
        boardingResumed()
        break
      case STAGE.payment:
        if (remembered === STAGE.won) {
          arrivalAnswer({ status: 1 })
          boardingResumed()
        } else if (remembered === STAGE.atMeetingPoint) {
          boardingResumed()
        }
        // The payment steps below act on an order in payment, whatever stage the phone remembered.
        app.sjstage = STAGE.payment
        // Only a fare not paid online is announced from the amount due: an online request that the
        // passenger has not paid yet must not read as paid.
        if (!empty(last.money_need) && !paid && kind !== 2)
          handler('CKPayNotify')({ status: 1, data: { money: last.money_need } })
        if (kind === 1) {
          showPayment()
          ops.ratingPrompt()
        }
        if (!app.pay_amount_show) showPayment()
        if (kind === 2 && paid) ops.ratingPrompt()
        break
    }

    // A reservation restored at 10 went into the reservation list at stage 0: it is not on the road.
    if (!(s === STAGE.won && num(listen.order.take_type) === 4)) app.sjstage = s
    if (restoring)
      startTimer(ctx, 'resumeWait', 'timeout', RESTORING_WAIT_MS, () => platform.dialogs.closeWaiting())
  }

  const ProcessJSYLastOrderAndQiang: Handler = (input) => {
    const answer: ChannelAnswer & Record<string, any> = isRecord(input) ? input : {}
    const success = ok(answer)
    // An answer that says neither yes nor no is no word from the server: the screen stays as it is.
    if (!success && answer.status !== 0 && answer.status !== false) {
      debugLog(platform, 'JSYLastOrderAndQiang: answer without status, not acted upon')
      return
    }
    stopTimer(ctx, 'resumeWait')
    const data = isRecord(answer.data) ? answer.data : {}
    const last = isRecord(data.last) ? data.last : null
    const passenger = isRecord(data.user) ? data.user : {}
    const driver = isRecord(data.driver) ? data.driver : {}

    // 1. The order record.
    const r = last ?? (empty(answer.id) ? null : answer)

    // An answer that has the order on screen at an earlier stage than the driver's accepted reports
    // have brought it to was computed before they reached the server (an arrival held through an
    // outage, answered before a resume asked earlier): replaying it would undo his report.
    const asked = last ? stageOf(last.sjstage) : null
    const live = app.sjstage
    if (success && last && asked !== null && sameId(last.id, listen.order.id) && live > 0) {
      if (live < STAGE.finished && asked < live) {
        debugLog(
          platform,
          `JSYLastOrderAndQiang: stage ${asked} is behind the screen's ${live}, not replayed`,
        )
        flags.snapshot = true
        app.yuyuelist = reservationsOf(data)
        if (ctx.channel.reopen) {
          spokenToast(platform, WEAK_NETWORK_TEXT)
          ctx.channel.reopen = false
        }
        return
      }
    }

    // 2. Unread counts and the remembered screen.
    listen.newsystem_num = 0
    listen.newcompany_num = 0
    restoreAppSnapshot(ctx)
    const remembered = app.sjstage

    // 3. The current order.
    if (r) refillOrder(r, passenger)

    // 4. Its places, or no order at all.
    const s = last ? stageOf(last.sjstage) : null
    if (success && last && s !== null) {
      placeOrder(last, passenger, driver)
    } else {
      app.sjstage = STAGE.none
      ctx.ops.setDefault()
    }

    if (success) {
      flags.snapshot = true
      app.yuyuelist = reservationsOf(data)
      const listening = num(data.qiang) === 1
      if (!listening && !last) {
        ctx.ops.hideAll()
        app.default_show = true
      } else if (listening) {
        // The server has him listening: that is his screen, whatever the snapshot showed.
        ctx.ops.hideAll()
        ctx.ops.hideDefault()
        ctx.ops.goListen()
        app.listen_ting_show = true
        listen.listening = true
        app.listen_qiang_show = false
        listen.time_num = ''
        listen.qiangSuccess = false
        app.sjstage = STAGE.none
      } else if (last && s !== null) {
        replay(s, remembered, last)
      }
    }

    // Never a screen without a panel (a snapshot taken while a report hid them, an unknown stage).
    if (!app.default_show && !app.listen_show && !app.pay_amount_show) app.default_show = true
  }

  ctx.handlers.ProcessJSYLastOrderAndQiang = ProcessJSYLastOrderAndQiang
}
