// The input rules of the sign-in, registration, referral and vehicle-binding screens.
import type { Dialogs } from '../runtime/platform/dialogs/definitions'

const PREFIX = '(?:13[0-9]|14[57]|15[0-35-9]|17[0-9]|18[0-35-9])'

/** A whole mobile number: 11 ASCII digits behind an accepted prefix. */
export const regexMobile = new RegExp(`^${PREFIX}[0-9]{8}$`)
/** A mobile number still being typed: an accepted prefix and 0 to 8 more digits. */
export const regexMobile2 = new RegExp(`^${PREFIX}[0-9]{0,8}$`)
/** A plate: one Chinese character, one Latin letter, five Latin letters or digits. */
export const regexTaxiNum = /^[\u4e00-\u9fa5][A-Za-z][A-Za-z0-9]{5}$/

/** The mobile-number rule; nothing is trimmed, so a space anywhere fails. */
/**
 * What a field of a given length keeps of a text typed or pasted into it: the spaces at its ends go
 * first, then it is cut to the length. A code pasted from a message as " 1234" is "1234"; the
 * browser's own length limit would have cut it to " 123" before anything could trim it.
 */
export function fieldText(value: unknown, length: number): string {
  return (typeof value === 'string' ? value : '').trim().slice(0, length)
}

export function checkMobile(text: unknown): boolean {
  return typeof text === 'string' && regexMobile.test(text)
}

/** The plate rule; nothing is trimmed or normalised. */
export function checkTaxiNum(text: unknown): boolean {
  return typeof text === 'string' && regexTaxiNum.test(text)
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
