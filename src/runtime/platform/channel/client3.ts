import lookup from 'socket.io-client-v2'
import { disconnectReason, type ProtocolClient } from './client'

/**
 * `socket.io-client` 2: engine protocol 3, for the Socket.IO 2 servers many dispatch back-ends still
 * run. Where it differs from the current client, it is made to behave as that one does:
 * - it announces its reconnection on its manager as the current one does (and on the socket too,
 *   which is not listened to, so nothing is heard twice);
 * - a refusal by the server's own checks reaches it as an `error` on a socket that never connected,
 *   over an engine connection that stays open and would never carry a connect: that connection is
 *   closed and the refusal counts as a failed attempt that the client does not repeat by itself, as
 *   the current client's refusal does;
 * - it buffers what is emitted while the link is down, which the channel socket never does: it holds
 *   and withdraws its messages itself, and emits only on a connected link;
 * - it sends the pings itself and the server answers them (the other way round from protocol 4); it
 *   times the link out as "ping timeout" the same.
 */
export const client3: ProtocolClient = {
  protocol: '3',
  open(url, options, events) {
    const socketOptions = {
      // Long polling first: a Socket.IO 2 server sends the connect in its answer to the first poll,
      // so the link is up after one exchange, then moves to a WebSocket where one can be opened. A
      // WebSocket first would never fall back to polling behind a proxy that refuses it.
      transports: ['polling', 'websocket'] as ('polling' | 'websocket')[],
      // JSONP polling would add a script to the page, which the page's policy forbids.
      jsonp: false,
      // As the current client: cookies are not sent to another origin's server.
      withCredentials: false,
      forceNew: true,
      reconnection: true,
      reconnectionDelay: options.retryDelayMs,
      reconnectionDelayMax: options.retryDelayMaxMs,
    }
    const socket = url ? lookup(url, socketOptions) : lookup(socketOptions)
    /** The client will not try again by itself: after the server's close, a refusal, or ours. */
    let abandoned = false
    socket.on('connect', () => events.connect())
    socket.on('disconnect', (reason: unknown) => {
      // After the server's close the client does not come back by itself.
      if (reason === 'io server disconnect') abandoned = true
      events.disconnect(disconnectReason(reason))
    })
    socket.on('connect_error', () => events.failed())
    socket.on('error', () => {
      if (socket.connected) return
      abandoned = true
      socket.close()
      events.failed()
    })
    socket.on('message', (payload: unknown) => events.message(payload))
    socket.io.on('reconnect_attempt', (attempt: number) => events.reconnecting(attempt))
    socket.io.on('reconnect', (attempt: number) => events.reconnect(attempt))
    return {
      get connected() {
        return socket.connected
      },
      get active() {
        return !abandoned
      },
      emit: (payload) => void socket.emit('message', payload),
      connect() {
        abandoned = false
        socket.connect()
      },
      close() {
        abandoned = true
        socket.close()
      },
    }
  },
}
