// The Socket.IO 2 packages, installed under their own names beside the current ones, ship no types
// of their own: here are the few parts this app uses.

declare module 'socket.io-client-v2' {
  type Handler = (...args: never[]) => void

  interface Emitter {
    on(event: string, handler: Handler): this
    off(event?: string, handler?: Handler): this
  }

  export interface ManagerOptions {
    path?: string
    transports?: ('polling' | 'websocket')[]
    forceNew?: boolean
    reconnection?: boolean
    reconnectionDelay?: number
    reconnectionDelayMax?: number
    /** JSONP polling, which adds a script to the page; off, a page with no inline scripts needs none. */
    jsonp?: boolean
    withCredentials?: boolean
    autoConnect?: boolean
  }

  /** The connection manager: engine connection, reconnection; `reconnect_attempt`, `reconnect` ... */
  export interface Manager extends Emitter {
    readonly opts: ManagerOptions
    readonly reconnecting?: boolean
  }

  export interface Socket extends Emitter {
    readonly connected: boolean
    readonly io: Manager
    emit(event: string, ...args: unknown[]): this
    connect(): this
    close(): this
  }

  function lookup(uri: string, options?: ManagerOptions): Socket
  function lookup(options?: ManagerOptions): Socket
  export default lookup
}

declare module 'socket.io-v2' {
  import type { Server as HttpServer } from 'node:http'

  type Handler = (...args: never[]) => void

  export interface ServerSocket {
    readonly id: string
    readonly conn: { close(): void }
    on(event: string, handler: Handler): this
    emit(event: string, ...args: unknown[]): boolean
    disconnect(close?: boolean): this
  }

  export interface Namespace {
    /** The sockets of the namespace by id. */
    readonly sockets: Record<string, ServerSocket>
  }

  export interface ServerOptions {
    serveClient?: boolean
    pingInterval?: number
    pingTimeout?: number
    allowRequest?: (request: unknown, callback: (error: string | null, ok: boolean) => void) => void
  }

  export interface Server {
    readonly sockets: Namespace
    use(middleware: (socket: ServerSocket, next: (error?: Error) => void) => void): this
    on(event: 'connection', handler: (socket: ServerSocket) => void): this
    close(done?: () => void): void
  }

  function createServer(http: HttpServer, options?: ServerOptions): Server
  export default createServer
}
