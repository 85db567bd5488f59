import { isOk, spokenToast } from '../../shell/api'
import type { WorkContext } from '../core/context'
import type { Handler } from '../core/messages'
import { ensureRoadOps } from './orderkit'
import { dataOf, isRecord, num, ok, sameId } from '../core/read'
import { STAGE } from '../../protocol'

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

/** Installs order cancellation. */
export function installCancel(ctx: WorkContext): void {
  const { platform, vm, flags } = ctx
  const { app, listen } = vm
  const ops = ensureRoadOps(ctx)

  function removeEntry(id: unknown) {
    for (let i = app.yuyuelist.length - 1; i >= 0; i--)
      if (sameId(app.yuyuelist[i].id, id)) app.yuyuelist.splice(i, 1)
  }

  function resetToListening() {
    app.sjstage = STAGE.none
    ctx.ops.setDefault()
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
    ctx.send('JSYQuxiaoDingdan', { id: id ?? listen.order.id, reason: chosen + 1 })
  }
  ops.cancelWithReason = (id) => void cancelWithReason(id)
  ops.cancelOrder = () => void cancelWithReason()
  // The reservation windows' cancellation (event `qxyydd`) names its order.
  ctx.ops.qxyydd = (id) => {
    if (typeof id === 'number' || (typeof id === 'string' && id !== '')) void cancelWithReason(id)
  }

  const ProcessJSYQuxiaoDingdan: Handler = (answer) => {
    const data = dataOf(answer)
    if (ok(answer) && num(data.take_type) === 4) {
      removeEntry(data.id)
      if (sameId(listen.order.id, data.id)) {
        spokenToast(platform, '预约订单取消成功')
        resetToListening()
      } else {
        spokenToast(platform, '未执行预约订单取消成功')
      }
      platform.dialogs.closeWaiting()
      return
    }
    // A success that names another order than the current one ends nothing on this screen.
    const named = data.id !== undefined && data.id !== null && data.id !== ''
    if (ok(answer) && (!named || sameId(listen.order.id, data.id))) resetToListening()
    if (typeof answer.info === 'string' && answer.info) spokenToast(platform, answer.info)
    platform.dialogs.closeWaiting()
  }

  const ProcessCKQuxiaoDingdan: Handler = (answer) => {
    flags.jiaochaquxiao = true
    if (!ok(answer)) return
    const data = dataOf(answer)
    let prefix: string
    if (sameId(listen.order.id, data.id)) {
      prefix = num(data.take_type) === 4 ? '预约:' : ''
      resetToListening()
    } else {
      prefix = '订单取消:'
    }
    const text = cancelAnnouncement(prefix, answer.info, data.reason)
    removeEntry(data.id)
    spokenToast(platform, text)
  }

  Object.assign(ctx.handlers, { ProcessJSYQuxiaoDingdan, ProcessCKQuxiaoDingdan })
}
