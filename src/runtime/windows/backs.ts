/**
 * A press handed to a window's own back rule waits this long at most for the window to say it has
 * run the rule, ms: a page that never answers (gone, stuck) does not hold the next press for good.
 */
export const BACK_ANSWER_MS = 1000

/** What the back presses act through. */
export interface BackTarget {
  /**
   * Acts on one press now: dismisses the newest dialog, or applies the top window's back rule. Gives
   * the key of the window whose own rule was handed the press, or null when the press is done.
   */
  act(): number | null
  /** How long the next press must wait, ms: until a window's slide has ended, or 0. */
  wait(): number
}

/**
 * The driver's back presses, each acted on once, in order, on the window on top when it acts. A
 * press made while a window slides in or out waits for the slide to end (a window still sliding is
 * not yet the one the driver meant), and a press handed to a window's own rule waits for that window
 * to have run it, so the next press reaches whatever the rule left on top: two quick backs from the
 * certificate view close it and then the company page, and neither press is lost.
 */
export class BackPresses {
  private pending = 0
  /** The window whose rule runs the last press, until it says it has run it. */
  private handed: number | null = null
  private retry: ReturnType<typeof setTimeout> | undefined
  private answerTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly target: BackTarget) {}

  press(): void {
    this.pending++
    this.run()
  }

  /**
   * The window of this key has run the press it was handed, or is gone: the next press may act, once
   * whatever told it so has done its work (a window closing is told it is gone halfway through).
   */
  handled(key: number): void {
    if (this.handed !== key) return
    this.handed = null
    clearTimeout(this.answerTimer)
    queueMicrotask(() => this.run())
  }

  /** Something the presses may wait for has changed (a window started): they are tried again. */
  kick(): void {
    this.run()
  }

  dispose(): void {
    this.pending = 0
    clearTimeout(this.retry)
    clearTimeout(this.answerTimer)
  }

  private run(): void {
    clearTimeout(this.retry)
    while (this.pending > 0 && this.handed === null) {
      const wait = this.target.wait()
      if (wait > 0) {
        this.retry = setTimeout(() => this.run(), wait)
        return
      }
      this.pending--
      const key = this.target.act()
      if (key !== null) {
        this.handed = key
        this.answerTimer = setTimeout(() => this.handled(key), BACK_ANSWER_MS)
      }
    }
  }
}
