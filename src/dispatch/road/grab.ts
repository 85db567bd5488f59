import { orderToast } from '../../shell/api'
import { STAGE, TAKE_TYPE } from '../../protocol'
import type { Channel } from '../core/channel'
import type { WorkContext } from '../core/context'
import { answered, type HandlerTable } from '../core/handlers'
import type { Mirror } from '../core/mirror'
import { num, setScalar } from '../core/read'
import { entryMobile, namesOrder, readWonOrder, type Answer, type WonOrder } from '../core/records'
import { newOrderRecord, type OrderRecord } from '../core/viewmodels'
import type { WorkMap } from '../map/mapview'
import type { Positions } from '../map/positions'
import type { Panels } from '../screen/panels'
import type { Offers } from './offers'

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

/** The won order's fields that the current order takes as they came, before its figures. */
const WON_FIELDS = [
  'user_id',
  'take_type',
  'start_point',
  'end_point',
  'start_lat',
  'start_lng',
  'end_lat',
  'end_lng',
  'hecheng',
] as const

/** Grabbing an offer, and the won order's start, live or restored. */
export interface Grab {
  /** "抢单" on the offer on screen. */
  qiang(): void
  /** A won order restored by the resume at stage 10 (`JSYQiangdanOkOk`). */
  restoredWin(): void
  /** A reservation trip restored by the resume at stage 15 (`LocalYuyueStart`). */
  localYuyueStart(): void
}

/** What grabbing needs of the other concerns. */
export interface GrabNeeds {
  channel: Pick<Channel, 'send'>
  offers: Pick<Offers, 'state'>
  panels: Pick<Panels, 'setDefault' | 'showPickUp'>
  map: Pick<WorkMap, 'clearRoute' | 'routeToPassenger' | 'hideBubble'>
  following: Pick<Positions, 'watchPosition' | 'cancelWatchPosition'>
  mirror: Pick<Mirror, 'showPlaces' | 'chargeWith' | 'askAmount'>
}

/** Installs grabbing orders. */
export function installGrab(ctx: WorkContext, needs: GrabNeeds): Grab {
  const { channel, offers, panels, map, following, mirror } = needs
  const { platform, vm, flags, schedule } = ctx
  const listen = vm.listen
  /** The order id of the grab sent and not yet answered. */
  let pendingId: unknown = null

  function qiang() {
    if (!offers.state.grabArmed || pendingId !== null) return
    pendingId = listen.reading_order.id
    platform.dialogs.showWaiting('抢单中...')
    channel.send('JSYQiangdan', { id: listen.reading_order.id })
    schedule.timeout('qiangWait', GRAB_ANSWER_WAIT_MS, () => {
      platform.dialogs.closeWaiting()
      orderToast(platform, GRAB_NO_ANSWER_TEXT)
    })
  }

  function closeGrabWaiting() {
    schedule.stop('qiangWait')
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
    panels.showPickUp()
    map.clearRoute()
    map.routeToPassenger()
    vm.defaul.defaul_title = '去接乘客'
    listen.time_num = ''
  }

  function restartFollowing() {
    following.cancelWatchPosition()
    following.watchPosition()
  }

  function startWon() {
    vm.app.sjstage = STAGE.won
    listen.qiangSuccess = true
    listen.$orderList.splice(0)
    platform.speech.stop()
    listen.listening = false
    map.hideBubble()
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

  /** A won reservation joins the list; the driver listens on until its trip starts. */
  function wonReservation(id: number | string, entry: Readonly<Record<string, unknown>>) {
    orderToast(platform, WON_RESERVATION_TEXT)
    vm.app.sjstage = STAGE.none
    panels.setDefault()
    listen.order.ckstage = STAGE.won
    listen.order.sjstage = STAGE.won
    listen.order.id = id
    vm.app.yuyuelist.push({ ...entry, id })
    freshReadingOrder()
    reservationContact(entryMobile(entry))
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
  function fillWonOrder(won: WonOrder, id: number | string) {
    const o = listen.order
    const set = (field: keyof WonOrder & keyof OrderRecord) => setScalar(o, field, won[field])
    for (const field of WON_FIELDS) set(field)
    if (won.xiaofei !== null) {
      o.xiaofei = won.xiaofei
      mirror.chargeWith({ xiaofei: won.xiaofei })
    }
    set('mobile')
    set('avatar')
    set('chexing_type')
    if (won.zhekou !== null) o.zhekou = won.zhekou
    // The order's own tariff: the meter charges by it and the payment panel shows and sends it, even
    // when the work screen loaded before this phone had stored any tariff (the first sign-in).
    for (const field of ['qibujia', 'gonglijia', 'fenzhongjia', 'qishijuli'] as const) {
      const value = won.tariff[field]
      if (value === null) continue
      o[field] = value
      mirror.chargeWith({ [field]: value })
    }
    o.distance = 0
    o.starttime = Date.now()
    o.endtime = ''
    mirror.askAmount('')
    mirror.showPlaces(won.start_point, won.end_point)
    setScalar(o, 'id', id)
  }

  /** A won order (`JSYQiangdanOk`): an immediate one goes to its pick-up bar, a reservation to the list. */
  function won(answer: Answer, id: number | string) {
    const order = readWonOrder(answer.data)
    startWon()
    if (order.kind === TAKE_TYPE.reservation) {
      wonReservation(id, { ...order.entry, id })
    } else {
      orderToast(platform, WON_TEXT)
      fillWonOrder(order, id)
      listen.qiangBackground1 = '#ff8181'
      panels.showPickUp()
      map.routeToPassenger()
      vm.defaul.defaul_title = '去接乘客'
    }
    restartFollowing()
  }

  const ProcessJSYQiangdan = answered((answer) => {
    if (flags.jiaochaquxiao) {
      flags.jiaochaquxiao = false
      pendingId = null
      closeGrabWaiting()
      return
    }
    // An answer that names another order than the one grabbed, or comes with no grab sent, is not ours.
    const { ref } = readWonOrder(answer.data)
    if (pendingId === null) return
    if (ref.kind !== 'absent' && !namesOrder(ref, pendingId)) return
    const grabbed = pendingId as number | string
    pendingId = null
    offers.state.grabArmed = false
    closeGrabWaiting()
    // An answer that does not repeat the id is about the order grabbed: the trip goes on under it.
    if (answer.ok) won(answer, ref.kind === 'order' ? ref.id : grabbed)
    else if (answer.info) orderToast(platform, answer.info)
  })

  /** A won order restored by the resume: the win is announced again and the pick-up bar follows. */
  function restoredWin() {
    startWon()
    if (num(listen.order.take_type) === TAKE_TYPE.reservation) {
      wonReservation(listen.order.id, { ...listen.order })
    } else {
      orderToast(platform, WON_TEXT)
      listen.time_num = 3
      schedule.stop('succTimeout')
      schedule.interval('succInter', 1000, () => {
        listen.time_num = num(listen.time_num) - 1
        if (num(listen.time_num) > 1) return
        schedule.stop('succInter')
        schedule.timeout('succTimeout', 1000, toPickUp)
      })
    }
    restartFollowing()
  }

  function localYuyueStart() {
    vm.app.sjstage = STAGE.reservationStarted
    listen.qiangSuccess = true
    listen.listening = false
    map.hideBubble()
    listen.order.starttime = Date.now()
    orderToast(platform, RESTORED_RESERVATION_TEXT)
    toPickUp()
    restartFollowing()
  }

  Object.assign(ctx.handlers, {
    ProcessJSYQiangdan,
    ProcessJSYQiangdanOk: answered((answer) => {
      const { ref } = readWonOrder(answer.data)
      if (ref.kind === 'order') won(answer, ref.id)
    }),
    ProcessJSYQiangdanOkOk: () => restoredWin(),
  } satisfies HandlerTable)
  return { qiang, restoredWin, localYuyueStart }
}
