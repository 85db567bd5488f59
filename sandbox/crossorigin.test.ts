/*
 * Calls a running sandbox as pages of several origins would and checks which of them it lets in.
 * Neither Node's fetch nor the socket client enforces a browser's cross-origin rules, so the tests
 * read the statuses and allowance headers themselves, mostly through ask(). The sandbox tests
 * share one small feature and one list of allowed origins, both passed by start(). The last group
 * starts the page server instead, over the same built files, and checks that it answers 404 for
 * the sandbox's paths.
 */
import { describe, expect, it } from 'vitest'
import { io as connect } from 'socket.io-client'
import { sandboxUnderTest } from './testkit'
import type { Feature } from './kit'
import { pageOriginsSetting } from './origin'
import { createPageServer } from './pages'
import { readSettings } from '../build/settings'

// The app's pages on one origin, the sandbox on another: the pages' origin may use the app's
// interface, files, feeds and channel; no other origin may, and none may run a control command.

const PAGES = 'http://localhost:8321'
/**
 * Only sent as an Origin header; nothing connects to this host.
 */
const STRANGER = 'http://evil.example'

const underTest = sandboxUnderTest('crossorigin', {
  'index.html': '<!doctype html><title>app</title>',
  'assets/page-x1.js': 'export {}',
})

/**
 * The last two routes lie under /sandbox/ beside the control commands, so the tests can show that
 * the app's own paths there are told apart from commands.
 */
const app: Feature = (kit) => {
  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/login', () => ({ status: 1 }))
  kit.http('GET', 'ROOT', '/Uploads/avatar/d1.jpg', () => ({ contentType: 'image/jpeg', body: 'jpeg' }))
  kit.http('POST', 'ROOT', '/picture/upload', () => ({ status: 1 }))
  kit.http('GET', 'ROOT', '/sandbox/device/position', () => ({ lng: 1, lat: 2 }))
  kit.stream('/sandbox/device/stream', (send) => (send({ ok: 1 }), () => {}))
}
const start = () => underTest.start([app], { pageOrigins: [PAGES] })

/**
 * Sends a request as a page of the given origin would; null leaves the header off. A browser does
 * not let a script set Origin, but Node's fetch does.
 */
async function ask(url: string, path: string, origin: string | null, init: RequestInit = {}) {
  // Copied, because one init object serves several calls and must not carry an origin from one to
  // the next.
  const headers = new Headers(init.headers)
  if (origin) headers.set('Origin', origin)
  const response = await fetch(url + path, { ...init, headers })
  // An event stream stays open: its headers are all that is looked at.
  if (response.headers.get('content-type')?.startsWith('text/event-stream')) await response.body?.cancel()
  else await response.arrayBuffer()
  // The body is used up by now, so callers can read only the status and headers of the response.
  return { status: response.status, allowed: response.headers.get('access-control-allow-origin'), response }
}

const preflight = (method: string) => ({
  method: 'OPTIONS',
  headers: { 'Access-Control-Request-Method': method },
})

describe('serving pages of another origin', () => {
  it('lets the pages’ origin read the interface, the files, the feeds and the app’s own device position', async () => {
    const { url } = await start()
    const stream = { headers: { Accept: 'text/event-stream' } }
    for (const [path, init] of [
      ['/api/Ucenter/Driver/login', { method: 'POST', body: 'mobile=1' }],
      ['/Uploads/avatar/d1.jpg', {}],
      ['/assets/page-x1.js', {}],
      ['/push/feed', stream],
      ['/sandbox/device/position', {}],
      ['/sandbox/device/stream', stream],
      ['/no/such/path', {}],
    ] as const) {
      // The unknown path is in the list because a browser hides even a 404 from a page without the
      // allowance.
      const seen = await ask(url, path, PAGES, init)
      // The path stands on both sides so that a failure names it. Vary keeps a cache from giving
      // one origin's answer to another.
      expect([path, seen.allowed, seen.response.headers.get('vary')]).toEqual([path, PAGES, 'Origin'])
      expect((await ask(url, path, STRANGER, init)).allowed).toBeNull()
    }
    // The pages' own origin, and tools that name none, need no allowance.
    expect((await ask(url, '/Uploads/avatar/d1.jpg', null)).allowed).toBeNull()
    expect((await ask(url, '/Uploads/avatar/d1.jpg', url)).allowed).toBeNull()
  })

  it('answers the browser’s question before an upload with progress for the pages’ origin only', async () => {
    const { url } = await start()
    // A progress listener on an XMLHttpRequest upload makes the browser send this OPTIONS request
    // first, even for a plain POST.
    const asked = await ask(url, '/picture/upload', PAGES, preflight('POST'))
    expect(asked.status).toBe(204)
    expect(Object.fromEntries(asked.response.headers)).toMatchObject({
      'access-control-allow-origin': PAGES,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Content-Type',
    })
    const refused = await ask(url, '/picture/upload', STRANGER, preflight('POST'))
    expect([refused.status === 204, refused.allowed]).toEqual([false, null])
  })

  it('never lets a page of another origin run a control command or read the console', async () => {
    const { url } = await start()
    const json = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }
    for (const origin of [PAGES, STRANGER]) {
      // The command itself must be refused, not just its preflight, since browsers send simple
      // requests without asking first.
      const run = await ask(url, '/sandbox/reset', origin, json)
      expect([origin, run.status, run.allowed]).toEqual([origin, 403, null])
      const before = await ask(url, '/sandbox/reset', origin, preflight('POST'))
      expect([origin, before.status === 204, before.allowed]).toEqual([origin, false, null])
      expect((await ask(url, '/console', origin)).allowed).toBeNull()
    }
  })

  it('lets the pages’ origin open the channel, and refuses a page of any other', async () => {
    const { url } = await start()
    const open = (origin: string, transport: 'polling' | 'websocket') =>
      new Promise<string>((done) => {
        // One transport at a time, so polling cannot upgrade and hide a websocket refusal. Without
        // reconnection a refused client does not try again.
        const socket = connect(url, {
          transports: [transport],
          extraHeaders: { Origin: origin },
          reconnection: false,
        })
        socket.on('connect', () => (socket.close(), done('connected')))
        socket.on('connect_error', (error) => (socket.close(), done(`refused: ${error.message}`)))
      })
    // Browsers apply no cross-origin check to websockets, so the server has to judge the Origin on
    // both transports.
    for (const transport of ['polling', 'websocket'] as const) {
      expect(await open(PAGES, transport)).toBe('connected')
      expect(await open(STRANGER, transport)).toMatch(/^refused/)
    }
    expect(await open(url, 'polling')).toBe('connected')
  })

  it('takes page origins as a browser writes them, and refuses what is none', () => {
    // Three entries give two origins: spaces and paths are dropped, and the repeated first one is
    // kept once.
    expect(
      pageOriginsSetting(' http://localhost:8321/ ,https://app.example/driver/,http://localhost:8321'),
    ).toEqual(['http://localhost:8321', 'https://app.example'])
    expect(pageOriginsSetting(undefined)).toEqual([])
    // This parses as an address whose scheme is "localhost:", so it is the scheme that must be
    // refused.
    expect(() => pageOriginsSetting('localhost:8321')).toThrow(/http or https/)
    expect(() => pageOriginsSetting('not an address')).toThrow(/not an address/)
  })
})

describe('the pages’ own host', () => {
  it('serves the built pages with their policy, and nothing of the servers', async () => {
    // No request goes to port 8322; its address only has to turn up in the policy.
    const settings = readSettings({
      API_ROOT: 'http://127.0.0.1:8322/api/',
      APP_ROOT: 'http://127.0.0.1:8322/',
    })
    const pages = createPageServer({ port: 0, distDir: underTest.root, settings })
    const { url } = await pages.listen()
    try {
      const home = await fetch(`${url}/`)
      expect(await home.text()).toContain('<title>app</title>')
      expect(home.headers.get('content-security-policy')).toContain('img-src')
      expect(home.headers.get('content-security-policy')).toContain('http://127.0.0.1:8322')
      expect((await fetch(`${url}/assets/page-x1.js`)).status).toBe(200)
      for (const path of [
        '/api/Ucenter/Driver/login',
        '/Uploads/avatar/d1.jpg',
        '/sandbox/commands',
        '/../x',
      ])
        expect([path, (await fetch(url + path)).status]).toEqual([path, 404])
      expect((await fetch(`${url}/`, { method: 'POST' })).status).toBe(404)
    } finally {
      // Closed even when an expectation fails, so the server does not outlive the test.
      await pages.close()
    }
  })
})
