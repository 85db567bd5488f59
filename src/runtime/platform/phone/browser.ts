import { UnavailableError } from '../types'
import type { Phone } from './definitions'

// Placeholder until the browser implementation lands.
export function createBrowserPhone(): Phone {
  return new Proxy({} as Phone, {
    get(_target, name) {
      return () => {
        throw new UnavailableError('phone', String(name))
      }
    },
  })
}
