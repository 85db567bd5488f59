import { orderToast } from '../../shell/api'
import { debugLog } from '../../shell/debug'
import { STAGE, TAKE_TYPE } from '../../protocol'
import type { Channel } from '../core/channel'
import type { WorkContext } from '../core/context'
import type { HandlerTable } from '../core/handlers'
import type { Mirror } from '../core/mirror'
import { readNumber } from '../../common/figures'
import { isNumeric, num, sameId } from '../core/read'
import {
  METER_FIELDS,
  metered,
  readResume,
  type ResumedOrder,
  type Resume,
  type ServerFigures,
} from '../core/records'
import { newOrderRecord, tariffOf, type OrderRecord } from '../core/viewmodels'
import type { WorkMap } from '../map/mapview'
import type { Navigation } from '../map/navigation'
import type { Panels } from '../screen/panels'
import type { Grab } from './grab'
import type { Meter } from './meter'
import { rideMinutes, type Trip } from './trip'

export const RESTORING_TEXT = '正在努力恢复中！！'
export const WEAK_NETWORK_TEXT = '网络不给力'
/** The restoring indicator closes this long after the replayed steps, at the latest. */
export const RESTORING_WAIT_MS = 800

/**
 * A trip stage as the server sends it (a decimal text or a number); null for an empty or unreadable
 * value, which names no stage at all.
 */
export const stageOf = readNumber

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
export function restoreAppSnapshot(ctx: WorkContext, map: Pick<WorkMap, 'showBubble' | 'hideBubble'>): void {
  const app = ctx.vm.app
  const stored = ctx.keys.app.get() as Record<string, unknown>
  app.sjstage = stageOf(stored.sjstage) ?? STAGE.none
  if (isNumeric(stored.pingjia)) app.pingjia = stored.pingjia as number | string
  for (const field of STORED_SWITCHES) {
    const value = stored[field]
    if (typeof value === 'boolean') app[field] = value
  }
  if (stored.showBubble === true) map.showBubble()
  else if (stored.showBubble === false) map.hideBubble()
}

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

/** The order's own fields a refill takes from the resumed order, in this order, before its figures. */
const REFILLED = [
  'start_point',
  'end_point',
  'order_time',
  'hecheng',
  'xiaofei',
  'chexing_type',
  'take_type',
  'zhekou',
  'user_id',
  'starttime',
  'endtime',
] as const

/** What the resume needs of the other concerns: it replays their steps. */
export interface ResumeNeeds {
  channel: Pick<Channel, 'reopen'>
  panels: Pick<Panels, 'hideAll' | 'hideDefault' | 'setDefault' | 'goListen' | 'showAtMeetingPoint'>
  map: Pick<WorkMap, 'showBubble' | 'hideBubble' | 'routeToPassenger' | 'rideRoute' | 'fullRideRoute'>
  navigation: Pick<Navigation, 'chooseDropOffVariant'>
  mirror: Pick<Mirror, 'chargeWith' | 'showFare' | 'showResumed' | 'carryToPaymentPanel' | 'payForRide'>
  meter: Pick<Meter, 'resumeFloor'>
  grab: Pick<Grab, 'restoredWin' | 'localYuyueStart'>
  trip: Pick<Trip, 'arrivalAnswer' | 'boardingAnswer' | 'paidOnline' | 'ratingPrompt' | 'openRating'>
}

/** Installs the resume of an unfinished order (`ProcessJSYLastOrderAndQiang`). */
export function installResume(ctx: WorkContext, needs: ResumeNeeds): void {
  const { channel, panels, map, navigation, mirror, meter, grab, trip } = needs
  const { platform, vm, flags, schedule } = ctx
  const { app, listen, defaul } = vm

  /**
   * Refills `listen.order` from R. A field R lacks or sends in a form that cannot be shown keeps the
   * value of the order on screen when R is that order (a reconnect), else the fresh record's, so
   * nothing of an earlier order stays behind. The id goes last, so the copy rules see the rest.
   */
  function refillOrder(r: ResumedOrder) {
    const o = listen.order
    const sameOrder = sameId(r.id, o.id)
    if (!sameOrder) {
      const fresh: OrderRecord = newOrderRecord(tariffOf(ctx.keys.jifei.get()))
      for (const [field, value] of Object.entries(fresh)) if (field !== 'id') o[field] = value
      for (const field of ORDER_EXTRAS) delete o[field]
    }
    /** Writes a field the answer has; one it lacks keeps the order's value. */
    const set = (field: keyof OrderRecord, value: unknown) => {
      if (value !== undefined) o[field] = value
    }
    // Back on the same ride (a dropped channel, a reload), the phone's meter may have gone on counting
    // while its reports could not reach the server: a figure of the server's below the one on screen
    // would take fare off the ride, so it is not taken. (A figure that cannot be true never came.)
    const current: ServerFigures = {}
    for (const field of METER_FIELDS) {
      const value = r.current?.[field]
      if (value !== undefined && !(sameOrder && num(value) < num(o[field]))) current[field] = value
    }

    for (const field of REFILLED) set(field, r[field])
    // The order's own tariff also goes to the payment panel, as at a live grab: the screen may have
    // loaded before this phone stored any tariff.
    for (const field of ['qibujia', 'gonglijia', 'fenzhongjia', 'qishijuli'] as const) {
      const value = r.tariff[field]
      set(field, value)
      if (value !== undefined) mirror.chargeWith({ [field]: num(value) })
    }
    if (r.floor) meter.resumeFloor(r.id, r.floor)
    set('jine', metered(r) ? current.jine : r.tariff.qibujia)
    set('distance', current.distance)
    mirror.showFare()
    for (const field of ['jinetime', 'timelen', 'jinedis'] as const) set(field, current[field])
    for (const field of ['avatar', 'mobile', 'pingjia', 'id'] as const) set(field, r[field])
  }

  /** Step 4 for an unfinished order with a stage: the trip header and the order's places. */
  function placeOrder(r: ResumedOrder, driverScore: Resume['driverScore']) {
    const o = listen.order
    if (r.id !== undefined) o.id = r.id
    if (r.take_type !== undefined) o.take_type = r.take_type
    if (r.start_point !== undefined) o.start_point = r.start_point
    if (r.end_point !== undefined && r.end_point.trim() !== '') o.end_point = r.end_point
    if (r.start_lng !== undefined) o.start_lng = r.start_lng
    if (r.start_lat !== undefined) o.start_lat = r.start_lat
    if (r.end_lng !== undefined) o.end_lng = r.end_lng
    if (r.end_lat !== undefined) o.end_lat = r.end_lat
    // A new order whose coordinates are unreadable has none: the header shows none either.
    mirror.showResumed({
      start_point: r.start_point,
      end_point: r.end_point,
      mobile: r.mobile ?? '',
      avatar: r.avatar ?? '',
      end_lng: o.end_lng ?? '',
      end_lat: o.end_lat ?? '',
    })
    // The payment panel follows the current order (as the id's copy rule means it to), now that the
    // order's places are known.
    mirror.carryToPaymentPanel()
    if (driverScore !== undefined) app.pingjia = driverScore
    navigation.chooseDropOffVariant()
  }

  /** The payment panel of the order, with the figures the driver's own arrival would give it. */
  function showPayment() {
    panels.hideAll()
    app.pay_amount_show = true
    mirror.payForRide(rideMinutes(listen.order.starttime, listen.order.endtime))
    // The online request had been sent or the fare settled before the stop: he may end the order.
    ctx.ui.continueShown = true
  }

  const arrived = () => trip.arrivalAnswer({ status: 1 })
  const boardingResumed = () => trip.boardingAnswer({ status: 1 }, true)

  /** Says the link is back instead of the restoring indicator; true when it was a reconnect. */
  function sayReconnected(): boolean {
    if (!channel.reopen) return false
    orderToast(platform, WEAK_NETWORK_TEXT)
    channel.reopen = false
    return true
  }

  /** Brings the screen to the order's stage s, replaying the steps the stop made it miss. */
  function replay(s: number, remembered: number, r: ResumedOrder): void {
    if (s === STAGE.finished) {
      app.sjstage = STAGE.finished
      panels.setDefault()
      return
    }
    let restoring = false
    if (!sayReconnected()) {
      platform.dialogs.showWaiting(RESTORING_TEXT)
      restoring = true
    }
    // An order at one of its stages was won by this driver.
    if (s >= STAGE.won && s < STAGE.finished) listen.qiangSuccess = true

    const { paid, moneyType } = r
    if (s === remembered) {
      if (s === STAGE.atMeetingPoint) map.routeToPassenger()
      else if (s === STAGE.aboard) map.rideRoute()
      else if (s === STAGE.payment) {
        showPayment()
        map.fullRideRoute()
        if ((moneyType === 1 && !paid && r.due.nonZero) || (moneyType === 2 && paid)) trip.ratingPrompt()
      } else if (s === STAGE.rating) {
        trip.openRating()
        platform.dialogs.closeWaiting()
        return
      }
    }

    switch (s) {
      case STAGE.won:
        grab.restoredWin()
        break
      case STAGE.reservationStarted:
        grab.localYuyueStart()
        break
      case STAGE.atMeetingPoint:
        arrived()
        defaul.defaul_title = '去接乘客'
        break
      case STAGE.aboard:
        app.sjstage = STAGE.atMeetingPoint
        panels.showAtMeetingPoint()
        boardingResumed()
        break
      case STAGE.payment:
        if (remembered === STAGE.won) {
          arrived()
          boardingResumed()
        } else if (remembered === STAGE.atMeetingPoint) {
          boardingResumed()
        }
        // The payment steps below act on an order in payment, whatever stage the phone remembered.
        app.sjstage = STAGE.payment
        // Only a fare not paid online is announced from the amount due: an online request that the
        // passenger has not paid yet must not read as paid.
        if (r.due.given && !paid && moneyType !== 2) trip.paidOnline(r.due.amount)
        if (moneyType === 1) {
          showPayment()
          trip.ratingPrompt()
        }
        if (!app.pay_amount_show) showPayment()
        if (moneyType === 2 && paid) trip.ratingPrompt()
        break
    }

    // A reservation restored at 10 went into the reservation list at stage 0: it is not on the road.
    if (!(s === STAGE.won && num(listen.order.take_type) === TAKE_TYPE.reservation)) app.sjstage = s
    if (restoring) schedule.timeout('resumeWait', RESTORING_WAIT_MS, () => platform.dialogs.closeWaiting())
  }

  function resume(answer: Resume) {
    // Only an answer to a query this screen sent rebuilds it: one pushed at any other moment would
    // replace whatever the driver is doing.
    if (!ctx.asks.take('JSYLastOrderAndQiang', { kind: 'absent' })) {
      debugLog(platform, 'JSYLastOrderAndQiang: not asked for, not acted upon')
      return
    }
    // An answer that says neither yes nor no is no word from the server: the screen stays as it is.
    if (answer.word === 'none') {
      debugLog(platform, 'JSYLastOrderAndQiang: answer without status, not acted upon')
      return
    }
    const success = answer.word === 'yes'
    schedule.stop('resumeWait')
    // 1. The order record.
    const r = answer.order
    const last = answer.unfinished ? r : null

    // An answer that has the order on screen at an earlier stage than the driver's accepted reports
    // have brought it to was computed before they reached the server (an arrival held through an
    // outage, answered before a resume asked earlier): replaying it would undo his report.
    const asked = last ? last.stage : null
    const live = app.sjstage
    if (success && last && asked !== null && sameId(last.id, listen.order.id) && live > 0) {
      if (live < STAGE.finished && asked < live) {
        debugLog(
          platform,
          `JSYLastOrderAndQiang: stage ${asked} is behind the screen's ${live}, not replayed`,
        )
        flags.snapshot = true
        app.yuyuelist = answer.reservations
        sayReconnected()
        return
      }
    }

    // 2. Unread counts and the remembered screen.
    listen.newsystem_num = 0
    listen.newcompany_num = 0
    restoreAppSnapshot(ctx, map)
    const remembered = app.sjstage

    // 3. The current order.
    if (r) refillOrder(r)

    // 4. Its places, or no order at all.
    const s = last ? last.stage : null
    if (success && last && s !== null) {
      placeOrder(last, answer.driverScore)
    } else {
      app.sjstage = STAGE.none
      panels.setDefault()
    }

    if (success) {
      flags.snapshot = true
      app.yuyuelist = answer.reservations
      if (!answer.listening && !last) {
        panels.hideAll()
        app.default_show = true
      } else if (answer.listening) {
        // The server has him listening: that is his screen, whatever the snapshot showed.
        panels.hideAll()
        panels.hideDefault()
        panels.goListen()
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

  ctx.handlers.ProcessJSYLastOrderAndQiang = (raw) => resume(readResume(raw))
}
