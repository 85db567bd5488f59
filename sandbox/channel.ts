import { Server, type Socket } from 'socket.io'
import type { Server as HttpServer } from 'node:http'
import type { ChannelHandler, ChannelRequest } from './kit'
import { maskToken, type Journal } from './journal'

export interface ChannelOptions {
  journal: Journal
  log(line: string): void
  driverOf(token: string | undefined | null): string | null
  handler(action: string): ChannelHandler | undefined
  /** Takes a message before its handler when it answers true (see `interceptChannel` of the kit). */
  intercept?(request: ChannelRequest): boolean
  /** Origins of the app's pages served elsewhere, which may open the channel across origins. */
  pageOrigins?: string[]
  /** Whether a page of this origin may open the channel on this host (no origin: not a page). */
  originAllowed?(origin: string | undefined, host: string | undefined): boolean
}

export type DropMode = 'server' | 'transport'

/** The dispatch channel: event `message` both ways, `{get: {do, ..., token}}` in, `{opera, data}` out. */
export class Channel {
  readonly io: Server
  private refusing = false

  constructor(
    http: HttpServer,
    private readonly options: ChannelOptions,
  ) {
    const pages = options.pageOrigins ?? []
    this.io = new Server(http, {
      serveClient: false,
      // A real dispatch server may still be a Socket.IO 2 one (engine protocol 3): the sandbox answers
      // an app built for either.
      allowEIO3: true,
      ...(pages.length > 0 ? { cors: { origin: pages, methods: ['GET', 'POST'] } } : {}),
      allowRequest: (req, callback) => {
        // A page of another site may not speak for a driver: only the app's own pages get in.
        const origin = req.headers.origin
        if (options.originAllowed && !options.originAllowed(origin, req.headers.host))
          return callback('origin not allowed', false)
        // While the channel is dropped with refusal, handshakes fail as a lost network would, so the
        // app's client keeps retrying by itself and gets through once the channel is restored.
        callback(this.refusing ? 'channel dropped' : null, !this.refusing)
      },
    })
    this.io.on('connection', (socket) => this.accept(socket))
  }

  private accept(socket: Socket): void {
    socket.data.driverId = null as string | null
    // Which app build it is: engine protocol 3 for one built for Socket.IO 2 servers, else 4.
    this.options.log(`channel: socket ${socket.id} connected (EIO=${socket.conn.protocol})`)
    socket.on('message', (payload: unknown) => void this.receive(socket, payload))
    socket.on('disconnect', (reason) => {
      const who = socket.data.driverId ? ` (driver ${socket.data.driverId})` : ''
      this.options.log(`channel: socket ${socket.id}${who} disconnected: ${reason}`)
    })
  }

  private async receive(socket: Socket, payload: unknown): Promise<void> {
    const get = (payload as { get?: unknown } | null)?.get
    if (
      !get ||
      typeof get !== 'object' ||
      Array.isArray(get) ||
      typeof (get as { do?: unknown }).do !== 'string'
    ) {
      this.options.log(`channel: message without {get: {do}} ignored: ${safeJson(maskToken(payload))}`)
      return
    }
    const record = get as Record<string, unknown>
    const action = record.do as string
    const token = typeof record.token === 'string' ? record.token : null
    // Each message rebinds its socket, so a new login on the same connection is followed at once.
    const driverId = this.options.driverOf(token)
    if (driverId !== socket.data.driverId) {
      if (driverId) this.options.log(`channel: socket ${socket.id} bound to driver ${driverId}`)
      socket.data.driverId = driverId
    }
    const { do: _do, ...fields } = record
    this.options.journal.add({ kind: 'channel', name: action, fields: maskToken(fields), driverId })
    const request: ChannelRequest = {
      action,
      get: record,
      driverId,
      reply: (opera, data) => this.emit(socket, { opera, data }, opera),
    }
    try {
      if (this.options.intercept?.(request)) return
    } catch (error) {
      this.options.log(`channel: intercepting "${action}" failed: ${errorText(error)}`)
    }
    const handler = this.options.handler(action)
    if (!handler) {
      this.options.log(`channel: no handler for "${action}"; ignored`)
      return
    }
    try {
      await handler(request)
    } catch (error) {
      this.options.log(`channel: handler of "${action}" failed: ${errorText(error)}`)
    }
  }

  private emit(socket: Socket, payload: unknown, name: string): void {
    socket.emit('message', payload)
    const data = (payload as { data?: unknown }).data
    this.options.journal.add({
      kind: 'push',
      name,
      fields: payload && typeof payload === 'object' && !Array.isArray(payload) ? { data } : { payload },
      driverId: socket.data.driverId,
    })
  }

  private socketsOf(driverId: string): Socket[] {
    return [...this.io.sockets.sockets.values()].filter((s) => s.data.driverId === driverId)
  }

  pushToDriver(driverId: string, opera: string, data: unknown): number {
    const sockets = this.socketsOf(driverId)
    for (const s of sockets) this.emit(s, { opera, data }, opera)
    if (sockets.length === 0) this.options.log(`channel: ${opera} for driver ${driverId}: no socket bound`)
    return sockets.length
  }

  pushRawToDriver(driverId: string, payload: unknown): number {
    const sockets = this.socketsOf(driverId)
    for (const s of sockets) this.emit(s, payload, '(raw)')
    return sockets.length
  }

  connectedDrivers(): string[] {
    const ids = new Set<string>()
    for (const s of this.io.sockets.sockets.values()) if (s.data.driverId) ids.add(s.data.driverId)
    return [...ids]
  }

  socketCount(): number {
    return this.io.sockets.sockets.size
  }

  /**
   * Drops every socket. "server": the server closes them (the client sees "io server disconnect");
   * "transport": the connections break as a lost network would ("transport close").
   */
  drop(mode: DropMode, refuse: boolean): number {
    this.refusing = refuse
    const sockets = [...this.io.sockets.sockets.values()]
    for (const s of sockets) {
      if (mode === 'transport') s.conn.close()
      else s.disconnect(true)
    }
    this.options.log(`channel: dropped ${sockets.length} socket(s) (${mode}${refuse ? ', refusing' : ''})`)
    return sockets.length
  }

  restore(): void {
    this.refusing = false
    this.options.log('channel: restored')
  }

  get refused(): boolean {
    return this.refusing
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.io.close(() => resolve()))
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error)
}

function safeJson(value: unknown): string {
  try {
    const text = JSON.stringify(value) ?? String(value)
    return text.length > 300 ? `${text.slice(0, 300)}...` : text
  } catch {
    return String(value)
  }
}
