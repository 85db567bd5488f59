import type { Subscription } from '../types'

export interface Lifecycle {
  onBackground(handler: () => void): Subscription
  onForeground(handler: () => void): Subscription
  isBackground(): boolean
  /** Brings the app to the front from the background. */
  bringToFront(): void
  quit(): void
  restart(): void
}
