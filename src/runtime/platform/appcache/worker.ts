// The service worker's work: keep one build's files, answer the app's own files from them when the
// network cannot, and leave every interface answer to the network.
//
// Why it takes over at once (`skipWaiting`) but does not claim pages already open (`clients.claim`):
// - The cache holds exactly one build, complete, under a name with the build's hash. Documents come
//   from the network whenever it answers, so a rebuilt app is always served as the new build; the
//   cached copy stands in only when the network fails. Waiting for every page of the old build to
//   close would leave an installed app (which a phone rarely closes) starting offline into an old
//   build for days.
// - A page loaded before any worker existed stays with the network for its whole life: the first
//   start behaves exactly as it would without a worker, and the worker serves from the next start.
//   Claiming it would switch a running page's files under it mid-start.
import { OFFLINE_MARK, type CacheManifest } from './definitions'
import { routeOf } from './routes'

/** All caches of this app share this prefix; the version follows it. */
export const CACHE_PREFIX = 'driver-app-'

export function cacheName(manifest: CacheManifest): string {
  return `${CACHE_PREFIX}${manifest.version}`
}

/** The events of a service worker that we use. */
export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void
}

export interface FetchEventLike extends ExtendableEventLike {
  request: Request
  respondWith(response: Promise<Response>): void
}

/** The service worker's global scope, as far as we use it. */
export interface WorkerScope {
  location: { origin: string }
  caches: CacheStorage
  fetch(request: Request): Promise<Response>
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
}

/** A cached document with the offline mark at the top of its head. */
export async function markedOffline(response: Response): Promise<Response> {
  const html = await response.text()
  const mark = `<meta name="${OFFLINE_MARK.name}" content="${OFFLINE_MARK.content}">`
  const at = /<head[^>]*>/i.exec(html)
  const marked = at
    ? html.slice(0, at.index + at[0].length) + mark + html.slice(at.index + at[0].length)
    : mark + html
  return new Response(marked, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  })
}

export function startWorker(scope: WorkerScope, manifest: CacheManifest): void {
  const name = cacheName(manifest)
  const origin = scope.location.origin

  async function install() {
    const cache = await scope.caches.open(name)
    // Past the browser's own HTTP cache: a file kept there from an older build must not get in.
    await cache.addAll(manifest.files.map((file) => new Request(new URL(file, origin), { cache: 'reload' })))
    await scope.skipWaiting()
  }

  async function activate() {
    for (const key of await scope.caches.keys())
      if (key.startsWith(CACHE_PREFIX) && key !== name) await scope.caches.delete(key)
  }

  async function cached(file: string): Promise<Response | undefined> {
    const cache = await scope.caches.open(name)
    return cache.match(new URL(file, origin).href)
  }

  async function networkFirst(request: Request, file: string, document: boolean): Promise<Response> {
    try {
      return await scope.fetch(request)
    } catch (error) {
      // No network: the build's own copy. Without one the browser shows what it would anyway.
      const copy = await cached(file)
      if (!copy) throw error
      return document ? markedOffline(copy) : copy
    }
  }

  async function cacheFirst(request: Request, file: string): Promise<Response> {
    return (await cached(file)) ?? scope.fetch(request)
  }

  scope.addEventListener('install', (event) => event.waitUntil(install()))
  scope.addEventListener('activate', (event) => event.waitUntil(activate()))
  scope.addEventListener('fetch', (event) => {
    const route = routeOf(manifest, event.request, origin)
    if (route.kind === 'pass') return
    event.respondWith(
      route.kind === 'cache-first'
        ? cacheFirst(event.request, route.file)
        : networkFirst(event.request, route.file, route.document === true),
    )
  })
}
