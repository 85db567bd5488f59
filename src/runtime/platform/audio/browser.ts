import { UnavailableError } from '../types'
import type { Audio } from './definitions'

// Placeholder until the browser implementation lands.
export function createBrowserAudio(): Audio {
  return new Proxy({} as Audio, {
    get(_target, name) {
      return () => {
        throw new UnavailableError('audio', String(name))
      }
    },
  })
}
