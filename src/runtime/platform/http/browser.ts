import { UnavailableError } from '../types'
import type { Http } from './definitions'

// Placeholder until the browser implementation lands.
export function createBrowserHttp(): Http {
  return new Proxy({} as Http, {
    get(_target, name) {
      return () => {
        throw new UnavailableError('http', String(name))
      }
    },
  })
}
