import type { Subscription } from '../platform/types'

export type Animation = 'slide-in-right' | 'fade-in' | 'slide-in-bottom' | 'none'

export interface ShowOptions {
  animation?: Animation
  /** Milliseconds. */
  duration?: number
}

export interface OpenOptions {
  /** Window id; `html_<page>` when absent. */
  id?: string
  /** Opening data, read by the page with `extras()`. */
  extras?: Record<string, unknown>
  show?: ShowOptions
  /** A transparent background, for windows that float over the one beneath. */
  transparent?: boolean
  /**
   * Preload only: the window is not needed for what the driver sees now, so its page loads once the
   * device is idle (or at once when it is shown first). Events fired at it meanwhile wait for it.
   */
  idle?: boolean
}

export type EventHandler = (data: Record<string, unknown>) => void

/** The window manager as one window sees it. */
export interface Windows {
  /** This window's id. */
  currentId(): string
  /** This window's opening data. */
  extras<T extends Record<string, unknown> = Record<string, unknown>>(): Partial<T>
  /** Opens a page as a window, or shows it again when a window of that id is loaded. */
  open(page: string, options?: OpenOptions): void
  /** Loads a page as a hidden window. */
  preload(page: string, options?: Omit<OpenOptions, 'show'>): void
  /** Whether this build has a page of that name (a window opened on another shows that it has none). */
  hasPage(page: string): boolean
  show(id: string, options?: ShowOptions): void
  /** Closes a window (this one when no id is given). */
  close(id?: string, options?: ShowOptions): void
  /** Reloads a window (this one when no id is given): its page starts over. */
  reload(id?: string): void
  /** Applies the top window's back rule. */
  back(): void
  /** Fires an event at a window; an event to a window that is not open is lost. */
  fire(windowId: string, event: string, data?: Record<string, unknown>): void
  /**
   * Registers the one handler of this window for the event name (replacing an earlier one).
   * Built-in event `show` (empty data): delivered each time the window is shown by `open` or `show`,
   * the first time included, once the window is visible at its full size; a map made while the window
   * was hidden measures itself again there (Leaflet's `invalidateSize`).
   */
  on(event: string, handler: EventHandler): Subscription
  /**
   * Sets this window's back rule (the default closes the window). Rules stack: the newest one runs,
   * and removing it gives the back key to the one before.
   */
  onBack(handler: () => void): Subscription
}
