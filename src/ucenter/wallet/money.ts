// Money as the wallet screens show it and as the withdrawal sends it: yuan with two decimals.

/** A finite number from a number or its text; null for anything else. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** Two decimals; something that is no amount shows as 0.00. */
export function yuan(value: unknown): string {
  const n = numberOf(value)
  return (n ?? 0).toFixed(2)
}

const GROUPED = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** Two decimals with the thousands grouped by commas: 1234.5 -> "1,234.50". */
export function grouped(value: unknown): string {
  return GROUPED.format(numberOf(value) ?? 0)
}

/** Whole cents of an amount the server gives, cut down (never up) so no bound grows by rounding. */
export function centsOf(value: unknown): number {
  const n = numberOf(value)
  if (n === null || n <= 0) return 0
  return Math.floor(n * 100 + 1e-6)
}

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
