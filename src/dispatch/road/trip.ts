import { isOk, orderToast } from '../../shell/api'
import { infoText } from '../../shell/answers'
import { STAGE, TAKE_TYPE, type ActionName } from '../../protocol'
import type { Channel } from '../core/channel'
import type { WorkContext } from '../core/context'
import { answered, type HandlerTable } from '../core/handlers'
import type { Mirror } from '../core/mirror'
import { twoPlaces } from '../../common/figures'
import { num, sameId } from '../core/read'
import { namesOrder, readAnswer, readOrderRef, readPaidAmount, type Answer } from '../core/records'
import { inProgress } from '../core/viewmodels'
import type { WorkMap } from '../map/mapview'
import type { Navigation } from '../map/navigation'
import type { Panels } from '../screen/panels'
import { moneyDue, netCashInfoFields, netCashPayFields } from './meter'

export const RATING_PAGE = 'driverevaluation2'
/** A stage report without an answer after this long gives the driver his bar back. */
export const STAGE_ANSWER_WAIT_MS = 15000
export const NO_ANSWER_TEXT = '网络不给力，请重试'

/** Ride time in minutes with one decimal, cut: 754 s gives 12.5. */
export function rideMinutes(starttime: unknown, endtime: unknown): number | string {
  const start = num(starttime, NaN)
  const end = num(endtime, NaN)
  if (!Number.isFinite(start) || !Number.isFinite(end)) return '计算中...'
  return Math.trunc((end - start) / 6000) / 10
}

/** The trip's stages and its payment, as the driver's bars and the resume use them. */
export interface Trip {
  /** "到达约定地点". */
  daodaYueding(): void
  /** "乘客已上车". */
  shangche(): void
  /** "到达目的地". */
  daodaMudidi(): void
  /** "网络支付请求". */
  netCashPay(): void
  /** "继续接单": ends the order. */
  continueListening(): void
  /**
   * The steps of an arrival answer (`JSYDaodaYueding`) for the current order; the resume replays an
   * accepted one. (The pushed answer goes through its handler, which first asks whether it is ours.)
   */
  arrivalAnswer(answer: unknown): void
  /** The boarding answer (`ShangChe`); the resume replays it in resuming mode, taken whatever it names. */
  boardingAnswer(answer: unknown, resuming: boolean): void
  /** The passenger has paid online (`CKPayNotify`), the amount as announced (null: the panel's own). */
  paidOnline(amount: string | null): void
  /** The rating prompt (`pingjia`). */
  ratingPrompt(): void
  /** Opens the post-trip rating screen for the current order. */
  openRating(): void
}

/** What the trip needs of the other concerns. */
export interface TripNeeds {
  channel: Pick<Channel, 'send'>
  panels: Pick<
    Panels,
    'hideAll' | 'hideDefault' | 'setDefault' | 'showPickUp' | 'showAtMeetingPoint' | 'showDropOff'
  >
  map: Pick<
    WorkMap,
    | 'rideRoute'
    | 'routeAtDestination'
    | 'routeToLastPoint'
    | 'hideBubble'
    | 'showBubble'
    | 'clearMap'
    | 'resetmap'
    | 'hideMarkers'
  >
  navigation: Pick<Navigation, 'chooseDropOffVariant'>
  mirror: Pick<Mirror, 'askAmount' | 'payForRide' | 'clearSnapshots'>
}

/** Installs trip stages and payment. */
export function installTrip(ctx: WorkContext, needs: TripNeeds): Trip {
  const { channel, panels, map, navigation, mirror } = needs
  const { platform, vm, keys, schedule } = ctx
  const { app, listen, payamount, defaul } = vm

  /**
   * Sends a stage report under its waiting indicator and gives up, with a word, if no answer comes.
   * A report that has given up is withdrawn while still held for the link's return: the driver gets
   * his control back, and his next tap must be the only report the server receives.
   */
  function report(timer: string, action: ActionName, fields: Record<string, unknown>, onSilence: () => void) {
    platform.dialogs.showWaiting('请求中')
    const message = channel.send(action, fields)
    const ask = ctx.asks.note(action, fields.id)
    schedule.timeout(timer, STAGE_ANSWER_WAIT_MS, () => {
      // Taken back before it went out: no answer will come to it.
      if (message.withdraw()) ask.drop()
      platform.dialogs.closeWaiting()
      onSilence()
      orderToast(platform, NO_ANSWER_TEXT)
    })
  }
  function answeredReport(timer: string) {
    schedule.stop(timer)
    platform.dialogs.closeWaiting()
  }

  /**
   * The answer to a report is about the current order: it names it, or it names no order and
   * answers a report this screen sent for the current order. The report it answers is off either way.
   */
  function forCurrentOrder(action: ActionName, answer: Answer): boolean {
    const ref = readOrderRef(answer.data.id)
    const ask = ctx.asks.take(action, ref)
    if (ref.kind === 'order' || ref.kind === 'unreadable') return namesOrder(ref, listen.order.id)
    return ask !== null && sameId(ask.id, listen.order.id)
  }

  /** A push from the passenger's side answers no report: it must name the current order. */
  const namesCurrent = (answer: Answer) => namesOrder(readOrderRef(answer.data.id), listen.order.id)

  /** The trip is on its way to the passenger or waits for him (an arrival can be reported). */
  const beforeBoarding = () => app.sjstage >= STAGE.won && app.sjstage < STAGE.aboard

  // ---------- pick-up and boarding ----------

  function daodaYueding() {
    panels.hideAll()
    panels.hideDefault()
    report('daodaWait', 'JSYDaodaYueding', { id: listen.order.id }, () => panels.showPickUp())
  }

  /** The arrival answer's steps, for an answer about the current order. */
  function arrivalAnswer(raw: unknown) {
    const answer = readAnswer(raw)
    if (answer.ok) {
      app.sjstage = STAGE.atMeetingPoint
      panels.showAtMeetingPoint()
      orderToast(platform, '已到达约定地点')
    } else {
      // A refused report must not leave the driver without a panel, nor tell him he has arrived:
      // he gets the pick-up bar back and the server's word.
      if (inProgress(app) && app.sjstage < STAGE.aboard && !app.default_show && !app.pay_amount_show)
        panels.showPickUp()
      orderToast(platform, answer.info || '到达报告未被接受，请重试')
    }
    answeredReport('daodaWait')
  }

  const ProcessJSYDaodaYueding = (raw: unknown) => {
    const answer = readAnswer(raw)
    if (!forCurrentOrder('JSYDaodaYueding', answer)) return
    // An arrival accepted for a trip past its pick-up (a late copy) would take it back to stage 20.
    if (answer.ok && !beforeBoarding()) return
    arrivalAnswer(answer.record)
  }

  function shangche() {
    report('shangcheWait', 'JSYShangche', { user_id: listen.order.user_id, id: listen.order.id }, () => {})
  }

  function boardingAnswer(raw: unknown, resuming: boolean) {
    const answer = readAnswer(raw)
    // The passenger can confirm on his side at any time (naming the order): only an order waiting
    // for him boards. An answer that names none is taken only as the answer to "乘客已上车".
    if (!resuming && !forCurrentOrder('JSYShangche', answer)) return
    if (answer.ok && (resuming || beforeBoarding())) {
      app.sjstage = STAGE.aboard
      const lng = num(defaul.lng, NaN)
      const lat = num(defaul.lat, NaN)
      if (Number.isFinite(lng) && Number.isFinite(lat)) keys.shangchelnglat.set({ lng, lat })
      else keys.shangchelnglat.remove()
      if (!resuming) {
        keys.shangcheshijian.set(Date.now())
        if (answer.info) orderToast(platform, answer.info)
      }
      panels.showDropOff()
      ctx.flags.atFujin = false
      defaul.defaul_title = '去送乘客'
      map.rideRoute()
      navigation.chooseDropOffVariant()
    }
    answeredReport('shangcheWait')
  }

  // ---------- at the destination ----------

  function arriveAtDestination() {
    panels.hideAll()
    app.pay_amount_show = true
    listen.order.endtime = Date.now()
    mirror.payForRide(rideMinutes(listen.order.starttime, listen.order.endtime))
    if (payamount.order.distan === '计算中...') map.routeAtDestination()
  }

  function daodaMudidi() {
    if (!inProgress(app)) return
    arriveAtDestination()
  }

  const ProcessCKDaodaMudidi = answered((answer) => {
    if (!inProgress(app) || !namesCurrent(answer)) return
    arriveAtDestination()
    channel.send('JSY2CKNetCashInfo', netCashInfoFields(listen.order.id, payamount.order))
  })

  // ---------- payment ----------

  function netCashPay() {
    ctx.ui.continueShown = false
    mirror.askAmount(moneyDue(payamount.order))
    platform.dialogs
      .confirm('确认发送网络支付请求。', { title: '提示信息', buttons: ['确定', '取消'] })
      .then((index) => {
        if (index !== 0) return
        ctx.ui.continueShown = true
        report('netPayWait', 'JSYNetCashPay', netCashPayFields(listen.order.id, payamount.order), () => {})
      })
  }

  /** A payment event of the passenger's side concerns the current order only while one is in progress. */
  const paymentApplies = (answer: Answer) => answer.ok && inProgress(app) && namesCurrent(answer)

  const ProcessJSYNetCashPay = answered((answer) => {
    if (!forCurrentOrder('JSYNetCashPay', answer)) return
    if (answer.ok && inProgress(app)) {
      app.sjstage = STAGE.payment
      orderToast(platform, '请等待乘客完成网络支付')
    }
    answeredReport('netPayWait')
  })

  function paidOnline(amount: string | null) {
    app.sjstage = STAGE.payment
    map.routeToLastPoint()
    // An amount that cannot have been paid (unreadable, negative, beyond any fare) is not announced:
    // the panel's own amount is.
    platform.dialogs.alert('乘客已付款，金额' + (amount ?? twoPlaces(payamount.order.money)) + '元，请确认！')
    map.hideBubble()
    ratingPrompt()
  }

  const ProcessCKPayNotify = answered((answer) => {
    if (paymentApplies(answer)) paidOnline(readPaidAmount(answer.data))
  })

  const ProcessCKCashPay = answered((answer) => {
    if (!paymentApplies(answer)) return
    app.sjstage = STAGE.payment
    map.routeToLastPoint()
    platform.dialogs.alert('请确认乘客已现金付款！', { title: '乘客付款提醒', button: '确定' }).then(() => {
      channel.send('JSYSetDistance', { distance: listen.order.distance })
      map.hideBubble()
      ratingPrompt()
    })
  })

  // ---------- rating and the end of the order ----------

  let promptOpen = false

  function ratingPrompt() {
    if (promptOpen) return
    const order = listen.order
    if (num(order.take_type) === TAKE_TYPE.reservation) {
      const at = app.yuyuelist.findIndex((e) => sameId(e.id, order.id))
      if (at >= 0) app.yuyuelist.splice(at, 1)
    }
    const buttons: [string, string] = platform.device.os === 'ios' ? ['是', '否'] : ['否', '是']
    promptOpen = true
    platform.dialogs.confirm('是否对乘客进行评价？', { title: '是否评价', buttons }).then((index) => {
      promptOpen = false
      if (index < 0) {
        // Dismissed: the driver still has a way to finish the order from the payment panel.
        ctx.ui.continueShown = true
        return
      }
      map.clearMap()
      if (buttons[index] === '是') return void rate()
      map.resetmap()
      void finish()
    })
  }

  async function evaluation(sjstage: typeof STAGE.rating | typeof STAGE.finished): Promise<boolean> {
    const id = listen.order.id
    const answer = await ctx.api.post('Ucenter/Service/JSYOrEvaluation', {
      id: id as string | number,
      sjstage,
    })
    if (isOk(answer)) return true
    // Refused or unanswered: the stage and panels stay; "继续接单" lets him send the end again.
    ctx.ui.continueShown = true
    orderToast(platform, infoText(answer) || NO_ANSWER_TEXT)
    return false
  }

  function openRating() {
    platform.windows.open(RATING_PAGE, {
      id: RATING_PAGE,
      extras: { orderid: listen.order.id, mobile: listen.order.mobile },
      show: { animation: 'slide-in-right', duration: 300 },
    })
  }

  /**
   * "是": the map is re-centred once the answer has come, after the rating screen has been opened:
   * the re-centring's "定位开始" is about the map, which the driver no longer sees, and is not shown
   * over the rating screen he is about to fill in.
   */
  async function rate() {
    const accepted = await evaluation(STAGE.rating)
    if (!accepted) return map.resetmap()
    app.sjstage = STAGE.rating
    mirror.askAmount('')
    openRating()
    map.resetmap()
    map.hideMarkers()
    map.showBubble()
  }

  async function finish() {
    if (!(await evaluation(STAGE.finished))) return
    app.sjstage = STAGE.finished
    mirror.askAmount('')
    panels.setDefault()
    mirror.clearSnapshots()
    map.hideMarkers()
    map.showBubble()
  }

  Object.assign(ctx.handlers, {
    ProcessJSYDaodaYueding,
    ProcessShangChe: (answer: unknown) => boardingAnswer(answer, false),
    ProcessCKDaodaMudidi,
    ProcessJSYNetCashPay,
    ProcessCKPayNotify,
    ProcessCKCashPay,
  } satisfies HandlerTable)
  return {
    daodaYueding,
    shangche,
    daodaMudidi,
    netCashPay,
    continueListening: () => void finish(),
    arrivalAnswer,
    boardingAnswer,
    paidOnline,
    ratingPrompt,
    openRating,
  }
}
