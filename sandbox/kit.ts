// The contract between the sandbox's core (server, router, channel, console, state) and its features.
// A feature is a function that registers HTTP paths, channel actions and control commands.
import type { EntryKind, JournalEntry } from './journal'
import type { Shape } from './shape'
import type { FileStore } from './files'
import type { AppSettings } from '../build/settings'

/** The fields of a request: form body or query, all as text. */
export type RequestFields = Record<string, string>

export interface UploadedFile {
  field: string
  filename: string
  contentType: string
  data: Buffer
}

export interface HttpRequestInfo {
  method: 'GET' | 'POST'
  /** The path as the app names it (e.g. "Ucenter/Driver/login"). */
  path: string
  fields: RequestFields
  files: UploadedFile[]
}

/**
 * What a handler answers: a JSON value (labelled application/json), or a body with its own type.
 * Answers are never kept by the browser, unless a body says how (`cacheControl`), as a file server
 * does for pictures that never change under their address.
 */
export type HttpReply =
  unknown | { contentType: string; body: string | Buffer; status?: number; cacheControl?: string }

export type HttpHandler = (request: HttpRequestInfo) => HttpReply | Promise<HttpReply>

/** Roots that the app appends its paths to. */
export type SandboxRoot = 'API_ROOT' | 'APP_DOMAIN' | 'ROOT'

export interface ChannelRequest {
  /** The action name (`do`). */
  action: string
  /** The inner record of the envelope (`get`), token included. */
  get: Record<string, unknown>
  /** The driver named by the message's token, when there is one. */
  driverId: string | null
  /** Pushes {opera, data} to the socket that sent the message. */
  reply(opera: string, data: unknown): void
}

export type ChannelHandler = (request: ChannelRequest) => void | Promise<void>

/** A control command under /sandbox/<name>; the body is JSON, the answer is JSON. */
export type ControlHandler = (body: Record<string, any>) => unknown | Promise<unknown>

export interface SandboxKit {
  /** Test mode: fixed SMS codes, predictable ids, no random delays. */
  readonly testMode: boolean
  /** The app's build settings the sandbox serves (its roots, where its files are found). */
  readonly settings: AppSettings
  /** The operator's time zone (an IANA name), in which every time the sandbox writes is given. */
  readonly timeZone: string
  /** A moment (ms since 1970, now by default) as the server writes times: "YYYY-MM-DD HH:mm:ss" in `timeZone`. */
  time(at?: number): string
  /** The in-memory state; features keep their own slices in it, created and reset with `slice`. */
  state: SandboxState
  /**
   * Files kept beside the state (uploaded pictures), named by the feature; a slice keeps their names.
   * They last as long as the state does, and a reset removes them.
   */
  files: FileStore
  /**
   * Serves one of the app's paths; a full path ending in "/*" (root `ROOT`) serves every path under
   * that folder. `journal: false` keeps the answers out of the traffic record (map tiles, asked for
   * by the dozen with every move of the map).
   */
  http(
    method: 'GET' | 'POST' | 'ANY',
    root: SandboxRoot,
    path: string,
    handler: HttpHandler,
    options?: { journal?: boolean },
  ): void
  channel(action: string, handler: ChannelHandler): void
  /** Registers a control command; `meta` lets the console draw a form for it. */
  control(name: string, handler: ControlHandler, meta?: ControlMeta): void
  /** Pushes {opera, data} to every socket bound to the driver; returns how many got it. */
  pushToDriver(driverId: string, opera: string, data: unknown): number
  /** Pushes a raw payload (not an envelope) to the driver's sockets, e.g. the login taken-over list. */
  pushRawToDriver(driverId: string, payload: unknown): number
  /** Every socket's driver id, for the console. */
  connectedDrivers(): string[]
  /** A line in the sandbox's log and on the console. */
  log(line: string): void
  /**
   * A new id: sequential in test mode. With `inUse`, ids it says are taken are passed over: a state
   * whose id series was set aside must not hand out the id of an order or a driver it kept.
   */
  nextId(kind: string, inUse?: (id: number) => boolean): number
  /**
   * Sets how a login token names a driver (the auth feature does this). The core binds each socket
   * to the driver of the token its messages carry, and passes that driver to channel handlers.
   */
  tokens(resolve: TokenResolver): void
  /** The driver a token names, through the resolver set by `tokens` (null without one). */
  driverOf(token: string | undefined | null): string | null
  /** Sends a notice down the push feed (`/push/feed`) to every connected app; returns how many got it. */
  pushNotice(notice: PushNotice): number
  /** Adds a section to the console page, drawn by a browser script of the feature's own. */
  consoleSection(section: ConsoleSection): void
  /** A line printed under the addresses when the sandbox starts (e.g. the seeded drivers' numbers). */
  intro(line: string): void
  /** Runs after every reset (the slices are fresh by then), e.g. to clear a feature's timers. */
  onReset(handler: () => void): void
  /** Waits a random time between min and max ms, or not at all in test mode. */
  delay(minMs: number, maxMs?: number): Promise<void>
  /** The record of traffic, to read: what the app sent and what the sandbox pushed (tokens masked). */
  traffic: TrafficView
  /**
   * Sees every channel message (after it is recorded) before its action's handler; returning true
   * takes the message, and the handler does not run. Returns the undoing.
   */
  interceptChannel(interceptor: (request: ChannelRequest) => boolean): () => void
  /**
   * Serves a stream of server-sent events at a full address, for a GET that accepts
   * `text/event-stream` (an ordinary GET of the same address still reaches `http`). `open` runs for
   * each client with its `send` (one event, JSON) and returns what ends that client's stream.
   */
  stream(path: string, open: (send: (data: unknown) => void) => () => void): void
}

export interface TrafficView {
  /** Entries after `since`, of the given kinds (all when none given), oldest first. */
  list(since?: number, kinds?: EntryKind[]): JournalEntry[]
  /** The sequence number of the newest entry. */
  readonly lastSeq: number
  /** Called with every new entry; returns the undoing. */
  subscribe(listener: (entry: JournalEntry) => void): () => void
}

export type TokenResolver = (token: string) => string | null | undefined

export interface PushNotice {
  title: string
  content: string
  /** The pass-through payload, sent as given. */
  payload: unknown
}

export interface ControlParam {
  name: string
  /** How the console's form draws and converts it. `json` is parsed before sending. */
  kind: 'text' | 'number' | 'boolean' | 'json' | 'select'
  label?: string
  default?: unknown
  /** For `select`. */
  options?: string[]
  /** For `select`: what the console shows for each option's value (the value itself when absent). */
  optionLabels?: Record<string, string>
}

export interface ControlMeta {
  /**
   * A command that only reads: it also answers GET (the query as its body) and has no button on the
   * console, e.g. an export the console fetches itself.
   */
  readOnly?: boolean
  /** Not drawn among the console's commands: a console section of the feature's own drives it. */
  hidden?: boolean
  /** The button's text on the console. */
  label?: string
  /** A group heading on the console (e.g. "passenger", "operator"). */
  group?: string
  params?: ControlParam[]
}

export interface ConsoleSection {
  /** Also the element the script draws into: `[data-console-section="<id>"]`. */
  id: string
  title: string
  /**
   * Absolute file path (or file: URL) of a plain browser ES module, served as
   * `/console/sections/<id>.js`. It may use `window.sandboxConsole` (see console/console.js):
   * `control(name, body)`, `on(kind, handler)`, `clock(ms)`, and the sections' own helpers
   * `element(tag, attrs, text)`, `oneAtATime(load)` and `failed(status, error)`. Leaflet is served
   * under `/console/vendor/leaflet/`.
   */
  script: string | URL
  /** Optional CSS file, served as `/console/sections/<id>.css`. */
  style?: string | URL
}

export interface SandboxState {
  /**
   * A feature's own part of the state, made by `init`. The same object for the sandbox's life: a
   * reset empties it and fills it again from `init`, so features may keep the reference.
   * With a state file it is kept there and comes back after a restart, so it holds data only
   * (records, lists, Maps, Sets, Dates, Buffers); a record from an older file keeps the members
   * of `init` that the file lacks. A slice from the file that does not fit `shape` (of
   * `sandbox/shape.ts`) is not taken: the feature starts from `init`, and the file is kept aside.
   */
  slice<T extends object>(name: string, init: () => T, shape?: Shape): T
  /** Drops every slice back to its initial value. */
  reset(): void
}

export type Feature = (kit: SandboxKit) => void
