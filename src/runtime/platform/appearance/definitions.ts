import type { Subscription } from '../types'

/** The colours a window is drawn in: the day look, or the night look for a dark room. */
export type ColorScheme = 'light' | 'dark'

export interface Appearance {
  /** The scheme this window is drawn in now, which follows the phone's own light or dark setting. */
  scheme(): ColorScheme
  /** Runs on every later change of the scheme (the phone's setting switched while the app runs). */
  onChange(handler: (scheme: ColorScheme) => void): Subscription
}
