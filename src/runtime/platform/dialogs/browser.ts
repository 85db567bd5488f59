import { UnavailableError } from '../types'
import type { Dialogs } from './definitions'

// Placeholder until the browser implementation lands.
export function createBrowserDialogs(): Dialogs {
  return new Proxy({} as Dialogs, {
    get(_target, name) {
      return () => {
        throw new UnavailableError('dialogs', String(name))
      }
    },
  })
}
