// The input rules of the sign-in, registration, referral and vehicle-binding screens.
import type { Dialogs } from '../runtime/platform/dialogs/definitions'
import { checkMobile, regexMobile2 } from '../protocol/rules'

// The number rules themselves the server checks too: they live with what both sides agree on.
export { checkMobile, checkTaxiNum, regexMobile, regexMobile2, regexTaxiNum } from '../protocol/rules'

/**
 * What a field of a given length keeps of a text typed or pasted into it: the spaces at its ends go
 * first, then it is cut to the length. A code pasted from a message as " 1234" is "1234"; the
 * browser's own length limit would have cut it to " 123" before anything could trim it.
 */
export function fieldText(value: unknown, length: number): string {
  return (typeof value === 'string' ? value : '').trim().slice(0, length)
}

export interface MobileFlag {
  /** True when the last value taken through the hook was a complete valid number. */
  mobile: boolean
}

export interface MobileHook {
  readonly flag: MobileFlag
  /** Checks a field's raw text: the text to store, or undefined when nothing is taken. */
  mobile(raw: unknown): string | undefined
  /**
   * What the view model keeps: the taken text, or an empty value when nothing is taken. Emptying
   * rather than keeping the last good number means a code is never sent to a number that is no
   * longer in the field.
   */
  take(raw: unknown): string
}

/** The `mobile` input hook of one window, with its `flag` record; alerts go through `dialogs`. */
export function createMobileHook(dialogs: Pick<Dialogs, 'alert'>): MobileHook {
  const flag: MobileFlag = { mobile: false }
  const mobile = (raw: unknown): string | undefined => {
    flag.mobile = false
    const text = (raw === undefined || raw === null ? '' : String(raw)).trim()
    if (text === '') {
      void dialogs.alert('不能为空')
      return undefined
    }
    if (!checkMobile(text)) {
      void dialogs.alert('手机号格式不正确')
      return regexMobile2.test(text) ? text : undefined
    }
    flag.mobile = true
    return text
  }
  return { flag, mobile, take: (raw) => mobile(raw) ?? '' }
}
