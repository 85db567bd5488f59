import type { WorkContext } from './context'

/** Installs the real-time channel (chief unit websocket): connect, dispatch, bind, login expiry. */
export function installChannel(_ctx: WorkContext): void {}
