import { spokenToast } from '../shell/api'
import type { WorkContext } from './context'
import type { Handler } from './messages'
import { offerState } from './offers'
import { ensureRoadOps, showPickUp, startTimer, stopTimer } from './orderkit'
import { dataOf, idOf, isFilled, isNumeric, isRecord, isScalar, num, setScalar, ok, sameId } from './read'
import { newOrderRecord, STAGE } from './viewmodels'

/**
 * A grab whose answer has not come after this long has its waiting indicator closed, so the driver
 * is not locked out of his screen. A late answer is still handled: the server may have given him the
 * order.
 */
export const GRAB_ANSWER_WAIT_MS = 10000
export const GRAB_NO_ANSWER_TEXT = '抢单无应答，请检查网络'

export const WON_TEXT = '恭喜您抢单成功！'
export const WON_RESERVATION_TEXT = '恭喜您抢单成功！此单为预约订单，请主动与乘客联系！'
export const RESERVATION_CONTACT_TEXT = '此单为预约订单，请主动与乘客联系！'
export const RESTORED_RESERVATION_TEXT = '重新开启预约流程, 请主动与乘客联系。'

/** The number the won reservation's contact dialog calls: its own `mobile`, else `chengke.mobile`. */
export function entryMobile(entry: Record<string, any>): string {
  const chengke = isRecord(entry.chengke) ? entry.chengke : {}
  const m = isFilled(entry.mobile) ? entry.mobile : chengke.mobile
  return m === undefined || m === null ? '' : String(m)
}

/** Installs grabbing orders. */
export function installGrab(ctx: WorkContext): void {
  const { platform, vm, flags } = ctx
  const listen = vm.listen
  const ops = ensureRoadOps(ctx)
  /** The order id of the grab sent and not yet answered. */
  let pendingId: unknown = null

  ops.qiang = () => {
    const offer = offerState(ctx)
    if (!offer?.grabArmed || pendingId !== null) return
    pendingId = listen.reading_order.id
    platform.dialogs.showWaiting('抢单中...')
    ctx.send('JSYQiangdan', { id: listen.reading_order.id })
    startTimer(ctx, 'qiangWait', 'timeout', GRAB_ANSWER_WAIT_MS, () => {
      platform.dialogs.closeWaiting()
      spokenToast(platform, GRAB_NO_ANSWER_TEXT)
    })
  }

  function closeGrabWaiting() {
    stopTimer(ctx, 'qiangWait')
    platform.dialogs.closeWaiting()
  }

  /** The won order's pick-up screen: the grab button's won colours, the route to the passenger. */
  function toPickUp() {
    listen.qiangBackground1 = '#ffca64'
    listen.qiangBackground2 = '#ffb422'
    // The restored order's countdown may end after the driver's next report was accepted (an arrival
    // sent before a reconnect): the pick-up bar must not come back over the stage he has reached.
    const stage = vm.app.sjstage
    if (stage !== STAGE.won && stage !== STAGE.reservationStarted) {
      listen.time_num = ''
      return
    }
    showPickUp(ctx)
    ctx.ops.clearRoute()
    ctx.ops.routeToPassenger()
    vm.defaul.defaul_title = '去接乘客'
    listen.time_num = ''
  }

  function restartFollowing() {
    // Following belongs to the position concern; a screen without it installed simply does not follow.
    const following = ctx.ops as Partial<Record<'cancelWatchPosition' | 'watchPosition', () => void>>
    following.cancelWatchPosition?.()
    following.watchPosition?.()
  }

  function startWon() {
    vm.app.sjstage = STAGE.won
    listen.qiangSuccess = true
    listen.$orderList.splice(0)
    platform.speech.stop()
    listen.listening = false
    ctx.ops.hideBubble()
  }

  function reservationContact(mobile: string) {
    platform.dialogs
      .confirm(RESERVATION_CONTACT_TEXT, { title: '提示信息', buttons: ['电话', '短信', '稍后联系'] })
      .then((index) => {
        if (!mobile) return
        if (index === 0) platform.phone.dial(mobile)
        else if (index === 1) platform.phone.sms([mobile], '输入短信内容')
      })
  }

  function wonReservation(id: unknown, entry: Record<string, any>) {
    spokenToast(platform, WON_RESERVATION_TEXT)
    vm.app.sjstage = STAGE.none
    ctx.ops.setDefault()
    listen.order.ckstage = 10
    listen.order.sjstage = 10
    listen.order.id = id as number | string
    vm.app.yuyuelist.push({ ...entry, id: entry.id as number | string })
  }

  function freshReadingOrder() {
    const fresh = newOrderRecord({ qibujia: '', gonglijia: '', fenzhongjia: '', qishijuli: '' })
    const keep = listen.reading_order
    Object.assign(fresh, {
      distance: '距离计算中.....',
      distance2: '距离计算中.....',
      // The meter reads the per-minute price here; the fresh card keeps the tariff it had.
      qibujia: keep.qibujia,
      gonglijia: keep.gonglijia,
      fenzhongjia: keep.fenzhongjia,
      qishijuli: keep.qishijuli,
      zhekou: keep.zhekou,
      jine: keep.jine,
    })
    listen.reading_order = fresh
  }

  /** Fills the three order records from a won order (the id last, so the copy rules see the rest). */
  function fillWonOrder(data: Record<string, any>) {
    const o = listen.order
    const set = (field: string, value: unknown) => setScalar(o, field, value)
    set('user_id', data.user_id)
    set('take_type', data.take_type)
    set('start_point', data.start_point)
    set('end_point', data.end_point)
    set('start_lat', data.lat)
    set('start_lng', data.lng)
    set('end_lat', data.end_lat)
    set('end_lng', data.end_lng)
    set('hecheng', data.hecheng)
    if (isNumeric(data.xiaofei)) {
      o.xiaofei = num(data.xiaofei)
      vm.payamount.order.xiaofei = num(data.xiaofei)
    }
    set('mobile', data.mobile)
    const user = isRecord(data.user) ? data.user : {}
    const avatar = data.avatar ? data.avatar : user.avatar
    set('avatar', avatar || undefined)
    set('chexing_type', data.chexing_type)
    const extend = isRecord(data.extend) ? data.extend : {}
    if (isNumeric(extend.zhekou)) o.zhekou = num(extend.zhekou)
    // The order's own tariff: the meter charges by it and the payment panel shows and sends it, even
    // when the work screen loaded before this phone had stored any tariff (the first sign-in).
    for (const field of ['qibujia', 'gonglijia', 'fenzhongjia', 'qishijuli'] as const) {
      if (!isNumeric(extend[field])) continue
      o[field] = num(extend[field])
      vm.payamount.order[field] = num(extend[field])
    }
    o.distance = 0
    o.starttime = Date.now()
    o.endtime = ''
    vm.payamount.order.money = ''
    if (isScalar(data.start_point)) vm.defaul.order.start_point = String(data.start_point)
    if (isScalar(data.end_point)) vm.defaul.order.end_point = String(data.end_point)
    set('id', data.id)
  }

  const ProcessJSYQiangdanOk: Handler = (answer) => {
    const data = dataOf(answer)
    startWon()
    if (num(data.take_type) === 4) {
      wonReservation(data.id, data)
      freshReadingOrder()
      reservationContact(entryMobile(data))
    } else {
      spokenToast(platform, WON_TEXT)
      fillWonOrder(data)
      listen.qiangBackground1 = '#ff8181'
      showPickUp(ctx)
      ctx.ops.routeToPassenger()
      vm.defaul.defaul_title = '去接乘客'
    }
    restartFollowing()
  }

  const ProcessJSYQiangdan: Handler = (answer) => {
    if (flags.jiaochaquxiao) {
      flags.jiaochaquxiao = false
      pendingId = null
      closeGrabWaiting()
      return
    }
    // An answer that names another order than the one grabbed, or comes with no grab sent, is not ours.
    const data = dataOf(answer)
    if (pendingId === null) return
    if (data.id !== undefined && !sameId(data.id, pendingId)) return
    const grabbed = pendingId
    pendingId = null
    const offer = offerState(ctx)
    if (offer) offer.grabArmed = false
    closeGrabWaiting()
    // An answer that does not repeat the id is about the order grabbed: the trip goes on under it.
    if (ok(answer))
      ProcessJSYQiangdanOk(idOf(data.id) === null ? { ...answer, data: { ...data, id: grabbed } } : answer)
    else if (typeof answer.info === 'string' && answer.info) spokenToast(platform, answer.info)
  }

  const ProcessJSYQiangdanOkOk: Handler = () => {
    startWon()
    if (num(listen.order.take_type) === 4) {
      const id = listen.order.id
      wonReservation(id, { ...listen.order })
      freshReadingOrder()
      reservationContact(entryMobile(listen.order))
    } else {
      spokenToast(platform, WON_TEXT)
      listen.time_num = 3
      stopTimer(ctx, 'succTimeout')
      startTimer(ctx, 'succInter', 'interval', 1000, () => {
        listen.time_num = num(listen.time_num) - 1
        if (num(listen.time_num) > 1) return
        stopTimer(ctx, 'succInter')
        startTimer(ctx, 'succTimeout', 'timeout', 1000, toPickUp)
      })
    }
    restartFollowing()
  }

  ops.localYuyueStart = () => {
    vm.app.sjstage = STAGE.reservationStarted
    listen.qiangSuccess = true
    listen.listening = false
    ctx.ops.hideBubble()
    listen.order.starttime = Date.now()
    spokenToast(platform, RESTORED_RESERVATION_TEXT)
    toPickUp()
    restartFollowing()
  }

  const handlers: Record<string, Handler> = {
    ProcessJSYQiangdan,
    ProcessJSYQiangdanOk,
    ProcessJSYQiangdanOkOk,
  }
  Object.assign(ctx.handlers, handlers)
}
