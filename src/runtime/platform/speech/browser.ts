import { UnavailableError } from '../types'
import type { Speech } from './definitions'

// Placeholder until the browser implementation lands.
export function createBrowserSpeech(): Speech {
  return new Proxy({} as Speech, {
    get(_target, name) {
      return () => {
        throw new UnavailableError('speech', String(name))
      }
    },
  })
}
