import { isOk, spokenToast } from '../shell/api'
import type { WorkContext } from './context'
import type { ChannelAnswer, Handler } from './messages'
import { moneyDue, netCashInfoFields, netCashPayFields } from './meter'
import { ensureRoadOps, inProgress, showPickUp, startTimer, stopTimer } from './orderkit'
import { dataOf, fixed2, num, ok, sameId } from './read'
import { STAGE } from './viewmodels'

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

/** Installs trip stages and payment. */
export function installTrip(ctx: WorkContext): void {
  const { platform, vm, keys } = ctx
  const { app, listen, payamount, defaul } = vm
  const ops = ensureRoadOps(ctx)

  /**
   * Sends a stage report under its waiting indicator and gives up, with a word, if no answer comes.
   * A report that has given up is withdrawn while still held for the link's return: the driver gets
   * his control back, and his next tap must be the only report the server receives.
   */
  function report(
    timer: string,
    action: 'JSYDaodaYueding' | 'JSYShangche' | 'JSYNetCashPay',
    fields: Record<string, unknown>,
    onSilence: () => void,
  ) {
    platform.dialogs.showWaiting('请求中')
    const message = ctx.send(action, fields)
    startTimer(ctx, timer, 'timeout', STAGE_ANSWER_WAIT_MS, () => {
      message.withdraw()
      platform.dialogs.closeWaiting()
      onSilence()
      spokenToast(platform, NO_ANSWER_TEXT)
    })
  }
  function answered(timer: string) {
    stopTimer(ctx, timer)
    platform.dialogs.closeWaiting()
  }

  /** The answer names another order than the current one. */
  function otherOrder(answer: ChannelAnswer): boolean {
    const id = dataOf(answer).id
    return id !== undefined && id !== null && id !== '' && !sameId(id, listen.order.id)
  }

  // ---------- pick-up and boarding ----------

  ops.daodaYueding = () => {
    ctx.ops.hideAll()
    ctx.ops.hideDefault()
    report('daodaWait', 'JSYDaodaYueding', { id: listen.order.id }, () => showPickUp(ctx))
  }

  const ProcessJSYDaodaYueding: Handler = (answer) => {
    if (otherOrder(answer)) return
    if (ok(answer)) {
      app.sjstage = STAGE.atMeetingPoint
      ctx.ops.hideAll()
      ctx.ops.hideDefault()
      app.default_show = true
      app.default_daodayueding_show = true
      app.default_present_show = true
      spokenToast(platform, '已到达约定地点')
    } else {
      // A refused report must not leave the driver without a panel, nor tell him he has arrived:
      // he gets the pick-up bar back and the server's word.
      if (inProgress(ctx) && app.sjstage < STAGE.aboard && !app.default_show && !app.pay_amount_show)
        showPickUp(ctx)
      const info = typeof answer.info === 'string' && answer.info ? answer.info : '到达报告未被接受，请重试'
      spokenToast(platform, info)
    }
    answered('daodaWait')
  }

  ops.shangche = () => {
    report('shangcheWait', 'JSYShangche', { user_id: listen.order.user_id, id: listen.order.id }, () => {})
  }

  function boardingAnswer(answer: ChannelAnswer, resuming: boolean) {
    const stage = app.sjstage
    // The passenger can confirm on his side at any time: only an order waiting for him boards.
    const applies = resuming || (stage >= STAGE.won && stage < STAGE.aboard && !otherOrder(answer))
    if (ok(answer) && applies) {
      app.sjstage = STAGE.aboard
      const lng = num(defaul.lng, NaN)
      const lat = num(defaul.lat, NaN)
      if (Number.isFinite(lng) && Number.isFinite(lat)) keys.shangchelnglat.set({ lng, lat })
      else keys.shangchelnglat.remove()
      if (!resuming) {
        keys.shangcheshijian.set(Date.now())
        if (typeof answer.info === 'string' && answer.info) spokenToast(platform, answer.info)
      }
      ctx.ops.hideAll()
      ctx.ops.hideDefault()
      app.default_show = true
      app.default_present2_show = true
      ctx.flags.atFujin = false
      defaul.defaul_title = '去送乘客'
      ctx.ops.rideRoute()
      ctx.ops.chooseDropOffVariant()
    }
    answered('shangcheWait')
  }
  ops.boardingAnswer = boardingAnswer
  const ProcessShangChe: Handler = (answer) => boardingAnswer(answer, false)

  // ---------- at the destination ----------

  function arriveAtDestination() {
    ctx.ops.hideAll()
    app.pay_amount_show = true
    listen.order.endtime = Date.now()
    payamount.order.start_point = listen.order.start_point
    payamount.order.end_point = listen.order.end_point
    payamount.order.mobile = listen.order.mobile
    if (payamount.order.distan === '计算中...') ctx.ops.routeAtDestination()
    payamount.order.totaltime = rideMinutes(listen.order.starttime, listen.order.endtime)
  }

  ops.daodaMudidi = () => {
    if (!inProgress(ctx)) return
    arriveAtDestination()
  }

  const ProcessCKDaodaMudidi: Handler = (answer) => {
    if (!inProgress(ctx) || otherOrder(answer)) return
    arriveAtDestination()
    ctx.send('JSY2CKNetCashInfo', netCashInfoFields(listen.order.id, payamount.order))
  }

  // ---------- payment ----------

  ops.netCashPay = () => {
    ctx.ui.continueShown = false
    payamount.order.money = moneyDue(payamount.order)
    platform.dialogs
      .confirm('确认发送网络支付请求。', { title: '提示信息', buttons: ['确定', '取消'] })
      .then((index) => {
        if (index !== 0) return
        ctx.ui.continueShown = true
        report('netPayWait', 'JSYNetCashPay', netCashPayFields(listen.order.id, payamount.order), () => {})
      })
  }

  const ProcessJSYNetCashPay: Handler = (answer) => {
    if (ok(answer) && inProgress(ctx) && !otherOrder(answer)) {
      app.sjstage = STAGE.payment
      spokenToast(platform, '请等待乘客完成网络支付')
    }
    answered('netPayWait')
  }

  /** A payment event concerns the current order only while one is in progress. */
  function paymentApplies(answer: ChannelAnswer): boolean {
    return ok(answer) && inProgress(ctx) && !otherOrder(answer)
  }

  const ProcessCKPayNotify: Handler = (answer) => {
    if (!paymentApplies(answer)) return
    app.sjstage = STAGE.payment
    callOptional('routeToLastPoint')
    const given = dataOf(answer).money
    // An amount that cannot have been paid (unreadable, negative, beyond any fare) is not announced:
    // the panel's own amount is.
    const paid = num(given, NaN)
    const money = paid >= 0 && paid < 1e9 ? given : payamount.order.money
    platform.dialogs.alert('乘客已付款，金额' + fixed2(money) + '元，请确认！')
    ctx.ops.hideBubble()
    ratingPrompt()
  }

  const ProcessCKCashPay: Handler = (answer) => {
    if (!paymentApplies(answer)) return
    app.sjstage = STAGE.payment
    callOptional('routeToLastPoint')
    platform.dialogs.alert('请确认乘客已现金付款！', { title: '乘客付款提醒', button: '确定' }).then(() => {
      ctx.send('JSYSetDistance', { distance: listen.order.distance })
      ctx.ops.hideBubble()
      ratingPrompt()
    })
  }

  function callOptional(name: string) {
    const step = (ctx.ops as unknown as Record<string, unknown>)[name]
    if (typeof step === 'function') (step as () => void)()
  }

  // ---------- rating and the end of the order ----------

  let promptOpen = false

  function ratingPrompt() {
    if (promptOpen) return
    const order = listen.order
    if (num(order.take_type) === 4) {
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
      ctx.ops.clearMap()
      ctx.ops.resetmap()
      if (buttons[index] === '是') void rate()
      else void finish()
    })
  }
  ops.ratingPrompt = ratingPrompt

  async function evaluation(sjstage: 50 | 60): Promise<boolean> {
    const id = listen.order.id
    const answer = await ctx.api.post('Ucenter/Service/JSYOrEvaluation', {
      id: id as string | number,
      sjstage,
    })
    if (isOk(answer)) return true
    // Refused or unanswered: the stage and panels stay; "继续接单" lets him send the end again.
    ctx.ui.continueShown = true
    const info = answer && typeof answer.info === 'string' && answer.info ? answer.info : NO_ANSWER_TEXT
    spokenToast(platform, info)
    return false
  }

  function openRating() {
    platform.windows.open(RATING_PAGE, {
      id: RATING_PAGE,
      extras: { orderid: listen.order.id, mobile: listen.order.mobile },
      show: { animation: 'slide-in-right', duration: 300 },
    })
  }
  ops.openRating = openRating

  async function rate() {
    if (!(await evaluation(50))) return
    app.sjstage = STAGE.rating
    payamount.order.money = ''
    openRating()
    ctx.ops.hideMarkers()
    ctx.ops.showBubble()
  }

  async function finish() {
    if (!(await evaluation(60))) return
    app.sjstage = STAGE.finished
    payamount.order.money = ''
    ctx.ops.setDefault()
    ctx.ops.clearSnapshots()
    ctx.ops.hideMarkers()
    ctx.ops.showBubble()
  }

  ops.continueListening = () => void finish()

  Object.assign(ctx.handlers, {
    ProcessJSYDaodaYueding,
    ProcessShangChe,
    ProcessCKDaodaMudidi,
    ProcessJSYNetCashPay,
    ProcessCKPayNotify,
    ProcessCKCashPay,
  })
}
