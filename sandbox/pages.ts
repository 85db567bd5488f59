import { createServer } from 'node:http'
import { join, resolve } from 'node:path'
import type { AppSettings } from '../build/settings'
import { appPolicy, fileInside, FRAMING_HEADERS, sendFile } from './static'

// The app's pages on a host of their own, as a deployment serves them: the built files and nothing
// else, each page with its policy as a header. Everything the app asks of a server goes to the
// addresses its build was given, which are another origin's (the sandbox's), and a request that
// wrongly stays on the pages' host finds nothing here.

export interface PageServer {
  listen(): Promise<{ port: number; url: string }>
  close(): Promise<void>
}

export function createPageServer(options: {
  port: number
  distDir: string
  settings: AppSettings
}): PageServer {
  const distDir = resolve(options.distDir)
  const policy = appPolicy(options.settings)
  const http = createServer((req, res) => {
    for (const [name, value] of Object.entries(FRAMING_HEADERS)) res.setHeader(name, value)
    const notFound = () => {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
      res.end('not found')
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return notFound()
    const { pathname } = new URL(req.url ?? '/', 'http://pages')
    const file = pathname === '/' ? join(distDir, 'index.html') : fileInside(distDir, pathname)
    const headers: Record<string, string> = file?.endsWith('.html')
      ? { 'Content-Security-Policy': policy }
      : {}
    sendFile(res, file, headers, req.method === 'HEAD').then(
      (sent) => sent || notFound(),
      () => {
        if (!res.headersSent) notFound()
        else res.end()
      },
    )
  })
  return {
    listen() {
      return new Promise((done, fail) => {
        http.once('error', fail)
        http.listen(options.port, () => {
          http.off('error', fail)
          const address = http.address()
          const port = typeof address === 'object' && address ? address.port : options.port
          done({ port, url: `http://localhost:${port}` })
        })
      })
    },
    async close() {
      http.closeAllConnections()
      if (http.listening) await new Promise<void>((done) => http.close(() => done()))
    },
  }
}
