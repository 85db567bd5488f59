import type { LngLat } from '../../runtime/platform/types'
import { readNumber, twoPlaces } from '../../common/figures'
import { isScalar } from '../../shell/answers'

/*
 * Readers of the values the server, the store and the meter hand the work screen, beyond the
 * answers' own readers (shell/answers: a field as text, `isScalar`) and the figures' (common/figures:
 * `readNumber`, `twoPlaces`). Each reads one value calmly: nothing here throws, whatever form the
 * value comes in.
 */

/** A value the server left out: absent, null or empty text. */
export function empty(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/**
 * A value read as a number; the fallback when it is empty or not a number. More lenient than
 * `readNumber`, which takes only numbers and numeric texts.
 */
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
  const x = readNumber(lng)
  const y = readNumber(lat)
  return x === null || y === null ? null : { lng: x, lat: y }
}

/**
 * Money as shown and sent: two decimals as text, by the one money rounding; a value that is not a
 * number is passed on as it is (unlike `twoPlaces`, which shows it as 0.00).
 */
export function twoDecimals(value: unknown): unknown {
  const text = twoPlaces(value, '')
  return text === '' ? value : text
}
