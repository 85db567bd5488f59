// Every HTTP request's way through the sandbox: the cross-origin allowance, the event streams, the
// app's interface (recorded in the traffic), the control commands, the push feed, the built app's
// files and the console's, and a recorded 404 for a path of the interface that nothing serves.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import type { AppSettings } from '../build/settings'
import type { HttpHandler } from './kit'
import type { Router } from './router'
import { maskToken, type Journal } from './journal'
import { BadRequest, readFields } from './body'
import { appPolicy, fileInside, FRAMING_HEADERS, sendFile } from './static'
import { errorText } from './channel'
import { crossOriginAnswer } from './origin'
import { sendJson, sendReply } from './replies'
import type { Controls } from './controls'
import { fromConsole, type ConsolePages } from './console-pages'
import type { FeatureStreams, PushFeed } from './streams'

export interface RequestsCore {
  settings: AppSettings
  /** The built app's folder, absolute. */
  distDir: string
  router: Router
  journal: Journal
  controls: Controls
  consolePage: ConsolePages
  feed: PushFeed
  streams: FeatureStreams
  pageOrigins: Set<string>
  /** The handlers whose answers the traffic record leaves out. */
  untracked: WeakSet<HttpHandler>
  driverOf(token: string | undefined | null): string | null
  /** Whether the sandbox has begun to stop. */
  closing(): boolean
  log(line: string): void
  changed(): void
}

/** A command name from its address, or null when the address holds no readable text. */
function decodedName(encoded: string): string | null {
  try {
    return decodeURIComponent(encoded)
  } catch {
    return null
  }
}

/**
 * The address of a request. A path is read as a path whatever it begins with ("//x" is no host), an
 * absolute address as one; null for anything unreadable.
 */
function requestUrl(raw: string | undefined): URL | null {
  try {
    if (!raw || raw.startsWith('/')) return new URL(`http://sandbox${raw || '/'}`)
    return /^https?:\/\//i.test(raw) ? new URL(raw) : null
  } catch {
    return null
  }
}

/** The handler of every request the sandbox's HTTP server takes. */
export function requestHandler(
  core: RequestsCore,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { settings, router, journal, log, changed } = core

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
      if (!fromConsole(req) && !match.path.startsWith('/sandbox/') && !core.untracked.has(match.handler)) {
        journal.add({
          kind: 'http',
          name: match.path,
          method,
          root: match.root,
          status,
          fields: maskToken(fields),
          driverId: core.driverOf(fields.token),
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

  /** Whether an address is the app's (interface, files, map services, feeds), not the console's or a command. */
  function forTheApp(method: string, url: URL): boolean {
    const { pathname } = url
    if (pathname === '/console' || pathname.startsWith('/console/')) return false
    if (!pathname.startsWith('/sandbox/')) return true
    return core.streams.has(pathname) || router.match(method, pathname, url.searchParams) !== null
  }

  return async function handle(req, res) {
    for (const [name, value] of Object.entries(FRAMING_HEADERS)) res.setHeader(name, value)
    // Every answer is what its type says: a served picture is never read as a page, whatever it holds.
    res.setHeader('X-Content-Type-Options', 'nosniff')
    const url = requestUrl(req.url)
    if (!url) {
      log(`http: ${req.method} of an address that cannot be read: ${String(req.url).slice(0, 200)}`)
      return sendJson(res, 400, { status: 0, info: 'the address cannot be read' })
    }
    const { pathname } = url
    const crossing = crossOriginAnswer(req, core.pageOrigins)
    if (crossing) {
      const asked = crossing.preflight ? String(req.headers['access-control-request-method']) : req.method
      if (forTheApp(asked ?? 'GET', url)) {
        for (const [name, value] of Object.entries(crossing.headers)) res.setHeader(name, value)
        if (crossing.preflight) return void res.writeHead(204).end()
      }
    }
    // Nothing new is taken on while the sandbox stops: a page coming back at once (a stream or the
    // push feed asked for again, a poll) would hold the stop open. A 204 ends an event stream's
    // coming back; the connection ends with the answer.
    if (core.closing()) {
      res.writeHead(req.headers.accept?.includes('text/event-stream') ? 204 : 503, { Connection: 'close' })
      return void res.end()
    }
    if (core.streams.serve(req, res, pathname)) return
    try {
      // The app's interface comes first: features may serve paths under /sandbox/ too.
      if (await runRoute(req, res, url)) return
      if (pathname.startsWith('/sandbox/')) {
        const name = decodedName(pathname.slice('/sandbox/'.length))
        if (name === null) return sendJson(res, 400, { ok: false, error: 'the command name cannot be read' })
        return await core.controls.run(req, res, name, url.searchParams)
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
      core.feed.clients.open(req, res)
      return
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      const head = req.method === 'HEAD'
      if (pathname === '/console' || pathname.startsWith('/console/')) {
        if (await core.consolePage.serve(req, res, pathname)) return
      } else {
        const file = pathname === '/' ? join(core.distDir, 'index.html') : fileInside(core.distDir, pathname)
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
}
