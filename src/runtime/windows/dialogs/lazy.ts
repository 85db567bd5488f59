import type { DialogRequest, ToastRequest } from '../protocol'
import type { DeviceDialogs } from './board'

/** What the host asks of the device's dialogs (see DeviceDialogs). */
export type DialogBoard = Pick<
  DeviceDialogs,
  'ask' | 'toast' | 'setWaiting' | 'waitingProgress' | 'dismissTop' | 'drop' | 'dispose'
>

export type BoardModule = Pick<typeof import('./board'), 'DeviceDialogs'>

/**
 * The device's dialogs with their UI kit loaded on first use (or when the host finds the device
 * idle), so the device's own start carries no UI kit and its windows begin loading sooner. What is
 * asked before the kit has come waits for it, in order.
 */
export class LazyDialogs implements DialogBoard {
  private board: DeviceDialogs | null = null
  private loading: Promise<void> | null = null
  private readonly held: ((board: DeviceDialogs) => void)[] = []
  private disposed = false

  constructor(
    private readonly root: HTMLElement,
    private readonly loadBoard: () => Promise<BoardModule>,
  ) {}

  /** Starts loading the kit (once). */
  load(): void {
    if (this.disposed) return
    this.loading ??= this.loadBoard().then(
      ({ DeviceDialogs }) => {
        if (this.disposed) return
        const board = new DeviceDialogs(this.root)
        this.board = board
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
    this.held.push(run)
    this.load()
  }

  ask(owner: number, request: DialogRequest): Promise<number> {
    return new Promise((resolve) => this.use((board) => void board.ask(owner, request).then(resolve)))
  }

  toast(toast: ToastRequest): void {
    this.use((board) => board.toast(toast))
  }

  setWaiting(owner: number, text: string | null): void {
    // Closing what was never opened needs no kit.
    if (text === null && !this.board && this.held.length === 0) return
    this.use((board) => board.setWaiting(owner, text))
  }

  waitingProgress(owner: number, fraction: number | null): void {
    if (!this.board && this.held.length === 0) return
    this.use((board) => board.waitingProgress(owner, fraction))
  }

  /** No dialog can be open before the kit has come: the back key then goes to the windows. */
  dismissTop(): boolean {
    return this.board?.dismissTop() ?? false
  }

  drop(owner: number): void {
    if (!this.board && this.held.length === 0) return
    this.use((board) => board.drop(owner))
  }

  dispose(): void {
    this.disposed = true
    this.held.length = 0
    this.board?.dispose()
  }
}
