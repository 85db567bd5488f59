import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import type { ShowOptions } from '../../runtime/windows/definitions'
import { createApi } from '../../shell/api'
import { dataRecord, infoText, isSent, text, type Answer } from '../../shell/answers'
import { storeKeys } from '../../shell/keys'
import { routeOf, takeRoute } from '../../shell/routing'
import { checkMobile, fieldText, regexMobile2 } from '../../common/inputRules'
import { isRecord } from '../../runtime/platform/types'
import { followMarkupLink } from '../../common/links'
import { LAUNCH_WINDOW, type LoginWindowEvents } from '../../protocol'
import { fire, onEvent, type EventReaders } from '../../shell/events'

export const SMS_PATH = 'Ucenter/Sms/sendLoginVerify'
export const LOGIN_PATH = 'Ucenter/Driver/login'
/** Seconds before the code button accepts another tap. */
export const CODE_COUNTDOWN_S = 10
/** The login button becomes usable again this long after a tap, whatever the answer does. */
export const LOGIN_REENABLE_MS = 5000
export const CODE_IDLE = '点击获取'
const CODE_WAIT = '{$second}s 后重发'
/** The SMS code is four ASCII digits; nothing else is sent as `random`. */
export const CODE_RULE = /^[0-9]{4}$/
export const CODE_EMPTY = '请填写验证码'
export const CODE_WRONG = '验证码为4位数字，请重新填写'
export const MOBILE_SHORT = '请输入11位手机号码'
export const MOBILE_WRONG = '手机号格式不正确'
/** The fields' lengths: a mobile number and an SMS code. */
export const MOBILE_LENGTH = 11
export const CODE_LENGTH = 4

const SHOW: ShowOptions = { animation: 'slide-in-right', duration: 300 }

/** The launch window's located address, shown as it came when it is a text. */
const LOGIN_WINDOW_EVENTS: EventReaders<LoginWindowEvents> = {
  getPos: (data) => (typeof data.addr === 'string' ? { addr: data.addr } : null),
}

/** The login answer's `data` record. */
export interface LoginData {
  token: string
  mobile: string
  username: string
  sfzh_name: string
  avatar: string
  taxi_num: string
  jifei: Record<string, unknown>
  status: number | string
  sfzh_num: number | string
  sfzh_id: number | string
  jszh_id: number | string
  zgzh_id: number | string
  zhp_id: number | string
  taxi_id: number | string
  xszh_id: number | string
  chlzhp_id: number | string
  chlzhp_flag: number | string
  self: number | string
}

export interface LoginModel {
  mobile: string
  huoqu: boolean
  huoqu2: boolean
  random: string
}

export interface LoginScreen {
  gps: { addr: string }
  login: LoginModel
  /** The code button's label: "点击获取", or the seconds left. */
  codeText: Ref<string>
  /** The logo markup as stored; the view cleans it before showing it. */
  logo: Ref<string>
  /** Why the code button is greyed, under the mobile field; empty when the number is fine or not begun. */
  mobileHint: ComputedRef<string>
  ready(): void
  /** A change of the mobile field: kept to 11 characters, its ends trimmed first. */
  setMobile(value: string): void
  /** A change of the code field: kept to 4 characters, its ends trimmed first. */
  setRandom(value: string): void
  getphonecode(): Promise<void>
  login2(): Promise<void>
  back(): void
  /** A link of the logo markup: handed to the phone, never followed by the window. */
  followLink(href: string): void
}

export interface LoginOptions {
  /** Takes the focus from the input fields, so the keyboard closes. */
  blur?: () => void
}

/** The login screen's logic, built from the platform. */
export function createLogin(platform: Platform, options: LoginOptions = {}): LoginScreen {
  const { store, windows, dialogs } = platform
  const keys = storeKeys(store)
  const api = createApi(platform)
  const lastLogin = keys.lastLogin.get() ?? ''
  const gps = reactive({ addr: '定位中...' })
  const login = reactive<LoginModel>({
    mobile: lastLogin,
    huoqu: lastLogin !== '',
    huoqu2: platform.settings.APP_DEBUG,
    random: '',
  })
  const codeText = ref(CODE_IDLE)
  const logo = ref(keys.driver_logo.get() ?? '')
  let client = { clientid: '', token: '' }
  let countdown: ReturnType<typeof setInterval> | undefined
  let reenable: ReturnType<typeof setTimeout> | undefined

  function ready() {
    windows.preload('default')
    logo.value = keys.driver_logo.get() ?? ''
    try {
      const info = platform.push.clientInfo()
      client = { clientid: text(info?.clientid), token: text(info?.token) }
    } catch {
      // A phone without a push service sends both values empty.
    }
    onEvent(windows, LOGIN_WINDOW_EVENTS, 'getPos', ({ addr }) => {
      gps.addr = addr
    })
    fire(windows, LAUNCH_WINDOW, 'sendPosLogin', {})
  }

  // A greyed button alone does not tell the driver what is wrong with the number he typed.
  const mobileHint = computed(() => {
    const typed = login.mobile
    if (typed === '' || checkMobile(typed)) return ''
    return regexMobile2.test(typed) ? MOBILE_SHORT : MOBILE_WRONG
  })

  function setMobile(value: string) {
    login.mobile = fieldText(value, MOBILE_LENGTH)
    login.huoqu = checkMobile(login.mobile)
  }

  function setRandom(value: string) {
    login.random = fieldText(value, CODE_LENGTH)
  }

  function startCountdown() {
    let second = CODE_COUNTDOWN_S
    codeText.value = CODE_WAIT.replace('{$second}', String(second))
    countdown = setInterval(() => {
      second--
      if (second > 0) {
        codeText.value = CODE_WAIT.replace('{$second}', String(second))
        return
      }
      clearInterval(countdown)
      countdown = undefined
      codeText.value = CODE_IDLE
    }, 1000)
  }

  async function getphonecode() {
    if (countdown !== undefined || !login.huoqu) return
    startCountdown()
    const answer = await api.post(SMS_PATH, { mobile: login.mobile })
    // No answer at all leaves the screen as it is; the countdown runs on regardless.
    if (!answer) return
    if (isSent(answer)) {
      login.huoqu2 = true
      dialogs.toast('验证码已发送!')
    } else {
      dialogs.toast('验证码发送失败!')
    }
  }

  function storeIdentity(data: Partial<LoginData>) {
    keys.lastLogin.set(login.mobile)
    keys.username.set(text(data.sfzh_name) === '' ? text(data.username) : text(data.sfzh_name))
    keys.mobile.set(text(data.mobile))
    keys.avatar.set(text(data.avatar))
    keys.token.set(text(data.token))
    if (text(data.taxi_num) !== '') {
      keys.taxi_num.set(text(data.taxi_num))
      if (isRecord(data.jifei)) keys.jifei.set(data.jifei)
    } else {
      keys.taxi_num.set(0)
    }
  }

  function route(data: Partial<LoginData>) {
    const next = routeOf(data, 'login')
    // A login that goes to work has used its code: the field is cleared.
    if (next.work) login.random = ''
    takeRoute(platform, next, { show: SHOW, wsinit: true })
  }

  async function login2() {
    login.huoqu2 = false
    clearTimeout(reenable)
    reenable = setTimeout(() => (login.huoqu2 = true), LOGIN_REENABLE_MS)
    if (!login.huoqu) {
      await dialogs.alert('正确填写手机号')
      return
    }
    // Spaces around a pasted code are forgiven; anything but four digits is not sent. Nothing went
    // out, so the button is usable again at once.
    const code = String(login.random ?? '').trim()
    if (!CODE_RULE.test(code)) {
      clearTimeout(reenable)
      login.huoqu2 = true
      await dialogs.alert(code === '' ? CODE_EMPTY : CODE_WRONG)
      return
    }
    const answer: Answer | null = await api.post(LOGIN_PATH, {
      mobile: login.mobile,
      random: code,
      clienttoken: client.token,
      clientid: client.clientid,
    })
    // A success without the driver's record cannot sign him in: it counts as a refusal.
    const data = dataRecord(answer) as Partial<LoginData> | null
    if (data && text(data.token).trim() !== '') {
      options.blur?.()
      storeIdentity(data)
      route(data)
      login.huoqu2 = true
      return
    }
    // Not answered: the 5-second timer makes the button usable again.
    if (!answer) return
    login.huoqu2 = true
    const info = infoText(answer)
    if (info !== '') dialogs.toast(info)
  }

  return {
    gps,
    login,
    codeText,
    logo,
    mobileHint,
    ready,
    setMobile,
    setRandom,
    getphonecode,
    login2,
    back: () => windows.close(),
    followLink: (href) => followMarkupLink(platform, href),
  }
}
