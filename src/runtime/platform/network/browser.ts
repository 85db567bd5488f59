import type { AppLink } from '../../windows/client'
import type { ConnectionType, Network } from './definitions'

/** What the browser tells of its connection (Network Information, where the browser has it). */
export interface ConnectionInfo {
  onLine: boolean
  /** The medium: "wifi", "ethernet", "cellular", "none" ... (Chromium on Android and ChromeOS). */
  type?: string
  /** The speed class: "slow-2g", "2g", "3g", "4g". */
  effectiveType?: string
}

const CELL: Record<string, ConnectionType> = {
  'slow-2g': 'cell2g',
  '2g': 'cell2g',
  '3g': 'cell3g',
  '4g': 'cell4g',
  '5g': 'cell5g',
}

/**
 * The connection type of the device. Offline is "none". A browser that is online but does not name
 * its medium (every desktop browser) counts as "wifi": it is connected, and "unknown" would make the
 * launch window refuse to start as if there were no network. A cellular link is named by its speed
 * class (4g when the class is unknown).
 */
export function connectionType(info: ConnectionInfo): ConnectionType {
  if (!info.onLine) return 'none'
  switch (info.type) {
    case 'none':
      return 'none'
    case 'ethernet':
      return 'ethernet'
    case 'cellular':
      return CELL[info.effectiveType ?? ''] ?? 'cell4g'
    default:
      return 'wifi'
  }
}

/** The device document reads the connection; every window gets its changes through the host. */
export function createBrowserNetwork(link: AppLink): Network {
  return {
    type: () => link.appState().connection,
    onChange: (handler) =>
      link.onApp((notice) => {
        if (notice.type === 'network') handler(notice.connection)
      }),
  }
}
