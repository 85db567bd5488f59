import type { LngLat } from '../../runtime/platform/types'
import { readNumber, roundCents, twoPlaces } from '../../common/figures'

/*
 * Readers of the values the server, the store and the meter hand the work screen. Each reads one
 * value calmly: nothing here throws, whatever form the value comes in.
 */

/** A value the server left out: absent, null or empty text. */
export function empty(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/**
 * A finite number read from a field that may hold text; null for empty or unreadable values.
 * Stricter than `num`: only numbers and numeric texts count, never a flag or a list.
 */
export const numberOf = readNumber

/** A value read as a number; the fallback when it is empty or not a number. */
export function num(value: unknown, fallback = 0): number {
  if (empty(value)) return fallback
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : fallback
}

/** True for a value that reads as a finite number. */
export function isNumeric(value: unknown): boolean {
  return Number.isFinite(num(value, NaN))
}

/** Neither empty nor zero. */
export function nonZero(value: unknown): boolean {
  return !empty(value) && num(value, NaN) !== 0
}

/** A value the screen can show or send back as it came: a text, or a finite number. */
export function isScalar(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
}

/**
 * Writes the value into the record's field when it is a text or a finite number; a value of any other
 * form (a record where a text belongs) leaves the record's own value in place.
 */
export function setScalar(record: Record<string, unknown>, field: string, value: unknown): void {
  if (isScalar(value)) record[field] = value
}

/** A finite number or a text with something in it, as ids and duty states come from the server. */
export function isFilled(value: unknown): value is string | number {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value.trim() !== '')
  )
}

/** A value shown as text: a text as it is, a finite number as its digits, anything else the fallback. */
export function text(value: unknown, fallback = ''): string {
  return isScalar(value) ? String(value) : fallback
}

/** An order id as the server sends it (a number or a text); null when it names no order. */
export function idOf(value: unknown): number | string | null {
  if (!isScalar(value)) return null
  return String(value).trim() === '' || String(value) === '0' ? null : value
}

/** Two ids name the same order (the server may send them as numbers or texts); 0 and empty never do. */
export function sameId(a: unknown, b: unknown): boolean {
  // Only texts and numbers name orders: a list [101] or a record must not pass for order 101.
  if (idOf(a) === null || idOf(b) === null) return false
  return String(a) === String(b)
}

/** A point from two fields that may hold text; null when either is not a number. */
export function pointOf(lng: unknown, lat: unknown): LngLat | null {
  const x = numberOf(lng)
  const y = numberOf(lat)
  return x === null || y === null ? null : { lng: x, lat: y }
}

/** Rounded to 2 decimals: the one money rounding, half away from zero (2.675 gives 2.68). */
export const round2 = roundCents

/** Money and kilometres as text with exactly 2 decimals; anything unreadable counts as 0. */
export function fixed2(value: unknown): string {
  return twoPlaces(value)
}

/**
 * Money as shown and sent: two decimals as text, by the one money rounding; a value that is not a
 * number is passed on as it is (unlike `fixed2`, which shows it as 0.00).
 */
export function twoDecimals(value: unknown): unknown {
  const text = twoPlaces(value, '')
  return text === '' ? value : text
}
