// The personal centre's hub `ucenter`: the driver's picture and number, the menu of sub-screens and
// the logout.
import {
  STOP_FOR_LOGOUT,
  STOPPED_FOR_LOGOUT,
  WORK_WINDOW,
  type HubWindowEvents,
  type LogoutStopRecord,
} from '../../protocol'
import type { Platform } from '../../runtime/platform/definitions'
import { mayWork, storeKeys } from '../../shell/keys'
import { createRootBack } from '../../shell/rootBack'
import { ref } from 'vue'
import { fire, noData, onEvent, type EventReaders } from '../../shell/events'
import { createFace, FACE_EVENTS, SHOW } from '../common/face'

export interface MenuEntry {
  label: string
  /** Page and window id alike: the menu's screens are opened under their bare page names. */
  page: string
}

export const MENU: readonly MenuEntry[] = [
  { label: '个人资料', page: 'driver_info' },
  { label: '公司信息', page: 'company_info' },
  { label: '推荐司机', page: 'driver_recommend_driver' },
  { label: '推荐乘客', page: 'driver_recommend_passenger' },
  { label: '我的行程', page: 'driver_schedule' },
  { label: '我的预约', page: 'driver_subscribe' },
  { label: '我的评价', page: 'driver_myevaluation' },
  { label: '我的钱包', page: 'driver_money' },
  { label: '意见反馈', page: 'driver_feedback' },
  { label: '联系我们', page: 'driver_contact' },
  { label: '更换手机', page: 'driver_changephone' },
]

export const LOGOUT_LABEL = '注销'

/** The hub is told of a vehicle bound or released, and of the work screen's stop for the logout. */
const HUB_WINDOW_EVENTS: EventReaders<HubWindowEvents> = {
  ...FACE_EVENTS,
  reload: noData,
  stoppedForLogout: noData,
}

/**
 * How long the logout waits for the work screen to have stopped listening, ms: longer than the work
 * screen waits for the server, so its answer comes first whenever it can.
 */
export const LOGOUT_WAIT_MS = 3000

export function createHub(platform: Platform) {
  const { windows } = platform
  const keys = storeKeys(platform.store)
  const face = createFace(platform)
  const rootBack = createRootBack(platform)
  /**
   * The hub leads back to work only for a driver the routing sent to work; for one whose papers or
   * vehicle still await approval it is the last screen, with no back arrow.
   */
  const toWork = ref(mayWork(platform))
  let loggedOut = false

  function open(entry: MenuEntry): void {
    if (loggedOut) return
    windows.open(entry.page, { id: entry.page, show: SHOW })
  }

  /**
   * Back to work: the work screen comes forward and the hub stays open behind it. Opened rather than
   * shown, so that a hub reached before the work screen was ever loaded still leads somewhere. A
   * driver who may not work yet stays: the back key does what it does on the launch screen.
   */
  function back(): void {
    toWork.value = mayWork(platform)
    if (!toWork.value) return rootBack.press()
    windows.open('default', { show: SHOW })
  }

  /**
   * Logs out: first the work screen stops listening, with this login, if it listens (the server would
   * otherwise go on sending it offers), and answers once nothing more goes out with the login; then
   * the token goes, so no window names the driver any more. The work screen starts over, which ends
   * its position reports of the old login at once; started without a token it opens no channel, and
   * the next login's `wsinit` connects it afresh. Then the launch page comes up with login and
   * registration. A work screen that does not answer in time (not loaded, stuck) does not hold the
   * logout up.
   */
  function logout(): void {
    if (loggedOut) return
    loggedOut = true
    let timer: ReturnType<typeof setTimeout> | undefined
    const answer = onEvent(windows, HUB_WINDOW_EVENTS, STOPPED_FOR_LOGOUT, () => forget())
    let forgotten = false
    function forget() {
      if (forgotten) return
      forgotten = true
      clearTimeout(timer)
      answer.remove()
      platform.dialogs.closeWaiting()
      keys.token.remove()
      windows.reload(WORK_WINDOW)
      windows.open('index', { id: 'html_index', show: SHOW })
      windows.close()
    }
    platform.dialogs.showWaiting('正在注销...')
    timer = setTimeout(forget, LOGOUT_WAIT_MS)
    const ask: LogoutStopRecord = { reply: windows.currentId() }
    fire(windows, WORK_WINDOW, STOP_FOR_LOGOUT, ask)
  }

  function start(): void {
    face.listen()
    // Shown again (the person icon, a window that closed above it): picture and number as stored now.
    windows.on('show', () => {
      face.refresh()
      toWork.value = mayWork(platform)
    })
    // A vehicle bound or released beneath it: whether it leads back to work may have changed.
    onEvent(windows, HUB_WINDOW_EVENTS, 'reload', () => {
      toWork.value = mayWork(platform)
    })
    windows.onBack(back)
  }

  return { face, menu: MENU, toWork, open, back, logout, start }
}

export type Hub = ReturnType<typeof createHub>
