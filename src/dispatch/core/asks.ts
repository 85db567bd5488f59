import type { ActionName } from '../../protocol'
import { sameId } from './read'
import type { OrderRef } from './records'

/*
 * The questions the work screen has out: each action it sent whose answer it waits for, with the
 * order it was about. An answer that names no order is only the screen's to act on when it has such
 * a question out: pushed at any other moment it would act on whatever is on screen (a meter started,
 * a payment panel opened, an order dropped that the server still holds).
 */

/** One question out. */
export interface Ask {
  readonly action: ActionName
  /** The order it was about; undefined when it named none. */
  readonly id: unknown
  /** The question is off: it was taken back before it went out, so no answer will come. */
  drop(): void
}

export interface Asks {
  /** The screen sent the action (about the order `id`, or none) and waits for its answer. */
  note(action: ActionName, id?: unknown): Ask
  /**
   * An answer to the action has come: the question it answers is taken off and given back. That is
   * the one about the order the answer names, or, for an answer that names none, the oldest one.
   * Null when the screen has no such question out (for an id in a form that names no order either).
   */
  take(action: ActionName, ref: OrderRef): Ask | null
}

/**
 * Questions of one action kept at most: a server that never answers must not let them pile up. The
 * oldest goes first; its answer, should it still come, is then one the screen no longer waits for.
 */
export const MAX_ASKS = 8

export function createAsks(): Asks {
  const out: Ask[] = []

  function drop(ask: Ask) {
    const at = out.indexOf(ask)
    if (at >= 0) out.splice(at, 1)
  }

  return {
    note(action, id) {
      const ask: Ask = { action, id, drop: () => drop(ask) }
      out.push(ask)
      const same = out.filter((a) => a.action === action)
      if (same.length > MAX_ASKS) drop(same[0])
      return ask
    },
    take(action, ref) {
      if (ref.kind === 'unreadable') return null
      const ask = out.find((a) => a.action === action && (ref.kind !== 'order' || sameId(a.id, ref.id)))
      if (ask) drop(ask)
      return ask ?? null
    },
  }
}
