// The window host in the device document: one iframe per window, stacked in the device's screen.
// Windows are hidden by stacking and `visibility`, never `display: none`, so a hidden window keeps
// its timers and sockets and its layout keeps the screen's size (a map inside measures right).
import type { Animation } from './definitions'
import { DeviceDialogs } from './dialogs/board'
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
}

export interface Host {
  readonly stack: WindowStack
  /** The system dialogs, drawn above every window. */
  readonly dialogs: DeviceDialogs
  /** The back key: it dismisses the newest dialog when one is open, else the top window's rule runs. */
  back(): void
  /** An app-wide notice to every window. */
  broadcast(notice: AppNotice): void
  /** Drops every window and stops listening (the app quits). */
  dispose(): void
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

  constructor(
    private readonly screen: HTMLElement,
    private readonly pageUrl: string,
    /** The window's page is gone (closed, or about to start over). */
    private readonly gone: (w: WindowRecord) => void,
  ) {}

  create(w: WindowRecord): void {
    const frame = document.createElement('iframe')
    frame.className = 'wm-frame' + (w.transparent ? ' wm-frame--transparent' : '')
    frame.setAttribute(WINDOW_ID_ATTRIBUTE, w.id)
    frame.title = w.id
    frame.src = frameUrl(this.pageUrl, w)
    this.frames.set(w.key, frame)
    this.screen.appendChild(frame)
  }

  reload(w: WindowRecord): void {
    const frame = this.frames.get(w.key)
    if (!frame) return
    this.gone(w)
    try {
      // A reload, not a new address: no history entry, so the browser's back stays ours.
      frame.contentWindow?.location.reload()
    } catch {
      frame.src = frameUrl(this.pageUrl, w)
    }
  }

  show(w: WindowRecord, spec: ShowSpec): void {
    const frame = this.frames.get(w.key)
    if (!frame) return
    frame.classList.add('wm-frame--shown')
    animate(frame, spec.animation === 'none' ? '' : `wm-${spec.animation}`, spec.duration)
  }

  restack(order: readonly WindowRecord[]): void {
    order.forEach((w, i) => {
      const frame = this.frames.get(w.key)
      if (frame) frame.style.zIndex = String(i + 1)
    })
  }

  remove(w: WindowRecord, spec: ShowSpec): void {
    const frame = this.frames.get(w.key)
    if (!frame) return
    this.frames.delete(w.key)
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
    try {
      this.frames.get(w.key)?.contentWindow?.focus()
    } catch {
      // Focus is a convenience for the keyboard; a window that refuses it still works.
    }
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
  const dialogs = new DeviceDialogs(layer)
  function gone(w: WindowRecord): void {
    dialogs.drop(w.key)
    options.onWindowGone?.(w)
  }
  const view = new IframeView(screen, options.pageUrl ?? 'page.html', gone)
  const stack = new WindowStack(view, options.appState)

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
        return stack.started(w)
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

  return {
    stack,
    dialogs,
    back,
    broadcast: (notice) => stack.broadcast({ kind: 'app', notice }),
    dispose() {
      window.removeEventListener('message', onMessage)
      for (const frame of view.frames.values()) frame.remove()
      view.frames.clear()
      dialogs.dispose()
      layer.remove()
    },
  }
}
