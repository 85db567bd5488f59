import { Trail } from '../trail'
import { LocalStore, MemoryStorage } from './store'

/** Storage in memory that notes every write on the trail, as the key and the text kept. */
class NotedStorage extends MemoryStorage {
  constructor(private readonly trail: Trail) {
    super()
  }
  override setItem(key: string, value: string): void {
    this.trail.note('store', 'set', key, String(value))
    super.setItem(key, value)
  }
  override removeItem(key: string): void {
    this.trail.note('store', 'remove', key)
    super.removeItem(key)
  }
}

export function createFakeStore(trail = new Trail()): LocalStore {
  return new LocalStore(new NotedStorage(trail))
}
