// The app's own files kept on the device, so that the app starts like an installed one even with no
// network: a service worker holds one build's files under one cache. Interface answers are never kept.

/** What the build tells its worker: the files of this build and what never comes from the cache. */
export interface CacheManifest {
  /** A hash of every file of the build: a new build is a new worker with a new cache. */
  version: string
  /** Every file of the build, as paths from the web root ("/index.html", "/assets/page-1a2b.js"). */
  files: string[]
  /** Document paths as the browser asks for them, to the file that answers them ("/" to "/index.html"). */
  documents: Record<string, string>
  /** Files under this path carry a hash of their content in their names, so never go stale. */
  hashedPrefix: string
  /**
   * Interface addresses (server paths such as "/api/", or full addresses of other servers): always
   * from the network, whatever else the rules say.
   */
  networkOnly: string[]
}

/** How a request is answered. */
export type CacheRoute =
  /** Not the worker's business: the browser asks the network as if there were no worker. */
  | { kind: 'pass' }
  /**
   * The network's answer while there is one; the cached file when the network fails. A document
   * (`document` true; false when absent) served so carries the offline mark.
   */
  | { kind: 'network-first'; file: string; document?: boolean }
  /** The cached file (its name holds its content's hash); the network only when it is missing. */
  | { kind: 'cache-first'; file: string }

/**
 * Put into a document that the worker served from its cache because the network failed: the page
 * then knows at once that it started with no network, whatever the browser's own online flag says
 * (it reads "online" on a network that reaches nothing, e.g. a hotspot without its uplink).
 */
export const OFFLINE_MARK = { name: 'app-start', content: 'offline' } as const

/** Why the app's files are or are not kept on this device. */
export type AppCacheState =
  /** The worker is registered; from the next start on the app starts from its cache. */
  | 'registered'
  /** A development build: no worker, and any left from an earlier build is removed. */
  | 'off'
  /** The browser has no service workers. */
  | 'unsupported'
  /** Service workers need a secure page (HTTPS, or localhost). */
  | 'insecure'
  /** The browser refused the registration. */
  | 'failed'

export interface AppCache {
  /** Registers the worker (or removes it in a development build); never throws. */
  start(): Promise<AppCacheState>
}

/** The part of the browser's service-worker container that the runtime uses. */
export interface WorkerContainer {
  register(url: string, options: { scope: string; updateViaCache: 'none' }): Promise<unknown>
  getRegistrations(): Promise<readonly { unregister(): Promise<boolean> }[]>
}
