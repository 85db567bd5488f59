import type { WorkContext, WorkOps } from './context'
import type { ChannelAnswer } from './messages'

/**
 * Steps of the order road that other concerns call (the resume above all). They live on `ctx.ops`
 * beside the shared ones; until the order road is installed they do nothing.
 */
export interface RoadOps extends WorkOps {
  /** Closes the offer card (`showmap`): its close icon and the end of its display time. */
  closeOffer(): void
  /** The voice offer's play control: plays the fetched recording, or stops it while it plays. */
  toggleVoice(): void
  /** Restored reservation trip (`LocalYuyueStart`), called by the resume at stage 15. */
  localYuyueStart(): void
  /** The boarding answer (`ShangChe`); the resume calls it in resuming mode. */
  boardingAnswer(answer: ChannelAnswer, resuming: boolean): void
  /** The rating prompt (`pingjia`). */
  ratingPrompt(): void
  /** Opens the post-trip rating screen for the current order. */
  openRating(): void
  /** The driver's cancellation with reason choice of a given order (event `qxyydd`). */
  cancelWithReason(id?: number | string): void
}

export function roadOps(ctx: WorkContext): RoadOps {
  return ctx.ops as RoadOps
}

const idle = () => {}

/** Gives every road step an idle body, so any concern may call one before its owner is installed. */
export function ensureRoadOps(ctx: WorkContext): RoadOps {
  const ops = roadOps(ctx)
  for (const name of [
    'closeOffer',
    'toggleVoice',
    'localYuyueStart',
    'boardingAnswer',
    'ratingPrompt',
    'openRating',
    'cancelWithReason',
  ] as const) {
    if (typeof ops[name] !== 'function') (ops as unknown as Record<string, unknown>)[name] = idle
  }
  return ops
}

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A pushed answer's success: `status` 1 or true. */
export function ok(answer: unknown): boolean {
  return isRecord(answer) && (answer.status === 1 || answer.status === true)
}

/** The answer's `data` when it is a record, else an empty one. */
export function dataOf(answer: unknown): Record<string, any> {
  return isRecord(answer) && isRecord(answer.data) ? answer.data : {}
}

/** A value read as a number; the fallback when it is empty or not a number. */
export function num(value: unknown, fallback = 0): number {
  if (value === null || value === undefined) return fallback
  if (typeof value === 'string' && value.trim() === '') return fallback
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : fallback
}

/** True for a value that reads as a finite number. */
export function isNumeric(value: unknown): boolean {
  return Number.isFinite(num(value, NaN))
}

/** A value the screen can show or send back as it came: a text, or a finite number. */
export function isScalar(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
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

/** Rounded to 2 decimals, half away from zero as a person would round money. */
export function round2(x: number): number {
  // Figures this large have no cents to round, and the rounding itself would overflow to Infinity.
  if (!Number.isFinite(x) || Math.abs(x) >= 1e15) return x
  const r = Math.round((Math.abs(x) + Number.EPSILON) * 100) / 100
  return x < 0 ? -r : r
}

/** Money and kilometres as text with exactly 2 decimals; anything unreadable counts as 0. */
export function fixed2(value: unknown): string {
  return round2(num(value)).toFixed(2)
}

/** Two ids name the same order (the server may send them as numbers or texts); 0 and empty never do. */
export function sameId(a: unknown, b: unknown): boolean {
  // Only texts and numbers name orders: a list [101] or a record must not pass for order 101.
  if (idOf(a) === null || idOf(b) === null) return false
  return String(a) === String(b)
}

/** An order is in progress while the trip stage is above 0 and below 60. */
export function inProgress(ctx: WorkContext): boolean {
  const s = ctx.vm.app.sjstage
  return s > 0 && s < 60
}

/** `app.hideAll`: hides the default, listening and payment panels. */
export function hideAll(ctx: WorkContext): void {
  const app = ctx.vm.app
  app.default_show = false
  app.listen_show = false
  app.pay_amount_show = false
}

/** `app.hideDefault`: hides the pick-up, boarding and drop-off bars. */
export function hideBars(ctx: WorkContext): void {
  const app = ctx.vm.app
  app.default_daodayueding_show = false
  app.default_present_show = false
  app.default_present2_show = false
}

/** The default panel with the pick-up bar (stages 10 and 15). */
export function showPickUp(ctx: WorkContext): void {
  hideAll(ctx)
  hideBars(ctx)
  ctx.vm.app.default_show = true
  ctx.vm.app.default_daodayueding_show = true
}

type TimerKind = 'timeout' | 'interval'
const kinds = new WeakMap<object, Record<string, TimerKind>>()

function kindsOf(ctx: WorkContext): Record<string, TimerKind> {
  let k = kinds.get(ctx.timers)
  if (!k) kinds.set(ctx.timers, (k = {}))
  return k
}

/** Starts a named timer, replacing one of that name. */
export function startTimer(
  ctx: WorkContext,
  name: string,
  kind: TimerKind,
  ms: number,
  run: () => void,
): void {
  stopTimer(ctx, name)
  ctx.timers[name] =
    kind === 'timeout'
      ? setTimeout(() => {
          ctx.timers[name] = undefined
          run()
        }, ms)
      : setInterval(run, ms)
  kindsOf(ctx)[name] = kind
}

/** Cancels a named timer, whichever kind it is. */
export function stopTimer(ctx: WorkContext, name: string): void {
  const id = ctx.timers[name]
  if (id === undefined) return
  if (kindsOf(ctx)[name] === 'interval') clearInterval(id)
  else clearTimeout(id)
  ctx.timers[name] = undefined
}
