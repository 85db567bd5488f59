import { orderToast } from '../../shell/api'
import { fire } from '../../shell/events'
import type { OpenOptions } from '../../runtime/windows/definitions'
import { INFO_WINDOW, STAGE, TIP_WINDOW, type ReservationWindowRecord } from '../../protocol'
import type { Channel } from '../core/channel'
import type { WorkContext } from '../core/context'
import { answered, type HandlerTable } from '../core/handlers'
import { idOf, num, sameId } from '../core/read'
import { namesOrder, readOrderRef, readReservation, readReservationStage } from '../core/records'
import { inProgress } from '../core/viewmodels'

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

/** A reservation window's opening: always under its own id. */
type WindowOpening = OpenOptions & { id: typeof INFO_WINDOW | typeof TIP_WINDOW }

const INFO_OPEN: WindowOpening = {
  id: INFO_WINDOW,
  transparent: true,
  show: { animation: 'fade-in', duration: 300 },
}
const TIP_OPEN: WindowOpening = {
  id: TIP_WINDOW,
  transparent: true,
  show: { animation: 'slide-in-bottom', duration: 300 },
}

/** The won reservations: their buttons, their windows and the start of their trips. */
export interface Reservations {
  /** A tap on a reservation button: its info window. */
  openYuyue(index: number): void
  /** A reservation window's "前往接驾" (event `JSYStartYuyue`), naming its order. */
  startYuyue(id: unknown): void
  /** A reservation window's "请稍候" (event `JSYShaohou`), naming its order. */
  shaohou(id: unknown): void
  /**
   * The reservation is one of the driver's: in the list, or handed to a reservation window. A step of
   * the reservation windows must name one of these.
   */
  knows(id: unknown): boolean
}

/** Reservations handed to a window that are remembered, newest last. */
const HANDED_OUT_KEPT = 20

/** Installs the reservations: their windows, the start of their trips, the waits. */
export function installReservations(
  ctx: WorkContext,
  { channel }: { channel: Pick<Channel, 'send'> },
): Reservations {
  const { platform, vm, schedule } = ctx
  const { windows, dialogs } = platform
  /** The reservations handed to a window: the list may be replaced while one is open. */
  const handedOut: (number | string)[] = []

  /**
   * Shows a reservation window with the record. A window closes itself when the driver is done with
   * it, so it is opened (loaded again if need be) before the record is handed over; the record then
   * waits until its page has started.
   */
  function showWindow(page: string, options: WindowOpening, record: ReservationWindowRecord) {
    handedOut.push(record.doing_id)
    if (handedOut.length > HANDED_OUT_KEPT) handedOut.shift()
    windows.open(page, options)
    fire(windows, options.id, 'setBase', record)
  }

  function openYuyue(index: number) {
    const record = Number.isInteger(index) ? readReservation(vm.app.yuyuelist[index]) : null
    if (record) showWindow('yyinfo', INFO_OPEN, record)
  }

  function startYuyue(value: unknown) {
    const id = idOf(value)
    if (id === null) return
    if (inProgress(vm.app)) {
      void dialogs.alert(BUSY_TEXT, { title: '提示信息', button: '确定' })
      return
    }
    dialogs.showWaiting('请求中...')
    const message = channel.send('JSYStartYuyue', { id })
    const ask = ctx.asks.note('JSYStartYuyue', id)
    schedule.timeout('yuyueWait', START_ANSWER_WAIT_MS, () => {
      // Given up: a start still held for the link's return is taken back, so a second tap is the only
      // one (and no answer will come to it).
      if (message.withdraw()) ask.drop()
      dialogs.closeWaiting()
      orderToast(platform, START_NO_ANSWER_TEXT)
    })
  }

  function shaohou(value: unknown) {
    const id = idOf(value)
    if (id !== null) channel.send('JSYShaohou', { id })
  }

  const ProcessJSYStartYuyue = answered((answer) => {
    // Only the answer to a start this screen sent, for the reservation it names if it names one:
    // any other would reload the screen, or mark a reservation started, for nothing the driver did.
    const { ref } = readReservationStage(answer.data)
    if (!ctx.asks.take('JSYStartYuyue', ref)) return
    schedule.stop('yuyueWait')
    if (answer.ok) {
      orderToast(platform, STARTED_TEXT)
      // The reloaded screen's resume finds this reservation as the order in progress at stage 15.
      windows.reload()
      dialogs.closeWaiting()
      return
    }
    // A refusal means the server already counts this trip as started: the entry says so.
    for (const entry of vm.app.yuyuelist)
      if (namesOrder(ref, entry.id)) entry.sjstage = STAGE.reservationStarted
    if (answer.info) orderToast(platform, answer.info)
    dialogs.closeWaiting()
  })

  const ProcessCKStartYuyue = answered((answer) => {
    if (!answer.ok) return
    const pushed = readReservationStage(answer.data)
    // The passenger of no reservation has set out for nothing the driver has.
    if (pushed.ref.kind !== 'order') return
    // The passenger's side has moved on: the entry's button gets its dot.
    if (num(pushed.ckstage ?? '') > STAGE.won)
      for (const entry of vm.app.yuyuelist)
        if (namesOrder(pushed.ref, entry.id)) entry.ckstage = pushed.ckstage
    if (pushed.sjstage === STAGE.won && pushed.window) showWindow('yyinfo_tip', TIP_OPEN, pushed.window)
    orderToast(platform, PASSENGER_SET_OUT_TEXT)
  })

  const ProcessCKShaohou = answered((answer) => {
    if (answer.ok && readOrderRef(answer.data.id).kind === 'order')
      orderToast(platform, PASSENGER_ASKS_WAIT_TEXT)
  })

  Object.assign(ctx.handlers, {
    ProcessJSYStartYuyue,
    ProcessCKStartYuyue,
    ProcessCKShaohou,
  } satisfies HandlerTable)
  function knows(id: unknown): boolean {
    return vm.app.yuyuelist.some((e) => sameId(e.id, id)) || handedOut.some((h) => sameId(h, id))
  }

  return { openYuyue, startYuyue, shaohou, knows }
}
