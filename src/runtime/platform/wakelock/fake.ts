import type { Subscription } from '../types'
import type {
  PageVisibility,
  ScreenWakeLock,
  WakeLockApi,
  WakeLockSentinelLike,
  WakeLockState,
} from './definitions'
import { Trail } from '../trail'

/**
 * The screen kept on, for a screen's unit tests: records what the screen asked and plays a device
 * that grants the lock while any reason is held. The test drives the browser: the page going out of
 * sight and back, a refusal, a browser without the API.
 */
export class FakeWakeLock implements ScreenWakeLock {
  /** Every call, in order. */
  readonly calls: { keep: boolean; reason: string }[] = []
  /** The reasons held now. */
  readonly reasons = new Set<string>()
  private browser: 'grants' | 'refuses' | 'lacks' = 'grants'
  private outOfSight = false
  private current: WakeLockState = 'released'
  private handlers: ((state: WakeLockState) => void)[] = []

  constructor(private readonly trail = new Trail()) {}

  keepAwake(reason: string) {
    this.trail.note('wakeLock', 'keepAwake', reason)
    this.calls.push({ keep: true, reason })
    this.reasons.add(reason)
    this.update()
  }
  release(reason: string) {
    this.trail.note('wakeLock', 'release', reason)
    this.calls.push({ keep: false, reason })
    this.reasons.delete(reason)
    this.update()
  }
  state() {
    return this.current
  }
  onChange(handler: (state: WakeLockState) => void): Subscription {
    this.handlers.push(handler)
    return { remove: () => (this.handlers = this.handlers.filter((h) => h !== handler)) }
  }

  /** The page goes out of sight: the browser lets the lock go. */
  hidePage() {
    this.outOfSight = true
    this.update()
  }
  /** The page is visible again: the lock is taken again while a reason is held. */
  showPage() {
    this.outOfSight = false
    this.update()
  }
  /** The browser refuses the lock from now on (a battery saver, a permission policy). */
  refuse() {
    this.browser = 'refuses'
    this.update()
  }
  /** A browser without the Screen Wake Lock API. */
  lack() {
    this.browser = 'lacks'
    this.update()
  }
  /** The browser grants the lock again. */
  grant() {
    this.browser = 'grants'
    this.update()
  }

  private update() {
    const next: WakeLockState =
      this.browser === 'lacks'
        ? 'unsupported'
        : this.reasons.size === 0
          ? 'released'
          : this.browser === 'refuses'
            ? 'unsupported'
            : this.outOfSight
              ? 'released'
              : 'held'
    if (next === this.current) return
    this.current = next
    for (const handler of this.handlers.slice()) handler(next)
  }
}

/** A lock the fake browser handed out. */
export class FakeSentinel implements WakeLockSentinelLike {
  released = false
  private listeners: (() => void)[] = []
  constructor(private readonly onRelease: (sentinel: FakeSentinel) => void) {}
  async release() {
    if (this.released) return
    this.end()
    this.onRelease(this)
  }
  addEventListener(_type: 'release', listener: () => void) {
    this.listeners.push(listener)
  }
  /** Ends the lock and tells its listeners, as the browser does. */
  end() {
    if (this.released) return
    this.released = true
    for (const listener of this.listeners.slice()) listener()
  }
}

/**
 * `navigator.wakeLock` for the device's unit tests: counts requests and the app's releases, keeps
 * the live locks, and lets the test refuse, delay the answers, or take every lock back.
 */
export class FakeWakeLockApi implements WakeLockApi {
  requests = 0
  /** Locks the app released itself. */
  releases = 0
  /** Locks handed out and not yet ended. */
  live: FakeSentinel[] = []
  /** When set, requests fail with it (the browser's NotAllowedError). */
  refusal: Error | null = null
  /** When true, requests wait for `answer()`. */
  slow = false
  private waiting: (() => void)[] = []

  request(_type: 'screen'): Promise<WakeLockSentinelLike> {
    this.requests++
    return new Promise((resolve, reject) => {
      const answer = () => {
        if (this.refusal) return reject(this.refusal)
        const sentinel = new FakeSentinel((s) => {
          this.releases++
          this.live = this.live.filter((l) => l !== s)
        })
        this.live.push(sentinel)
        resolve(sentinel)
      }
      if (this.slow) this.waiting.push(answer)
      else answer()
    })
  }

  /** Answers the requests that wait. */
  answer() {
    const waiting = this.waiting
    this.waiting = []
    for (const answer of waiting) answer()
  }

  /** The browser takes every lock back (the page went out of sight, or the system wants it). */
  takeBack() {
    const live = this.live
    this.live = []
    for (const sentinel of live) sentinel.end()
  }
}

/** The device document's visibility, driven by the test. */
export class FakePage implements PageVisibility {
  visibilityState: DocumentVisibilityState = 'visible'
  private listeners = new Set<() => void>()
  addEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.add(listener)
  }
  removeEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.delete(listener)
  }
  /** The page goes out of sight; the browser takes its locks back, as browsers do. */
  hide(api?: FakeWakeLockApi) {
    this.visibilityState = 'hidden'
    api?.takeBack()
    for (const listener of [...this.listeners]) listener()
  }
  show() {
    this.visibilityState = 'visible'
    for (const listener of [...this.listeners]) listener()
  }
}
