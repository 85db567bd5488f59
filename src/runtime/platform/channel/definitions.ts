import type { Subscription } from '../types'

/** Why a link went down, as the protocol client reports it. */
export type DisconnectReason =
  | 'io server disconnect'
  | 'io client disconnect'
  | 'ping timeout'
  | 'transport close'
  | 'transport error'
  | 'parse error'

export interface ChannelEvents {
  connect: () => void
  disconnect: (reason: DisconnectReason) => void
  /** The link is back after a loss (fired before the connect that follows it). */
  reconnect: (attempt: number) => void
  /** A reconnection attempt starts. */
  reconnecting: (attempt: number) => void
  /** A pushed `message` event, as the server sent it. */
  message: (payload: unknown) => void
}

export interface SendOptions {
  /**
   * Dropped when the link is down instead of held: for position reports, where a stale position is
   * worse than none. Messages that are not volatile are held while the link is down and go out once,
   * in order, after the connect reactions of the next connect have run.
   */
  volatile?: boolean
}

/** One Socket.IO connection; reconnects by itself after losses, the server's own close included. */
export interface ChannelSocket {
  readonly connected: boolean
  on<E extends keyof ChannelEvents>(event: E, handler: ChannelEvents[E]): Subscription
  /** Emits event `message` with the payload as a structured value. */
  send(payload: unknown, options?: SendOptions): void
  close(): void
}

export interface Channel {
  /** Opens a connection to the address ('' means the page's own origin). */
  open(url: string): ChannelSocket
}
