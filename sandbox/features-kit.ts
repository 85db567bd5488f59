// The kit handed to every feature: what it registers (HTTP paths, channel actions, commands, streams,
// console sections) lands in the core's tables, and what it uses (state, ids, pushes, the log, the
// record of traffic) is the core's.
import type { AppSettings } from '../build/settings'
import type {
  ChannelHandler,
  ChannelRequest,
  HttpHandler,
  PushNotice,
  SandboxKit,
  TokenResolver,
} from './kit'
import type { StateStore } from './state'
import type { FileStore } from './files'
import type { Journal } from './journal'
import type { Router } from './router'
import { errorText, type Channel } from './channel'
import type { Controls } from './controls'
import type { ConsolePages } from './console-pages'
import type { FeatureStreams, PushFeed } from './streams'
import { zonedTime } from './clock'

/** What the features hang on the core besides routes, commands, streams and sections. */
export class Registrations {
  readonly channelHandlers = new Map<string, ChannelHandler>()
  /** The handlers whose answers the traffic record leaves out. */
  readonly untracked = new WeakSet<HttpHandler>()
  readonly interceptors = new Set<(request: ChannelRequest) => boolean>()
  readonly resetHandlers: (() => void)[] = []
  /** Lines the features asked to print at start. */
  readonly intro: string[] = []
  resolveToken: TokenResolver | null = null

  /** Whether an interceptor takes this channel message. */
  intercepts(request: ChannelRequest): boolean {
    return [...this.interceptors].some((intercept) => intercept(request))
  }
}

export interface KitCore {
  testMode: boolean
  settings: AppSettings
  timeZone: string
  state: StateStore
  files: FileStore
  journal: Journal
  router: Router
  channel: Channel
  controls: Controls
  consolePage: ConsolePages
  feed: PushFeed
  streams: FeatureStreams
  registrations: Registrations
  /** The last id of each kind, kept with the state so ids never repeat after a restart. */
  ids: Record<string, number>
  log(line: string): void
  changed(): void
}

export function createKit(core: KitCore): SandboxKit {
  const { testMode, timeZone, channel, journal, registrations, ids, log, changed } = core
  return {
    testMode,
    settings: core.settings,
    timeZone,
    time: (at = Date.now()) => zonedTime(at, timeZone),
    state: core.state,
    files: core.files,
    http(method, root, path, handler: HttpHandler, { journal = true } = {}) {
      core.router.add(method, root, path, handler)
      if (!journal) registrations.untracked.add(handler)
    },
    channel(action, handler) {
      if (registrations.channelHandlers.has(action))
        throw new Error(`channel action ${action} is registered twice`)
      registrations.channelHandlers.set(action, handler)
    },
    control: (name, handler, meta) => core.controls.add(name, handler, meta),
    pushToDriver: (driverId, opera, data) => channel.pushToDriver(driverId, opera, data),
    pushRawToDriver: (driverId, payload) => channel.pushRawToDriver(driverId, payload),
    connectedDrivers: () => channel.connectedDrivers(),
    log,
    nextId(kind, inUse) {
      // Outside test mode ids start at a random height, as a live server's would.
      let id = (ids[kind] ?? (testMode ? 0 : 1000 + Math.floor(Math.random() * 9000))) + 1
      while (inUse?.(id)) id++
      ids[kind] = id
      changed()
      return id
    },
    tokens(resolve) {
      registrations.resolveToken = resolve
    },
    driverOf(token) {
      const resolve = registrations.resolveToken
      if (!token || !resolve) return null
      try {
        return resolve(token) ?? null
      } catch (error) {
        log(`token resolver failed: ${errorText(error)}`)
        return null
      }
    },
    stream: (path, open) => core.streams.add(path, open),
    pushNotice: (notice: PushNotice) => core.feed.send(notice),
    consoleSection: (section) => core.consolePage.addSection(section),
    intro(line) {
      registrations.intro.push(line)
    },
    onReset(handler) {
      registrations.resetHandlers.push(handler)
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
      registrations.interceptors.add(interceptor)
      return () => registrations.interceptors.delete(interceptor)
    },
  }
}
