import { LocalStore, MemoryStorage } from './store'

export function createFakeStore(): LocalStore {
  return new LocalStore(new MemoryStorage())
}
