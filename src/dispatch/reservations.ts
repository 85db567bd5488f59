import { spokenToast } from '../shell/api'
import type { OpenOptions } from '../runtime/windows/definitions'
import type { WorkContext } from './context'
import type { Handler } from './messages'
import { inProgress, startTimer, stopTimer } from './orderkit'
import { dataOf, idOf, isRecord, isScalar, num, ok, sameId, text } from './read'
import { STAGE } from './viewmodels'

export const INFO_WINDOW = 'html_yyinfo'
export const TIP_WINDOW = 'html_yyinfo_tip'
export const BUSY_TEXT = '有订单正在进行中'
export const STARTED_TEXT = '前往接驾开始！'
export const PASSENGER_SET_OUT_TEXT = '乘客已前往约定地点等待接驾！'
export const PASSENGER_ASKS_WAIT_TEXT = '请稍候, 预约乘客正在赶往约定地点!'
/**
 * A start whose answer has not come after this long has its waiting indicator closed, so the driver
 * is not locked out of his screen; a late answer is still handled.
 */
export const START_ANSWER_WAIT_MS = 10000
export const START_NO_ANSWER_TEXT = '请求无应答，请检查网络'

/** What the work screen hands a reservation window (event `setBase`). */
export interface WindowRecord {
  doing_id: number | string
  qd: string
  zd: string
  time: string
  sjstatus: number | string
  ckstatus: number | string
  ckmobile: string
  [field: string]: unknown
}

/** The window record of a reservation entry or pushed record; null when it names no order. */
export function windowRecord(entry: unknown): WindowRecord | null {
  if (!isRecord(entry)) return null
  const id = idOf(entry.id)
  if (id === null) return null
  return {
    doing_id: id,
    qd: text(entry.start_point),
    zd: text(entry.end_point),
    time: text(entry.order_time),
    sjstatus: isScalar(entry.sjstage) ? entry.sjstage : 0,
    ckstatus: isScalar(entry.ckstage) ? entry.ckstage : 0,
    // Only a text or a number is a phone number: a record here must never reach the dialler.
    ckmobile: text((isRecord(entry.chengke) ? entry.chengke.mobile : undefined) ?? entry.mobile).trim(),
  }
}

const INFO_OPEN: OpenOptions = {
  id: INFO_WINDOW,
  transparent: true,
  show: { animation: 'fade-in', duration: 300 },
}
const TIP_OPEN: OpenOptions = {
  id: TIP_WINDOW,
  transparent: true,
  show: { animation: 'slide-in-bottom', duration: 300 },
}

/** Installs the reservations: their windows, the start of their trips, the waits. */
export function installReservations(ctx: WorkContext): void {
  const { platform, vm } = ctx
  const { windows, dialogs } = platform

  /**
   * Shows a reservation window with the record. A window closes itself when the driver is done with
   * it, so it is opened (loaded again if need be) before the record is handed over; the record then
   * waits until its page has started.
   */
  function showWindow(page: string, options: OpenOptions, record: WindowRecord) {
    windows.open(page, options)
    windows.fire(options.id!, 'setBase', record)
  }

  ctx.ops.openYuyue = (index) => {
    const record = Number.isInteger(index) ? windowRecord(vm.app.yuyuelist[index]) : null
    if (record) showWindow('yyinfo', INFO_OPEN, record)
  }

  ctx.ops.startYuyue = (value) => {
    const id = idOf(value)
    if (id === null) return
    if (inProgress(ctx)) {
      void dialogs.alert(BUSY_TEXT, { title: '提示信息', button: '确定' })
      return
    }
    dialogs.showWaiting('请求中...')
    const message = ctx.send('JSYStartYuyue', { id })
    startTimer(ctx, 'yuyueWait', 'timeout', START_ANSWER_WAIT_MS, () => {
      // Given up: a start still held for the link's return is taken back, so a second tap is the only one.
      message.withdraw()
      dialogs.closeWaiting()
      spokenToast(platform, START_NO_ANSWER_TEXT)
    })
  }

  ctx.ops.shaohou = (value) => {
    const id = idOf(value)
    if (id !== null) ctx.send('JSYShaohou', { id })
  }

  const ProcessJSYStartYuyue: Handler = (answer) => {
    stopTimer(ctx, 'yuyueWait')
    if (ok(answer)) {
      spokenToast(platform, STARTED_TEXT)
      // The reloaded screen's resume finds this reservation as the order in progress at stage 15.
      windows.reload()
      dialogs.closeWaiting()
      return
    }
    // A refusal means the server already counts this trip as started: the entry says so.
    const data = dataOf(answer)
    for (const entry of vm.app.yuyuelist)
      if (sameId(entry.id, data.id)) entry.sjstage = STAGE.reservationStarted
    if (typeof answer?.info === 'string' && answer.info) spokenToast(platform, answer.info)
    dialogs.closeWaiting()
  }

  const ProcessCKStartYuyue: Handler = (answer) => {
    if (!ok(answer)) return
    const data = dataOf(answer)
    // The passenger's side has moved on: the entry's button gets its dot.
    if (num(data.ckstage) > 10)
      for (const entry of vm.app.yuyuelist) if (sameId(entry.id, data.id)) entry.ckstage = data.ckstage
    const record = num(data.sjstage) === 10 ? windowRecord(data) : null
    if (record) showWindow('yyinfo_tip', TIP_OPEN, record)
    spokenToast(platform, PASSENGER_SET_OUT_TEXT)
  }

  const ProcessCKShaohou: Handler = (answer) => {
    if (ok(answer)) spokenToast(platform, PASSENGER_ASKS_WAIT_TEXT)
  }

  Object.assign(ctx.handlers, { ProcessJSYStartYuyue, ProcessCKStartYuyue, ProcessCKShaohou })
}
