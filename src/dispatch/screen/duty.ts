import { spokenToast } from '../../shell/api'
import type { Channel } from '../core/channel'
import type { WorkContext } from '../core/context'
import { answered, type HandlerTable } from '../core/handlers'
import { readDutyState, type Answer } from '../core/records'
import { inProgress } from '../core/viewmodels'
import type { Panels } from './panels'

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

/** The duty shifts as the duty sheet offers them. */
export interface Duty {
  /** "上班": the confirm dialog `alert1`, then the request. */
  alert1(): void
  /** "接班" of a vehicle on duty under another driver: `alert11`. */
  alert11(): void
  /** "下班": `alertXiaban`. */
  alertXiaban(): void
  /** "交班" to the driver `toid`, named `name` in the question. */
  jiaoban(toid: number | string, name: string): void
}

/** What the duty shifts need of the other concerns. */
export interface DutyNeeds {
  channel: Pick<Channel, 'send'>
  panels: Pick<Panels, 'hideAll'>
}

/** Installs the duty shifts: the duty answer, going on and off duty, taking over, handing over. */
export function installDuty(ctx: WorkContext, { channel, panels }: DutyNeeds): Duty {
  const { platform, vm, ui } = ctx
  const { defaul } = vm
  const sayInfo = (answer: Answer) => {
    if (answer.info !== '') spokenToast(platform, answer.info)
  }
  const yes = (message: string, title: string) =>
    platform.dialogs.confirm(message, { title, buttons: ['确定', '取消'] }).then((i) => i === 0)

  function closePopovers() {
    ui.dutyOpen = false
    ui.handoverOpen = false
  }

  function goOnDuty() {
    platform.dialogs.showWaiting('请求中...')
    channel.send('JSYShangban')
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
    channel.send('JSYXiaban')
  }

  async function jiaoban(toid: number | string, name: string) {
    closePopovers()
    const confirmed = await yes(`确定要交班给${name}吗？`, '是否交班')
    ui.handoverOpen = false
    if (!confirmed) return
    channel.send('JSYJiaoban', { toid })
    platform.dialogs.showWaiting('请求中...')
  }

  const ProcessJSYGetDutyStatus = answered((answer) => {
    if (answer.ok) {
      const duty = readDutyState(answer.data)
      // A state the answer does not give (or gives in a wrong form) stays as the screen had it.
      if (duty.self !== undefined) defaul.duty_status = duty.self
      if (duty.taxi !== undefined) defaul.taxi_status = duty.taxi
      // An empty or absent list keeps the one the driver already had.
      if (duty.drivers) defaul.drivers_status = [...duty.drivers]
    } else {
      sayInfo(answer)
    }
    platform.dialogs.closeWaiting()
  })

  const ProcessJSYShangban = answered((answer) => {
    if (answer.ok) {
      spokenToast(platform, '开始上班！！')
      defaul.duty_status = 1
      defaul.taxi_status = 1
      // A late or repeated answer during an order must not take the trip's panel from the driver.
      if (!inProgress(vm.app)) {
        panels.hideAll()
        vm.app.listen_show = true
      }
    } else {
      sayInfo(answer)
    }
    platform.dialogs.closeWaiting()
  })

  const ProcessJSYXiaban = answered((answer) => {
    if (answer.ok) defaul.duty_status = 0
    platform.dialogs.closeWaiting()
  })

  const ProcessJSYJiaoban = answered((answer) => {
    if (answer.info !== '') platform.speech.speak(answer.info)
    if (answer.ok) {
      defaul.duty_status = 0
      defaul.taxi_status = -1
    }
    platform.dialogs.closeWaiting()
  })

  Object.assign(ctx.handlers, {
    ProcessJSYGetDutyStatus,
    ProcessJSYShangban,
    ProcessJSYXiaban,
    ProcessJSYJiaoban,
  } satisfies HandlerTable)
  return {
    alert1: () => void alert1(),
    alert11: () => void alert11(),
    alertXiaban: () => void alertXiaban(),
    jiaoban: (toid, name) => void jiaoban(toid, name),
  }
}
