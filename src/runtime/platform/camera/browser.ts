import { UnavailableError } from '../types'
import type { Camera } from './definitions'

// Placeholder until the browser implementation lands.
export function createBrowserCamera(): Camera {
  return new Proxy({} as Camera, {
    get(_target, name) {
      return () => {
        throw new UnavailableError('camera', String(name))
      }
    },
  })
}
