// The window host in the device document: one iframe per window, stacked in the device's screen.
// Windows are hidden by stacking and `visibility`, never `display: none`, so a hidden window keeps
// its timers and sockets and its layout keeps the screen's size (a map inside measures right).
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
   * Calls back once the device is idle; returns a cancel. By default: a quiet stretch of the main
   * thread, every document of the app counted, or a few seconds at the most.
   */
  whenIdle?: (run: () => void) => () => void
  /** Loads the dialogs' code (and their look); the board alone by default. */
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

function frameUrl(base: string, w: WindowRecord): string {
  const url = new URL(base, location.href)
  url.searchParams.set('page', w.page)
  url.searchParams.set('id', w.id)
  return url.href
}

function animate(frame: HTMLIFrameElement, name: string, duration: number): void {
  frame.style.animation = 'none'
  if (!name || duration <= 0) return
  // Reading the layout restarts an animation of the same name.
  void frame.offsetWidth
  frame.style.animation = `${name} ${duration}ms cubic-bezier(0.2, 0.8, 0.2, 1) both`
}

class IframeView implements FrameView {
  readonly frames = new Map<number, HTMLIFrameElement>()
  /** Windows preloaded for later whose frames wait for an idle device, in the order asked. */
  private readonly waiting: WindowRecord[] = []
  private cancelWait: (() => void) | null = null
  private retry: ReturnType<typeof setTimeout> | undefined
  private readonly madeAt = new Map<number, number>()
  /** Set by the host: whether no window is still loading its page. */
  settled: () => boolean = () => true

  constructor(
    private readonly screen: HTMLElement,
    private readonly pageUrl: string,
    /** The window's page is gone (closed, or about to start over). */
    private readonly gone: (w: WindowRecord) => void,
    private readonly whenIdle: (run: () => void) => () => void,
  ) {}

  create(w: WindowRecord): void {
    if (!w.idle) return this.makeFrame(w)
    this.waiting.push(w)
    this.waitForIdle()
  }

  /**
   * Whether the window's frame is loading its page: made, and not yet IDLE_AT_MOST_MS old (a page
   * that never starts, its document lost, holds the others back no longer than that).
   */
  loading(w: WindowRecord): boolean {
    const made = this.madeAt.get(w.key)
    return made !== undefined && Date.now() - made < IDLE_AT_MOST_MS
  }

  /** The next waiting window loads once the device is idle and no other window is still loading. */
  waitForIdle(): void {
    if (this.cancelWait || this.waiting.length === 0) return
    if (!this.settled()) {
      // Asked again at each start of a window, and in any case once the slowest may be given up on.
      clearTimeout(this.retry)
      this.retry = setTimeout(() => this.waitForIdle(), IDLE_AT_MOST_MS)
      return
    }
    this.cancelWait = this.whenIdle(() => {
      this.cancelWait = null
      // Something began loading meanwhile (a window shown): its start is awaited first.
      if (!this.settled()) return
      const next = this.waiting.shift()
      if (next) this.makeFrame(next)
      this.waitForIdle()
    })
  }

  /** A waiting window that is needed now (shown) gets its frame at once. */
  private unwait(w: WindowRecord): boolean {
    const at = this.waiting.indexOf(w)
    if (at < 0) return false
    this.waiting.splice(at, 1)
    return true
  }

  dispose(): void {
    clearTimeout(this.retry)
    this.cancelWait?.()
    this.cancelWait = null
    this.waiting.length = 0
  }

  private makeFrame(w: WindowRecord): void {
    const frame = document.createElement('iframe')
    frame.className = 'wm-frame' + (w.transparent ? ' wm-frame--transparent' : '')
    frame.setAttribute(WINDOW_ID_ATTRIBUTE, w.id)
    frame.title = w.id
    frame.src = frameUrl(this.pageUrl, w)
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
      frame.src = frameUrl(this.pageUrl, w)
    }
  }

  show(w: WindowRecord, spec: ShowSpec): void {
    if (this.unwait(w)) this.makeFrame(w)
    const frame = this.frames.get(w.key)
    if (!frame) return
    frame.classList.add('wm-frame--shown')
    animate(frame, spec.animation === 'none' ? '' : `wm-${spec.animation}`, spec.duration)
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

  remove(w: WindowRecord, spec: ShowSpec): void {
    if (this.unwait(w)) return
    const frame = this.frames.get(w.key)
    if (!frame) return
    this.frames.delete(w.key)
    this.madeAt.delete(w.key)
    this.gone(w)
    const leaving = frame.classList.contains('wm-frame--shown') ? LEAVING[spec.animation] : ''
    if (!leaving || spec.duration <= 0) {
      frame.remove()
      return
    }
    // The leaving window stays above the others until its animation has played.
    frame.classList.add('wm-frame--leaving')
    frame.style.zIndex = '10000'
    animate(frame, leaving, spec.duration)
    setTimeout(() => frame.remove(), spec.duration)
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
    // Given with the next frame: asked at once, it would lay the screen out in the middle of the
    // window's start, once for nothing. Windows shown one after the other are focused in that order.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(focus)
    else focus()
  }

  keyOf(source: MessageEventSource | null): number | undefined {
    if (!source) return undefined
    for (const [key, frame] of this.frames) if (frame.contentWindow === source) return key
    return undefined
  }
}

export function createHost(screen: HTMLElement, options: HostOptions): Host {
  const layer = document.createElement('div')
  layer.className = 'device-dialogs'
  screen.appendChild(layer)
  const dialogs = new LazyDialogs(layer, options.dialogKit ?? (() => import('./dialogs/board')))
  function gone(w: WindowRecord): void {
    dialogs.drop(w.key)
    options.onWindowGone?.(w)
  }
  const whenIdle = options.whenIdle ?? whenQuiet
  const view = new IframeView(screen, options.pageUrl ?? 'page.html', gone, whenIdle)
  const stack = new WindowStack(view, options.appState)
  view.settled = () => stack.allStarted((w) => view.loading(w))

  function back(): void {
    if (!dialogs.dismissTop()) stack.back()
  }

  function handle(w: WindowRecord, message: WindowMessage): void {
    switch (message.kind) {
      case 'hello':
        // A page that says hello again has started over by itself: what its old page asked is gone.
        gone(w)
        return view.post(w, stack.hello(w))
      case 'started':
        stack.started(w)
        // One window fewer loading: the windows waiting for an idle device may go next.
        return view.waitForIdle()
      case 'open':
        return void stack.open(message.page, message.options)
      case 'preload':
        return void stack.preload(message.page, message.options)
      case 'show':
        return stack.show(message.id, message.options)
      case 'close':
        return stack.close(message.id ?? w.id, message.options)
      case 'reload':
        return stack.reload(message.id ?? w.id)
      case 'back':
        return back()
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
        return dialogs.toast(message.toast)
      case 'waiting':
        return dialogs.setWaiting(w.key, message.text)
      case 'waiting-progress':
        return dialogs.waitingProgress(w.key, message.fraction)
    }
  }

  function onMessage(event: MessageEvent): void {
    // Only our own windows: same origin, and the sender is one of the frames we made.
    if (event.origin !== location.origin) return
    const key = view.keyOf(event.source)
    const w = key === undefined ? undefined : stack.byKey(key)
    if (!w) return
    const message = readWindowMessage(event.data)
    if (!message) return
    try {
      handle(w, message)
    } catch (error) {
      console.error('windows: a request of window', w.id, 'failed', error)
    }
  }

  window.addEventListener('message', onMessage)
  // The dialog kit comes once the windows have started, ready before the first dialog is asked for.
  const cancelKit = whenIdle(() => dialogs.load())

  return {
    stack,
    dialogs,
    back,
    broadcast: (notice) => stack.broadcast({ kind: 'app', notice }),
    notify: (w, notice) => stack.tell(w, { kind: 'app', notice }),
    dispose() {
      window.removeEventListener('message', onMessage)
      view.dispose()
      cancelKit()
      for (const frame of view.frames.values()) frame.remove()
      view.frames.clear()
      dialogs.dispose()
      layer.remove()
    },
  }
}
