import type { DialogBoard } from './dialogs/lazy'
import type { ToastRequest } from './protocol'

/**
 * What a window shows on the device by itself, its toasts and its waiting indicator, reaches the
 * driver only while he sees that window (the stack's `seen`): the work screen loaded ahead at start
 * says "通讯成功" or "定位开始" over nobody's registration form, the hub or a rating screen, and the
 * vehicle-binding window loaded ahead blocks the launch screen with no spinner of its own start. The
 * one exception is a toast about the driver's order (an offer, a cancellation, a payment): the window
 * marks it so, and it reaches him wherever he is.
 *
 * A toast that is not seen when it is given is dropped: it belonged to its moment. A waiting
 * indicator is a state, not a moment: a window's wait is held while the driver does not see the
 * window and drawn once he does, if it still waits then.
 */
export class WindowIndicators {
  /** The waits open now, by window, and whether each is drawn. */
  private readonly waits = new Map<number, { text: string; drawn: boolean }>()

  constructor(
    private readonly board: Pick<DialogBoard, 'toast' | 'setWaiting' | 'waitingProgress'>,
    /** Whether the driver sees the window of this key now. */
    private readonly seen: (key: number) => boolean,
  ) {}

  toast(key: number, toast: ToastRequest): void {
    if (toast.order || this.seen(key)) this.board.toast(key, toast)
  }

  /** The window's wait opens with this text (or changes it), or closes (null). */
  waiting(key: number, text: string | null): void {
    const was = this.waits.get(key)
    if (text === null) {
      this.waits.delete(key)
      if (was?.drawn) this.board.setWaiting(key, null)
      return
    }
    const drawn = this.seen(key)
    this.waits.set(key, { text, drawn })
    if (drawn) this.board.setWaiting(key, text)
  }

  /** The bar of the window's wait: the board keeps it with the window's wait, drawn or not. */
  progress(key: number, fraction: number | null): void {
    this.board.waitingProgress(key, fraction)
  }

  /** Which windows the driver sees has changed: the waits follow. */
  refresh(): void {
    for (const [key, wait] of this.waits) {
      const seen = this.seen(key)
      if (seen === wait.drawn) continue
      wait.drawn = seen
      this.board.setWaiting(key, seen ? wait.text : null)
    }
  }

  /** The window is gone: its wait goes with it (the board drops what it drew). */
  drop(key: number): void {
    this.waits.delete(key)
  }
}
