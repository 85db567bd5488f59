import type { Subscription } from '../types'
import type { PageVisibility, WakeLockApi, WakeLockSentinelLike, WakeLockState } from './definitions'

/** The device's one lock on the screen, held while any window wants it. */
export interface ScreenLock {
  /** A window (by its frame's key) wants the screen on for this reason. */
  want(owner: number, reason: string): void
  /** The window no longer wants it for this reason. */
  unwant(owner: number, reason: string): void
  /** The window's page is gone: all of its reasons go with it. */
  drop(owner: number): void
  state(): WakeLockState
  onChange(handler: (state: WakeLockState) => void): Subscription
  /** Lets go of the lock and of every wish, and stops following the page (the app quits). */
  dispose(): void
}

export interface ScreenLockOptions {
  /** `navigator.wakeLock`; absent where the browser has none (or the page is not secure). */
  api: WakeLockApi | undefined
  /** The device document: only a visible page is granted the lock, and a hidden one loses it. */
  page: PageVisibility
}

/**
 * Holds the screen on for the device document with the Screen Wake Lock API. The browser lets the
 * lock go whenever the page goes out of sight; it is asked again when the page is visible again, as
 * long as some window still wants it. A browser that lacks the API or refuses (a permission policy,
 * a battery saver) leaves the state "unsupported", and nothing else happens: the driver's screen
 * simply follows the phone's own settings. A refusal is not repeated until the page has been out of
 * sight and back, or until every wish was let go and a new one came.
 */
export function createScreenLock({ api, page }: ScreenLockOptions): ScreenLock {
  const wishes = new Map<number, Set<string>>()
  let handlers: ((state: WakeLockState) => void)[] = []
  let current: WakeLockState = api ? 'released' : 'unsupported'
  let sentinel: WakeLockSentinelLike | null = null
  let asking = false
  let refused = false
  let disposed = false

  function set(next: WakeLockState): void {
    if (next === current) return
    current = next
    for (const handler of handlers.slice()) handler(next)
  }

  function letGo(lock: WakeLockSentinelLike): void {
    // A lock the browser already let go may refuse a second release; there is nothing to undo then.
    lock.release().catch(() => {})
  }

  function ask(browser: WakeLockApi): void {
    asking = true
    new Promise<WakeLockSentinelLike>((resolve) => resolve(browser.request('screen'))).then(
      (lock) => {
        asking = false
        if (disposed || wishes.size === 0) return letGo(lock)
        // Granted just as the page went out of sight: taken again when it is back.
        if (lock.released) return set('released')
        sentinel = lock
        lock.addEventListener('release', () => {
          if (sentinel !== lock) return
          // The browser let it go (the page hid, or the system took it back). Asking again at once
          // could go round in circles with a system that keeps taking it: the page's return does.
          sentinel = null
          set('released')
        })
        set('held')
      },
      () => {
        asking = false
        if (disposed) return
        if (wishes.size === 0) return settle()
        refused = true
        set('unsupported')
      },
    )
  }

  /** Brings the lock in line with the wishes and the page. */
  function settle(): void {
    if (!api || disposed) return
    if (wishes.size === 0) {
      refused = false
      if (sentinel) letGo(sentinel)
      sentinel = null
      // A request still on its way is let go when it arrives.
      return set('released')
    }
    if (sentinel || asking || refused || page.visibilityState !== 'visible') return
    ask(api)
  }

  function onVisibility(): void {
    if (page.visibilityState !== 'visible') return
    refused = false
    settle()
  }
  page.addEventListener('visibilitychange', onVisibility)

  return {
    want(owner, reason) {
      if (disposed) return
      const reasons = wishes.get(owner) ?? new Set<string>()
      reasons.add(reason)
      wishes.set(owner, reasons)
      settle()
    },
    unwant(owner, reason) {
      const reasons = wishes.get(owner)
      if (!reasons?.delete(reason)) return
      if (reasons.size === 0) wishes.delete(owner)
      settle()
    },
    drop(owner) {
      if (wishes.delete(owner)) settle()
    },
    state: () => current,
    onChange(handler) {
      handlers.push(handler)
      return { remove: () => (handlers = handlers.filter((h) => h !== handler)) }
    },
    dispose() {
      if (disposed) return
      wishes.clear()
      settle()
      disposed = true
      page.removeEventListener('visibilitychange', onVisibility)
      handlers = []
    },
  }
}

/** The device's lock for this browser page (the device document). */
export function createBrowserScreenLock(): ScreenLock {
  const nav = navigator as Navigator & { wakeLock?: WakeLockApi }
  return createScreenLock({ api: nav.wakeLock, page: document })
}
