// The phone change screen (`driver_changephone`, "更换手机"): the old number, the identity card
// number, the new number with its SMS code. The screen checks none of the fields: the server does.
import { reactive } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createApi, isOk, isSent } from '../../shell/api'
import { storeKeys } from '../../shell/keys'
import { checkMobile } from '../../common/inputRules'
import { shownText } from '../shownText'
import { HUB_WINDOW } from '../../protocol'

export const CODE_PATH = 'Ucenter/Sms/sendChangeVerify'
export const CHANGE_PATH = 'Ucenter/Driver/changePhone'
export const CODE_IDLE = '点击获取'
const CODE_WAIT = '{$second}s 后重新发送'
/** Seconds the code button waits after an answer. */
export const CODE_COUNTDOWN_S = 10
/** After an accepted change the screen goes back this long after the toast, ms. */
export const BACK_AFTER_MS = 2000
/** A refusal that gave no reason of its own. */
export const NOT_CHANGED_TEXT = '手机号更换失败，请重试'

export function createChangePhone(platform: Platform) {
  const api = createApi(platform)
  const keys = storeKeys(platform.store)
  const app = reactive({ yuanshoujihao: '', yuanshenfenzheng: '', xinshoujihao: '', yanzhengma: '' })
  /** The code button: ready, or waiting with the seconds left. */
  const code = reactive({ waiting: false, text: CODE_IDLE })
  let countdown: ReturnType<typeof setInterval> | undefined
  let sending = false
  let leaving = false

  function ready(): void {
    clearInterval(countdown)
    countdown = undefined
    code.waiting = false
    code.text = CODE_IDLE
  }

  /** The wait starts with the answer: 10 down to 1, a second each, then ready again. */
  function wait(): void {
    clearInterval(countdown)
    let second = CODE_COUNTDOWN_S
    code.waiting = true
    code.text = CODE_WAIT.replace('{$second}', String(second))
    countdown = setInterval(() => {
      second--
      if (second < 1) return ready()
      code.text = CODE_WAIT.replace('{$second}', String(second))
    }, 1000)
  }

  async function getCode(): Promise<void> {
    if (code.waiting) return
    const answer = await api.post(CODE_PATH, { mobile: app.xinshoujihao })
    // No answer: the button stays ready, and nothing is said.
    if (!answer) return
    wait()
    platform.dialogs.toast(isSent(answer) ? '验证码已发送!' : '验证码发送失败!')
  }

  async function change(): Promise<void> {
    // One request at a time, and none once the screen is on its way back.
    if (sending || leaving) return
    sending = true
    const answer = await api.post(CHANGE_PATH, { ...app })
    sending = false
    if (!answer) return
    const info = shownText(platform, answer.info)
    if (!isOk(answer)) {
      // Refused without a word: the driver still learns that the number was not changed.
      platform.dialogs.toast(info.trim() !== '' ? info : NOT_CHANGED_TEXT)
      return
    }
    if (info.trim() !== '') platform.dialogs.toast(info)
    leaving = true
    // The personal centre and the violation query read the stored number: it is the new one now,
    // when it is a mobile number at all. An acceptance of anything else keeps the one the driver
    // signed in with rather than storing what no screen can use.
    const fresh = app.xinshoujihao.trim()
    if (checkMobile(fresh)) keys.mobile.set(fresh)
    setTimeout(() => {
      // The personal centre under this screen is told it is shown again, so it reads the new number
      // (asked before closing: a closed window's requests go nowhere).
      platform.windows.show(HUB_WINDOW, { animation: 'none', duration: 0 })
      platform.windows.close()
    }, BACK_AFTER_MS)
  }

  return {
    app,
    code,
    getCode,
    change,
    back: () => platform.windows.close(),
    stop: () => clearInterval(countdown),
  }
}

export type ChangePhone = ReturnType<typeof createChangePhone>
