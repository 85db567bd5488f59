/*
 * Keeps a scheme in memory, light at first, and lets a test switch it by hand. A switch stores the
 * new value before telling the handlers.
 */
import type { Subscription } from '../types'
import type { Appearance, ColorScheme } from './definitions'

export class FakeAppearance implements Appearance {
  current: ColorScheme = 'light'
  private readonly handlers = new Set<(scheme: ColorScheme) => void>()

  scheme() {
    return this.current
  }

  onChange(handler: (scheme: ColorScheme) => void): Subscription {
    this.handlers.add(handler)
    return { remove: () => this.handlers.delete(handler) }
  }

  /** The phone's setting switches (nothing happens when it is already this one). */
  set(scheme: ColorScheme): void {
    if (scheme === this.current) return
    this.current = scheme
    // Runs over a copy, so handlers may subscribe or unsubscribe meanwhile.
    for (const handler of [...this.handlers]) handler(scheme)
  }
}
