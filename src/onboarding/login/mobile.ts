// The mobile-number rule, until the shared input rules are in: exactly 11 ASCII digits behind an
// accepted prefix; nothing is trimmed.
const regexMobile = /^(13\d|14[57]|15[0-35-9]|17\d|18[0-35-9])\d{8}$/

export function checkMobile(value: unknown): boolean {
  return typeof value === 'string' && regexMobile.test(value)
}
