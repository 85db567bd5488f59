import type { TextKey } from '../../shell/keys'

/**
 * The reloads of the work screen for want of a first position fix, counted in the store so that a
 * phone without any position cannot reload its screen forever: each such reload counts one more, a
 * fix in time sets the count back to none. Both watchdogs (the start-up check and the bind answer)
 * count this way; each has its own key and its own bound.
 */
export interface ReloadCounter {
  /** Reloads in a row so far: the stored whole number, anything unreadable or negative as none. */
  count(): number
  /** The bound is reached: the screen stays up rather than reload again. */
  spent(): boolean
  /** Counts one more reload and reloads the screen. */
  reload(): void
  /** A fix came in time: no reloads in a row. */
  reset(): void
}

/** A counter that allows `inARow` reloads before it is spent. */
export function reloadCounter(key: TextKey, inARow: number, reloadScreen: () => void): ReloadCounter {
  const count = () => Math.max(0, key.int(0))
  return {
    count,
    spent: () => count() >= inARow,
    reload() {
      key.set(String(count() + 1))
      reloadScreen()
    },
    reset: () => key.set('0'),
  }
}
