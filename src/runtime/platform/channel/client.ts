import type { DisconnectReason } from './definitions'

/**
 * The engine protocol the dispatch server speaks, the `EIO=` of its requests: "4" for Socket.IO 3
 * and 4 servers, "3" for Socket.IO 2 servers.
 */
export type IoProtocol = '3' | '4'

/** How the client reconnects by itself. */
export interface LinkOptions {
  /** First delay before a reconnection attempt, ms; it grows with each failed attempt. */
  retryDelayMs: number
  /** Longest delay between two attempts, ms. */
  retryDelayMaxMs: number
}

/** What one version of the protocol client reports, in the channel socket's terms. */
export interface LinkEvents {
  connect(): void
  disconnect(reason: DisconnectReason): void
  /** An attempt to connect failed, or the server refused it. */
  failed(): void
  message(payload: unknown): void
  /** The client's own reconnection starts its attempt number `attempt`. */
  reconnecting(attempt: number): void
  /** The client's own reconnection got through (its connect follows). */
  reconnect(attempt: number): void
}

/** One connection of the protocol client, opened at once. */
export interface ClientLink {
  readonly connected: boolean
  /** The client brings the link back by itself: it is up, or its own reconnection is under way. */
  readonly active: boolean
  /** Emits event `message` with the payload; only while connected. */
  emit(payload: unknown): void
  /** Tries once more after the client has given up; its failure starts the client's reconnection. */
  connect(): void
  close(): void
}

/**
 * One major version of `socket.io-client`, behind what the channel socket needs of it: the versions
 * differ in where they announce their reconnection, in which transport they begin with, in how a
 * refusal by the server reaches them and in the names of their reasons.
 */
export interface ProtocolClient {
  readonly protocol: IoProtocol
  open(url: string, options: LinkOptions, events: LinkEvents): ClientLink
}

/** The reasons the channel's contract names; a client's other words for a lost transport are that. */
const REASONS: readonly DisconnectReason[] = [
  'io server disconnect',
  'io client disconnect',
  'ping timeout',
  'transport close',
  'transport error',
  'parse error',
]

export function disconnectReason(reason: unknown): DisconnectReason {
  return REASONS.includes(reason as DisconnectReason) ? (reason as DisconnectReason) : 'transport close'
}
