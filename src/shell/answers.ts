// Reading what the server answers, for every screen and the work screen's channel alike: the answer
// record, whether it says yes, and its fields as a screen takes them. A field becomes text only when
// it is a text or a finite number, so no screen ever shows "[object Object]", "undefined" or "NaN";
// figures are read by `readNumber` and shown by `twoPlaces` (common/figures). What a domain reads in
// its own way (the work screen's ids and meter figures, the wallet's amounts) stays with that domain.
import { isRecord } from '../runtime/platform/types'

/** The answer record every path shares: `status` (or `success` on the SMS paths), `info`, `data`. */
export interface Answer<T = unknown> {
  status?: number | boolean
  success?: number | boolean
  info?: string
  data?: T
  errno?: number
  [field: string]: unknown
}

/** An answer that says yes. */
export type OkAnswer<T = unknown> = Answer<T> & { status: 1 | true }

/**
 * True for an answer record whose `status` is 1 or true; the text "1" is not a success. The same rule
 * holds for HTTP answers and for the channel's pushed ones, whatever form they came in.
 */
export function isOk<A>(answer: A): answer is A & OkAnswer {
  return isRecord(answer) && (answer.status === 1 || answer.status === true)
}

/** True for an SMS-code answer that was sent: judged by `success` alone. */
export function isSent(answer: Answer | null | undefined): boolean {
  return !!answer && (answer.success === 1 || answer.success === true)
}

/** A value that can be shown or sent back as it came: a text, or a finite number. */
export function isScalar(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
}

/** A field as text: a text as it is, a finite number as its digits, anything else the fallback. */
export function text(value: unknown, fallback = ''): string {
  return isScalar(value) ? String(value) : fallback
}

/** The answer's `info` when it is a text; empty for none, or for one in any other form. */
export function infoText(answer: { info?: unknown } | null | undefined): string {
  return typeof answer?.info === 'string' ? answer.info : ''
}

/** The `data` record of an answer that says yes; null for a refusal, no answer, or a payload that is no record. */
export function dataRecord(answer: unknown): Record<string, unknown> | null {
  return isOk(answer) && isRecord(answer.data) ? answer.data : null
}
