// The window host in the device document: one iframe per window, stacked in the device's screen.
// Windows are hidden by stacking and `visibility`, never `display: none`, so a hidden window keeps
// its timers and sockets and its layout keeps the screen's size (a map inside measures right).
import { BackPresses } from './backs'
import type { Animation } from './definitions'
import { LazyDialogs, type BoardModule, type DialogBoard } from './dialogs/lazy'
import {
  envelope,
  readWindowMessage,
  type AppNotice,
  type AppRequest,
  type AppState,
  type HostMessage,
  type WindowMessage,
} from './protocol'
import { WindowIndicators } from './reach'
import { WindowStack, type FrameView, type ShowSpec, type WindowRecord } from './stack'

/** The attribute that names a frame's window id (the browser tests find windows by it). */
export const WINDOW_ID_ATTRIBUTE = 'data-window-id'

/** The closing animation that plays a show animation backwards. */
const LEAVING: Record<Animation, string> = {
  'slide-in-right': 'wm-slide-out-right',
  'fade-in': 'wm-fade-out',
  'slide-in-bottom': 'wm-slide-out-bottom',
  none: '',
}

export interface HostOptions {
  appState(): AppState
  /** A window asks for an app-wide service (notices, quit, restart ...). */
  onAppRequest(request: AppRequest, from: WindowRecord): void
  /**
   * A window's page is gone (closed, reloaded, or started over by itself): whatever it held on the
   * device (the screen kept on) goes with it.
   */
  onWindowGone?(w: WindowRecord): void
  /** Address of the document every window loads (default: page.html beside the device page). */
  pageUrl?: string
  /**
   * Pages with a document of their own instead (beside the page document), by page name: one that
   * names the page's files, so that they load with it.
   */
  documents?: Readonly<Record<string, string>>
  /**
   * Loads the dialogs' code (and their look); the board alone by default. It loads with the first
   * dialog (or the first wait past its grace): most starts draw none, and the device's own document
   * then holds no UI kit. Toasts need none.
   */
  dialogKit?: () => Promise<BoardModule>
}

export interface Host {
  readonly stack: WindowStack
  /** The system dialogs, drawn above every window. */
  readonly dialogs: DialogBoard
  /** The back key: it dismisses the newest dialog when one is open, else the top window's rule runs. */
  back(): void
  /** An app-wide notice to every window. */
  broadcast(notice: AppNotice): void
  /** A notice to one window. */
  notify(w: WindowRecord, notice: AppNotice): void
  /** Drops every window and stops listening (the app quits). */
  dispose(): void
}

/** The device counts as idle after this long without main-thread work, ms, ... */
export const QUIET_MS = 400
/** ... or, on a device that is never quiet, after this long in any case. */
export const IDLE_AT_MOST_MS = 8000
/**
 * A back press waits at most this long for the window on top to start its page, ms, counted from
 * when its frame began loading: after that the default rule (close) applies to a page that never
 * started.
 */
export const BACK_START_WAIT_MS = 3000
/** Idle callbacks further apart than this had work between them, ms. */
const IDLE_GAP_MS = 80
/** An idle period shorter than this is a gap between frames of work, not a quiet device, ms. */
const FULL_IDLE_MS = 10

/**
 * Waits for a quiet main thread: idle callbacks coming back to back with room to spare for QUIET_MS.
 * Same-origin windows share the device's main thread, so their work delays these callbacks too.
 */
export function whenQuiet(run: () => void): () => void {
  const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback : undefined
  if (!idle) {
    const timer = setTimeout(run, QUIET_MS)
    return () => clearTimeout(timer)
  }
  const begun = performance.now()
  let quietSince = begun
  let last = begun
  let handle = 0
  let cancelled = false
  const step = (deadline: IdleDeadline) => {
    if (cancelled) return
    const now = performance.now()
    if (now - last > IDLE_GAP_MS || deadline.timeRemaining() < FULL_IDLE_MS) quietSince = now
    last = now
    if (now - quietSince >= QUIET_MS || now - begun >= IDLE_AT_MOST_MS) return run()
    handle = idle(step)
  }
  handle = idle(step, { timeout: IDLE_AT_MOST_MS })
  return () => {
    cancelled = true
    cancelIdleCallback(handle)
  }
}

function frameUrl(base: string, w: WindowRecord, documents: Readonly<Record<string, string>>): string {
  const own = Object.prototype.hasOwnProperty.call(documents, w.page) ? documents[w.page] : null
  const url = new URL(own ?? base, new URL(base, location.href))
  url.searchParams.set('page', w.page)
  url.searchParams.set('id', w.id)
  return url.href
}

class IframeView implements FrameView {
  readonly frames = new Map<number, HTMLIFrameElement>()
  /** Frames playing their closing animation, by their window's key: their back key is still heard. */
  private readonly leaving = new Map<HTMLIFrameElement, number>()
  /** When the last slide (a window shown or closed with an animation) ends, ms since the epoch. */
  private slideEnds = 0
  private readonly madeAt = new Map<number, number>()

  constructor(
    private readonly screen: HTMLElement,
    private readonly pageUrl: string,
    private readonly documents: Readonly<Record<string, string>>,
    /** The window's page is gone (closed, or about to start over). */
    private readonly gone: (w: WindowRecord) => void,
  ) {}

  /** How long, ms, until the window's page may be given up on, when it has not started yet. */
  startLeft(w: WindowRecord): number {
    const made = this.madeAt.get(w.key)
    if (w.started || made === undefined) return 0
    return Math.max(0, made + BACK_START_WAIT_MS - Date.now())
  }

  /** How long, ms, until the windows' slides in or out have ended. */
  slideLeft(): number {
    return Math.max(0, this.slideEnds - Date.now())
  }

  private animate(frame: HTMLIFrameElement, name: string, duration: number): void {
    frame.style.animation = 'none'
    if (!name || duration <= 0) return
    // Reading the layout restarts an animation of the same name.
    void frame.offsetWidth
    frame.style.animation = `${name} ${duration}ms cubic-bezier(0.2, 0.8, 0.2, 1) both`
    this.slideEnds = Math.max(this.slideEnds, Date.now() + duration)
  }

  create(w: WindowRecord): void {
    const frame = document.createElement('iframe')
    frame.className = 'wm-frame' + (w.transparent ? ' wm-frame--transparent' : '')
    frame.setAttribute(WINDOW_ID_ATTRIBUTE, w.id)
    frame.title = w.id
    frame.src = frameUrl(this.pageUrl, w, this.documents)
    this.frames.set(w.key, frame)
    this.madeAt.set(w.key, Date.now())
    this.screen.appendChild(frame)
    this.restackOne(w)
  }

  reload(w: WindowRecord): void {
    const frame = this.frames.get(w.key)
    if (!frame) return
    this.gone(w)
    this.madeAt.set(w.key, Date.now())
    try {
      // A reload, not a new address: no history entry, so the browser's back stays ours.
      frame.contentWindow?.location.reload()
    } catch {
      frame.src = frameUrl(this.pageUrl, w, this.documents)
    }
  }

  show(w: WindowRecord, spec: ShowSpec): void {
    const frame = this.frames.get(w.key)
    if (!frame) return
    this.endHiding(w)
    frame.classList.add('wm-frame--shown')
    this.animate(frame, spec.animation === 'none' ? '' : `wm-${spec.animation}`, spec.duration)
  }

  restack(order: readonly WindowRecord[]): void {
    this.order = order
    order.forEach((w, i) => {
      const frame = this.frames.get(w.key)
      if (frame) frame.style.zIndex = String(i + 1)
    })
  }

  private order: readonly WindowRecord[] = []

  /** A frame made after the last restack (one that waited) takes its place in that order. */
  private restackOne(w: WindowRecord): void {
    const at = this.order.indexOf(w)
    const frame = this.frames.get(w.key)
    if (frame && at >= 0) frame.style.zIndex = String(at + 1)
  }

  /** Frames on their way out of sight, with the end of their animation. */
  private readonly hiding = new Map<number, () => void>()

  hide(w: WindowRecord, spec: ShowSpec): void {
    const frame = this.frames.get(w.key)
    if (!frame || !frame.classList.contains('wm-frame--shown')) return
    const leaving = LEAVING[spec.animation]
    const timer = setTimeout(() => this.endHiding(w), leaving ? Math.max(spec.duration, 0) : 0)
    this.hiding.set(w.key, () => {
      clearTimeout(timer)
      frame.classList.remove('wm-frame--shown', 'wm-frame--leaving')
      frame.style.animation = 'none'
      this.restackOne(w)
    })
    if (!leaving || spec.duration <= 0) return this.endHiding(w)
    // The leaving window stays above the others until its animation has played, as a closing one.
    frame.classList.add('wm-frame--leaving')
    frame.style.zIndex = '10000'
    this.animate(frame, leaving, spec.duration)
  }

  /** Ends a frame's hiding now: hidden at once, or no longer to be hidden when it is shown again. */
  private endHiding(w: WindowRecord): void {
    const end = this.hiding.get(w.key)
    if (!end) return
    this.hiding.delete(w.key)
    end()
  }

  remove(w: WindowRecord, spec: ShowSpec): void {
    this.endHiding(w)
    const frame = this.frames.get(w.key)
    if (!frame) return
    this.frames.delete(w.key)
    this.madeAt.delete(w.key)
    const leaving = frame.classList.contains('wm-frame--shown') ? LEAVING[spec.animation] : ''
    if (!leaving || spec.duration <= 0) {
      frame.remove()
    } else {
      // The leaving window stays above the others until its animation has played.
      frame.classList.add('wm-frame--leaving')
      frame.style.zIndex = '10000'
      this.animate(frame, leaving, spec.duration)
      this.leaving.set(frame, w.key)
      setTimeout(() => {
        this.leaving.delete(frame)
        frame.remove()
      }, spec.duration)
    }
    // Told once its slide has begun: what waits for the window to go waits for the slide too.
    this.gone(w)
  }

  post(w: WindowRecord, message: HostMessage): void {
    this.frames.get(w.key)?.contentWindow?.postMessage(envelope(message), location.origin)
  }

  focus(w: WindowRecord): void {
    const focus = () => {
      try {
        this.frames.get(w.key)?.contentWindow?.focus()
      } catch {
        // Focus is a convenience for the keyboard; a window that refuses it still works.
      }
    }
    // Given once the next frame is drawn: asked at once, or within the frame, it would lay the newly
    // shown window out in the middle of its start (the work screen's whole first layout, on the way
    // to its map), once more for nothing. Windows shown one after the other are focused in that order.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(focus, 0))
    else focus()
  }

  keyOf(source: MessageEventSource | null): number | undefined {
    if (!source) return undefined
    for (const [key, frame] of this.frames) if (frame.contentWindow === source) return key
    return undefined
  }

  /** The key of the window whose frame is playing its closing animation, when the source is one. */
  leavingKeyOf(source: MessageEventSource | null): number | undefined {
    if (!source) return undefined
    for (const [frame, key] of this.leaving) if (frame.contentWindow === source) return key
    return undefined
  }

  dispose(): void {
    this.leaving.clear()
  }
}

export function createHost(screen: HTMLElement, options: HostOptions): Host {
  const layer = document.createElement('div')
  layer.className = 'device-dialogs'
  screen.appendChild(layer)
  const dialogs = new LazyDialogs(layer, options.dialogKit ?? (() => import('./dialogs/board')))
  const indicators = new WindowIndicators(dialogs, (key) => {
    const w = stack.byKey(key)
    return w !== undefined && stack.seen(w)
  })
  function gone(w: WindowRecord): void {
    indicators.drop(w.key)
    dialogs.drop(w.key)
    presses.handled(w.key)
    options.onWindowGone?.(w)
  }
  const view = new IframeView(screen, options.pageUrl ?? 'page.html', options.documents ?? {}, gone)
  const stack = new WindowStack(view, options.appState, () => indicators.refresh())

  const presses = new BackPresses({
    act: () => {
      if (dialogs.dismissTop()) return null
      return stack.back()?.key ?? null
    },
    wait: () => {
      const top = stack.top()
      return Math.max(view.slideLeft(), top ? view.startLeft(top) : 0)
    },
  })
  const back = () => presses.press()

  function handle(w: WindowRecord, message: WindowMessage): void {
    switch (message.kind) {
      case 'hello':
        // A page that says hello again has started over by itself: what its old page asked is gone.
        gone(w)
        return view.post(w, stack.hello(w))
      case 'started':
        stack.started(w)
        // A back press may have waited for this page to hear it.
        return presses.kick()
      case 'open':
        return void stack.open(message.page, message.options)
      case 'preload':
        return void stack.preload(message.page, message.options)
      case 'show':
        return stack.show(message.id, message.options)
      case 'close':
        return stack.close(message.id ?? w.id, message.options)
      case 'hide':
        return stack.hide(message.id ?? w.id, message.options)
      case 'reload':
        return stack.reload(message.id ?? w.id)
      case 'back':
        return back()
      case 'back-done':
        return presses.handled(w.key)
      case 'fire':
        return void stack.fire(message.windowId, message.event, message.data)
      case 'back-rule':
        return stack.setBackRule(w, message.custom)
      case 'app':
        return options.onAppRequest(message.request, w)
      case 'dialog': {
        // The answer goes straight to the page that asked, on top or hidden; it is never held for a
        // page that has started over, whose dialogs were dropped with the old one.
        const { id } = message
        return void dialogs
          .ask(w.key, message.dialog)
          .then((index) => view.post(w, { kind: 'answer', id, index }))
      }
      case 'toast':
        return indicators.toast(w.key, message.toast)
      case 'waiting':
        return indicators.waiting(w.key, message.text)
      case 'waiting-progress':
        return indicators.progress(w.key, message.fraction)
    }
  }

  function onMessage(event: MessageEvent): void {
    // Only our own windows: same origin, and the sender is one of the frames we made.
    if (event.origin !== location.origin) return
    const key = view.keyOf(event.source)
    const w = key === undefined ? undefined : stack.byKey(key)
    if (!w) return heardLeaving(event)
    const message = readWindowMessage(event.data)
    if (!message) return
    try {
      handle(w, message)
    } catch (error) {
      console.error('windows: a request of window', w.id, 'failed', error)
    }
  }

  /**
   * A window sliding out still holds the keyboard for a moment: its back key is the driver's next
   * press, and its word that it has run the press it was handed still counts. Nothing else of a
   * leaving window is heard.
   */
  function heardLeaving(event: MessageEvent): void {
    const key = view.leavingKeyOf(event.source)
    if (key === undefined) return
    const message = readWindowMessage(event.data)
    if (message?.kind === 'back') back()
    else if (message?.kind === 'back-done') presses.handled(key)
  }

  window.addEventListener('message', onMessage)

  return {
    stack,
    dialogs,
    back,
    broadcast: (notice) => stack.broadcast({ kind: 'app', notice }),
    notify: (w, notice) => stack.tell(w, { kind: 'app', notice }),
    dispose() {
      window.removeEventListener('message', onMessage)
      presses.dispose()
      view.dispose()
      for (const frame of view.frames.values()) frame.remove()
      view.frames.clear()
      dialogs.dispose()
      layer.remove()
    },
  }
}
