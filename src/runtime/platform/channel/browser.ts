import type { Subscription } from '../types'
import type { ClientLink, IoProtocol, ProtocolClient } from './client'
import type {
  Channel,
  ChannelEvents,
  ChannelSocket,
  DisconnectReason,
  SendOptions,
  SentMessage,
} from './definitions'

export interface BrowserChannelOptions {
  /**
   * The protocol client, loaded by the first window that opens a connection (the others never need it).
   * @default the client of the build's `IO_PROTOCOL`
   */
  loadClient?: () => Promise<ProtocolClient>
  /**
   * First delay before a reconnection attempt, ms; it grows with each failed attempt.
   * @default 1000
   */
  retryDelayMs?: number
  /**
   * Longest delay between two attempts, ms.
   * @default 5000
   */
  retryDelayMaxMs?: number
}

type SocketOptions = Required<BrowserChannelOptions> & {
  /** The client if it is already loaded. */
  loaded: () => ProtocolClient | undefined
}

type Listeners = { [E in keyof ChannelEvents]: ChannelEvents[E][] }

/** A message that went out, or was dropped: nothing is left to withdraw. */
const GONE: SentMessage = { withdraw: () => false }

/**
 * One Socket.IO connection that always comes back, the same over either protocol client (see
 * `client3.ts` for where the 2.x one differs). The client reconnects by itself after transport
 * losses; after the server's own close or a refused connection it gives up, so this socket tries
 * again itself: the work screen relies on the channel returning whatever ended it. It holds what is
 * sent while the link is down itself, and never leaves it to the client's own buffer, so that a held
 * message can be withdrawn and goes out once, where the connect reactions flush it. The client is
 * loaded with the first connection, so that the windows that never open one do not carry it.
 */
class BrowserChannelSocket implements ChannelSocket {
  /** The protocol client's connection, once the client has loaded. */
  private socket: ClientLink | null = null
  private readonly listeners: Listeners = {
    connect: [],
    disconnect: [],
    reconnect: [],
    reconnecting: [],
    message: [],
  }
  /** Messages taken while the link was down, in order, until the next connect flushes them. */
  private held: { payload: unknown }[] = []
  private closedByApp = false
  private everConnected = false
  /** Attempts of the current outage, counted across the client's and our own tries. */
  private attempts = 0
  /** The client announced its reconnect for the coming connect. */
  private reconnectAnnounced = false
  private retryTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly url: string,
    private readonly options: SocketOptions,
  ) {
    this.load()
  }

  /**
   * Loads the protocol client and connects; a loader that failed is asked again. A browser's own
   * import does not fetch a module again in the same page once it failed, so the work screen loads
   * its client with its code and fails to load with it instead.
   */
  private load(): void {
    // Already here (the work screen fetches it beside its own code): the connection opens at once,
    // before the screen is drawn, instead of after.
    const client = this.options.loaded()
    if (client) return this.connect(client)
    this.options.loadClient().then(
      (client) => {
        if (!this.closedByApp) this.connect(client)
      },
      () => {
        if (!this.closedByApp)
          this.retryLater(
            () => true,
            () => this.load(),
          )
      },
    )
  }

  private connect(client: ProtocolClient): void {
    const options = { retryDelayMs: this.options.retryDelayMs, retryDelayMaxMs: this.options.retryDelayMaxMs }
    this.socket = client.open(this.url, options, {
      connect: () => this.onConnect(),
      disconnect: (reason) => this.onDisconnect(reason),
      failed: () => this.retryIfAbandoned(),
      message: (payload) => this.emit('message', payload),
      reconnecting: (attempt) => {
        this.attempts = attempt
        this.emit('reconnecting', attempt)
      },
      reconnect: (attempt) => {
        this.reconnectAnnounced = true
        this.emit('reconnect', attempt)
      },
    })
  }

  get connected(): boolean {
    return this.socket?.connected ?? false
  }

  on<E extends keyof ChannelEvents>(event: E, handler: ChannelEvents[E]): Subscription {
    const list = this.listeners[event] as ChannelEvents[E][]
    list.push(handler)
    return {
      remove: () => {
        const at = list.indexOf(handler)
        if (at >= 0) list.splice(at, 1)
      },
    }
  }

  send(payload: unknown, options: SendOptions = {}): SentMessage {
    if (this.socket?.connected) {
      this.socket.emit(payload)
      return GONE
    }
    if (options.volatile) return GONE
    const entry = { payload }
    this.held.push(entry)
    return {
      withdraw: () => {
        const at = this.held.indexOf(entry)
        if (at < 0) return false
        this.held.splice(at, 1)
        return true
      },
    }
  }

  flushHeld(): void {
    while (this.held.length > 0 && this.socket?.connected) {
      const entry = this.held.shift()!
      this.socket.emit(entry.payload)
    }
  }

  close(): void {
    this.closedByApp = true
    clearTimeout(this.retryTimer)
    this.held = []
    this.socket?.close()
  }

  private emit<E extends keyof ChannelEvents>(event: E, ...args: Parameters<ChannelEvents[E]>): void {
    for (const handler of this.listeners[event].slice()) (handler as (...a: unknown[]) => void)(...args)
  }

  private onConnect(): void {
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    // After our own retry the client announces nothing; the app still needs its reconnect.
    if (this.everConnected && !this.reconnectAnnounced) this.emit('reconnect', Math.max(1, this.attempts))
    this.everConnected = true
    this.reconnectAnnounced = false
    this.attempts = 0
    // The connect reactions send the binding first and flush what waited for the link where it
    // belongs; whatever they left held goes out right after them.
    this.emit('connect')
    this.flushHeld()
  }

  private onDisconnect(reason: DisconnectReason): void {
    this.reconnectAnnounced = false
    this.emit('disconnect', reason)
    this.retryIfAbandoned()
  }

  /** The client stops trying after the server's close or a refusal: try again after a growing delay. */
  private retryIfAbandoned(): void {
    const socket = this.socket
    if (!socket || this.closedByApp || socket.active || this.retryTimer !== undefined) return
    this.retryLater(
      () => !socket.connected,
      () => socket.connect(),
    )
  }

  /** One more attempt after a delay that grows with each, announced, unless it is no longer wanted. */
  private retryLater(stillWanted: () => boolean, attempt: () => void): void {
    this.attempts++
    const delay = Math.min(this.options.retryDelayMs * this.attempts, this.options.retryDelayMaxMs)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      if (this.closedByApp || !stillWanted()) return
      this.emit('reconnecting', this.attempts)
      attempt()
    }, delay)
  }
}

declare const __IO_PROTOCOL__: IoProtocol | undefined

/**
 * The engine protocol of the dispatch server, fixed when the app was built. Only its client is built
 * into the app: a build for one kind of server carries nothing of the other's.
 */
const PROTOCOL: IoProtocol = typeof __IO_PROTOCOL__ !== 'undefined' ? __IO_PROTOCOL__ : '4'

/** The protocol client once the window has loaded it. */
let loadedClient: ProtocolClient | undefined

/** Loads the protocol client of this window; a socket opened once it has come connects at once. */
export function loadProtocolClient(): Promise<ProtocolClient> {
  const load =
    PROTOCOL === '3' ? import('./client3').then((m) => m.client3) : import('./client4').then((m) => m.client4)
  return load.then((client) => (loadedClient = client))
}

export function createBrowserChannel(options: BrowserChannelOptions = {}): Channel {
  const resolved: SocketOptions = {
    loadClient: options.loadClient ?? loadProtocolClient,
    loaded: options.loadClient ? () => undefined : () => loadedClient,
    retryDelayMs: options.retryDelayMs ?? 1000,
    retryDelayMaxMs: options.retryDelayMaxMs ?? 5000,
  }
  return {
    open: (url) => new BrowserChannelSocket(url, resolved),
  }
}
