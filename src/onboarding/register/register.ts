import { reactive, ref, type Ref } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import type { ShowOptions } from '../../runtime/windows/definitions'
import { createApi } from '../../shell/api'
import { dataRecord, infoText, isSent, text } from '../../shell/answers'
import { storeKeys } from '../../shell/keys'
import { checkMobile, fieldText } from '../../common/inputRules'
import { createRegion, regionFields, type RegionCascade, type RegionFields } from '../region/region'
import { LAUNCH_WINDOW } from '../../protocol'
import { fire } from '../../shell/events'

export const REG_SMS_PATH = 'Ucenter/Sms/sendRegVerify'
export const REGISTER_PATH = 'Ucenter/Driver/register'
/** Seconds before the code button accepts another tap. */
export const CODE_COUNTDOWN_S = 10
/** The code button's first label; after a countdown it shows CODE_IDLE. */
export const CODE_FIRST = '发送验证码'
export const CODE_IDLE = '点击获取'
const CODE_WAIT = '{$second}s 重发送'
/** The register button sits this far above the bottom of the screen. */
export const BUTTON_FROM_BOTTOM_PX = 140

const SHOW: ShowOptions = { animation: 'slide-in-right', duration: 300 }

/** View model `gps` of the registration screen. */
export interface RegisterModel extends RegionFields {
  mobile: string
  random: string
  /** Enables the code button. */
  huoqu: boolean
  /** Enables the code field. */
  huoqu2: boolean
  /** Enables the register button. */
  tongyi: boolean
  /** Top of the register button, pixels. */
  topx: number
}

export interface RegisterScreen {
  gps: RegisterModel
  region: RegionCascade
  /** The code button's label. */
  codeText: Ref<string>
  ready(): void
  /** The mobile field changed: kept to 11 characters. */
  setMobile(value: string): void
  /** The code field changed: kept to 4 characters. */
  setRandom(value: string): void
  getphonecode(): Promise<void>
  register(): Promise<void>
  back(): void
}

/** The registration screen's logic, built from the platform. */
export function createRegister(platform: Platform): RegisterScreen {
  const { windows, dialogs } = platform
  const keys = storeKeys(platform.store)
  const api = createApi(platform)
  const gps = reactive<RegisterModel>({
    ...regionFields(),
    mobile: '',
    random: '',
    huoqu: true,
    huoqu2: true,
    tongyi: true,
    topx: 500,
  })
  // The launch window loads this screen hidden at every start and answers its `sendPosReg` at once:
  // the lists load then without the device-wide waiting indicator, which would cover the launch
  // screen the driver is looking at; once he has come here, each list request holds it.
  let seen = false
  const region = createRegion(platform, gps, { source: 'getPos', waiting: () => seen })
  const codeText = ref(CODE_FIRST)
  let countdown: ReturnType<typeof setInterval> | undefined

  function ready() {
    region.start()
    fire(windows, LAUNCH_WINDOW, 'sendPosReg', {})
    gps.topx = platform.device.screen.height - BUTTON_FROM_BOTTOM_PX
    // The profile that a registration leads to is loaded as soon as a driver comes here, not at
    // every start of the app (the launch window loads this screen hidden at each start).
    let profileLoaded = false
    windows.on('show', () => {
      seen = true
      if (profileLoaded) return
      profileLoaded = true
      windows.preload('driverInfo', { idle: true })
    })
  }

  function setMobile(value: string) {
    gps.mobile = fieldText(value, 11)
    gps.huoqu = checkMobile(gps.mobile)
  }

  function setRandom(value: string) {
    gps.random = fieldText(value, 4)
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
    gps.huoqu2 = true
    if (countdown !== undefined || !gps.huoqu) return
    const sent = api.post(REG_SMS_PATH, { mobile: gps.mobile })
    startCountdown()
    const answer = await sent
    // No answer at all leaves the screen as it is; the countdown runs on regardless.
    if (!answer) return
    if (isSent(answer)) return dialogs.toast('验证码已发送!')
    // A refusal's reason ("该手机号已注册") tells the driver what to do; an answer that refuses
    // nothing in so many words (no `success` 0) gets the plain failure, whatever its text says.
    const refused = answer.success === 0 || answer.success === false
    const reason = refused ? text(answer.info).trim() : ''
    dialogs.toast(reason !== '' ? reason : '验证码发送失败!')
  }

  async function register() {
    // The fields go as they stand: the server judges them and says what is wrong.
    const answer = await api.post(
      REGISTER_PATH,
      {
        mobile: gps.mobile,
        random: gps.random,
        province: gps.province,
        city: gps.city,
        district: gps.district,
      },
      { waiting: '' },
    )
    // A success without the new login cannot sign the driver in: it counts as a refusal.
    const data = dataRecord(answer)
    if (data && text(data.token).trim() !== '') {
      keys.username.set(text(data.username))
      keys.mobile.set(text(data.mobile))
      keys.token.set(text(data.token))
      // A new account may not work until its papers are approved, whatever an earlier login left.
      keys.ook.set(0)
      dialogs.toast('注册成功，请完善个人信息')
      windows.open('driverInfo', { show: SHOW })
      return
    }
    const info = infoText(answer)
    if (info !== '') dialogs.toast(info)
  }

  return {
    gps,
    region,
    codeText,
    ready,
    setMobile,
    setRandom,
    getphonecode,
    register,
    back: () => windows.close(),
  }
}
