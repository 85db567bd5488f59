import type { Subscription } from '../types'
import type { Channel, ChannelEvents, ChannelSocket, DisconnectReason, SendOptions } from './definitions'

type Handlers = { [E in keyof ChannelEvents]: ChannelEvents[E][] }

/** A socket that a test plays the server for. */
export class FakeSocket implements ChannelSocket {
  connected = false
  closed = false
  /** Every payload handed to send, in order, with whether it actually went out. */
  readonly sent: { payload: unknown; volatile: boolean; delivered: boolean }[] = []
  private held: unknown[] = []
  private readonly handlers: Handlers = {
    connect: [],
    disconnect: [],
    reconnect: [],
    reconnecting: [],
    message: [],
  }

  constructor(readonly url: string) {}

  on<E extends keyof ChannelEvents>(event: E, handler: ChannelEvents[E]): Subscription {
    const list = this.handlers[event] as ChannelEvents[E][]
    list.push(handler)
    return { remove: () => list.splice(list.indexOf(handler) >>> 0, 1) }
  }

  /** How many reactions are registered for the event. */
  listenerCount(event: keyof ChannelEvents): number {
    return this.handlers[event].length
  }

  send(payload: unknown, options: SendOptions = {}): void {
    const volatile = !!options.volatile
    const delivered = this.connected
    this.sent.push({ payload, volatile, delivered })
    if (!delivered && !volatile) this.held.push(payload)
  }

  /** The payloads that reached the server, in order. */
  delivered(): unknown[] {
    return this.sent.filter((s) => s.delivered).map((s) => s.payload)
  }

  close(): void {
    this.closed = true
    this.connected = false
  }

  /** The server accepts the connection (first connect or after a loss). */
  serverConnect(): void {
    const wasLost = this.everConnected
    this.everConnected = true
    if (wasLost) this.handlers.reconnect.forEach((h) => h(1))
    this.connected = true
    this.handlers.connect.forEach((h) => h())
    const held = this.held
    this.held = []
    for (const payload of held) this.sent.push({ payload, volatile: false, delivered: true })
  }
  private everConnected = false

  serverDisconnect(reason: DisconnectReason = 'transport close'): void {
    this.connected = false
    this.handlers.disconnect.forEach((h) => h(reason))
  }

  /** The server pushes a `message`. */
  push(payload: unknown): void {
    this.handlers.message.forEach((h) => h(payload))
  }
}

export class FakeChannel implements Channel {
  readonly sockets: FakeSocket[] = []
  open(url: string): FakeSocket {
    const socket = new FakeSocket(url)
    this.sockets.push(socket)
    return socket
  }
  /** The newest socket. */
  get socket(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1]
  }
}
