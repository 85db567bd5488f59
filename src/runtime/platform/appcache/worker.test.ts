import { describe, expect, it, vi } from 'vitest'
import type { CacheManifest } from './definitions'
import { FakeCacheStorage } from './fake'
import {
  cacheName,
  startWorker,
  type ExtendableEventLike,
  type FetchEventLike,
  type WorkerScope,
} from './worker'

const ORIGIN = 'https://app.example'
const manifest: CacheManifest = {
  version: 'b2',
  files: ['/index.html', '/page.html', '/assets/page-1a2b.js', '/manifest.webmanifest'],
  documents: { '/': '/index.html', '/index.html': '/index.html', '/page.html': '/page.html' },
  hashedPrefix: '/assets/',
  networkOnly: ['/api/'],
}

/** The files the server holds: this build's, as the network answers them. */
const served = (url: string) => {
  const path = new URL(url).pathname
  const body = path.endsWith('.html')
    ? `<!doctype html><html><head><title>${path}</title></head></html>`
    : `file ${path}`
  return new Response(body, { status: 200, headers: { 'Content-Type': 'text/plain' } })
}

function worker(options: { online?: () => boolean; keys?: string[]; files?: typeof served } = {}) {
  const online = options.online ?? (() => true)
  const network = vi.fn(async (request: Request) => {
    if (!online()) throw new TypeError('Failed to fetch')
    return new Response(`network ${new URL(request.url).pathname}`)
  })
  const caches = new FakeCacheStorage(async (url) => (options.files ?? served)(url))
  for (const key of options.keys ?? []) void caches.open(key)
  const listeners: Record<string, (event: any) => void> = {}
  const skipWaiting = vi.fn(async () => {})
  const scope = {
    location: { origin: ORIGIN },
    caches: caches as unknown as CacheStorage,
    fetch: network,
    skipWaiting,
    addEventListener: (type: string, listener: (event: any) => void) => (listeners[type] = listener),
  } as WorkerScope
  startWorker(scope, manifest)

  async function lifecycle(type: 'install' | 'activate') {
    let work: Promise<unknown> = Promise.resolve()
    listeners[type]({ waitUntil: (p: Promise<unknown>) => (work = p) } satisfies ExtendableEventLike)
    await work
  }
  /** What the worker answers, or null when it leaves the request to the browser. */
  async function request(path: string, init: RequestInit = {}): Promise<string | null> {
    const answers: Promise<Response>[] = []
    const event: FetchEventLike = {
      request: new Request(`${ORIGIN}${path}`, init),
      respondWith: (r) => void answers.push(r),
      waitUntil: () => {},
    }
    listeners.fetch(event)
    return answers.length === 0 ? null : (await answers[0]).text()
  }
  return { caches, network, skipWaiting, lifecycle, request }
}

describe('the app cache worker', () => {
  it('keeps every file of its build past the HTTP cache, then takes over at once', async () => {
    const w = worker()
    await w.lifecycle('install')
    const kept = w.caches.stores.get(cacheName(manifest))!
    expect([...kept.keys()].sort()).toEqual(manifest.files.map((f) => `${ORIGIN}${f}`).sort())
    expect(w.caches.requests.every((r) => r.cache === 'reload')).toBe(true)
    expect(w.skipWaiting).toHaveBeenCalledOnce()
  })

  it('does not take over when a file of its build cannot be had', async () => {
    const w = worker({
      files: (url) => (url.endsWith('.js') ? new Response('', { status: 404 }) : served(url)),
    })
    await expect(w.lifecycle('install')).rejects.toThrow(/404/)
    expect(w.skipWaiting).not.toHaveBeenCalled()
  })

  it('on taking over drops the caches of earlier builds, and nobody else’s', async () => {
    const w = worker({ keys: ['driver-app-old1', 'driver-app-old2', 'someone-else'] })
    await w.lifecycle('install')
    await w.lifecycle('activate')
    expect((await w.caches.keys()).sort()).toEqual([cacheName(manifest), 'someone-else'])
  })

  it('answers documents from the network while there is one, from its cache with the offline mark when not', async () => {
    let online = true
    const w = worker({ online: () => online })
    await w.lifecycle('install')
    expect(await w.request('/?launch=probe')).toBe('network /')
    expect(await w.request('/page.html?page=login&id=html_login')).toBe('network /page.html')
    online = false
    expect(await w.request('/')).toBe(
      '<!doctype html><html><head><meta name="app-start" content="offline"><title>/index.html</title></head></html>',
    )
    expect(await w.request('/page.html?page=login')).toContain(
      '<head><meta name="app-start" content="offline">',
    )
    // Other files of the build come back unmarked.
    expect(await w.request('/manifest.webmanifest')).toBe('file /manifest.webmanifest')
  })

  it('answers hashed files from its cache without asking the network', async () => {
    const w = worker({ online: () => false })
    await w.lifecycle('install')
    expect(await w.request('/assets/page-1a2b.js')).toBe('file /assets/page-1a2b.js')
    expect(w.network).not.toHaveBeenCalled()
  })

  it('leaves interface requests, posts and files of other builds to the browser', async () => {
    const w = worker()
    await w.lifecycle('install')
    expect(await w.request('/api/Ucenter/Driver/login')).toBeNull()
    expect(await w.request('/index.html', { method: 'POST', body: 'x' })).toBeNull()
    expect(await w.request('/assets/page-9z9z.js')).toBeNull()
    expect(w.network).not.toHaveBeenCalled()
  })

  it('with no network and nothing kept yet, fails as the browser would', async () => {
    const w = worker({ online: () => false })
    await expect(w.request('/')).rejects.toThrow('Failed to fetch')
  })
})
