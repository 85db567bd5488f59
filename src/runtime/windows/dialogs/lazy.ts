import type { DialogRequest, ToastRequest } from '../protocol'
import type { DeviceDialogs } from './board'
import { ToastStack } from './toast'

/** What the host asks of the device's dialogs (see DeviceDialogs). */
export type DialogBoard = Pick<
  DeviceDialogs,
  'ask' | 'toast' | 'setWaiting' | 'waitingProgress' | 'dismissTop' | 'drop' | 'dispose'
>

export type BoardModule = Pick<typeof import('./board'), 'DeviceDialogs'>

/**
 * A waiting indicator is drawn once its wait has lasted this long, ms. A wait that ends sooner (the
 * launch screen's "定位中......" on a phone that already knows where it is) only held the taps, as a
 * phone's own spinner does not flash up for a moment; and the device need not load its UI kit for it
 * while the driver's map is drawn.
 */
export const WAITING_GRACE_MS = 200

/**
 * The device's dialogs with their UI kit loaded on first use (or when the host finds the device
 * idle), so the device's own start carries no UI kit and its windows begin loading sooner. What is
 * asked before the kit has come waits for it, in order. Toasts need no kit: they are drawn at once.
 */
export class LazyDialogs implements DialogBoard {
  private board: DeviceDialogs | null = null
  private loading: Promise<void> | null = null
  private readonly held: ((board: DeviceDialogs) => void)[] = []
  private readonly toasts: ToastStack
  /** Waiting indicators asked for within their grace, by window, in the order asked. */
  private readonly early = new Map<number, string>()
  private grace: ReturnType<typeof setTimeout> | undefined
  private guard: HTMLElement | null = null
  private disposed = false

  constructor(
    private readonly root: HTMLElement,
    private readonly loadBoard: () => Promise<BoardModule>,
  ) {
    this.toasts = new ToastStack(root)
  }

  /** Starts loading the kit (once). */
  load(): void {
    if (this.disposed) return
    this.loading ??= this.loadBoard().then(
      ({ DeviceDialogs }) => {
        if (this.disposed) return
        const board = new DeviceDialogs(this.root, this.toasts)
        this.board = board
        // A wait still in its grace is drawn now that drawing it costs nothing more.
        this.drawEarly()
        for (const run of this.held.splice(0)) run(board)
      },
      (error) => {
        // The next dialog tries again; what waits keeps waiting for it.
        this.loading = null
        console.error('dialogs: the dialog kit did not load', error)
      },
    )
  }

  private use(run: (board: DeviceDialogs) => void): void {
    if (this.disposed) return
    if (this.board) return run(this.board)
    // Whatever comes after a wait comes after it on the screen too.
    this.drawEarly()
    this.held.push(run)
    this.load()
  }

  /** The waits in their grace go to the board (or its queue) ahead of anything asked after them. */
  private drawEarly(): void {
    this.stopGrace()
    if (this.early.size === 0) return
    const waits = [...this.early]
    this.early.clear()
    const draw = (board: DeviceDialogs) => {
      for (const [owner, text] of waits) board.setWaiting(owner, text)
      this.dropGuard()
    }
    if (this.board) draw(this.board)
    else {
      this.held.push(draw)
      this.load()
    }
  }

  private dropGuard(): void {
    this.guard?.remove()
    this.guard = null
  }

  ask(owner: number, request: DialogRequest): Promise<number> {
    return new Promise((resolve) => this.use((board) => void board.ask(owner, request).then(resolve)))
  }

  toast(owner: number, toast: ToastRequest): void {
    if (this.disposed) return
    this.toasts.show(owner, toast)
  }

  setWaiting(owner: number, text: string | null): void {
    if (this.disposed) return
    if (this.board || this.held.length > 0) return this.use((board) => board.setWaiting(owner, text))
    if (text === null) {
      // Ended within its grace, or never opened: nothing was drawn, so nothing needs the kit.
      this.early.delete(owner)
      if (this.early.size === 0) this.endGrace()
      return
    }
    this.early.delete(owner)
    this.early.set(owner, text)
    if (!this.guard) {
      const guard = this.root.ownerDocument.createElement('div')
      guard.className = 'platform-layer platform-waiting-guard'
      this.root.appendChild(guard)
      this.guard = guard
    }
    this.grace ??= setTimeout(() => this.drawEarly(), WAITING_GRACE_MS)
  }

  private stopGrace(): void {
    clearTimeout(this.grace)
    this.grace = undefined
  }

  private endGrace(): void {
    this.stopGrace()
    this.dropGuard()
  }

  waitingProgress(owner: number, fraction: number | null): void {
    if (!this.board && this.held.length === 0 && !this.early.has(owner)) return
    this.use((board) => board.waitingProgress(owner, fraction))
  }

  /** No dialog can be open before the kit has come: the back key then goes to the windows. */
  dismissTop(): boolean {
    return this.board?.dismissTop() ?? false
  }

  drop(owner: number): void {
    if (this.disposed) return
    if (!this.board && this.held.length === 0) {
      // Only a wait in its grace can belong to the window that went.
      this.setWaiting(owner, null)
      return
    }
    this.use((board) => board.drop(owner))
  }

  dispose(): void {
    this.disposed = true
    this.held.length = 0
    this.early.clear()
    this.endGrace()
    // The board takes the toasts it was handed along with it.
    if (this.board) this.board.dispose()
    else this.toasts.dispose()
  }
}
