/*
 * Figures as the driver and the passenger read them: money, kilometres, scores and counts.
 *
 * Money has one rounding everywhere, shown or sent: to the cent, half away from zero, on the figure
 * as it is written (2.675 gives 2.68, -2.675 gives -2.68). That is how a fare is rounded on paper and
 * on a receipt; the binary rounding of `toFixed` would give 2.67 for 2.675, a cent that the passenger
 * can see is wrong.
 */

/** Beyond this a double no longer holds every cent exactly: there are no cents left to round. */
const NO_CENTS = 1e13

/** A finite number read from a number or a numeric text; null for anything else (empty, a flag, a list). */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** Rounded to `decimals` places, half away from zero on the decimal figure (2.675 to 2 places: 2.68). */
export function roundHalfAway(x: number, decimals = 2): number {
  if (!Number.isFinite(x)) return x
  const size = Math.abs(x)
  if (size >= NO_CENTS) return x
  // Far below the last place: no decimal text to shift (it would read "1e-7"), and it rounds to 0.
  if (size < 1e-6) return 0
  // Shifting the decimal text, not multiplying: 1.005 * 100 is 100.49999999999999 in binary.
  const shifted = Math.round(Number(`${size}e${decimals}`))
  const rounded = Number(`${shifted}e-${decimals}`)
  return x < 0 && rounded !== 0 ? -rounded : rounded
}

/** Money rounded to the cent (the one money rounding). */
export function roundCents(x: number): number {
  return roundHalfAway(x, 2)
}

/**
 * Money or kilometres as text with exactly two decimals (19 as "19.00"); the fallback for anything
 * that is not a finite number or too large to have cents (no figure ever reads "1e+21").
 */
export function twoPlaces(value: unknown, fallback = '0.00'): string {
  const n = readNumber(value)
  if (n === null || Math.abs(n) >= NO_CENTS) return fallback
  const r = roundCents(n)
  return (Object.is(r, -0) ? 0 : r).toFixed(2)
}

/** The limits of a figure that can be true: anything outside them is the sender's mistake. */
export interface Sane {
  min: number
  max: number
  /** Places kept (float noise such as 0.30000000000000004 goes with the rounding). */
  decimals?: number
  /** Only whole numbers count (passengers, orders). */
  whole?: boolean
}

/** Shown where a figure cannot be true (negative fares and scores, absurd sizes, unreadable values). */
export const NO_FIGURE = '--'

/**
 * A figure in its shortest sane form ("10", "2.5", "4.85"); `NO_FIGURE` when it is unreadable or
 * outside its limits. A wrong number is worse than none: a fare of -10 or 0 would tell the driver
 * something false about the ride, "--" tells him the figure is not known.
 */
export function saneFigure(value: unknown, sane: Sane): string {
  const n = readNumber(value)
  if (n === null) return NO_FIGURE
  const r = roundHalfAway(n, sane.whole ? 2 : (sane.decimals ?? 2))
  if (r < sane.min || r > sane.max) return NO_FIGURE
  if (sane.whole && !Number.isInteger(r)) return NO_FIGURE
  return String(Object.is(r, -0) ? 0 : r)
}

/**
 * The figure as a number when it can be true (within its limits, whole where it must be), else null:
 * for figures that are counted with, not only shown.
 */
export function saneNumber(value: unknown, sane: Sane): number | null {
  const n = readNumber(value)
  if (n === null || n < sane.min || n > sane.max) return null
  if (sane.whole && !Number.isInteger(n)) return null
  return n
}

/** Money on an offer (a tariff figure, a tip): from 0 up to an amount no taxi ride reaches. */
export const MONEY: Sane = { min: 0, max: 99999, decimals: 2 }
/** A ride's length, or a tariff's base distance, in kilometres: no taxi ride goes further. */
export const RIDE_KM: Sane = { min: 0, max: 2000, decimals: 2 }
/** A ride's time in minutes: no taxi ride lasts longer than a day. */
export const RIDE_MINUTES: Sane = { min: 0, max: 1440, decimals: 2 }
/** Passengers sharing a taxi ride: a seat count, never a large number. */
export const SHARING: Sane = { min: 0, max: 9, whole: true }
/** A score out of 5. */
export const SCORE: Sane = { min: 0, max: 5, decimals: 2 }
/** A number of people or orders. */
export const COUNT: Sane = { min: 0, max: 1e9, whole: true }
/** A share in percent. */
export const PERCENT: Sane = { min: 0, max: 100, decimals: 2 }
