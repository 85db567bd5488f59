// The screen kept on while the driver works: a phone's screen that goes dark mid-shift hides the offer
// card and the meter. The device holds one lock for the whole app, as a phone's "keep screen on"
// belongs to the app and not to one window; every window may ask, for reasons of its own.
import type { Subscription } from '../types'

/** Whether the screen is being kept on. */
export type WakeLockState =
  /** The screen stays on. */
  | 'held'
  /**
   * The screen may go dark: nobody asks, or the browser let the lock go (the page went out of sight);
   * it is taken again as soon as the page is visible and somebody still asks.
   */
  | 'released'
  /**
   * The browser cannot keep the screen on here (no such API, not a secure page, or it refused: a
   * permission policy, a battery saver). Nothing is done and nothing fails; the device asks again
   * when the page next becomes visible or when a new wish comes after all were let go.
   */
  | 'unsupported'

/** The screen kept on, as a screen asks for it. */
export interface ScreenWakeLock {
  /**
   * Keeps the screen on for this reason (e.g. "listening", "trip") until `release(reason)`; asking
   * again for a reason already held changes nothing. A window that closes or reloads lets go of all
   * of its reasons.
   */
  keepAwake(reason: string): void
  /** Lets go of one reason; the screen may go dark once no window holds any. */
  release(reason: string): void
  /** The device's state now. */
  state(): WakeLockState
  /** Called with every change of the device's state. */
  onChange(handler: (state: WakeLockState) => void): Subscription
}

/** The part of a lock the browser hands out (`WakeLockSentinel`) that the device uses. */
export interface WakeLockSentinelLike {
  readonly released: boolean
  release(): Promise<void>
  addEventListener(type: 'release', listener: () => void): void
}

/** The part of `navigator.wakeLock` that the device uses. */
export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

/** The document whose visibility decides whether the browser grants the lock. */
export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState
  addEventListener(type: 'visibilitychange', listener: () => void): void
  removeEventListener(type: 'visibilitychange', listener: () => void): void
}

export const WAKE_LOCK_STATES: readonly WakeLockState[] = ['held', 'released', 'unsupported']
