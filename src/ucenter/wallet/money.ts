// An amount the driver types into the withdrawal: read exactly, in whole cents, and sent as yuan with
// two decimals.

/** An amount typed by the driver: plain decimal digits, at most two decimals that are not zeros. */
export type TypedAmount =
  | { ok: true; cents: number; yuan: string }
  | { ok: false; reason: 'not-an-amount' | 'too-many-decimals' | 'not-positive' }

/** Longest whole-yuan part read exactly; longer ones are far beyond any limit anyway. */
const MAX_WHOLE_DIGITS = 13

export function parseTypedAmount(typed: string): TypedAmount {
  const match = /^(\d*)(?:\.(\d*))?$/.exec(typed.trim())
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return { ok: false, reason: 'not-an-amount' }
  const whole = match[1].replace(/^0+(?=\d)/, '') || '0'
  // Trailing zeros say nothing: 12.500 is 12.50.
  const fraction = (match[2] ?? '').replace(/0+$/, '')
  if (fraction.length > 2) return { ok: false, reason: 'too-many-decimals' }
  const cents2 = fraction.padEnd(2, '0')
  const cents =
    whole.length > MAX_WHOLE_DIGITS ? Number.POSITIVE_INFINITY : Number(whole) * 100 + Number(cents2)
  if (!(cents > 0)) return { ok: false, reason: 'not-positive' }
  return { ok: true, cents, yuan: `${whole}.${cents2}` }
}
