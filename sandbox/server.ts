import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import { readSettings, type AppSettings } from '../build/settings'
import type {
  ChannelHandler,
  ChannelRequest,
  ConsoleSection,
  ControlHandler,
  ControlMeta,
  Feature,
  HttpHandler,
  HttpReply,
  PushNotice,
  SandboxKit,
  TokenResolver,
} from './kit'
import { createState } from './state'
import { readStateFile, StateWriter } from './persist'
import { Journal, maskSecrets, maskToken, type EntryKind } from './journal'
import { Router } from './router'
import { BadRequest, readBody, readFields, textParam } from './body'
import { appPolicy, fileInside, FRAMING_HEADERS, sendFile } from './static'
import { Channel, errorText, type DropMode } from './channel'
import { controlRefusal } from './origin'
import { features as defaultFeatures } from './features/index'

export interface SandboxOptions {
  port?: number
  /** Fixed SMS codes, sequential ids, no random delays. */
  testMode?: boolean
  /** The built app's folder. */
  distDir?: string
  /** The app's build settings (the roots the app appends its paths to); read from the environment by default. */
  settings?: AppSettings
  /** The features to register; all of `features/index.ts` by default. */
  features?: Feature[]
  /** Where log lines go besides the console page; stdout by default. */
  logger?: (line: string) => void
  /**
   * The state file: the state is taken from it at start and kept in it, so a restart goes on where
   * the stop left off. Without one the state lives in memory only.
   */
  stateFile?: string | null
}

export interface Sandbox {
  listen(): Promise<{ port: number; url: string }>
  close(): Promise<void>
  kit: SandboxKit
  /** Lines the features asked to print at start. */
  intro: string[]
  /** The state file in use (an absolute path), or null when the state lives in memory only. */
  stateFile: string | null
}

interface ControlEntry {
  name: string
  handler: ControlHandler
  meta: ControlMeta
  /** Read-only commands also answer GET, with the query as the body. */
  readOnly?: boolean
}

const HERE = dirname(fileURLToPath(import.meta.url))
const CONSOLE_DIR = join(HERE, 'console')
const LEAFLET_DIR = join(HERE, '..', 'node_modules', 'leaflet', 'dist')
const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self'",
].join('; ')

function isReply(
  value: unknown,
): value is { contentType: string; body: string | Buffer; status?: number; cacheControl?: string } {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as { contentType?: unknown }).contentType === 'string' &&
    'body' in value
  )
}

function fromConsole(req: IncomingMessage): boolean {
  const referer = req.headers.referer
  if (!referer) return false
  try {
    return /^\/console(\/|$)/.test(new URL(referer).pathname)
  } catch {
    return false
  }
}

/** A command name from its address, or null when the address holds no readable text. */
function decodedName(encoded: string): string | null {
  try {
    return decodeURIComponent(encoded)
  } catch {
    return null
  }
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value === undefined ? null : value)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(body)
}

function sendReply(res: ServerResponse, reply: HttpReply): number {
  if (isReply(reply)) {
    const status = reply.status ?? 200
    res.writeHead(status, {
      'Content-Type': reply.contentType,
      'Cache-Control': typeof reply.cacheControl === 'string' ? reply.cacheControl : 'no-store',
    })
    res.end(reply.body)
    return status
  }
  sendJson(res, 200, reply)
  return 200
}

function openStream(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  })
  res.write(': open\n\n')
}

function timeStamp(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}

export function createSandbox(options: SandboxOptions = {}): Sandbox {
  const testMode = options.testMode ?? false
  const distDir = resolve(options.distDir ?? 'dist')
  const settings = options.settings ?? readSettings()
  const logger = options.logger ?? ((line: string) => console.log(line))
  const journal = new Journal()
  const router = new Router(settings)
  const state = createState((line) => log(line))
  const channelHandlers = new Map<string, ChannelHandler>()
  const controls = new Map<string, ControlEntry>()
  const sections: ConsoleSection[] = []
  const intro: string[] = []
  const resetHandlers: (() => void)[] = []
  const feedClients = new Set<ServerResponse>()
  const streams = new Map<string, (send: (data: unknown) => void) => () => void>()
  const streamClients = new Set<ServerResponse>()
  /** Set once `close` has begun. */
  let closing = false
  const consoleClients = new Set<ServerResponse>()
  const interceptors = new Set<(request: ChannelRequest) => boolean>()
  // The last id of each kind lives with the state, so ids never repeat after a restart.
  const ids = state.slice<Record<string, number>>('core:ids', () => ({}))
  const stateFile = options.stateFile ? resolve(options.stateFile) : null
  let resolveToken: TokenResolver | null = null

  // Addresses are logged as they came, and an address may carry a login: masked before it goes out.
  const log = (text: string) => {
    const line = maskSecrets(text)
    logger(`[sandbox ${timeStamp()}] ${line}`)
    journal.add({ kind: 'log', name: line })
  }

  const http = createServer((req, res) => {
    handle(req, res).catch((error) => {
      log(`http: ${req.method} ${req.url} failed: ${errorText(error)}`)
      if (!res.headersSent) sendJson(res, 500, { status: 0, info: 'sandbox error' })
      else res.end()
    })
  })

  const writer = stateFile
    ? new StateWriter({
        path: stateFile,
        log,
        slices: () => state.snapshot(),
      })
    : null
  /** Whatever a request, a message or a command did is written to the state file soon after. */
  const changed = () => writer?.changed()

  const channel = new Channel(http, {
    journal,
    log,
    driverOf: (token) => kit.driverOf(token),
    intercept: (request) => [...interceptors].some((intercept) => intercept(request)),
    handler: (action) => {
      const handler = channelHandlers.get(action)
      return (
        handler &&
        (async (request) => {
          try {
            await handler(request)
          } finally {
            changed()
          }
        })
      )
    },
  })

  const kit: SandboxKit = {
    testMode,
    state,
    http(method, root, path, handler: HttpHandler) {
      router.add(method, root, path, handler)
    },
    channel(action, handler) {
      if (channelHandlers.has(action)) throw new Error(`channel action ${action} is registered twice`)
      channelHandlers.set(action, handler)
    },
    control(name, handler, meta = {}) {
      if (controls.has(name)) throw new Error(`control command ${name} is registered twice`)
      controls.set(name, { name, handler, meta, readOnly: meta.readOnly === true })
    },
    pushToDriver: (driverId, opera, data) => channel.pushToDriver(driverId, opera, data),
    pushRawToDriver: (driverId, payload) => channel.pushRawToDriver(driverId, payload),
    connectedDrivers: () => channel.connectedDrivers(),
    log,
    nextId(kind) {
      // Outside test mode ids start at a random height, as a live server's would.
      const last = ids[kind] ?? (testMode ? 0 : 1000 + Math.floor(Math.random() * 9000))
      ids[kind] = last + 1
      changed()
      return last + 1
    },
    tokens(resolve) {
      resolveToken = resolve
    },
    driverOf(token) {
      if (!token || !resolveToken) return null
      try {
        return resolveToken(token) ?? null
      } catch (error) {
        log(`token resolver failed: ${errorText(error)}`)
        return null
      }
    },
    stream(path, open) {
      if (streams.has(path)) throw new Error(`stream ${path} is registered twice`)
      streams.set(path, open)
    },
    pushNotice(notice: PushNotice) {
      const message = { title: notice.title, content: notice.content, payload: notice.payload }
      const line = `data: ${JSON.stringify(message)}\n\n`
      for (const client of feedClients) client.write(line)
      journal.add({ kind: 'push', name: 'push-notice', fields: message })
      log(`push feed: "${message.title}" to ${feedClients.size} app(s)`)
      return feedClients.size
    },
    consoleSection(section) {
      if (!/^[a-z0-9-]+$/i.test(section.id))
        throw new Error(`console section id "${section.id}" must be a plain word`)
      if (sections.some((s) => s.id === section.id))
        throw new Error(`console section ${section.id} added twice`)
      sections.push(section)
    },
    intro(line) {
      intro.push(line)
    },
    onReset(handler) {
      resetHandlers.push(handler)
    },
    delay(minMs, maxMs = minMs) {
      if (testMode) return Promise.resolve()
      const ms = minMs + Math.random() * Math.max(0, maxMs - minMs)
      return new Promise((done) => setTimeout(done, ms))
    },
    traffic: {
      list: (since, kinds) => journal.list(since, kinds),
      get lastSeq() {
        return journal.lastSeq
      },
      subscribe: (listener) => journal.subscribe(listener),
    },
    interceptChannel(interceptor) {
      interceptors.add(interceptor)
      return () => interceptors.delete(interceptor)
    },
  }

  const builtIn = (name: string, handler: ControlHandler, meta: ControlMeta, readOnly = false) =>
    controls.set(name, { name, handler, meta: { group: 'sandbox', ...meta }, readOnly })

  builtIn(
    'reset',
    (body) => {
      state.reset()
      channel.restore()
      for (const handler of resetHandlers) handler()
      if (!body.keepTraffic) clearJournal()
      log('state reset')
      return { ok: true, last: journal.lastSeq }
    },
    { label: '重置沙盒', params: [{ name: 'keepTraffic', kind: 'boolean', default: false }] },
  )
  builtIn(
    'drop-channel',
    (body) => {
      const mode: DropMode = body.mode === 'transport' ? 'transport' : 'server'
      return { ok: true, dropped: channel.drop(mode, !!body.refuse) }
    },
    {
      label: '断开通道',
      params: [
        { name: 'mode', kind: 'select', options: ['server', 'transport'], default: 'server' },
        { name: 'refuse', kind: 'boolean', default: false, label: 'refuse reconnections until restored' },
      ],
    },
  )
  builtIn(
    'restore-channel',
    () => {
      channel.restore()
      return { ok: true }
    },
    { label: '恢复通道' },
  )
  builtIn(
    'traffic',
    (body) => {
      const since = typeof body.since === 'object' ? 0 : Number(body.since) || 0
      const kinds: EntryKind[] | undefined = body.all ? undefined : ['channel', 'http']
      return { last: journal.lastSeq, entries: journal.list(since, kinds) }
    },
    { label: 'traffic', params: [{ name: 'since', kind: 'number', default: 0 }] },
    true,
  )
  builtIn(
    'clear-traffic',
    () => {
      clearJournal()
      return { ok: true, last: journal.lastSeq }
    },
    { label: '清空记录' },
  )
  builtIn(
    'push-notice',
    (body) => {
      const delivered = kit.pushNotice({
        title: textParam(body, 'title', ''),
        content: textParam(body, 'content', ''),
        payload: body.payload ?? '',
      })
      return { ok: true, delivered }
    },
    {
      label: '推送通知',
      params: [
        { name: 'title', kind: 'text', default: '系统通知' },
        { name: 'content', kind: 'text', default: '' },
        { name: 'payload', kind: 'json', default: {} },
      ],
    },
  )
  builtIn(
    'commands',
    () => ({
      testMode,
      commands: [...controls.values()]
        .filter((c) => !c.readOnly && !c.meta.hidden)
        .map((c) => ({ name: c.name, ...c.meta })),
      sections: sections.map((s) => ({
        id: s.id,
        title: s.title,
        script: `/console/sections/${s.id}.js`,
        style: s.style ? `/console/sections/${s.id}.css` : null,
      })),
      intro,
      channel: {
        refused: channel.refused,
        sockets: channel.socketCount(),
        drivers: channel.connectedDrivers(),
      },
    }),
    {},
    true,
  )

  function clearJournal() {
    journal.clear()
    for (const client of consoleClients) client.write('event: cleared\ndata: {}\n\n')
  }

  // Every entry goes to the open console pages as it happens.
  journal.subscribe((entry) => {
    const line = `data: ${JSON.stringify(entry)}\n\n`
    for (const client of consoleClients) client.write(line)
  })

  // The stored state is taken back before the features start, so each finds its slice as it was.
  if (stateFile) {
    const found = readStateFile(stateFile)
    if (found.kind === 'loaded') {
      state.restore(found.slices)
      const at = found.savedAt ? ` (written ${new Date(found.savedAt).toISOString()})` : ''
      log(`state: taken from ${stateFile}${at}`)
    } else if (found.kind === 'missing') {
      log(`state: no file at ${stateFile} yet; starting from the seed state`)
    } else {
      const kept = found.keptAs ? `; the file is kept as ${found.keptAs}` : ''
      log(`state: ${stateFile} not read: ${found.reason}; starting from the seed state${kept}`)
    }
  }

  for (const feature of options.features ?? defaultFeatures) feature(kit)

  async function runControl(req: IncomingMessage, res: ServerResponse, name: string, query: URLSearchParams) {
    const entry = controls.get(name)
    if (!entry) {
      log(`control: no such command "${name}"`)
      return sendJson(res, 404, { ok: false, error: `no such command: ${name}` })
    }
    const refusal = controlRefusal(req)
    if (refusal) {
      log(`control: ${name} refused: ${refusal.error} (origin ${req.headers.origin ?? 'none'})`)
      return sendJson(res, refusal.status, { ok: false, error: refusal.error })
    }
    let body: Record<string, unknown> = {}
    if (req.method === 'POST') {
      const text = (await readBody(req)).toString('utf8').trim()
      try {
        const parsed: unknown = text ? JSON.parse(text) : {}
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record')
        body = parsed as Record<string, unknown>
      } catch {
        return sendJson(res, 400, { ok: false, error: 'the body must be a JSON record' })
      }
    } else if (req.method === 'GET' && entry.readOnly) {
      body = Object.fromEntries(query)
    } else {
      return sendJson(res, 405, { ok: false, error: `${name} is run with POST` })
    }
    try {
      const answer = await entry.handler(body)
      sendJson(res, 200, answer === undefined ? { ok: true } : answer)
    } catch (error) {
      if (error instanceof BadRequest)
        return sendJson(res, error.status, { ok: false, error: `${name}: ${error.message}` })
      log(`control: ${name} failed: ${errorText(error)}`)
      sendJson(res, 500, { ok: false, error: error instanceof Error ? error.message : String(error) })
    } finally {
      changed()
    }
  }

  async function runRoute(req: IncomingMessage, res: ServerResponse, url: URL) {
    const match = router.match(req.method ?? 'GET', url.pathname, url.searchParams)
    if (!match) return false
    const method = req.method === 'POST' ? 'POST' : 'GET'
    if (!match.handler || (req.method !== 'GET' && req.method !== 'POST')) {
      journal.add({ kind: 'http', name: match.path, method: req.method, root: match.root, status: 405 })
      log(`http: ${req.method} not served for ${match.path}`)
      sendJson(res, 405, { status: 0, info: `method ${req.method} not served for: ${match.path}` })
      return true
    }
    const { fields, files } = await readFields(req, url.searchParams)
    for (const name of match.addressing) delete fields[name]
    let status = 500
    try {
      const reply = await match.handler({ method, path: match.path, fields, files })
      status = sendReply(res, reply)
    } catch (error) {
      log(`http: handler of ${match.path} failed: ${errorText(error)}`)
      sendJson(res, 500, { status: 0, info: `sandbox error in ${match.path}` })
    } finally {
      changed()
      // The console's own look-ups are not what the app sent, and neither is the simulated device's
      // position, which stands in for the phone's own satellite receiver.
      if (!fromConsole(req) && !match.path.startsWith('/sandbox/')) {
        journal.add({
          kind: 'http',
          name: match.path,
          method,
          root: match.root,
          status,
          fields: maskToken(fields),
          driverId: kit.driverOf(fields.token),
          files: files.map((f) => ({
            field: f.field,
            filename: f.filename,
            contentType: f.contentType,
            size: f.data.length,
          })),
        })
      }
    }
    return true
  }

  async function serveConsole(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    if (pathname === '/console' || pathname === '/console/') {
      return sendFile(res, join(CONSOLE_DIR, 'index.html'), { 'Content-Security-Policy': CONSOLE_POLICY })
    }
    if (pathname === '/console/events') {
      openStream(res)
      consoleClients.add(res)
      req.on('close', () => consoleClients.delete(res))
      return true
    }
    const section = /^\/console\/sections\/([a-z0-9-]+)\.(js|css)$/i.exec(pathname)
    if (section) {
      const found = sections.find((s) => s.id === section[1])
      const file = section[2] === 'js' ? found?.script : found?.style
      if (!file) return false
      return sendFile(res, typeof file === 'string' ? file : fileURLToPath(file))
    }
    if (pathname.startsWith('/console/vendor/leaflet/')) {
      return sendFile(res, fileInside(LEAFLET_DIR, pathname.slice('/console/vendor/leaflet/'.length)))
    }
    const file = fileInside(CONSOLE_DIR, pathname.slice('/console/'.length))
    return sendFile(res, file, file?.endsWith('.html') ? { 'Content-Security-Policy': CONSOLE_POLICY } : {})
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    for (const [name, value] of Object.entries(FRAMING_HEADERS)) res.setHeader(name, value)
    const url = new URL(req.url ?? '/', 'http://sandbox')
    const { pathname } = url
    // Nothing new is taken on while the sandbox stops: a page coming back at once (a stream or the
    // push feed asked for again, a poll) would hold the stop open. A 204 ends an event stream's
    // coming back; the connection ends with the answer.
    if (closing) {
      res.writeHead(req.headers.accept?.includes('text/event-stream') ? 204 : 503, { Connection: 'close' })
      return void res.end()
    }
    const stream = req.method === 'GET' ? streams.get(pathname) : undefined
    if (stream && /\btext\/event-stream\b/.test(req.headers.accept ?? '')) {
      openStream(res)
      streamClients.add(res)
      const end = stream((data) => res.write(`data: ${JSON.stringify(data)}\n\n`))
      req.on('close', () => {
        streamClients.delete(res)
        end()
      })
      return
    }
    try {
      // The app's interface comes first: features may serve paths under /sandbox/ too.
      if (await runRoute(req, res, url)) return
      if (pathname.startsWith('/sandbox/')) {
        const name = decodedName(pathname.slice('/sandbox/'.length))
        if (name === null) return sendJson(res, 400, { ok: false, error: 'the command name cannot be read' })
        return await runControl(req, res, name, url.searchParams)
      }
    } catch (error) {
      if (error instanceof BadRequest) {
        log(`http: ${req.method} ${pathname}: ${error.message}`)
        // The rest of a refused body is not worth reading: the connection ends with the answer.
        if (error.status === 413) res.setHeader('Connection', 'close')
        return sendJson(res, error.status, { status: 0, info: error.message })
      }
      throw error
    }
    if (req.method === 'GET' && pathname === new URL(settings.PUSH_FEED_URL, 'http://sandbox').pathname) {
      openStream(res)
      feedClients.add(res)
      req.on('close', () => feedClients.delete(res))
      return
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      const head = req.method === 'HEAD'
      if (pathname === '/console' || pathname.startsWith('/console/')) {
        if (await serveConsole(req, res, pathname)) return
      } else {
        const file = pathname === '/' ? join(distDir, 'index.html') : fileInside(distDir, pathname)
        const headers: Record<string, string> = file?.endsWith('.html')
          ? { 'Content-Security-Policy': appPolicy(settings) }
          : {}
        if (await sendFile(res, file, headers, head)) return
      }
    }
    if (pathname === '/favicon.ico') {
      res.writeHead(204).end()
      return
    }
    if (router.addresses(pathname)) {
      const { fields } = await readFields(req, url.searchParams).catch(() => ({ fields: {} }))
      journal.add({
        kind: 'http',
        name: pathname,
        method: req.method,
        status: 404,
        fields: maskToken(fields),
      })
    }
    log(`http: no such path: ${req.method} ${req.url}`)
    sendJson(res, 404, { status: 0, info: `no such path: ${pathname}` })
  }

  // A comment line now and then keeps idle streams open through proxies.
  let keepAlive: NodeJS.Timeout | null = null

  return {
    kit,
    intro,
    stateFile,
    listen() {
      return new Promise((done, fail) => {
        http.once('error', fail)
        http.listen(options.port ?? 8080, () => {
          http.off('error', fail)
          keepAlive = setInterval(() => {
            for (const client of [...feedClients, ...consoleClients, ...streamClients])
              client.write(': keep-alive\n\n')
          }, 25_000)
          keepAlive.unref()
          writer?.start()
          const address = http.address()
          const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080)
          done({ port, url: `http://localhost:${port}` })
        })
      })
    },
    async close() {
      closing = true
      if (keepAlive) clearInterval(keepAlive)
      for (const client of [...feedClients, ...consoleClients, ...streamClients]) client.end()
      feedClients.clear()
      streamClients.clear()
      consoleClients.clear()
      // The channel's close waits for the HTTP server to close, and that for every connection a
      // page still holds open (a poll, a file still loading): they are cut now, not waited for.
      const channelClosed = channel.close()
      http.closeAllConnections()
      await channelClosed
      if (http.listening) await new Promise<void>((done) => http.close(() => done()))
      // Last, once nothing can change it any more: what was answered before the stop is kept.
      await writer?.close()
    },
  }
}
