import { LocalStore, MemoryStorage } from './store'

/** localStorage is synchronous and shared by every window of the origin, as the store must be. */
export function createBrowserStore(): LocalStore {
  try {
    return new LocalStore(window.localStorage)
  } catch {
    // Storage refused (private mode): the app still runs, it only forgets at the next start.
    return new LocalStore(new MemoryStorage())
  }
}
