import { UnavailableError } from '../types'
import type { MapKit } from './definitions'

// Placeholder until the browser implementation lands.
export function createBrowserMapKit(): MapKit {
  return new Proxy({} as MapKit, {
    get(_target, name) {
      return () => {
        throw new UnavailableError('map', String(name))
      }
    },
  })
}
