import type { Subscription } from '../types'

export type ConnectionType =
  'unknown' | 'none' | 'ethernet' | 'wifi' | 'cell2g' | 'cell3g' | 'cell4g' | 'cell5g'

export interface Network {
  /** The current connection type; "unknown" when the platform cannot tell. */
  type(): ConnectionType
  /** Called with the new type each time the device's connection changes. */
  onChange(handler: (type: ConnectionType) => void): Subscription
}
