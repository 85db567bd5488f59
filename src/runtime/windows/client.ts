// The window manager as a page sees it: every call goes to the host (the device document) by
// postMessage. Boot waits for the host's welcome, so the window's id and opening data are known,
// synchronously, before the page starts.
import type { Subscription } from '../platform/types'
import type { EventHandler, OpenOptions, ShowOptions, Windows } from './definitions'
import {
  envelope,
  openOptions,
  plainRecord,
  readHostMessage,
  showOptions,
  type AppNotice,
  type AppRequest,
  type AppState,
  type DialogRequest,
  type HostMessage,
  type IndicatorMessage,
  type WindowMessage,
} from './protocol'

/** The app-wide services a window reaches through the host (life cycle, network, push, wake lock). */
export interface AppLink {
  appState(): AppState
  /** Every app-wide notice the host forwards; handlers run in registration order. */
  onApp(handler: (notice: AppNotice) => void): Subscription
  request(request: AppRequest): void
}

/** The device's own dialogs and indicators, which the host draws above every window. */
export interface DialogLink {
  /**
   * A dialog drawn by the device; resolves with the index of the button tapped (-1: dismissed), even
   * when this window is hidden meanwhile. A window that closes or reloads takes its dialogs with it.
   */
  ask(dialog: DialogRequest): Promise<number>
  /** A toast or this window's waiting indicator. */
  indicate(message: IndicatorMessage): void
}

export interface WindowClient extends Windows, AppLink, DialogLink {
  /** Settles once the host has welcomed this window; fails when no host answers. */
  readonly ready: Promise<void>
  /** The page name this window was opened with. */
  page(): string
  /** The page has registered its handlers: the host may now deliver what it held for this window. */
  started(): void
}

/** How the client reaches the host: a test gives its own. */
export interface ClientPort {
  post(message: WindowMessage): void
  listen(receive: (data: unknown) => void): void
  /** Escape in this window, which is the back key too. */
  onEscape(press: () => void): void
}

/** The window's side of the real device: only the parent document of our own origin is heard. */
export function browserPort(): ClientPort {
  return {
    post: (message) => window.parent.postMessage(envelope(message), location.origin),
    listen(receive) {
      window.addEventListener('message', (event) => {
        if (event.origin !== location.origin || event.source !== window.parent) return
        receive(event.data)
      })
    },
    onEscape(press) {
      window.addEventListener('keydown', (event) => {
        if (event.key === 'Escape' && !event.repeat) press()
      })
    },
  }
}

export interface ClientOptions {
  /** How long to wait for the host's welcome, ms. */
  timeoutMs?: number
  /** The page names of this build, as the app hands them at boot; without them every name counts. */
  pages?: readonly string[]
}

export function createWindowClient(
  port: ClientPort = browserPort(),
  options: ClientOptions = {},
): WindowClient {
  let welcome: Extract<HostMessage, { kind: 'welcome' }> | null = null
  let state: AppState | null = null
  const handlers = new Map<string, EventHandler>()
  // Back rules stack: an overlay (the navigation view) takes the back key while it is open and
  // gives it back to the screen's own rule when it closes.
  const backRules: (() => void)[] = []
  let appHandlers: ((notice: AppNotice) => void)[] = []
  let settle: { resolve(): void; reject(error: Error): void } | null = null
  // The dialogs of this page waiting for their answer, by the id the host answers with.
  const asked = new Map<number, (index: number) => void>()
  let nextDialog = 1

  const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))

  function connected() {
    if (!welcome) throw new Error('windows: this window is not connected to its host yet')
    return welcome
  }

  function safely(what: string, run: () => void) {
    try {
      run()
    } catch (error) {
      // One failing handler must not take the window's link to the host down with it.
      console.error(`windows: the ${what} handler failed`, error)
    }
  }

  function receive(data: unknown) {
    const message = readHostMessage(data)
    if (!message) return
    switch (message.kind) {
      case 'welcome':
        welcome = message
        state = { ...message.app }
        settle?.resolve()
        return
      case 'event': {
        const handler = handlers.get(message.event)
        if (handler) safely(`"${message.event}" event`, () => handler(message.data))
        return
      }
      case 'shown': {
        const handler = handlers.get('show')
        if (handler) safely('show', () => handler({}))
        return
      }
      case 'seen': {
        const handler = handlers.get('seen')
        if (handler) safely('seen', () => handler({ seen: message.seen }))
        return
      }
      case 'back':
        if (backRules.length > 0) safely('back', backRules[backRules.length - 1])
        else port.post({ kind: 'close', options: {} })
        // Said once what the rule set going has gone out (a close, a dialog asked after a promise):
        // the device holds the driver's next press until then, so it reaches what the rule left.
        setTimeout(() => port.post({ kind: 'back-done' }), 0)
        return
      case 'app': {
        const notice = message.notice
        if (state && notice.type === 'lifecycle') state.background = notice.background
        if (state && notice.type === 'network') state.connection = notice.connection
        if (state && notice.type === 'wake-lock') state.wakeLock = notice.state
        if (state && notice.type === 'appearance') state.scheme = notice.scheme
        for (const handler of appHandlers.slice()) safely(`${notice.type} notice`, () => handler(notice))
        return
      }
      case 'answer': {
        const answer = asked.get(message.id)
        asked.delete(message.id)
        answer?.(message.index)
        return
      }
    }
  }

  port.listen(receive)
  port.onEscape(() => port.post({ kind: 'back' }))
  port.post({ kind: 'hello' })
  if (options.timeoutMs !== 0) {
    setTimeout(() => {
      if (!welcome) settle?.reject(new Error('windows: the device did not answer this window'))
    }, options.timeoutMs ?? 10_000)
  }

  return {
    ready,
    page: () => connected().page,
    started: () => port.post({ kind: 'started' }),
    currentId: () => connected().id,
    extras: <T extends Record<string, unknown>>() => connected().extras as Partial<T>,
    open(page: string, options: OpenOptions = {}) {
      port.post({ kind: 'open', page, options: openOptions(options) })
    },
    preload(page: string, options: Omit<OpenOptions, 'show'> = {}) {
      port.post({ kind: 'preload', page, options: openOptions(options) })
    },
    hasPage: (page: string) => (options.pages ? options.pages.includes(page) : true),
    show(id: string, options: ShowOptions = {}) {
      port.post({ kind: 'show', id, options: showOptions(options) })
    },
    close(id?: string, options: ShowOptions = {}) {
      port.post({ kind: 'close', id, options: showOptions(options) })
    },
    hide(id?: string, options: ShowOptions = {}) {
      port.post({ kind: 'hide', id, options: showOptions(options) })
    },
    reload(id?: string) {
      port.post({ kind: 'reload', id })
    },
    back() {
      port.post({ kind: 'back' })
    },
    fire(windowId: string, event: string, data: Record<string, unknown> = {}) {
      port.post({ kind: 'fire', windowId, event, data: plainRecord(data) })
    },
    on(event: string, handler: EventHandler): Subscription {
      handlers.set(event, handler)
      return {
        remove: () => {
          if (handlers.get(event) === handler) handlers.delete(event)
        },
      }
    },
    onBack(handler: () => void): Subscription {
      backRules.push(handler)
      port.post({ kind: 'back-rule', custom: true })
      return {
        remove: () => {
          const at = backRules.lastIndexOf(handler)
          if (at < 0) return
          backRules.splice(at, 1)
          if (backRules.length === 0) port.post({ kind: 'back-rule', custom: false })
        },
      }
    },
    appState: () => {
      if (!state) throw new Error('windows: this window is not connected to its host yet')
      return state
    },
    onApp(handler) {
      appHandlers.push(handler)
      return { remove: () => (appHandlers = appHandlers.filter((h) => h !== handler)) }
    },
    request(request) {
      port.post({ kind: 'app', request })
    },
    ask(dialog) {
      const id = nextDialog++
      return new Promise<number>((resolve) => {
        asked.set(id, resolve)
        port.post({ kind: 'dialog', id, dialog })
      })
    },
    indicate(message) {
      port.post(message)
    },
  }
}
