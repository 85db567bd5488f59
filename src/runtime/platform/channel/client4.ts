import { io } from 'socket.io-client'
import { disconnectReason, type ProtocolClient } from './client'

/** `socket.io-client` 4: engine protocol 4, for Socket.IO 3 and 4 servers. */
export const client4: ProtocolClient = {
  protocol: '4',
  open(url, options, events) {
    const socketOptions = {
      // A WebSocket first: the link is up after one exchange with the server instead of a chain of
      // polls, on a phone network each a round trip. Where a WebSocket cannot be opened (a proxy
      // that refuses it), the same attempt goes on by long polling.
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      forceNew: true,
      reconnection: true,
      reconnectionDelay: options.retryDelayMs,
      reconnectionDelayMax: options.retryDelayMaxMs,
    }
    const socket = url ? io(url, socketOptions) : io(socketOptions)
    socket.on('connect', () => events.connect())
    socket.on('disconnect', (reason) => events.disconnect(disconnectReason(reason)))
    // A refusal by the server's own checks comes here too, and ends the client's tries.
    socket.on('connect_error', () => events.failed())
    socket.on('message', (payload: unknown) => events.message(payload))
    socket.io.on('reconnect_attempt', (attempt) => events.reconnecting(attempt))
    socket.io.on('reconnect', (attempt) => events.reconnect(attempt))
    return {
      get connected() {
        return socket.connected
      },
      get active() {
        return socket.active
      },
      emit: (payload) => void socket.emit('message', payload),
      connect: () => void socket.connect(),
      close: () => void socket.close(),
    }
  },
}
