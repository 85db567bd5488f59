// The sandbox's streams of server-sent events: the push feed of notices to the app, and the streams
// features serve at addresses of their own (the simulated device's position).
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { PushNotice } from './kit'
import type { Journal } from './journal'
import { openStream } from './replies'

/** The open clients of one kind of event stream, each dropped when its connection closes. */
export class EventClients {
  private readonly clients = new Set<ServerResponse>()

  /** Opens the stream on `res`; `closed` runs once the client has gone. */
  open(req: IncomingMessage, res: ServerResponse, closed?: () => void): void {
    openStream(res)
    this.clients.add(res)
    req.on('close', () => {
      this.clients.delete(res)
      closed?.()
    })
  }

  /** Writes a text (whole events) to every client; returns how many there are. */
  write(text: string): number {
    for (const client of this.clients) client.write(text)
    return this.clients.size
  }

  get size(): number {
    return this.clients.size
  }

  /** A comment line, which keeps an idle stream open through proxies. */
  keepAlive(): void {
    this.write(': keep-alive\n\n')
  }

  /** Ends every stream (the sandbox stops). */
  end(): void {
    for (const client of this.clients) client.end()
    this.clients.clear()
  }
}

/** The push feed (`PUSH_FEED_URL`): notices to every connected app. */
export class PushFeed {
  readonly clients = new EventClients()

  constructor(
    private readonly journal: Journal,
    private readonly log: (line: string) => void,
  ) {}

  /** Sends a notice to every connected app; returns how many got it. */
  send(notice: PushNotice): number {
    const message = { title: notice.title, content: notice.content, payload: notice.payload }
    const delivered = this.clients.write(`data: ${JSON.stringify(message)}\n\n`)
    this.journal.add({ kind: 'push', name: 'push-notice', fields: message })
    this.log(`push feed: "${message.title}" to ${delivered} app(s)`)
    return delivered
  }
}

type StreamOpener = (send: (data: unknown) => void) => () => void

/** The event streams features serve, each at a full address of its own. */
export class FeatureStreams {
  readonly clients = new EventClients()
  private readonly streams = new Map<string, StreamOpener>()

  add(path: string, open: StreamOpener): void {
    if (this.streams.has(path)) throw new Error(`stream ${path} is registered twice`)
    this.streams.set(path, open)
  }

  has(path: string): boolean {
    return this.streams.has(path)
  }

  /** Serves the stream at this address to a GET that accepts events; false when it is not one. */
  serve(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
    const stream = req.method === 'GET' ? this.streams.get(pathname) : undefined
    if (!stream || !/\btext\/event-stream\b/.test(req.headers.accept ?? '')) return false
    let end: () => void = () => {}
    this.clients.open(req, res, () => end())
    end = stream((data) => res.write(`data: ${JSON.stringify(data)}\n\n`))
    return true
  }
}
