import { INFO_WINDOW, LAUNCH_WINDOW, LISTEN_WINDOW, TIP_WINDOW } from '../../protocol'
import { WORK_SCREEN_EVENTS } from '../core/events'
import { fire, onEvent } from '../../shell/events'
import { isOk, spokenToast } from '../../shell/api'
import { mayWork } from '../../shell/keys'
import type { Channel } from '../core/channel'
import type { WorkContext } from '../core/context'
import { reloadCounter } from '../core/reloads'
import type { Positions } from '../map/positions'
import type { Cancel } from '../road/cancel'
import type { Reservations } from '../road/reservations'
import { loadNotices, type Notices } from './notices'
import type { Panels } from './panels'
import type { Subscription } from '../../runtime/platform/types'

/** The start-up reload check waits this long for the first position fix, ms. */
export const RELOAD_CHECK_MS = 6000
/** Above this many reloads in a row for want of a fix, the screen stops reloading itself. */
export const MAX_SLOW_RELOADS = 5
/** The counter may stand at the bound and still reload: one more than the bound in a row. */
const SLOW_RELOADS_IN_A_ROW = MAX_SLOW_RELOADS + 1
/** The map kit is tested this often, ... */
export const MAP_KIT_POLL_MS = 10
/** ... at most this many times (6 seconds). */
export const MAP_KIT_TESTS = 600
/** Payload that marks the screen's own background notice. */
export const PAUSE_PAYLOAD = 'PauseMSG'

/** The start-up reload check: reloads the screen when no first fix came within 6 seconds. */
export function reloadCheck(ctx: WorkContext): void {
  const { platform, keys } = ctx
  const reloads = reloadCounter(keys.netTooSlowReloadNum, SLOW_RELOADS_IN_A_ROW, () =>
    platform.windows.reload(),
  )
  if (reloads.spent()) {
    // Only a driver the routing sent to work hears of his work screen's start-up; for any other the
    // screen loaded ahead stays silent beneath his onboarding.
    if (mayWork(platform)) spokenToast(platform, '网络不给力！！')
    return
  }
  ctx.schedule.timeout('reloadCheck', RELOAD_CHECK_MS, () => {
    if (ctx.flags.posOk) reloads.reset()
    else reloads.reload()
  })
}

/**
 * Waits for the map kit (at once, then every 10 ms, 600 tests in all) and starts the positions. The
 * kit also says when it has loaded, so the positions start at that moment, not at the next test.
 */
export function waitForMapKit(
  ctx: WorkContext,
  positions: Pick<Positions, 'firstPosition' | 'watchPosition' | 'startService'>,
): void {
  const { platform } = ctx
  let tests = 0
  let done = false
  let loaded: Subscription | null = null
  const end = () => {
    done = true
    loaded?.remove()
    ctx.schedule.stop('mapKitWait')
  }
  const begin = () => {
    if (done) return
    end()
    void positions.firstPosition()
    positions.watchPosition()
  }
  const test = () => {
    tests++
    if (platform.map.ready()) return begin()
    // While the kit loads, the position service already follows: the map opens as soon as it comes.
    if (tests === 1) positions.startService()
    if (tests >= MAP_KIT_TESTS) {
      end()
      if (mayWork(platform)) spokenToast(platform, '加载错误，请检查网路')
      return
    }
    ctx.schedule.timeout('mapKitWait', MAP_KIT_POLL_MS, test)
  }
  test()
  if (!done) loaded = platform.map.onReady(begin)
}

/** The parts of the work screen its start-up sets going and answers the other windows with. */
export interface StartupParts {
  ctx: WorkContext
  channel: Pick<Channel, 'dial' | 'start' | 'startIfSignedIn'>
  panels: Pick<Panels, 'back' | 'setDefault'>
  positions: Pick<Positions, 'firstPosition' | 'watchPosition' | 'startReports' | 'startService'>
  notices: Pick<Notices, 'receiveNotice'>
  reservations: Pick<Reservations, 'shaohou' | 'startYuyue' | 'knows'>
  cancel: Pick<Cancel, 'qxyydd'>
}

/** The load steps of the work screen (view models and rules are made by `createWorkScreen`). */
export function loadWorkScreen({ ctx, panels, positions }: StartupParts): void {
  const { windows } = ctx.platform
  // Pop-up windows of the work screen, loaded in advance once the device is idle (the map and the
  // channel come first); a page not in this build is not asked for.
  const preload = (page: string, options: Parameters<typeof windows.preload>[1]) => {
    if (windows.hasPage(page)) windows.preload(page, { ...options, idle: true })
  }
  preload('listen', { id: LISTEN_WINDOW })
  preload('yyinfo', { id: INFO_WINDOW, transparent: true })
  preload('yyinfo_tip', { id: TIP_WINDOW, transparent: true })
  windows.onBack(() => panels.back())
  positions.startReports()
  ctx.ui.continueShown = false
}

/** The steps once the runtime is ready, in their order. */
export function readyWorkScreen(parts: StartupParts): void {
  const { ctx, panels, notices, reservations, cancel } = parts
  const { platform, keys } = ctx
  const { windows } = platform

  void ctx.api.post<Record<string, unknown>>('Ucenter/Driver/getJifei').then((answer) => {
    // The tariff takes effect at the next load; a refusal keeps the stored one.
    if (isOk(answer) && answer.data && typeof answer.data === 'object') keys.jifei.set(answer.data)
  })

  platform.dialogs.closeWaiting()

  platform.push.onClick((message) => {
    if (message.payload === PAUSE_PAYLOAD) return
    void platform.dialogs.alert(message.content, { title: message.title, button: '确定' })
  })
  platform.push.onReceive((message) => notices.receiveNotice(message))

  platform.lifecycle.onBackground(() => {
    platform.push.createLocal({
      content: `${keys.app_name.get() ?? ''}运行中......`,
      payload: PAUSE_PAYLOAD,
      cover: false,
      sound: false,
    })
    ctx.flags.runInBackground = true
  })
  platform.lifecycle.onForeground(() => {
    platform.push.removeLocal(PAUSE_PAYLOAD)
    ctx.flags.runInBackground = false
  })

  reloadCheck(ctx)

  onEvent(windows, WORK_SCREEN_EVENTS, 'setDefault', () => panels.setDefault())
  // The reservation windows' steps name one of the driver's reservations, or they are nobody's.
  const reservationStep =
    (step: (id: number | string) => void) =>
    ({ id }: { id: number | string }) => {
      if (reservations.knows(id)) step(id)
    }
  onEvent(windows, WORK_SCREEN_EVENTS, 'JSYShaohou', reservationStep(reservations.shaohou))
  onEvent(windows, WORK_SCREEN_EVENTS, 'qxyydd', reservationStep(cancel.qxyydd))
  onEvent(windows, WORK_SCREEN_EVENTS, 'JSYStartYuyue', reservationStep(reservations.startYuyue))

  loadNotices(ctx)

  waitForMapKit(ctx, parts.positions)
}

/**
 * The channel is the launch window's to start: the screen asks for it before it is drawn, so that
 * the link comes up meanwhile. Its answer comes in a later task, after every start-up step has run.
 */
export function askForChannel({ ctx, channel }: Pick<StartupParts, 'ctx' | 'channel'>): void {
  const { windows } = ctx.platform
  channel.dial()
  // Registered before asking, so the launch window's answer can never find no handler.
  onEvent(windows, WORK_SCREEN_EVENTS, 'wsinit', () => channel.start())
  onEvent(windows, WORK_SCREEN_EVENTS, 'wsinit2', () => channel.startIfSignedIn())
  fire(windows, LAUNCH_WINDOW, 'sendWsinit', {})
}

/** The work screen's start-up: its load steps, then the steps once the runtime is ready. */
export function startWorkScreen(parts: StartupParts): void {
  loadWorkScreen(parts)
  readyWorkScreen(parts)
}
