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
  /**
   * Loaded ahead for later: the window is there (opened, it shows; events fired at it wait for it),
   * but its document is made only when it is first shown.
   */
  readonly idle: boolean
  /** Its document has been made (a window loaded ahead has none until it is first shown). */
  made: boolean
  /** Shown at least once since it was loaded and not closed (a preloaded window is not). */
  shown: boolean
  /** Whether the driver saw it at the last change of the screen, as its page was last told. */
  seenByDriver: boolean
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
  /** Makes the window's document: loads its page in a new frame, hidden. */
  create(w: WindowRecord): void
  /** Starts the window's page over in its frame. */
  reload(w: WindowRecord): void
  /** Makes the window visible, playing the animation. */
  show(w: WindowRecord, spec: ShowSpec): void
  /** Puts the frames in this order, bottom first. */
  restack(order: readonly WindowRecord[]): void
  /** Plays the closing animation and hides the frame, which stays loaded. */
  hide(w: WindowRecord, spec: ShowSpec): void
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
    /** Which windows the driver sees may have changed (a window shown or closed). */
    private readonly changed: () => void = () => {},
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

  /**
   * Whether the driver sees the window: shown, with nothing above it but windows he sees through
   * (a reservation box floating over the work screen). A window behind another, or loaded ahead and
   * never shown, is not seen.
   */
  seen(w: WindowRecord): boolean {
    const at = this.order.indexOf(w)
    if (at < 0 || !w.shown) return false
    return this.order.slice(at + 1).every((above) => !above.shown || above.transparent)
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

  /**
   * Loads a page as a hidden window; a window of that id already loaded is left as it is. One loaded
   * ahead (`idle`) gets its document when it is first shown, or when it is preloaded again without
   * `idle` (its page is wanted running now: the login screen's work screen).
   */
  preload(page: string, options: OpenOptions = {}): WindowRecord {
    const id = options.id ?? `html_${page}`
    const loaded = this.get(id)
    if (!loaded) return this.load(page, id, options)
    if (!loaded.made && !options.idle) this.make(loaded)
    return loaded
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
    if (wasTop && top?.started) this.view.focus(top)
    this.screenChanged()
  }

  /** Hides a shown window with the reverse of its show animation; it stays loaded, as a preloaded one. */
  hide(id: string, options?: ShowOptions): void {
    const w = this.get(id)
    if (!w || !w.shown || w.id === LAUNCH_ID) return
    const wasTop = this.top() === w
    w.shown = false
    this.view.hide(w, spec(options, w.shownWith))
    const top = this.top()
    if (wasTop && top) this.view.focus(top)
    this.screenChanged()
  }

  /**
   * Starts a window's page over, with the same id and opening data. A window loaded ahead whose
   * document is not made yet has no page to start over: it starts fresh when it is first shown.
   */
  reload(id: string): void {
    const w = this.get(id)
    if (!w || !w.made) return
    this.resetPage(w)
    this.view.reload(w)
  }

  /**
   * The back key: the top window's own rule, or by default it closes (the launch window stays).
   * Gives the window whose rule was handed the press, or null when none was.
   */
  back(): WindowRecord | null {
    const w = this.top()
    if (!w) return null
    if (w.customBack && w.started) {
      this.view.post(w, { kind: 'back' })
      return w
    }
    this.close(w.id)
    return null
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
    // The page hears first whether the driver sees its window (a page started over under another
    // window included), then each change.
    const held = w.queue.filter((m) => m.kind !== 'seen')
    w.queue.length = 0
    w.queue.push(...held)
    w.seenByDriver = this.seen(w)
    w.queue.push({ kind: 'seen', seen: w.seenByDriver })
    return { kind: 'welcome', id: w.id, page: w.page, extras: w.extras, app: this.appState() }
  }

  /**
   * The page has started and registered its handlers: the held messages go out, in order. A window
   * on top takes the keyboard now, so that Escape reaches a page that hears it.
   */
  started(w: WindowRecord): void {
    w.started = true
    for (const message of w.queue.splice(0)) this.view.post(w, message)
    if (this.top() === w) this.view.focus(w)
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
      made: false,
      seenByDriver: false,
      shown: false,
      started: false,
      customBack: false,
      shownWith: { animation: 'none', duration: DEFAULT_DURATION },
      queue: [],
    }
    this.order.push(w)
    if (!w.idle) this.make(w)
    return w
  }

  private make(w: WindowRecord): void {
    w.made = true
    this.view.create(w)
  }

  private showWindow(w: WindowRecord, options: ShowOptions | undefined): void {
    const shownWith = spec(options, { animation: 'slide-in-right', duration: DEFAULT_DURATION })
    // A window already on top is not animated again; it is only told that it was shown.
    const alreadyTop = this.top() === w
    w.shown = true
    w.shownWith = shownWith
    this.order = [...this.order.filter((o) => o !== w), w]
    // A window loaded ahead is made now: its page loads while it slides in.
    if (!w.made) this.make(w)
    this.view.restack(this.order)
    this.view.show(w, alreadyTop ? { animation: 'none', duration: 0 } : shownWith)
    // A page still loading could not hear the keyboard: until it has started, the window beneath
    // keeps it and passes Escape on to the device.
    if (w.started) this.view.focus(w)
    this.send(w, { kind: 'shown' })
    this.screenChanged()
  }

  /**
   * Which windows the driver sees may have changed: each page whose window came into sight or went
   * out of it is told so.
   */
  private screenChanged(): void {
    for (const w of this.order) {
      const seen = this.seen(w)
      if (seen === w.seenByDriver) continue
      w.seenByDriver = seen
      if (w.made) this.send(w, { kind: 'seen', seen })
    }
    this.changed()
  }

  private resetPage(w: WindowRecord): void {
    w.started = false
    w.customBack = false
    // Events already on their way to the old page belong to it; the new page starts clean.
    w.queue.length = 0
  }

  private send(w: WindowRecord, message: HostMessage): void {
    // A window not made yet is welcomed with the device's state of that moment: what changed before
    // is no news to it.
    if (!w.made && message.kind === 'app') return
    if (w.started) {
      this.view.post(w, message)
      return
    }
    w.queue.push(message)
    if (w.queue.length > QUEUE_LIMIT) w.queue.shift()
  }
}
