// The vehicle release screen (`driver_cancel`, "驾驶员注销"), opened by the company page's "申请换车":
// it releases the bound vehicle, so the driver can bind another.
import { ref } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createApi, isOk } from '../../shell/api'
import { storeKeys } from '../../shell/keys'
import { COMPANY_WINDOW, HUB_WINDOW, STOP_WORK, WORK_WINDOW } from '../../protocol'
import { fire } from '../../shell/events'
import { shownText } from '../shownText'
import { isVehicleBound } from '../hub/vehicle'

export const RELEASE_PATH = 'Ucenter/Driver/zhuxiao'
export const CONFIRM_TEXT = '确定要注销与当前车辆的绑定？'
/** Shown in place of the plate when no vehicle is bound. */
export const NO_VEHICLE = '未绑定车辆'

export function createRelease(platform: Platform) {
  const api = createApi(platform)
  const keys = storeKeys(platform.store)
  const plate = () => keys.taxi_num.get()
  /** The plate shown under "当前车号". */
  const taxi_num = ref('')
  let busy = false

  /** Reads the stored plate: at opening, and each time the window is shown again. */
  function refresh(): void {
    const stored = plate()
    taxi_num.value = isVehicleBound(stored) ? stored! : NO_VEHICLE
  }

  async function release(): Promise<void> {
    // A second tap while the confirm or the request is open would release the vehicle twice.
    if (busy) return
    busy = true
    try {
      const pressed = await platform.dialogs.confirm(CONFIRM_TEXT, {
        title: '提示',
        buttons: ['确定', '取消'],
      })
      if (pressed !== 0) return
      const answer = await api.post(RELEASE_PATH, {}, { waiting: '请求中...' })
      if (isOk(answer)) {
        const info = shownText(platform, answer.info)
        if (info !== '') platform.dialogs.toast(info)
        keys.taxi_num.set(0)
        // Without a vehicle the driver may not work: listening stops and the work screen goes silent
        // until a binding and the routing send him to work again.
        keys.ook.set(0)
        fire(platform.windows, WORK_WINDOW, STOP_WORK, {})
        // The personal centre leads back to work only while the driver may work.
        fire(platform.windows, HUB_WINDOW, 'reload', {})
        refresh()
      }
      // Accepted or not, the company page shows its entries by the stored plate again.
      fire(platform.windows, COMPANY_WINDOW, 'reload', {})
      platform.windows.show(COMPANY_WINDOW)
      // The company page is the driver's way on: back from it leads to the personal centre, not here.
      platform.windows.close()
    } finally {
      busy = false
    }
  }

  return { taxi_num, refresh, release, back: () => platform.windows.close() }
}

export type Release = ReturnType<typeof createRelease>
