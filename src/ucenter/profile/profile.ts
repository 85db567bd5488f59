// The profile summary `driver_info`: the driver's name, plate, company and region.
import { reactive } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { isRecord } from '../../runtime/platform/types'
import { createApi, isOk } from '../../shell/api'
import { text } from '../../shell/answers'
import { storeKeys } from '../../shell/keys'
import { avatarAddress, infoOf } from '../common/server'

export const PROFILE_PATH = 'Ucenter/Driver/taxiInfo2'

export interface DriverInfo {
  avatar: string
  name: string
  taxi_num: string
  company: string
  area: string
}

/** The name shown: the identity card's, else the number the server has, else the stored number. */
export function profileName(sfzhName: unknown, mobile: unknown, storedMobile: string | null): string {
  for (const candidate of [text(sfzhName), text(mobile), storedMobile ?? '']) {
    if (candidate.trim() !== '') return candidate
  }
  return ''
}

export function createProfile(platform: Platform) {
  const api = createApi(platform)
  const keys = storeKeys(platform.store)
  const driver_info = reactive<DriverInfo>({ avatar: '', name: '', taxi_num: '', company: '', area: '' })
  let loading = false

  async function load(): Promise<void> {
    driver_info.avatar = avatarAddress(keys.avatar.get(), platform.settings.APP_ROOT)
    if (loading) return
    loading = true
    try {
      const answer = await api.post<Record<string, unknown>>(PROFILE_PATH)
      if (!answer) return
      if (!isOk(answer)) {
        void platform.dialogs.alert(infoOf(platform, answer, '个人资料读取失败'))
        return
      }
      const data = isRecord(answer.data) ? answer.data : {}
      driver_info.taxi_num = text(data.taxi_num)
      driver_info.company = text(data.company)
      driver_info.area = text(data.area)
      driver_info.name = profileName(data.sfzh_name, data.mobile, keys.mobile.get())
    } finally {
      loading = false
    }
  }

  function start(): void {
    // Loaded at the start (also after a reload of the window) and again at each later showing; the
    // showing that opens the window finds the first load under way and asks nothing more.
    void load()
    platform.windows.on('show', () => void load())
  }

  return { driver_info, load, start }
}

export type Profile = ReturnType<typeof createProfile>
