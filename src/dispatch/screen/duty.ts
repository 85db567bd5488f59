import { spokenToast } from '../../shell/api'
import type { WorkContext } from '../core/context'
import type { ChannelAnswer, Handler } from '../core/messages'
import { inProgress } from '../road/orderkit'
import { dataOf, isFilled, ok } from '../core/read'

/** A duty state as the server sends it: a number, or its decimal text. */
const isState = isFilled

/** One driver to whom the shift can be handed, as the hand-over list shows him. */
export interface HandoverTarget {
  id: number | string
  name: string
}

/**
 * Reads an entry of `drivers_status`. The server names the driver by `id` (or `driver_id`) and
 * gives a name under `name`, `username` or `truename`; his number stands in when he has no name.
 * An entry without an id cannot be handed to and is left out.
 */
export function handoverTarget(entry: unknown): HandoverTarget | null {
  if (typeof entry !== 'object' || entry === null) return null
  const e = entry as Record<string, unknown>
  const id = e.id ?? e.driver_id
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return null
  const name = [e.name, e.username, e.truename, e.mobile].find((v) => typeof v === 'string' && v !== '')
  return { id, name: (name as string | undefined) ?? String(id) }
}

/** Installs the duty shifts: the duty answer, going on and off duty, taking over, handing over. */
export function installDuty(ctx: WorkContext): void {
  const { platform, vm, ui } = ctx
  const { defaul } = vm
  const sayInfo = (answer: ChannelAnswer) => {
    if (typeof answer.info === 'string' && answer.info !== '') spokenToast(platform, answer.info)
  }
  const yes = (message: string, title: string) =>
    platform.dialogs.confirm(message, { title, buttons: ['确定', '取消'] }).then((i) => i === 0)

  function closePopovers() {
    ui.dutyOpen = false
    ui.handoverOpen = false
  }

  function goOnDuty() {
    platform.dialogs.showWaiting('请求中...')
    ctx.send('JSYShangban')
  }

  async function alert1() {
    if (await yes('您确定要上班？', '是否上班')) goOnDuty()
  }

  async function alert11() {
    if (await yes('确定是您接班吗？', '是否接班')) goOnDuty()
  }

  async function alertXiaban() {
    closePopovers()
    if (!(await yes('您确定到下班时间了吗？', '提示信息'))) return
    platform.dialogs.toast('已下班')
    platform.dialogs.showWaiting('下班请求中...')
    ctx.send('JSYXiaban')
  }

  async function jiaoban(toid: number | string, name: string) {
    closePopovers()
    const confirmed = await yes(`确定要交班给${name}吗？`, '是否交班')
    ui.handoverOpen = false
    if (!confirmed) return
    ctx.send('JSYJiaoban', { toid })
    platform.dialogs.showWaiting('请求中...')
  }

  const ProcessJSYGetDutyStatus: Handler = (answer: ChannelAnswer) => {
    if (ok(answer)) {
      const data = dataOf(answer)
      // A state the answer does not give (or gives in a wrong form) stays as the screen had it.
      if (isState(data.self)) defaul.duty_status = data.self
      if (isState(data.taxi)) defaul.taxi_status = data.taxi
      // An empty or absent list keeps the one the driver already had.
      if (Array.isArray(data.drivers) && data.drivers.length > 0)
        defaul.drivers_status = data.drivers as Record<string, unknown>[]
    } else {
      sayInfo(answer)
    }
    platform.dialogs.closeWaiting()
  }

  const ProcessJSYShangban: Handler = (answer) => {
    if (ok(answer)) {
      spokenToast(platform, '开始上班！！')
      defaul.duty_status = 1
      defaul.taxi_status = 1
      // A late or repeated answer during an order must not take the trip's panel from the driver.
      if (!inProgress(ctx)) {
        ctx.ops.hideAll()
        vm.app.listen_show = true
      }
    } else {
      sayInfo(answer)
    }
    platform.dialogs.closeWaiting()
  }

  const ProcessJSYXiaban: Handler = (answer) => {
    if (ok(answer)) defaul.duty_status = 0
    platform.dialogs.closeWaiting()
  }

  const ProcessJSYJiaoban: Handler = (answer) => {
    if (typeof answer.info === 'string' && answer.info !== '') platform.speech.speak(answer.info)
    if (ok(answer)) {
      defaul.duty_status = 0
      defaul.taxi_status = -1
    }
    platform.dialogs.closeWaiting()
  }

  Object.assign(ctx.handlers, {
    ProcessJSYGetDutyStatus,
    ProcessJSYShangban,
    ProcessJSYXiaban,
    ProcessJSYJiaoban,
  })
  Object.assign(ctx.ops, {
    alert1: () => void alert1(),
    alert11: () => void alert11(),
    alertXiaban: () => void alertXiaban(),
    jiaoban: (toid: number | string, name: string) => void jiaoban(toid, name),
  } satisfies Partial<typeof ctx.ops>)
}
