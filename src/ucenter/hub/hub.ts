// The personal centre's hub `ucenter`: the driver's picture and number, the menu of sub-screens and
// the logout.
import type { Platform } from '../../runtime/platform/definitions'
import { storeKeys } from '../../shell/keys'
import { createFace, SHOW } from '../common/face'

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

/** The work screen, which the hub's back brings forward and the logout starts over. */
export const WORK_WINDOW = 'html_default'

export function createHub(platform: Platform) {
  const { windows } = platform
  const keys = storeKeys(platform.store)
  const face = createFace(platform)
  let loggedOut = false

  function open(entry: MenuEntry): void {
    if (loggedOut) return
    windows.open(entry.page, { id: entry.page, show: SHOW })
  }

  /**
   * Back to work: the work screen comes forward and the hub stays open behind it. Opened rather than
   * shown, so that a hub reached before the work screen was ever loaded still leads somewhere.
   */
  function back(): void {
    windows.open('default', { show: SHOW })
  }

  /**
   * Logs out on this phone only (nothing is sent): the token goes, so no window names the driver any
   * more. The work screen starts over, which ends its channel, its listening and its position reports
   * of the old login at once; started without a token it opens no channel, and the next login's
   * `wsinit` connects it afresh. Then the launch page comes up with login and registration.
   */
  function logout(): void {
    if (loggedOut) return
    loggedOut = true
    keys.token.remove()
    windows.reload(WORK_WINDOW)
    windows.open('index', { id: 'html_index', show: SHOW })
    windows.close()
  }

  function start(): void {
    face.listen()
    // Shown again (the person icon, a window that closed above it): picture and number as stored now.
    windows.on('show', () => face.refresh())
    windows.onBack(back)
  }

  return { face, menu: MENU, open, back, logout, start }
}

export type Hub = ReturnType<typeof createHub>
