// The window stack of the device, without the DOM: which windows are loaded, which are shown and in
// what order, which one the back key reaches, and where a cross-window event goes. The frames
// themselves (iframes, animations) are drawn by a FrameView, so this logic runs in a unit test.
import type { Animation, OpenOptions, ShowOptions } from './definitions'
import type { AppState, HostMessage } from './protocol'

/** The launch window: the first window, beneath every other one, never closed. */
export const LAUNCH_ID = 'launch'

export const DEFAULT_DURATION = 300

/** Messages held for a window that has not started yet beyond this many are dropped, oldest first. */
const QUEUE_LIMIT = 200

export interface ShowSpec {
  animation: Animation
  duration: number
}

export interface WindowRecord {
  /** Unique per frame: a window closed and opened again under its id is a new frame. */
  readonly key: number
  readonly id: string
  readonly page: string
  readonly extras: Record<string, unknown>
  readonly transparent: boolean
  /** Preloaded for later: its frame may wait until the device is idle or the window is shown. */
  readonly idle: boolean
  /** Shown at least once since it was loaded and not closed (a preloaded window is not). */
  shown: boolean
  /** Its page has started: messages go straight to it instead of waiting. */
  started: boolean
  /** Its page set a back rule of its own. */
  customBack: boolean
  /** How it was last shown; its close plays the reverse by default. */
  shownWith: ShowSpec
  readonly queue: HostMessage[]
}

/** Draws the frames of the stack. */
export interface FrameView {
  /** Loads the window's page in a new frame, hidden. */
  create(w: WindowRecord): void
  /** Starts the window's page over in its frame. */
  reload(w: WindowRecord): void
  /** Makes the window visible, playing the animation. */
  show(w: WindowRecord, spec: ShowSpec): void
  /** Puts the frames in this order, bottom first. */
  restack(order: readonly WindowRecord[]): void
  /** Plays the closing animation and drops the frame. */
  remove(w: WindowRecord, spec: ShowSpec): void
  post(w: WindowRecord, message: HostMessage): void
  /** Gives the window the keyboard (so Escape reaches the top window). */
  focus(w: WindowRecord): void
}

function spec(options: ShowOptions | undefined, fallback: ShowSpec): ShowSpec {
  return {
    animation: options?.animation ?? fallback.animation,
    duration: options?.duration ?? fallback.duration,
  }
}

export class WindowStack {
  /** Bottom first; shown windows keep their order, hidden ones sit anywhere below them visually. */
  private order: WindowRecord[] = []
  private nextKey = 1

  constructor(
    private readonly view: FrameView,
    private readonly appState: () => AppState,
  ) {}

  get(id: string): WindowRecord | undefined {
    return this.order.find((w) => w.id === id)
  }

  byKey(key: number): WindowRecord | undefined {
    return this.order.find((w) => w.key === key)
  }

  /** The shown window on top: the one the driver sees and the back key reaches. */
  top(): WindowRecord | undefined {
    for (let i = this.order.length - 1; i >= 0; i--) if (this.order[i].shown) return this.order[i]
    return undefined
  }

  /** Ids of the loaded windows, bottom first. */
  ids(): string[] {
    return this.order.map((w) => w.id)
  }

  /** Ids of the shown windows, bottom first. */
  shownIds(): string[] {
    return this.order.filter((w) => w.shown).map((w) => w.id)
  }

  /** Opens a page as a window, or shows again the loaded window of that id (it is not reloaded). */
  open(page: string, options: OpenOptions = {}): WindowRecord {
    const id = options.id ?? `html_${page}`
    const existing = this.get(id)
    if (existing) {
      this.showWindow(existing, options.show)
      return existing
    }
    // A window shown now is needed now, whatever its options say.
    const w = this.load(page, id, { ...options, idle: false })
    this.showWindow(w, options.show)
    return w
  }

  /** Loads a page as a hidden window; a window of that id already loaded is left as it is. */
  preload(page: string, options: OpenOptions = {}): WindowRecord {
    const id = options.id ?? `html_${page}`
    return this.get(id) ?? this.load(page, id, options)
  }

  /** Whether every loaded window whose frame exists has started its page (none is still loading). */
  allStarted(has: (w: WindowRecord) => boolean): boolean {
    return this.order.every((w) => w.started || !has(w))
  }

  /** Shows a loaded window and brings it to the top; an id that is not loaded is ignored. */
  show(id: string, options?: ShowOptions): void {
    const w = this.get(id)
    if (w) this.showWindow(w, options)
  }

  /** Closes a window with the reverse of its show animation; the launch window never closes. */
  close(id: string, options?: ShowOptions): void {
    const w = this.get(id)
    if (!w || w.id === LAUNCH_ID) return
    const wasTop = this.top() === w
    this.order = this.order.filter((o) => o !== w)
    this.view.remove(w, spec(options, w.shownWith))
    const top = this.top()
    if (wasTop && top) this.view.focus(top)
  }

  /** Starts a window's page over, with the same id and opening data. */
  reload(id: string): void {
    const w = this.get(id)
    if (!w) return
    this.resetPage(w)
    this.view.reload(w)
  }

  /** The back key: the top window's own rule, or by default it closes (the launch window stays). */
  back(): void {
    const w = this.top()
    if (!w) return
    if (w.customBack && w.started) this.view.post(w, { kind: 'back' })
    else this.close(w.id)
  }

  /** A cross-window event; one fired at a window that is not open is lost, silently. */
  fire(id: string, event: string, data: Record<string, unknown>): boolean {
    const w = this.get(id)
    if (!w) return false
    this.send(w, { kind: 'event', event, data })
    return true
  }

  /** A message for one window, held until its page has started. */
  tell(w: WindowRecord, message: HostMessage): void {
    if (this.order.includes(w)) this.send(w, message)
  }

  /** An app-wide notice goes to every loaded window. */
  broadcast(message: HostMessage): void {
    for (const w of this.order) this.send(w, message)
  }

  /**
   * A window's page says hello (at its first load and after each reload): it gets its id and opening
   * data. What was held for the page before waits until it has started.
   */
  hello(w: WindowRecord): HostMessage {
    w.started = false
    w.customBack = false
    return { kind: 'welcome', id: w.id, page: w.page, extras: w.extras, app: this.appState() }
  }

  /** The page has started and registered its handlers: the held messages go out, in order. */
  started(w: WindowRecord): void {
    w.started = true
    for (const message of w.queue.splice(0)) this.view.post(w, message)
  }

  setBackRule(w: WindowRecord, custom: boolean): void {
    w.customBack = custom
  }

  private load(page: string, id: string, options: OpenOptions): WindowRecord {
    const w: WindowRecord = {
      key: this.nextKey++,
      id,
      page,
      extras: options.extras ?? {},
      transparent: options.transparent === true,
      idle: options.idle === true,
      shown: false,
      started: false,
      customBack: false,
      shownWith: { animation: 'none', duration: DEFAULT_DURATION },
      queue: [],
    }
    this.order.push(w)
    this.view.create(w)
    return w
  }

  private showWindow(w: WindowRecord, options: ShowOptions | undefined): void {
    const shownWith = spec(options, { animation: 'slide-in-right', duration: DEFAULT_DURATION })
    // A window already on top is not animated again; it is only told that it was shown.
    const alreadyTop = this.top() === w
    w.shown = true
    w.shownWith = shownWith
    this.order = [...this.order.filter((o) => o !== w), w]
    this.view.restack(this.order)
    this.view.show(w, alreadyTop ? { animation: 'none', duration: 0 } : shownWith)
    this.view.focus(w)
    this.send(w, { kind: 'shown' })
  }

  private resetPage(w: WindowRecord): void {
    w.started = false
    w.customBack = false
    // Events already on their way to the old page belong to it; the new page starts clean.
    w.queue.length = 0
  }

  private send(w: WindowRecord, message: HostMessage): void {
    if (w.started) {
      this.view.post(w, message)
      return
    }
    w.queue.push(message)
    if (w.queue.length > QUEUE_LIMIT) w.queue.shift()
  }
}
