import { computed, reactive, type ComputedRef } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import type { ShowOptions } from '../../runtime/windows/definitions'
import { createApi, showRefusal } from '../../shell/api'
import { dataRecord, isOk } from '../../shell/answers'
import { readNumber } from '../../common/figures'
import { IdCardValidate, normaliseIdNumber } from '../../protocol/idCard'
import { createRegion, regionFields, type RegionCascade, type RegionFields } from '../region/region'
import {
  CERTIFICATES,
  certificateRow,
  hasPicture,
  PROFILE_KEYS,
  type CertificateKey,
} from '../certificates/rows'
import { listenForUploads } from '../certificates/transmit'
import { installRootBack } from '../../shell/rootBack'
import { isRecord } from '../../runtime/platform/types'

export const BASE_INFO_PATH = 'Ucenter/Driver/getBaseInfo'
export const SHENFEN_PATH = 'Ucenter/Driver/getShenfen'
export const SET_DRIVER_INFO_PATH = 'Ucenter/Driver/setDriverInfo'
/** The identity lookup gives up after this long. */
export const SHENFEN_TIMEOUT_MS = 3000
export const ID_LENGTH = 18
export const ID_INVALID = '请检查一下您的身份证号,\n确认无误后提交'
export const LOOKUP_FAILED = '网络错误或服务器超时,请重新输入身份证号'
/** The region could not be saved because no answer came. */
export const SUBMIT_FAILED = '网络错误,请重试'

const SHOW: ShowOptions = { animation: 'slide-in-right', duration: 300 }

/** View model `info` of the driver profile. */
export interface ProfileInfo {
  sfzh_num: string
  /** The number passed the check, or a stored number was loaded. */
  sfzhright: boolean
  /** The server knows the number: the field is read-only. */
  exist: boolean
  sfzh_id: number | string
  sfzh_flag: number | string
  jszh_id: number | string
  jszh_flag: number | string
  zgzh_id: number | string
  zgzh_flag: number | string
  zhp_id: number | string
  zhp_flag: number | string
  shenhe_flag: number | string
  shenhe_time: number | string
  [field: string]: unknown
}

function initialInfo(): ProfileInfo {
  return {
    sfzh_num: '',
    sfzhright: false,
    exist: false,
    sfzh_id: 0,
    sfzh_flag: 0,
    jszh_id: 0,
    jszh_flag: 0,
    zgzh_id: 0,
    zgzh_flag: 0,
    zhp_id: 0,
    zhp_flag: 0,
    shenhe_flag: 0,
    shenhe_time: 0,
  }
}

export interface ProfileScreen {
  info: ProfileInfo
  gps: RegionFields
  region: RegionCascade
  /** "确定提交" is usable: all four pictures and an accepted number. */
  canSubmit: ComputedRef<boolean>
  /** The keypad's own "X" is offered: 17 characters typed, the field not locked. */
  offersX: ComputedRef<boolean>
  ready(): void
  /** The driver changed the number field. */
  typeNumber(text: string): Promise<void>
  /** The "X" key: the last character of a number that ends in X. */
  typeX(): Promise<void>
  /** A tap on a certificate row's button. */
  openRow(key: CertificateKey): void
  /** "确定提交". */
  submit(): Promise<void>
}

/** An id, flag or time as the server sends it: a finite number or its text; anything else counts as 0. */
function scalar(value: unknown): number | string {
  return readNumber(value) === null ? 0 : (value as number | string)
}

/** The driver profile's logic, built from the platform. */
export function createProfile(platform: Platform): ProfileScreen {
  const { windows, dialogs, store } = platform
  const api = createApi(platform)
  const info = reactive<ProfileInfo>(initialInfo())
  const gps = reactive<RegionFields>(regionFields())
  const region = createRegion(platform, gps, { source: 'position' })
  /** The login the shown papers belong to. */
  let loadedFor: string | null = null

  const canSubmit = computed(
    () => PROFILE_KEYS.every((key) => hasPicture(info[`${key}_id`])) && info.sfzhright,
  )
  const offersX = computed(() => !info.exist && info.sfzh_num.length === ID_LENGTH - 1)

  function take(data: Record<string, unknown>) {
    // The number is taken only as a text: eighteen digits sent as a JSON number have lost their last
    // ones in the reading, so they are not the driver's number (the server writes "none yet" as an
    // empty text or as 0).
    const number = typeof data.sfzh_num === 'string' ? data.sfzh_num : ''
    if (number.trim() !== '' && number !== '0') {
      info.sfzh_num = number
      info.sfzhright = true
    }
    for (const key of PROFILE_KEYS) {
      info[`${key}_id`] = scalar(data[`${key}_id`])
      info[`${key}_flag`] = scalar(data[`${key}_flag`])
    }
    info.shenhe_flag = scalar(data.shenhe_flag)
    info.shenhe_time = scalar(data.shenhe_time)
  }

  async function getBaseInfo() {
    loadedFor = store.get('token')
    // Not signed in yet (the registration loads this screen ahead): there is nothing to ask for.
    if (!loadedFor) return
    const answer = await api.post(BASE_INFO_PATH)
    // Any other answer changes nothing: the screen starts empty.
    const data = dataRecord(answer)
    if (data) take(data)
  }

  function ready() {
    // The first onboarding step, reached once the driver is signed in (or registered): there is
    // nothing to go back to, as on the launch screen.
    installRootBack(platform)
    listenForUploads(windows, info, { keys: PROFILE_KEYS })
    dialogs.showWaiting()
    region.start()
    void getBaseInfo()
    dialogs.closeWaiting()
    windows.preload(CERTIFICATES.sfzh.page, { idle: true })
    windows.preload(CERTIFICATES.zgzh.page, { idle: true })
    // A window loaded ahead may meet another login when it is shown (a driver who registered, or
    // signed in with another number): his own papers replace the ones loaded before.
    windows.on('show', () => {
      if (store.get('token') === loadedFor) return
      Object.assign(info, initialInfo())
      void getBaseInfo()
    })
  }

  async function checkGrzl() {
    const number = info.sfzh_num
    dialogs.showWaiting()
    if (IdCardValidate(number)) info.sfzhright = true
    else dialogs.toast(ID_INVALID)
    const answer = await api.get(SHENFEN_PATH, { sfzh_num: number }, { timeoutMs: SHENFEN_TIMEOUT_MS })
    if (!answer) {
      void dialogs.alert(LOOKUP_FAILED)
      info.sfzh_num = ''
      // The number is gone from the field and the server never saw it: it must be typed again.
      info.sfzhright = false
      dialogs.closeWaiting()
      return
    }
    if (isOk(answer)) {
      info.exist = true
      const data = isRecord(answer.data) ? answer.data : {}
      for (const key of PROFILE_KEYS) if (Number(scalar(data[`${key}_flag`])) === 3) info[`${key}_flag`] = 3
      await takeCompanyPictures()
    } else {
      info.exist = false
    }
    dialogs.closeWaiting()
  }

  /**
   * The lookup names the papers the company uploaded by their flags alone: the pictures' ids are
   * read from the driver's record, which now holds them, so those rows count as uploaded and need no
   * photo of the driver's own. A row that has a picture already keeps it.
   */
  async function takeCompanyPictures() {
    const answer = await api.post(BASE_INFO_PATH)
    const data = dataRecord(answer)
    if (!data) return
    for (const key of PROFILE_KEYS) {
      const id = scalar(data[`${key}_id`])
      if (!hasPicture(info[`${key}_id`]) && hasPicture(id)) info[`${key}_id`] = id
    }
  }

  async function typeNumber(text: string) {
    if (info.exist) return
    const before = info.sfzh_num
    info.sfzh_num = normaliseIdNumber(text).slice(0, ID_LENGTH)
    if (info.sfzh_num !== before && info.sfzh_num.length === ID_LENGTH) await checkGrzl()
  }

  function openRow(key: CertificateKey) {
    const row = certificateRow(key, {
      id: info[`${key}_id`],
      flag: info[`${key}_flag`],
      shenhe_flag: info.shenhe_flag,
    })
    if (row.opens) windows.open(CERTIFICATES[key].page, { show: SHOW })
  }

  async function submit() {
    if (!canSubmit.value) return
    // The region the driver confirmed here is kept on his record; without a whole region nothing is sent.
    if (gps.province !== '' && gps.city !== '' && gps.district !== '') {
      const answer = await api.post(
        SET_DRIVER_INFO_PATH,
        { province: gps.province, city: gps.city, district: gps.district },
        { waiting: '请求中...' },
      )
      if (!answer) {
        dialogs.toast(SUBMIT_FAILED)
        return
      }
      if (!isOk(answer)) {
        showRefusal(platform, answer)
        return
      }
    }
    windows.open('carRegister', { show: SHOW })
  }

  return {
    info,
    gps,
    region,
    canSubmit,
    offersX,
    ready,
    typeNumber,
    typeX: () => typeNumber(info.sfzh_num + 'X'),
    openRow,
    submit,
  }
}
