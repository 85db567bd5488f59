import type { WorkContext, WorkOps } from '../core/context'
import type { ChannelAnswer } from '../core/messages'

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

/** An order is in progress while the trip stage is above 0 and below 60. */
export function inProgress(ctx: WorkContext): boolean {
  const s = ctx.vm.app.sjstage
  return s > 0 && s < 60
}

/** The default panel with the pick-up bar (stages 10 and 15). */
export function showPickUp(ctx: WorkContext): void {
  ctx.ops.hideAll()
  ctx.ops.hideDefault()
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
