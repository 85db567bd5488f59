import { UnavailableError } from '../types'
import type { Network } from './definitions'

// Placeholder until the browser implementation lands.
export function createBrowserNetwork(): Network {
  return new Proxy({} as Network, {
    get(_target, name) {
      return () => {
        throw new UnavailableError('network', String(name))
      }
    },
  })
}
