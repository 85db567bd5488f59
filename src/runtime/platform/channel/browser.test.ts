import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Server, type Socket as ServerSocket } from 'socket.io'
import { createBrowserChannel } from './browser'
import type { ChannelSocket } from './definitions'

// A real Socket.IO server on a free port: the reconnection paths are the client library's own.
let http: HttpServer
let server: Server
let url: string
let client: ChannelSocket | undefined
const received: unknown[] = []
let refuse = false

beforeEach(async () => {
  received.length = 0
  refuse = false
  http = createServer()
  server = new Server(http)
  server.use((_socket, next) => (refuse ? next(new Error('refused')) : next()))
  server.on('connection', (socket) => socket.on('message', (payload: unknown) => received.push(payload)))
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
})

afterEach(async () => {
  client?.close()
  client = undefined
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

function open() {
  client = createBrowserChannel({ retryDelayMs: 20, retryDelayMaxMs: 50 }).open(url)
  return client
}

function next(socket: ChannelSocket, event: 'connect' | 'disconnect' | 'reconnect') {
  return new Promise<void>((resolve) => {
    const sub = socket.on(event, () => {
      sub.remove()
      resolve()
    })
  })
}

function serverSocket(): ServerSocket {
  return [...server.sockets.sockets.values()][0]
}

/** Resolves once the server has received n messages (they arrive on later ticks). */
function receivedCount(n: number) {
  return new Promise<void>((resolve) => {
    const check = () => (received.length >= n ? resolve() : setImmediate(check))
    check()
  })
}

describe('browser channel', () => {
  it.each([
    ['the server closes the socket', () => serverSocket().disconnect(true)],
    ['the transport is lost', () => serverSocket().conn.close()],
  ])('comes back by itself when %s, announcing the reconnect first', async (_case, drop) => {
    const socket = open()
    await next(socket, 'connect')
    const order: string[] = []
    socket.on('reconnect', () => order.push('reconnect'))
    socket.on('connect', () => order.push('connect'))
    const back = next(socket, 'connect')
    drop()
    await back
    expect(order).toEqual(['reconnect', 'connect'])
    expect(socket.connected).toBe(true)
  })

  it('keeps trying while the server refuses, then connects', async () => {
    const socket = open()
    await next(socket, 'connect')
    refuse = true
    const lost = next(socket, 'disconnect')
    serverSocket().disconnect(true)
    await lost
    const attempts: number[] = []
    socket.on('reconnecting', (n) => {
      attempts.push(n)
      if (attempts.length === 3) refuse = false
    })
    await next(socket, 'connect')
    expect(attempts.length).toBeGreaterThanOrEqual(3)
  })

  it('holds plain sends while down and sends them after the connect reactions; drops volatile ones', async () => {
    const socket = open()
    await next(socket, 'connect')
    socket.on('connect', () => socket.send({ get: { do: 'JSYBindFd2Token' } }))
    const lost = next(socket, 'disconnect')
    serverSocket().disconnect(true)
    await lost
    socket.send({ get: { do: 'JSYSetPosition' } }, { volatile: true })
    socket.send({ get: { do: 'JSYTingdan' } })
    socket.send({ get: { do: 'JSYQiangdan', id: 1 } })
    await next(socket, 'connect')
    await receivedCount(3)
    expect(received).toEqual([
      { get: { do: 'JSYBindFd2Token' } },
      { get: { do: 'JSYTingdan' } },
      { get: { do: 'JSYQiangdan', id: 1 } },
    ])
  })

  it('a flush in the connect reactions sends the held messages there, in order; a withdrawn one never goes', async () => {
    const socket = open()
    await next(socket, 'connect')
    socket.on('connect', () => {
      socket.send({ get: { do: 'JSYBindFd2Token' } })
      socket.flushHeld()
      socket.send({ get: { do: 'JSYLastOrderAndQiang' } })
    })
    const lost = next(socket, 'disconnect')
    serverSocket().disconnect(true)
    await lost
    const givenUp = socket.send({ get: { do: 'JSYDaodaYueding', id: 1 } })
    expect(givenUp.withdraw()).toBe(true)
    socket.send({ get: { do: 'JSYDaodaYueding', id: 2 } })
    socket.send({ get: { do: 'JSYTingdan' } })
    await next(socket, 'connect')
    await receivedCount(4)
    expect(received).toEqual([
      { get: { do: 'JSYBindFd2Token' } },
      { get: { do: 'JSYDaodaYueding', id: 2 } },
      { get: { do: 'JSYTingdan' } },
      { get: { do: 'JSYLastOrderAndQiang' } },
    ])
    expect(socket.send({ get: { do: 'JSYShangche' } }).withdraw()).toBe(false)
  })

  it('delivers pushed messages as structured values and stays closed after close()', async () => {
    const socket = open()
    await next(socket, 'connect')
    const got = new Promise((resolve) => socket.on('message', resolve))
    serverSocket().emit('message', { opera: 'BindFd', data: { status: 1 } })
    expect(await got).toEqual({ opera: 'BindFd', data: { status: 1 } })
    const gone = new Promise((resolve) => serverSocket().on('disconnect', resolve))
    socket.close()
    expect(await gone).toBe('client namespace disconnect')
    expect(socket.connected).toBe(false)
  })
})

describe('the protocol client, loaded by the first connection', () => {
  it('a client that fails to load is asked for again; the link comes up and what was held goes out', async () => {
    let loads = 0
    client = createBrowserChannel({
      retryDelayMs: 20,
      retryDelayMaxMs: 50,
      loadClient: () => (++loads === 1 ? Promise.reject(new Error('offline')) : import('socket.io-client')),
    }).open(url)
    const attempts: number[] = []
    client.on('reconnecting', (n) => attempts.push(n))
    expect(client.connected).toBe(false)
    client.send({ held: 1 })
    client.send({ dropped: 1 }, { volatile: true })
    await next(client, 'connect')
    expect(loads).toBe(2)
    expect(attempts).toEqual([1])
    await receivedCount(1)
    expect(received).toEqual([{ held: 1 }])
  })

  it('a connection closed before the client has come never connects', async () => {
    let finish: () => void = () => {}
    const loaded = new Promise<void>((resolve) => (finish = resolve))
    const socket = createBrowserChannel({
      loadClient: () => loaded.then(() => import('socket.io-client')),
    }).open(url)
    socket.close()
    finish()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(server.sockets.sockets.size).toBe(0)
  })
})
