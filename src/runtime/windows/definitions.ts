import type { Subscription } from '../platform/types'

export type Animation = 'slide-in-right' | 'fade-in' | 'slide-in-bottom' | 'none'

/**
 * How a window comes into sight, or goes out of it. Closing or hiding a window plays by default the
 * reverse of the animation it was last shown with.
 */
export interface ShowOptions {
  /**
   * The animation.
   * @default 'slide-in-right' (showing); the reverse of the last show (closing, hiding)
   */
  animation?: Animation
  /**
   * Its length in milliseconds.
   * @default 300 (showing); the last show's (closing, hiding)
   */
  duration?: number
}

export interface OpenOptions {
  /**
   * Window id.
   * @default `html_<page>`
   */
  id?: string
  /**
   * Opening data, read by the page with `extras()`.
   * @default {}
   */
  extras?: Record<string, unknown>
  /**
   * How the window comes into sight.
   * @default slide in from the right in 300 ms
   */
  show?: ShowOptions
  /**
   * A transparent background, for windows that float over the one beneath.
   * @default false
   */
  transparent?: boolean
  /**
   * Preload only: the window is loaded ahead for later. It is there at once (opened, it shows; events
   * fired at it wait for its page, in order), but its document is made only when it is first shown,
   * and its page loads while it slides in; until then it costs the phone nothing. A window whose page
   * must run before it is shown is preloaded without it (a later preload without it makes it then).
   * @default false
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
  /**
   * Hides a window (this one when no id is given) and keeps it loaded, as a preloaded one: its page
   * goes on, and `open` or `show` brings it back as it was left.
   */
  hide(id?: string, options?: ShowOptions): void
  /** Reloads a window (this one when no id is given): its page starts over. */
  reload(id?: string): void
  /** Applies the top window's back rule. */
  back(): void
  /** Fires an event at a window (data `{}` when none is given); an event to a window that is not open is lost. */
  fire(windowId: string, event: string, data?: Record<string, unknown>): void
  /**
   * Registers the one handler of this window for the event name (replacing an earlier one).
   * Built-in event `show` (empty data): delivered each time the window is shown by `open` or `show`,
   * the first time included, once the window is visible at its full size; a map made while the window
   * was hidden measures itself again there (Leaflet's `invalidateSize`).
   * Built-in event `seen` ({ seen }): once as the page starts, whether the driver sees this window;
   * then each time he comes to see it (it was shown, or the windows over it went; windows he sees
   * through do not count) or no longer does (another window came over it, or it left). A window whose
   * screen costs much to draw may draw it only once it is seen.
   */
  on(event: string, handler: EventHandler): Subscription
  /**
   * Sets this window's back rule (the default closes the window). Rules stack: the newest one runs,
   * and removing it gives the back key to the one before.
   */
  onBack(handler: () => void): Subscription
}
