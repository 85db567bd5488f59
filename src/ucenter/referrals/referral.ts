// The two referral screens, one design: the operator's share code picture for the other app, which
// the other person scans from the driver's screen, and an invitation sent by SMS to a typed number.
import { reactive } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createApi } from '../../shell/api'
import { storeKeys } from '../../shell/keys'
import { checkMobile } from '../../common/inputRules'
import { followMarkupLink } from '../../common/links'

export type ReferralKind = 'driver' | 'passenger'

export const REFERRALS = {
  driver: {
    title: '推荐司机',
    path: 'dache/index.php?s=/Dache/Config/driver_share',
    label: '司机端',
    sms: 'driver_sms',
  },
  passenger: {
    title: '推荐乘客',
    path: 'dache/index.php?s=/Dache/Config/passenger_share_img',
    label: '乘客端',
    sms: 'passenger_sms',
  },
} as const

export const HINT = '请输入手机号码'
export const WRONG_NUMBER = '手机号输入错误'

export function createReferral(platform: Platform, kind: ReferralKind) {
  const api = createApi(platform)
  const keys = storeKeys(platform.store)
  const info = REFERRALS[kind]
  /** `picture` holds the server's display fragment as it came; the screen cleans it before showing. */
  const share = reactive({ picture: '', mobile: '', hint: HINT })

  async function load(): Promise<void> {
    // A failed request leaves the box empty; the SMS part works on.
    share.picture = (await api.markup(info.path)) ?? ''
  }

  function send(): void {
    // The number as typed, not trimmed: a space or a dash anywhere fails the rule.
    const mobile = share.mobile
    if (!checkMobile(mobile)) {
      void platform.dialogs.alert(WRONG_NUMBER, { title: '提示' })
      return
    }
    platform.phone.sms([mobile], keys[info.sms].get() ?? '')
  }

  return {
    kind,
    title: info.title,
    label: info.label,
    share,
    load,
    send,
    focus: () => (share.hint = ''),
    blur: () => (share.hint = HINT),
    back: () => platform.windows.close(),
    /** A link of the share page: handed to the phone, never followed by the window. */
    followLink: (href: string) => followMarkupLink(platform, href),
  }
}

export type Referral = ReturnType<typeof createReferral>
