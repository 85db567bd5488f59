import { UnavailableError } from '../types'
import type { Navigation } from './definitions'

// Placeholder until the browser implementation lands.
export function createBrowserNavigation(): Navigation {
  return new Proxy({} as Navigation, {
    get(_target, name) {
      return () => {
        throw new UnavailableError('navigation', String(name))
      }
    },
  })
}
