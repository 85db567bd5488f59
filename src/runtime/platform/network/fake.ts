import type { Subscription } from '../types'
import type { ConnectionType, Network } from './definitions'

export class FakeNetwork implements Network {
  current: ConnectionType = 'wifi'
  private handlers: ((type: ConnectionType) => void)[] = []
  type() {
    return this.current
  }
  onChange(handler: (type: ConnectionType) => void): Subscription {
    this.handlers.push(handler)
    return { remove: () => (this.handlers = this.handlers.filter((h) => h !== handler)) }
  }
  /** The device's connection changes, as the test says. */
  change(type: ConnectionType) {
    this.current = type
    for (const handler of this.handlers.slice()) handler(type)
  }
}
