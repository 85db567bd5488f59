import type { AppLink } from '../../windows/client'
import type { KeyValueStorage } from '../store/definitions'
import type { Subscription } from '../types'
import type { Push, PushMessage } from './definitions'

/** Where the browser keeps the push identity of this installation (not one of the app's own keys). */
const IDENTITY_KEY = '__push_identity'

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A push identity made once per browser and kept, as a phone's push service keeps its own. */
export function pushIdentity(storage: KeyValueStorage): { clientid: string; token: string } {
  try {
    const kept: unknown = JSON.parse(storage.getItem(IDENTITY_KEY) ?? 'null')
    if (kept && typeof kept === 'object') {
      const { clientid, token } = kept as Record<string, unknown>
      if (typeof clientid === 'string' && typeof token === 'string' && clientid && token)
        return { clientid, token }
    }
  } catch {
    // A damaged record is replaced below.
  }
  const identity = { clientid: randomId(), token: randomId() }
  storage.setItem(IDENTITY_KEY, JSON.stringify(identity))
  return identity
}

/**
 * Push in the browser: the device document listens to the push feed and draws the notices (a banner
 * at the top of the device); each window hears received messages and taps through the host.
 */
export function createBrowserPush(link: AppLink, storage: KeyValueStorage): Push {
  function on(type: 'push' | 'push-click', handler: (message: PushMessage) => void): Subscription {
    return link.onApp((notice) => {
      if (notice.type === type) handler(notice.message)
    })
  }
  return {
    clientInfo: () => pushIdentity(storage),
    onReceive: (handler) => on('push', handler),
    onClick: (handler) => on('push-click', handler),
    createLocal: (notice) =>
      link.request({ type: 'notice', notice: { ...notice, payload: String(notice.payload) } }),
    removeLocal: (payload) => link.request({ type: 'remove-notice', payload: String(payload) }),
  }
}
