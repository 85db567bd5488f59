import { Trail } from '../trail'
import type { Subscription } from '../types'
import type {
  Channel,
  ChannelEvents,
  ChannelSocket,
  DisconnectReason,
  SendOptions,
  SentMessage,
} from './definitions'

type Handlers = { [E in keyof ChannelEvents]: ChannelEvents[E][] }

/** A socket that a test plays the server for. */
export class FakeSocket implements ChannelSocket {
  connected = false
  closed = false
  /**
   * Every payload as it happened, in order: handed to send (delivered at once or not), then, for
   * a held one, again when it goes out on a flush.
   */
  readonly sent: { payload: unknown; volatile: boolean; delivered: boolean }[] = []
  /** Payloads withdrawn while held: they never reached the server. */
  readonly withdrawn: unknown[] = []
  private held: { payload: unknown }[] = []
  private readonly handlers: Handlers = {
    connect: [],
    disconnect: [],
    reconnect: [],
    reconnecting: [],
    message: [],
  }

  constructor(
    readonly url: string,
    private readonly trail = new Trail(),
  ) {}

  on<E extends keyof ChannelEvents>(event: E, handler: ChannelEvents[E]): Subscription {
    const list = this.handlers[event] as ChannelEvents[E][]
    list.push(handler)
    return { remove: () => list.splice(list.indexOf(handler) >>> 0, 1) }
  }

  /** How many reactions are registered for the event. */
  listenerCount(event: keyof ChannelEvents): number {
    return this.handlers[event].length
  }

  send(payload: unknown, options: SendOptions = {}): SentMessage {
    const volatile = !!options.volatile
    this.trail.note('channel', 'send', payload)
    const delivered = this.connected
    this.sent.push({ payload, volatile, delivered })
    if (delivered || volatile) return { withdraw: () => false }
    const entry = { payload }
    this.held.push(entry)
    return {
      withdraw: () => {
        const at = this.held.indexOf(entry)
        if (at < 0) return false
        this.held.splice(at, 1)
        this.withdrawn.push(payload)
        return true
      },
    }
  }

  /** The payloads held for the link's return. */
  heldPayloads(): unknown[] {
    return this.held.map((h) => h.payload)
  }

  flushHeld(): void {
    while (this.held.length > 0 && this.connected) {
      const { payload } = this.held.shift()!
      this.sent.push({ payload, volatile: false, delivered: true })
    }
  }

  /** The payloads that reached the server, in order. */
  delivered(): unknown[] {
    return this.sent.filter((s) => s.delivered).map((s) => s.payload)
  }

  /** Closed by the app: as the browser's socket, what was held for the link's return is dropped. */
  close(): void {
    this.trail.note('channel', 'close', this.url)
    this.closed = true
    this.connected = false
    this.held = []
  }

  /** The server accepts the connection (first connect or after a loss). */
  serverConnect(): void {
    const wasLost = this.everConnected
    this.everConnected = true
    if (wasLost) this.handlers.reconnect.forEach((h) => h(1))
    this.connected = true
    this.handlers.connect.forEach((h) => h())
    this.flushHeld()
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
  constructor(private readonly trail = new Trail()) {}
  open(url: string): FakeSocket {
    this.trail.note('channel', 'open', url)
    const socket = new FakeSocket(url, this.trail)
    this.sockets.push(socket)
    return socket
  }
  /** The newest socket. */
  get socket(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1]
  }
}
