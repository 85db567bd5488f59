import { isRecord } from '../../runtime/platform/types'
import { isOk, orderToast } from '../../shell/api'
import { STAGE } from '../../protocol'
import type { Channel } from '../core/channel'
import type { WorkContext } from '../core/context'
import { answered, type HandlerTable } from '../core/handlers'
import { sameId } from '../core/read'
import { namesOrder, readCancellation, type OrderRef } from '../core/records'
import type { Panels } from '../screen/panels'

export const REASONS_FAILED_TEXT = '获取数据出错，请重新操作！'
export const UNKNOWN_REASON = '未知原因'

/** The reason texts of the list answer, in display order: a list, or a record's values in order. */
export function reasonTexts(res: unknown): string[] {
  const values = Array.isArray(res) ? res : isRecord(res) ? Object.values(res) : []
  return values.filter((v) => typeof v === 'string' || typeof v === 'number').map(String)
}

/** The announcement of a passenger's cancellation. */
export function cancelAnnouncement(prefix: string, info: unknown, reason: unknown): string {
  let text = prefix + (typeof info === 'string' ? info : '')
  if (typeof reason === 'string' && reason !== '' && reason !== UNKNOWN_REASON) text += '取消原因' + reason
  return text
}

/** The driver's cancellation of an order, and the passenger's. */
export interface Cancel {
  /** "取消订单": the driver's cancellation of the current order, with its reason sheet. */
  cancelOrder(): void
  /** The driver's cancellation with reason choice of a given order. */
  cancelWithReason(id?: number | string): void
  /** The reservation windows' cancellation (event `qxyydd`), naming its order. */
  qxyydd(id: unknown): void
}

/** What the cancellation needs of the other concerns. */
export interface CancelNeeds {
  channel: Pick<Channel, 'send'>
  panels: Pick<Panels, 'setDefault'>
}

/** Installs order cancellation. */
export function installCancel(ctx: WorkContext, { channel, panels }: CancelNeeds): Cancel {
  const { platform, vm, flags } = ctx
  const { app, listen } = vm

  function removeEntry(id: unknown) {
    for (let i = app.yuyuelist.length - 1; i >= 0; i--)
      if (sameId(app.yuyuelist[i].id, id)) app.yuyuelist.splice(i, 1)
  }

  function resetToListening() {
    app.sjstage = STAGE.none
    panels.setDefault()
  }

  /** Cancellation with reason choice; without an id it is the current order, read when chosen. */
  async function cancelWithReason(id?: number | string) {
    const answer = await ctx.api.get<{ res?: unknown }>('Ucenter/Service/getCancelReason', { userType: 1 })
    if (answer === null) return
    const reasons = isOk(answer) && isRecord(answer.data) ? reasonTexts(answer.data.res) : []
    if (!isOk(answer) || reasons.length === 0) {
      await platform.dialogs.alert(REASONS_FAILED_TEXT, { title: '提示信息', button: '确定' })
      return
    }
    const chosen = await platform.dialogs.actionSheet({ title: '取消行程', buttons: reasons, cancel: '取消' })
    if (chosen < 0 || chosen >= reasons.length) return
    platform.dialogs.showWaiting('请求中...')
    const order = id ?? listen.order.id
    channel.send('JSYQuxiaoDingdan', { id: order, reason: chosen + 1 })
    ctx.asks.note('JSYQuxiaoDingdan', order)
  }

  const isEntry = (id: unknown) => app.yuyuelist.some((e) => sameId(e.id, id))

  const ProcessJSYQuxiaoDingdan = answered((answer) => {
    const cancelled = readCancellation(answer.data)
    const ask = ctx.asks.take('JSYQuxiaoDingdan', cancelled.ref)
    // An answer that names no order is the answer to the cancellation this screen asked for, about
    // the order it asked to cancel; with none asked it is nobody's, and ends nothing.
    const named = cancelled.ref.kind === 'order' || cancelled.ref.kind === 'unreadable'
    if (!named && !ask) return
    const ref: OrderRef = named || !ask ? cancelled.ref : { kind: 'order', id: ask.id as number | string }
    const reservation =
      cancelled.reservation ||
      (!named && ref.kind === 'order' && isEntry(ref.id) && !namesOrder(ref, listen.order.id))
    const entryId = ref.kind === 'order' ? ref.id : null
    if (answer.ok && reservation) {
      removeEntry(entryId)
      if (namesOrder(ref, listen.order.id)) {
        orderToast(platform, '预约订单取消成功')
        resetToListening()
      } else {
        orderToast(platform, '未执行预约订单取消成功')
      }
      platform.dialogs.closeWaiting()
      return
    }
    // A success that names another order than the current one ends nothing on this screen.
    if (answer.ok && namesOrder(ref, listen.order.id)) resetToListening()
    if (answer.info) orderToast(platform, answer.info)
    platform.dialogs.closeWaiting()
  })

  const ProcessCKQuxiaoDingdan = answered((answer) => {
    const cancelled = readCancellation(answer.data)
    // A cancellation that names no order cancels nothing here: it neither crosses the grab of the
    // offer on the card (a won order would be dropped on the screen while the server holds it for
    // the driver) nor is it announced.
    if (cancelled.ref.kind !== 'order') return
    flags.jiaochaquxiao = true
    if (!answer.ok) return
    let prefix: string
    if (namesOrder(cancelled.ref, listen.order.id)) {
      prefix = cancelled.reservation ? '预约:' : ''
      resetToListening()
    } else {
      prefix = '订单取消:'
    }
    const text = cancelAnnouncement(prefix, answer.info, cancelled.reason)
    removeEntry(cancelled.ref.id)
    orderToast(platform, text)
  })

  Object.assign(ctx.handlers, { ProcessJSYQuxiaoDingdan, ProcessCKQuxiaoDingdan } satisfies HandlerTable)
  return {
    cancelOrder: () => void cancelWithReason(),
    cancelWithReason: (id) => void cancelWithReason(id),
    qxyydd(id) {
      if (typeof id === 'number' || (typeof id === 'string' && id !== '')) void cancelWithReason(id)
    },
  }
}
