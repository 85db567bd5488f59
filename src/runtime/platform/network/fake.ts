import type { ConnectionType, Network } from './definitions'

export class FakeNetwork implements Network {
  current: ConnectionType = 'wifi'
  type() {
    return this.current
  }
}
