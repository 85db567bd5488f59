// The vehicle details screen: the region the vehicle belongs to, its operating company and its two
// certificate photos (vehicle licence and vehicle photo). The full form (`carInfo`) sends the region,
// the company and the vehicle type for review; the launch form (`carInfo2`) has no company row and
// leads on as the routing says once both photos are there.
import { reactive, watch } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import type { ShowOptions } from '../../runtime/windows/definitions'
import { checkReturnLogin, createApi } from '../../shell/api'
import { dataRecord, isOk, text } from '../../shell/answers'
import { readNumber } from '../../common/figures'
import { isRecord } from '../../runtime/platform/types'
import { enterWork } from '../../shell/routing'
import { createRegion, regionFields, type RegionCascade, type RegionFields } from '../region/region'
import { CERTIFICATES, hasPicture, type CertificateKey } from '../certificates/rows'
import { listenForUploads, uploadReaders } from '../certificates/transmit'
import type { CompanyRecord, VehicleWindowEvents } from '../../protocol'
import { onEvent, type EventReader, type EventReaders } from '../../shell/events'

export const TAXI_INFO_PATH = 'Ucenter/Driver/getTaxiInfo'
export const COMPANY_PATH = 'Ucenter/Driver/getCompany'
export const SET_TAXI_INFO_PATH = 'Ucenter/Driver/setTaxiInfo'
/** The recorded company's name is shown this long after the vehicle's record arrives. */
export const COMPANY_NAME_DELAY_MS = 3000
/** The default operating company, the one the company field's placeholder names. */
export const DEFAULT_COMPANY_ID = 3
export const CONFIRM_TEXT = '审核时间为三个工作日,确定提交？'

const SHOW: ShowOptions = { animation: 'slide-in-right', duration: 300 }

/** The full form (`carInfo`) or the launch form (`carInfo2`). */
export type DetailsForm = 'full' | 'launch'

/** View model `info`. */
export interface VehicleInfo {
  /** The operating company's full name. */
  cheqi: string
  /** The company's `user_id`; 0: none chosen. */
  company_id: number | string
  xszh_id: number | string
  xszh_flag: number | string
  chlzhp_id: number | string
  chlzhp_flag: number | string
  yyzh_id: number | string
  yyzh_flag: number | string
  chexing_type: number | string
  shenhe_flag: number | string
  shenhe_time: number | string
  [field: string]: unknown
}

export interface CarInfoScreen {
  form: DetailsForm
  info: VehicleInfo
  gps: RegionFields
  region: RegionCascade
  /** "确定提交" is usable. */
  canSubmit(): boolean
  ready(): void
  /** A tap on a certificate row that opens its photo screen. */
  openPhoto(key: CertificateKey): void
  /** A tap on the company field. */
  openPicker(): void
  submit(): Promise<void>
}

/** An id, flag or time as the server sends it (a number or its text); anything else reads as 0. */
function figure(value: unknown): number | string {
  if (readNumber(value) === null) return 0
  return typeof value === 'number' ? value : text(value).trim()
}

const isZero = (value: unknown) => Number(figure(value)) === 0

/** A company's `user_id`: a positive whole number (or its text); anything else names no company. */
function companyId(value: unknown): number | null {
  const id = Number(figure(value))
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** The company picker's pick: a company with a name, and its id when it is one. */
const readCompany: EventReader<CompanyRecord> = (data) => {
  const cheqi = text(data.cheqi).trim()
  if (cheqi === '') return null
  const id = companyId(data.company_id)
  return id === null ? { cheqi } : { company_id: id, cheqi }
}

/** The certificates of the vehicle details' rows. */
const VEHICLE_UPLOADS = ['xszh', 'chlzhp', 'yyzh'] as const

/** The full form's window takes the pictures of its rows and the company picked. */
const VEHICLE_WINDOW_EVENTS: EventReaders<VehicleWindowEvents> = {
  ...uploadReaders(VEHICLE_UPLOADS),
  setcom: readCompany,
}

export function createCarInfo(platform: Platform, form: DetailsForm): CarInfoScreen {
  const { windows, dialogs } = platform
  const full = form === 'full'
  const api = createApi(platform)
  const info = reactive<VehicleInfo>({
    cheqi: '',
    company_id: 0,
    xszh_id: 0,
    xszh_flag: 0,
    chlzhp_id: 0,
    chlzhp_flag: 0,
    yyzh_id: 0,
    yyzh_flag: 0,
    chexing_type: 1,
    shenhe_flag: 0,
    shenhe_time: 0,
  })
  const gps = reactive<RegionFields>(regionFields())
  const region = createRegion(platform, gps, { source: 'position', serverNames: true })
  /** The driver picked a company: the recorded one, shown a little later, must not replace it. */
  let picked = false
  let sending = false

  /** `cheqiChange`: the company named by the field decides the id and the region. */
  async function cheqiChange(name: string) {
    info.company_id = full ? DEFAULT_COMPANY_ID : 0
    if (name.trim() === '') return
    const answer = await api.post(COMPANY_PATH, { qiye_name: name })
    // The field has changed again meanwhile: this answer names a company no longer chosen.
    const company = dataRecord(answer)
    if (info.cheqi !== name || !company) return
    const id = companyId(company.user_id)
    if (id !== null) info.company_id = id
    const province = text(company.province)
    const city = text(company.city)
    const district = text(company.district)
    if (province === '') return
    gps.province = province
    await Promise.all([region.getCities(province, city), region.getDistricts(province, city, district)])
  }

  watch(
    () => info.cheqi,
    (name) => void cheqiChange(name),
    { flush: 'sync' },
  )

  /** The name of the company the vehicle's record names, in the form this screen reads. */
  function recordedCompany(company: unknown): string {
    if (!isRecord(company)) return ''
    const id = full ? company.id : company['编号']
    if (isZero(id)) return ''
    // A blank name would hide the placeholder that names the default company, and names none itself.
    return text(full ? company.qiye_name : company['企业全称']).trim()
  }

  async function loadVehicle() {
    const answer = await api.post(TAXI_INFO_PATH)
    const data = dataRecord(answer)
    if (!data) {
      checkReturnLogin(platform, answer)
      return
    }
    for (const field of [
      'xszh_id',
      'xszh_flag',
      'yyzh_id',
      'yyzh_flag',
      'chlzhp_id',
      'chlzhp_flag',
      'shenhe_flag',
      'shenhe_time',
    ])
      if (field in data) info[field] = figure(data[field])
    if ('chexing_type' in data && !isZero(data.chexing_type)) info.chexing_type = figure(data.chexing_type)
    const name = recordedCompany(data.company)
    if (name === '') return
    setTimeout(() => {
      if (!picked) info.cheqi = name
    }, COMPANY_NAME_DELAY_MS)
  }

  function ready() {
    listenForUploads(windows, info, { keys: VEHICLE_UPLOADS, resetFlagOnFirstUpload: full })
    if (full)
      onEvent(windows, VEHICLE_WINDOW_EVENTS, 'setcom', (company) => {
        picked = true
        if (company.company_id !== undefined) info.company_id = company.company_id
        info.cheqi = company.cheqi
      })
    for (const page of ['photo2_xingshizheng', 'photo2_yingyunzheng', ...(full ? ['selectCompany'] : [])])
      windows.preload(page, { idle: true })
    region.start()
    // The binding screens preload this window long before the driver has a vehicle (or a login):
    // the vehicle is read each time the window is shown, so it is always the one just bound.
    windows.on('show', () => void loadVehicle())
  }

  /** Both forms: a vehicle goes for review only with its licence and its photo. */
  function canSubmit() {
    return hasPicture(info.xszh_id) && hasPicture(info.chlzhp_id)
  }

  async function submit() {
    if (sending || !canSubmit()) return
    sending = true
    try {
      const pressed = await dialogs.confirm(CONFIRM_TEXT, { title: '提示', buttons: ['确定', '取消'] })
      if (pressed !== 0) return
      if (!full) {
        // The vehicle's papers are complete: the routing reads them again and leads to work only a
        // driver who may work (a photo just taken awaits its review first).
        await enterWork(platform, 'launch', SHOW)
        return
      }
      const answer = await api.post(SET_TAXI_INFO_PATH, {
        province: gps.province,
        city: gps.city,
        district: gps.district,
        company_id: String(isZero(info.company_id) ? DEFAULT_COMPANY_ID : info.company_id),
        chexing_type: String(info.chexing_type),
      })
      if (isOk(answer)) {
        windows.open('ucenter', { show: SHOW })
        return
      }
      const refusal = text(answer?.info)
      if (refusal !== '') dialogs.toast(refusal)
    } finally {
      sending = false
    }
  }

  return {
    form,
    info,
    gps,
    region,
    canSubmit,
    ready,
    openPhoto: (key) => windows.open(CERTIFICATES[key].page, { show: SHOW }),
    openPicker: () => windows.open('selectCompany', { show: SHOW }),
    submit,
  }
}
