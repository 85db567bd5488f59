// The vehicle-binding screen: the driver types his plate, the server says what it knows of the
// vehicle, and the screen offers the one action that fits (register it, bind to it, or bind and go on
// to complete its data). One logic for both forms; the form decides the texts, whether the plate is
// stored and announced, and where the "wait for the administrator" alert leads.
import { reactive } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import type { ShowOptions } from '../../runtime/windows/definitions'
import { checkReturnLogin, createApi } from '../../shell/api'
import { isOk, text, type Answer } from '../../shell/answers'
import { isRecord } from '../../runtime/platform/types'
import { storeKeys } from '../../shell/keys'
import { enterWork } from '../../shell/routing'
import { COMPANY_WINDOW, HUB_WINDOW, LAUNCH_WINDOW, type BindingWindowEvents } from '../../protocol'
import { fire, onEvent, type EventReaders } from '../../shell/events'
import { checkTaxiNum } from '../../common/inputRules'
import {
  codeTexts,
  dialogAfterBinding,
  rowFor,
  stateCodeOf,
  type BindingDialog,
  type BindingForm,
  type StateCode,
} from './codes'

export const CHEPAI_PATH = 'Ucenter/Driver/getChepai'
export const LOOKUP_PATH = 'Ucenter/Driver/getChlxxId'
export const REGISTER_PATH = 'Ucenter/Driver/taxiRegister'
export const BIND_PATH = 'Ucenter/Driver/bindTaxi'

export const PLATE_LENGTH = 7
export const PLACEHOLDER = '车号输入'
export const PLATE_FORMAT_ERROR = '车牌号格式错误'
export const LOCATE_FAILED = '请确认GPS以及网络状态'
export const WAIT_FOR_ADMIN = '请等待管理员审核!'
export const REGISTERED_GO_ON = '注册绑定成功！继续完善车辆信息？'
export const GO_ON = '继续完善车辆信息'

const SHOW: ShowOptions = { animation: 'slide-in-right', duration: 300 }

/** The launch window answers `sendPosCarreg` with its place: this screen locates for itself, and keeps none. */
const BINDING_WINDOW_EVENTS: EventReaders<BindingWindowEvents> = { getPos: () => ({}) }

/** View model `gps` of the binding screen. */
export interface BindingModel {
  taxi_num: string
  taxi_num2: string
  ph: string
  province: string
  city: string
  tip: string
  tip2: string
  /** The state code of the last applied lookup; null before any. */
  tipcode: StateCode | null
  first: boolean
  taxi_id: number | string
  cheliangxinxi_id: number | string
  querentijiao: boolean
  bangdingcheliang: boolean
  buquanxinxi: boolean
  /** True enables the buttons (the name is the product's). */
  btndis: boolean
}

export interface BindingOptions {
  form: BindingForm
}

export interface BindingScreen {
  gps: BindingModel
  form: BindingForm
  /** The personal-centre form shows a back arrow. */
  hasBack: boolean
  ready(): Promise<void>
  /** A change of the plate field, as typed. */
  setPlate(value: string): Promise<void>
  /** The plate field gains the focus: the prefix replaces what it holds. */
  focusPlate(): Promise<void>
  qrtj(): Promise<void>
  bdchl(): Promise<void>
  bqchlxx(): Promise<void>
  back(): void
}

/** An id as the server sends it, a number or its text; anything else counts as none (0). */
const idOf = (value: unknown): number | string => {
  const t = text(value).trim()
  return t === '' ? 0 : typeof value === 'number' ? value : t
}

/**
 * What can begin a plate: its Chinese character, then its letter and up to four more letters or
 * digits. The prefix fills the plate field at every focus, so a text that could begin no plate is
 * not taken for one.
 */
const PLATE_PREFIX = /^[\u4e00-\u9fa5](?:[A-Za-z][A-Za-z0-9]{0,4})?$/

const isFirst = (answer: Answer | null) => !!answer && (answer.first === true || answer.first === 1)

export function createBinding(platform: Platform, options: BindingOptions): BindingScreen {
  const { windows, dialogs, geolocation } = platform
  const { form } = options
  const keys = storeKeys(platform.store)
  const api = createApi(platform)
  const gps = reactive<BindingModel>({
    taxi_num: '',
    taxi_num2: '',
    ph: PLACEHOLDER,
    province: '',
    city: '',
    tip: '',
    tip2: '',
    tipcode: null,
    first: false,
    taxi_id: 0,
    cheliangxinxi_id: 0,
    querentijiao: true,
    bangdingcheliang: false,
    buquanxinxi: false,
    btndis: false,
  })
  /** A registration or binding on its way: a second tap would only send it twice. */
  let sending = false

  async function locate() {
    try {
      let position = platform.device.os === 'android' ? await geolocation.background() : null
      if (!position) position = await geolocation.current({ withAddress: true, highAccuracy: true })
      return isRecord(position.address) ? position.address : null
    } catch {
      return null
    }
  }

  async function ready() {
    dialogs.showWaiting()
    // The launch window answers with the located address; this screen locates for itself.
    onEvent(windows, BINDING_WINDOW_EVENTS, 'getPos', () => {})
    fire(windows, LAUNCH_WINDOW, 'sendPosCarreg', {})
    // Loaded ahead: its document is made when the driver goes on to it.
    windows.preload('carInfo', { idle: true })
    const address = await locate()
    if (!address) {
      dialogs.closeWaiting()
      dialogs.toast(LOCATE_FAILED)
      return
    }
    gps.province = text(address.province)
    gps.city = text(address.city)
    const answer = await api.post(CHEPAI_PATH, { province: gps.province, city: gps.city })
    const prefix = text(answer?.data)
    if (isOk(answer) && typeof answer.data === 'string' && PLATE_PREFIX.test(prefix)) {
      gps.taxi_num2 = prefix
      gps.ph = `${PLACEHOLDER} : ${prefix}`
    }
    dialogs.closeWaiting()
  }

  function showOnly(row: 'querentijiao' | 'bangdingcheliang' | 'buquanxinxi') {
    gps.querentijiao = row === 'querentijiao'
    gps.bangdingcheliang = row === 'bangdingcheliang'
    gps.buquanxinxi = row === 'buquanxinxi'
  }

  function applyLookup(plate: string, answer: Answer) {
    const code = stateCodeOf(answer.code)
    const first = isFirst(answer)
    if (code === null) {
      // A code this app does not know names no action: offered like a refused lookup.
      applyRefusal(answer)
      return
    }
    const texts = codeTexts(code, first, form)
    gps.tipcode = code
    gps.tip = `${plate}--${texts.tip}`
    gps.tip2 = texts.tip2
    showOnly(rowFor(code, first))
    if (first) gps.first = true
    const data = isRecord(answer.data) ? answer.data : {}
    gps.taxi_id = idOf(data.taxi_id)
    gps.cheliangxinxi_id = idOf(data.cheliangxinxi_id)
    gps.btndis = true
  }

  function applyRefusal(answer: Answer) {
    showOnly('querentijiao')
    gps.btndis = true
    gps.tip = text(answer.info)
  }

  /** `taxiNumChange`: every change of the plate, already in upper case. */
  async function taxiNumChange(plate: string) {
    // The state text names the plate it was looked up for: it goes with that plate (the focus wipes
    // the plate back to its prefix, the driver types another).
    gps.tip = ''
    showOnly('querentijiao')
    // Until this plate's lookup has answered, nothing may act on an earlier plate's vehicle.
    gps.btndis = false
    if (plate.length !== PLATE_LENGTH) return
    if (!checkTaxiNum(plate)) {
      dialogs.toast(PLATE_FORMAT_ERROR)
      return
    }
    const answer = await api.post(LOOKUP_PATH, { chph: plate })
    // No answer at all: the screen stays as it is; the driver may type the plate again.
    if (!answer) return
    // The driver has typed on since: this answer is about another vehicle. Applied, it would bind
    // that vehicle while the dialog and the stored plate name the one in the field.
    if (plate !== gps.taxi_num) return
    if (isOk(answer)) applyLookup(plate, answer)
    else applyRefusal(answer)
    if (gps.tip !== '') dialogs.toast(gps.tip)
  }

  async function setPlate(value: string) {
    const plate = String(value ?? '').toUpperCase()
    // Only a change of the plate is looked up: an input method reports its last character twice, as
    // input and at the end of its composition, and a second lookup would toast the state again.
    if (plate === gps.taxi_num) return
    gps.taxi_num = plate
    await taxiNumChange(plate)
  }

  async function focusPlate() {
    if (gps.taxi_num === gps.taxi_num2) return
    await setPlate(gps.taxi_num2)
  }

  /** The personal-centre form keeps the plate and tells the screens that show it. */
  function storePlate() {
    if (form !== 'ucenter') return
    keys.taxi_num.set(gps.taxi_num)
    fire(windows, HUB_WINDOW, 'reload', {})
    // The company page opened this form and re-reads the plate on its own reload.
    fire(windows, COMPANY_WINDOW, 'reload', {})
  }

  const TARGET: Record<BindingDialog, string> = { carInfo: 'carInfo', ucenter: 'ucenter', default: 'default' }

  async function leaveBy(dialog: BindingDialog, message: string) {
    const pressed = await dialogs.confirm(`车号：${gps.taxi_num}--${message}`, {
      title: '提示',
      buttons: ['确定', '取消'],
    })
    if (pressed < 0) return
    if (dialog !== 'default') storePlate()
    // "可以接单" speaks for the vehicle alone: the routing reads the driver's papers again and sends
    // him to work, with the channel started, only when he may work.
    if (dialog === 'default' && pressed === 0)
      return enterWork(platform, form === 'launch' ? 'launch' : 'login', SHOW)
    windows.open(pressed === 0 ? TARGET[dialog] : 'login', { show: SHOW })
  }

  /** `checkTipCode`: the dialog that follows a successful binding. */
  async function checkTipCode() {
    if (gps.tipcode === null) return
    const next = dialogAfterBinding(gps.tipcode, gps.first)
    await leaveBy(next.dialog, next.text === 'tip' ? gps.tip : gps.tip2)
  }

  async function once(action: () => Promise<void>) {
    if (sending || !gps.btndis) return
    sending = true
    try {
      await action()
    } finally {
      sending = false
    }
  }

  /** The refusal of a registration or binding: true when the login had expired (the login screen is up). */
  function refused(answer: Answer | null): boolean {
    return checkReturnLogin(platform, answer)
  }

  const toastInfo = (answer: Answer | null) => {
    const info = text(answer?.info)
    if (info !== '') dialogs.toast(info)
  }

  const qrtj = () =>
    once(async () => {
      const answer = await api.post(REGISTER_PATH, { taxi_num: gps.taxi_num })
      if (!answer) return
      if (isOk(answer)) {
        const id = idOf(answer.data)
        keys.taxi_id.set(id)
        gps.taxi_id = id
        storePlate()
        if (isFirst(answer)) {
          gps.querentijiao = true
          gps.buquanxinxi = true
          gps.btndis = false
          gps.tip = text(answer.info)
        }
        await leaveBy('carInfo', REGISTERED_GO_ON)
        return
      }
      // An expired login has brought the login screen: nothing here leads anywhere else.
      if (refused(answer)) return toastInfo(answer)
      toastInfo(answer)
      if (isFirst(answer)) await leaveBy('carInfo', GO_ON)
    })

  async function bind(onRefusal: (answer: Answer) => Promise<void>) {
    const answer = await api.post(BIND_PATH, { taxi_id: gps.taxi_id })
    if (!answer) return
    if (isOk(answer)) {
      storePlate()
      await checkTipCode()
      return
    }
    if (refused(answer)) return toastInfo(answer)
    await onRefusal(answer)
  }

  const bdchl = () =>
    once(() =>
      bind(async (answer) => {
        toastInfo(answer)
        if (isFirst(answer)) return leaveBy('carInfo', GO_ON)
        await dialogs.alert(WAIT_FOR_ADMIN, { title: '提示', button: '确定' })
        if (form === 'launch') {
          windows.open('login', { show: SHOW })
          return
        }
        storePlate()
        windows.open('ucenter', { show: SHOW })
      }),
    )

  const bqchlxx = () =>
    once(() =>
      bind(async (answer) => {
        if (isFirst(answer)) return leaveBy('carInfo', gps.tip2)
        toastInfo(answer)
      }),
    )

  /**
   * The back arrow of the personal-centre form, like the back key (whose default closes the window),
   * closes the screen: the driver came here from the login or the company page and may bind his
   * vehicle later, so he is not held on the screen until he answers one of its dialogs.
   */
  function back() {
    windows.close()
  }

  return {
    gps,
    form,
    hasBack: form === 'ucenter',
    ready,
    setPlate,
    focusPlate,
    qrtj,
    bdchl,
    bqchlxx,
    back,
  }
}
