import { UnavailableError } from '../types'
import type { Lifecycle } from './definitions'

// Placeholder until the browser implementation lands.
export function createBrowserLifecycle(): Lifecycle {
  return new Proxy({} as Lifecycle, {
    get(_target, name) {
      return () => {
        throw new UnavailableError('lifecycle', String(name))
      }
    },
  })
}
