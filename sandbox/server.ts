// The sandbox's core, put together: the state and its file, the record of traffic, the router, the
// channel, the control API, the console, the push feed and streams, and the features registered on
// the kit. Each part lives in a module of its own; this one wires them and starts and stops them.
import { createServer } from 'node:http'
import { resolve } from 'node:path'
import { readSettings, type AppSettings } from '../build/settings'
import type { Feature, SandboxKit } from './kit'
import { createState } from './state'
import { keepStateFileAside, readStateFile, StateWriter } from './persist'
import { count, dict } from './shape'
import { createFileStore } from './files'
import { Journal, maskSecrets } from './journal'
import { Router } from './router'
import { Channel, errorText } from './channel'
import { originAllowed, ownHosts, pageOriginsSetting } from './origin'
import { timeZoneSetting, zonedTime } from './clock'
import { sendJson } from './replies'
import { Controls } from './controls'
import { ConsolePages } from './console-pages'
import { FeatureStreams, PushFeed } from './streams'
import { createKit, Registrations } from './features-kit'
import { sandboxCommands } from './commands'
import { requestHandler } from './requests'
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
  /** The operator's time zone, in which the sandbox writes its times; Asia/Shanghai by default. */
  timeZone?: string
  /**
   * Host names the sandbox answers control commands under, beside the loopback names, numeric
   * addresses, the machine's name and the hosts its settings name (setting `SANDBOX_HOSTS`).
   */
  hosts?: string[]
  /**
   * Origins of the app's pages when they are served from elsewhere ("http://localhost:8321"): those
   * pages may use the app's interface, files, map services, push feed and channel across origins.
   * None by default: the pages come from the sandbox itself.
   */
  pageOrigins?: string[]
}

export interface Sandbox {
  listen(): Promise<{ port: number; url: string }>
  close(): Promise<void>
  kit: SandboxKit
  /** Lines the features asked to print at start. */
  intro: string[]
  /** The state file in use (an absolute path), or null when the state lives in memory only. */
  stateFile: string | null
  /** What it answers: every HTTP route, control command and channel action (for probes and tests). */
  surface(): { http: { method: string; address: string }[]; controls: string[]; actions: string[] }
}

export function createSandbox(options: SandboxOptions = {}): Sandbox {
  const testMode = options.testMode ?? false
  const timeZone = timeZoneSetting(options.timeZone)
  const distDir = resolve(options.distDir ?? 'dist')
  const settings = options.settings ?? readSettings()
  const logger = options.logger ?? ((line: string) => console.log(line))
  const own = ownHosts([
    ...Object.values(settings).filter((v): v is string => typeof v === 'string' && /^[a-z]+:\/\//i.test(v)),
    ...(options.hosts ?? []),
  ])
  const journal = new Journal()
  const router = new Router(settings)
  const stateFile = options.stateFile ? resolve(options.stateFile) : null
  /** Where the state file was kept aside at this start, once a slice of it did not fit. */
  let keptAside: string | null | undefined
  const state = createState(
    (line) => log(line),
    () => {
      if (keptAside === undefined) keptAside = stateFile ? keepStateFileAside(stateFile) : null
      return keptAside
    },
  )
  const registrations = new Registrations()
  /** Set once `close` has begun. */
  let closing = false
  // The last id of each kind lives with the state, so ids never repeat after a restart.
  const ids = state.slice<Record<string, number>>('core:ids', () => ({}), dict(count))
  const files = createFileStore(stateFile)
  const pageOrigins = new Set(pageOriginsSetting((options.pageOrigins ?? []).join(',')))

  // Addresses are logged as they came, and an address may carry a login: masked before it goes out.
  const log = (text: string) => {
    const line = maskSecrets(text)
    logger(`[sandbox ${zonedTime(Date.now(), timeZone).slice(11)}] ${line}`)
    journal.add({ kind: 'log', name: line })
  }

  const writer = stateFile
    ? new StateWriter({
        path: stateFile,
        log,
        slices: () => state.snapshot(),
      })
    : null
  /** Whatever a request, a message or a command did is written to the state file soon after. */
  const changed = () => writer?.changed()

  const controls = new Controls({ own, log, changed })
  const consolePage = new ConsolePages(journal, own)
  const feed = new PushFeed(journal, log)
  const streams = new FeatureStreams()

  const handle = requestHandler({
    settings,
    distDir,
    router,
    journal,
    controls,
    consolePage,
    feed,
    streams,
    pageOrigins,
    untracked: registrations.untracked,
    driverOf: (token) => kit.driverOf(token),
    closing: () => closing,
    log,
    changed,
  })
  const http = createServer((req, res) => {
    handle(req, res).catch((error) => {
      log(`http: ${req.method} ${req.url} failed: ${errorText(error)}`)
      if (!res.headersSent) sendJson(res, 500, { status: 0, info: 'sandbox error' })
      else res.end()
    })
  })

  const channel = new Channel(http, {
    journal,
    log,
    pageOrigins: [...pageOrigins],
    originAllowed: (origin, host) => originAllowed(origin, host, pageOrigins),
    driverOf: (token) => kit.driverOf(token),
    intercept: (request) => registrations.intercepts(request),
    handler: (action) => {
      const handler = registrations.channelHandlers.get(action)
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

  const kit: SandboxKit = createKit({
    testMode,
    settings,
    timeZone,
    state,
    files,
    journal,
    router,
    channel,
    controls,
    consolePage,
    feed,
    streams,
    registrations,
    ids,
    log,
    changed,
  })
  sandboxCommands({ kit, state, files, journal, channel, controls, consolePage, registrations })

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

  const eventClients = [feed.clients, consolePage.clients, streams.clients]
  // A comment line now and then keeps idle streams open through proxies.
  let keepAlive: NodeJS.Timeout | null = null

  return {
    kit,
    intro: registrations.intro,
    stateFile,
    surface: () => ({
      http: router.list(),
      controls: controls.names(),
      actions: [...registrations.channelHandlers.keys()],
    }),
    listen() {
      return new Promise((done, fail) => {
        http.once('error', fail)
        http.listen(options.port ?? 8080, () => {
          http.off('error', fail)
          keepAlive = setInterval(() => {
            for (const clients of eventClients) clients.keepAlive()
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
      for (const clients of eventClients) clients.end()
      // The channel's close waits for the HTTP server to close, and that for every connection a
      // page still holds open (a poll, a file still loading): they are cut now, not waited for.
      const channelClosed = channel.close()
      http.closeAllConnections()
      await channelClosed
      if (http.listening) await new Promise<void>((done) => http.close(() => done()))
      // Last, once nothing can change it any more: what was answered before the stop is kept.
      await writer?.close()
      files.close()
    },
  }
}
