// The rules of the numbers the app checks as the driver types them and the server checks again on
// arrival (it trusts no client): a mobile number and a plate.

const PREFIX = '(?:13[0-9]|14[57]|15[0-35-9]|17[0-9]|18[0-35-9])'

/** A whole mobile number: 11 ASCII digits behind an accepted prefix. */
export const regexMobile = new RegExp(`^${PREFIX}[0-9]{8}$`)
/** A mobile number still being typed: an accepted prefix and 0 to 8 more digits. */
export const regexMobile2 = new RegExp(`^${PREFIX}[0-9]{0,8}$`)
/** A plate: one Chinese character, one Latin letter, five Latin letters or digits. */
export const regexTaxiNum = /^[\u4e00-\u9fa5][A-Za-z][A-Za-z0-9]{5}$/

/** The mobile-number rule; nothing is trimmed, so a space anywhere fails. */
export function checkMobile(text: unknown): boolean {
  return typeof text === 'string' && regexMobile.test(text)
}

/** The plate rule; nothing is trimmed or normalised. */
export function checkTaxiNum(text: unknown): boolean {
  return typeof text === 'string' && regexTaxiNum.test(text)
}
