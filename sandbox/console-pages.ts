// The console page (/console): its files, the sections features add to it, Leaflet for its map, and
// the stream of traffic entries that it shows as they happen.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import type { ConsoleSection } from './kit'
import type { Journal } from './journal'
import { fileInside, sendFile } from './static'
import { ownHost, type OwnHosts } from './origin'
import { sendJson } from './replies'
import { EventClients } from './streams'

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

/** Whether a request came from the console page (its own look-ups are not what the app sent). */
export function fromConsole(req: IncomingMessage): boolean {
  const referer = req.headers.referer
  if (!referer) return false
  try {
    return /^\/console(\/|$)/.test(new URL(referer).pathname)
  } catch {
    return false
  }
}

export class ConsolePages {
  /** The open console pages' event streams. */
  readonly clients = new EventClients()
  private readonly sections: ConsoleSection[] = []

  constructor(
    private readonly journal: Journal,
    private readonly own: OwnHosts,
  ) {
    // Every entry goes to the open console pages as it happens.
    journal.subscribe((entry) => this.clients.write(`data: ${JSON.stringify(entry)}\n\n`))
  }

  addSection(section: ConsoleSection): void {
    if (!/^[a-z0-9-]+$/i.test(section.id))
      throw new Error(`console section id "${section.id}" must be a plain word`)
    if (this.sections.some((s) => s.id === section.id))
      throw new Error(`console section ${section.id} added twice`)
    this.sections.push(section)
  }

  /** The sections as the console page loads them. */
  sectionList() {
    return this.sections.map((s) => ({
      id: s.id,
      title: s.title,
      script: `/console/sections/${s.id}.js`,
      style: s.style ? `/console/sections/${s.id}.css` : null,
    }))
  }

  /** Empties the record of traffic, and the open console pages with it. */
  clearJournal(): void {
    this.journal.clear()
    this.clients.write('event: cleared\ndata: {}\n\n')
  }

  /** Serves a path under /console; false when there is no such file. */
  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    if (pathname === '/console' || pathname === '/console/') {
      return sendFile(res, join(CONSOLE_DIR, 'index.html'), { 'Content-Security-Policy': CONSOLE_POLICY })
    }
    if (pathname === '/console/events') {
      // The record of traffic holds the SMS codes the log prints: only under the sandbox's own names.
      if (!ownHost(req, this.own)) {
        sendJson(res, 403, {
          ok: false,
          error: "the console's events are served only under the sandbox's own host names",
        })
        return true
      }
      this.clients.open(req, res)
      return true
    }
    const section = /^\/console\/sections\/([a-z0-9-]+)\.(js|css)$/i.exec(pathname)
    if (section) {
      const found = this.sections.find((s) => s.id === section[1])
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
}
