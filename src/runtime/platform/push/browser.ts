import { UnavailableError } from '../types'
import type { Push } from './definitions'

// Placeholder until the browser implementation lands.
export function createBrowserPush(): Push {
  return new Proxy({} as Push, {
    get(_target, name) {
      return () => {
        throw new UnavailableError('push', String(name))
      }
    },
  })
}
