import { createServer, type Server as HttpServer } from 'node:http'
import {
  connect as connectTcp,
  createServer as createNetServer,
  type AddressInfo,
  type Socket,
} from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Server } from 'socket.io'
import legacyServer from 'socket.io-v2'
import { readSettings } from '../../../../build/settings'
import { createBrowserChannel, loadProtocolClient } from './browser'
import type { ProtocolClient } from './client'
import { client3 } from './client3'
import { client4 } from './client4'
import type { ChannelSocket, DisconnectReason } from './definitions'

// Real Socket.IO servers on free ports: the reconnection paths are the client libraries' own. The
// channel's contract holds the same over each protocol client and each server it can reach.

/** How a server refuses a connection: at the handshake (as a lost network would), or by its own checks. */
type Refusal = 'handshake' | 'checks'

interface Heartbeat {
  pingInterval: number
  pingTimeout: number
}

/** What the tests do to a server, whichever its version. */
interface TestServer {
  url: string
  /** What the server received on event `message`, in order. */
  received: unknown[]
  /** Refuses every new connection this way while set. */
  refuse: Refusal | null
  socketCount(): number
  /** The server closes the one socket ("io server disconnect"). */
  closeSocket(): void
  /** The one socket's transport breaks ("transport close"). */
  breakTransport(): void
  push(payload: unknown): void
  /** The reason the server gives when the one socket goes. */
  nextDisconnect(): Promise<string>
  close(): Promise<void>
}

interface Handle {
  on(event: string, handler: (...args: never[]) => void): unknown
  emit(event: string, ...args: unknown[]): unknown
  disconnect(close: boolean): unknown
  conn: { close(): void }
}

/**
 * A TCP relay in front of a server. `fallSilent`: from then on its connections, open or new, carry
 * nothing either way, their ends included, as a phone's link that dies without closing. `revive`:
 * those connections end at last and new ones pass, as the phone's next link.
 */
async function relay(target: string) {
  const { hostname, port } = new URL(target)
  let silent = false
  const links: { silent: boolean; ends: Socket[] }[] = []
  const server = createNetServer((client) => {
    const upstream = connectTcp(Number(port), hostname)
    const link = { silent, ends: [client, upstream] }
    links.push(link)
    const pass = (from: Socket, to: Socket) => {
      from.on('data', (chunk) => void (link.silent || to.write(chunk)))
      from.on('end', () => void (link.silent || to.end()))
      from.on('error', () => void (link.silent || to.destroy()))
    }
    pass(client, upstream)
    pass(upstream, client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const destroy = (pick: (link: { silent: boolean }) => boolean) => {
    for (const link of links) if (pick(link)) link.ends.forEach((end) => end.destroy())
  }
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    fallSilent() {
      silent = true
      for (const link of links) link.silent = true
    },
    revive() {
      silent = false
      destroy((link) => link.silent)
    },
    close() {
      destroy(() => true)
      return new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

async function listen(http: HttpServer): Promise<string> {
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(http.address() as AddressInfo).port}`
}

function testServer(
  sockets: () => Handle[],
  url: string,
  state: { received: unknown[]; refuse: Refusal | null },
  close: () => Promise<void>,
): TestServer {
  const one = () => {
    const list = sockets()
    if (list.length !== 1) throw new Error(`the server holds ${list.length} sockets`)
    return list[0]
  }
  return {
    url,
    get received() {
      return state.received
    },
    get refuse() {
      return state.refuse
    },
    set refuse(value) {
      state.refuse = value
    },
    socketCount: () => sockets().length,
    closeSocket: () => void one().disconnect(true),
    breakTransport: () => one().conn.close(),
    push: (payload) => void one().emit('message', payload),
    nextDisconnect: () => new Promise((resolve) => one().on('disconnect', resolve as (r: never) => void)),
    close,
  }
}

/** What the tests set up on a server of either version. */
interface ServerSetup {
  use(middleware: (socket: unknown, next: (error?: Error) => void) => void): unknown
  on(event: 'connection', handler: (socket: unknown) => void): unknown
  close(done: () => void): unknown
}

/** Answers a handshake: refused while the server refuses there. */
type HandshakeCheck = (request: unknown, callback: (error: null, ok: boolean) => void) => void

/**
 * A server on a free port, made by `make` with the handshake check given: it refuses as told and
 * keeps what it receives. `sockets` lists the sockets it holds.
 */
async function serve<S extends ServerSetup>(
  make: (http: HttpServer, allowRequest: HandshakeCheck) => S,
  sockets: (server: S) => Handle[],
): Promise<TestServer> {
  const state = { received: [] as unknown[], refuse: null as Refusal | null }
  const http = createServer()
  const server = make(http, (_req, callback) => callback(null, state.refuse !== 'handshake'))
  server.use((_socket, next) => (state.refuse === 'checks' ? next(new Error('refused')) : next()))
  server.on('connection', (socket) =>
    (socket as Handle).on('message', (payload: never) => void state.received.push(payload)),
  )
  const url = await listen(http)
  return testServer(
    () => sockets(server),
    url,
    state,
    () => new Promise((resolve) => server.close(() => resolve())),
  )
}

/** A Socket.IO 4 server; with `allowEIO3` it answers protocol 3 clients too. */
const currentServer = (heartbeat: Heartbeat | undefined, allowEIO3: boolean) =>
  serve(
    (http, allowRequest) => new Server(http, { allowEIO3, ...heartbeat, allowRequest }),
    (server) => [...server.sockets.sockets.values()] as unknown as Handle[],
  )

/** A Socket.IO 2 server, engine protocol 3, as many dispatch back-ends in service run. */
const legacy = (heartbeat: Heartbeat | undefined) =>
  serve(
    (http, allowRequest) => legacyServer(http, { serveClient: false, ...heartbeat, allowRequest }),
    (server) => Object.values(server.sockets.sockets) as unknown as Handle[],
  )

const targets: [string, ProtocolClient, (heartbeat?: Heartbeat) => Promise<TestServer>][] = [
  ['protocol 4 client, Socket.IO 4 server', client4, (h) => currentServer(h, false)],
  ['protocol 3 client, Socket.IO 4 server answering protocol 3', client3, (h) => currentServer(h, true)],
  ['protocol 3 client, Socket.IO 2 server', client3, (h) => legacy(h)],
]

function next(socket: ChannelSocket, event: 'connect' | 'disconnect' | 'reconnect') {
  return new Promise<void>((resolve) => {
    const sub = socket.on(event, () => {
      sub.remove()
      resolve()
    })
  })
}

function nextDisconnect(socket: ChannelSocket) {
  return new Promise<DisconnectReason>((resolve) => {
    const sub = socket.on('disconnect', (reason) => {
      sub.remove()
      resolve(reason)
    })
  })
}

/** Resolves once the server has received n messages (they arrive on later ticks). */
function receivedCount(server: TestServer, n: number) {
  return new Promise<void>((resolve) => {
    const check = () => (server.received.length >= n ? resolve() : setImmediate(check))
    check()
  })
}

describe.each(targets)('browser channel, %s', (_name, protocolClient, startServer) => {
  let server: TestServer
  let client: ChannelSocket | undefined

  beforeEach(async () => {
    server = await startServer()
  })

  afterEach(async () => {
    client?.close()
    client = undefined
    await server.close()
  })

  function open() {
    client = createBrowserChannel({
      retryDelayMs: 20,
      retryDelayMaxMs: 50,
      loadClient: () => Promise.resolve(protocolClient),
    }).open(server.url)
    return client
  }

  it.each([
    ['the server closes the socket', 'io server disconnect', () => server.closeSocket()],
    ['the transport is lost', 'transport close', () => server.breakTransport()],
  ])(
    'comes back by itself when %s, telling why, announcing the reconnect first',
    async (_case, reason, drop) => {
      const socket = open()
      await next(socket, 'connect')
      const order: string[] = []
      socket.on('reconnect', () => order.push('reconnect'))
      socket.on('connect', () => order.push('connect'))
      const lost = nextDisconnect(socket)
      const back = next(socket, 'connect')
      drop()
      expect(await lost).toBe(reason)
      await back
      expect(order).toEqual(['reconnect', 'connect'])
      expect(socket.connected).toBe(true)
      expect(server.socketCount()).toBe(1)
    },
  )

  it.each<Refusal>(['handshake', 'checks'])(
    'keeps trying while the server refuses at its %s, then connects once',
    async (refusal) => {
      const socket = open()
      await next(socket, 'connect')
      server.refuse = refusal
      const lost = next(socket, 'disconnect')
      server.closeSocket()
      await lost
      const attempts: number[] = []
      socket.on('reconnecting', (n) => {
        attempts.push(n)
        if (attempts.length === 3) server.refuse = null
      })
      await next(socket, 'connect')
      expect(attempts.length).toBeGreaterThanOrEqual(3)
      expect(server.socketCount()).toBe(1)
    },
  )

  it('holds plain sends through a dropped and refused link and sends them once when it is back; drops volatile ones', async () => {
    const socket = open()
    await next(socket, 'connect')
    socket.on('connect', () => socket.send({ get: { do: 'JSYBindFd2Token' } }))
    server.refuse = 'handshake'
    const lost = next(socket, 'disconnect')
    server.breakTransport()
    await lost
    socket.send({ get: { do: 'JSYSetPosition' } }, { volatile: true })
    socket.send({ get: { do: 'JSYTingdan' } })
    socket.send({ get: { do: 'JSYQiangdan', id: 1 } })
    let attempts = 0
    socket.on('reconnecting', () => {
      if (++attempts === 2) server.refuse = null
    })
    await next(socket, 'connect')
    await receivedCount(server, 3)
    expect(server.received).toEqual([
      { get: { do: 'JSYBindFd2Token' } },
      { get: { do: 'JSYTingdan' } },
      { get: { do: 'JSYQiangdan', id: 1 } },
    ])
    // Sent once: nothing was also left in the client's own buffer to go out a second time.
    socket.send({ get: { do: 'JSYDaodaYueding', id: 1 } })
    await receivedCount(server, 4)
    expect(server.received.slice(3)).toEqual([{ get: { do: 'JSYDaodaYueding', id: 1 } }])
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
    server.closeSocket()
    await lost
    const givenUp = socket.send({ get: { do: 'JSYDaodaYueding', id: 1 } })
    expect(givenUp.withdraw()).toBe(true)
    socket.send({ get: { do: 'JSYDaodaYueding', id: 2 } })
    socket.send({ get: { do: 'JSYTingdan' } })
    await next(socket, 'connect')
    await receivedCount(server, 4)
    expect(server.received).toEqual([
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
    server.push({ opera: 'BindFd', data: { status: 1, list: [{ id: 7 }] } })
    expect(await got).toEqual({ opera: 'BindFd', data: { status: 1, list: [{ id: 7 }] } })
    const gone = server.nextDisconnect()
    socket.close()
    expect(await gone).toBe('client namespace disconnect')
    expect(socket.connected).toBe(false)
  })

  describe('over a link that falls silent', () => {
    let between: Awaited<ReturnType<typeof relay>>

    beforeEach(async () => {
      await server.close()
      server = await startServer({ pingInterval: 100, pingTimeout: 150 })
      between = await relay(server.url)
    })

    afterEach(() => between.close())

    // Protocol 4 servers send the heartbeat and the client answers it; protocol 3 clients send it
    // and the server answers: either way a link that carries nothing more ends the same.
    it('is lost as "ping timeout" and comes back', async () => {
      client = createBrowserChannel({
        retryDelayMs: 20,
        retryDelayMaxMs: 50,
        loadClient: () => Promise.resolve(protocolClient),
      }).open(between.url)
      const socket = client
      await next(socket, 'connect')
      const lost = nextDisconnect(socket)
      between.fallSilent()
      expect(await lost).toBe('ping timeout')
      between.revive()
      await next(socket, 'connect')
      expect(socket.connected).toBe(true)
    })
  })
})

describe('the protocol client, loaded by the first connection', () => {
  let server: TestServer
  let client: ChannelSocket | undefined

  beforeEach(async () => {
    server = await currentServer(undefined, false)
  })

  afterEach(async () => {
    client?.close()
    client = undefined
    await server.close()
  })

  it('a client that fails to load is asked for again; the link comes up and what was held goes out', async () => {
    let loads = 0
    client = createBrowserChannel({
      retryDelayMs: 20,
      retryDelayMaxMs: 50,
      loadClient: () => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(client4)),
    }).open(server.url)
    const attempts: number[] = []
    client.on('reconnecting', (n) => attempts.push(n))
    expect(client.connected).toBe(false)
    client.send({ held: 1 })
    client.send({ dropped: 1 }, { volatile: true })
    await next(client, 'connect')
    expect(loads).toBe(2)
    expect(attempts).toEqual([1])
    await receivedCount(server, 1)
    expect(server.received).toEqual([{ held: 1 }])
  })

  it('a connection closed before the client has come never connects', async () => {
    let finish: () => void = () => {}
    const loaded = new Promise<void>((resolve) => (finish = resolve))
    const socket = createBrowserChannel({ loadClient: () => loaded.then(() => client4) }).open(server.url)
    socket.close()
    finish()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(server.socketCount()).toBe(0)
  })

  it('is the one the build’s IO_PROTOCOL names', async () => {
    expect((await loadProtocolClient()).protocol).toBe(readSettings(process.env).IO_PROTOCOL)
  })
})
