// The resident identity-card number: 18 characters, the first six the region of issue, the next eight
// the holder's birth date (year, month, day), three of sequence, and a check character computed from
// the seventeen digits before it ("X" standing for the value 10).

/** Provinces, autonomous regions and municipalities as the first two digits name them. */
const REGION_CODES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61,
  62, 63, 64, 65, 71, 81, 82, 83,
])
/** Weight of each of the first seventeen digits in the check sum. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** The check character for each remainder of the weighted sum modulo 11. */
const CHECK = '10X98765432'
/** Nobody who drives today was born before this year. */
const EARLIEST_YEAR = 1900

/** The check character that the seventeen digits call for. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** A real calendar day, not after `today`. */
function realBirthDate(yyyymmdd: string, today: Date): boolean {
  const year = Number(yyyymmdd.slice(0, 4))
  const month = Number(yyyymmdd.slice(4, 6))
  const day = Number(yyyymmdd.slice(6, 8))
  if (year < EARLIEST_YEAR || month < 1 || month > 12 || day < 1) return false
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return false
  return date.getTime() <= Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())
}

/**
 * `IdCardValidate`: true for a valid 18-character resident identity-card number: a known region,
 * a real birth date no later than today, and the check character (an upper-case "X" for ten).
 * Nothing is trimmed or upper-cased here: the number field does that as the driver types.
 */
export function IdCardValidate(text: string, today: Date = new Date()): boolean {
  if (typeof text !== 'string' || !/^\d{17}[\dX]$/.test(text)) return false
  if (!REGION_CODES.has(Number(text.slice(0, 2)))) return false
  if (!realBirthDate(text.slice(6, 14), today)) return false
  return checkCharacter(text.slice(0, 17)) === text[17]
}

/**
 * The number as the driver types it, ready for the check: a lower-case "x" (typed on a full keypad,
 * or by the keypad's own X key on some phones) becomes "X", full-width digits and X (a Chinese input
 * method, or a number pasted from a document) become the plain ones, and spaces are dropped.
 */
export function normaliseIdNumber(text: string): string {
  return text
    .replace(/\s+/g, '')
    .replace(/[\uff10-\uff19\uff38\uff58]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/x/g, 'X')
}
