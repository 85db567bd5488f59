import { UnavailableError } from '../types'
import type { Geolocation } from './definitions'

// Placeholder until the browser implementation lands.
export function createBrowserGeolocation(): Geolocation {
  return new Proxy({} as Geolocation, {
    get(_target, name) {
      return () => {
        throw new UnavailableError('geolocation', String(name))
      }
    },
  })
}
