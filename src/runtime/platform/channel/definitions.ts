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
   * in order, when the next connect's reactions flush them (`flushHeld`), at the latest right after
   * those reactions have run.
   * @default false
   */
  volatile?: boolean
}

/** A message handed to `send`. */
export interface SentMessage {
  /**
   * Takes the message back while it is still held for the link's return, so it is never sent; true
   * when it was withdrawn, false when it has already gone out or was dropped.
   */
  withdraw(): boolean
}

/**
 * One Socket.IO connection; reconnects by itself after losses, the server's own close included. It
 * behaves the same whichever generation of server it speaks to (the build's `IO_PROTOCOL`).
 */
export interface ChannelSocket {
  readonly connected: boolean
  on<E extends keyof ChannelEvents>(event: E, handler: ChannelEvents[E]): Subscription
  /** Emits event `message` with the payload as a structured value (or holds it, see `SendOptions`). */
  send(payload: unknown, options?: SendOptions): SentMessage
  /**
   * Sends the messages held while the link was down, now, in the order they were given. The connect
   * reactions call it where the held actions must reach the server: after the binding, before any
   * query whose answer they change. Does nothing while the link is down.
   */
  flushHeld(): void
  close(): void
}

export interface Channel {
  /** Opens a connection to the address ('' means the page's own origin). */
  open(url: string): ChannelSocket
}
