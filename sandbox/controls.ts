// The control API: commands under /sandbox/<name>, a JSON record in and a JSON answer out, taken only
// from the sandbox's own host names. The console and the end-to-end tests drive the sandbox by them.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ControlHandler, ControlMeta } from './kit'
import { BadRequest, readBody } from './body'
import { errorText } from './channel'
import { controlRefusal, type OwnHosts } from './origin'
import { sendJson } from './replies'

interface ControlEntry {
  name: string
  handler: ControlHandler
  meta: ControlMeta
  /** Read-only commands also answer GET, with the query as the body. */
  readOnly?: boolean
}

export interface ControlsOptions {
  own: OwnHosts
  log(line: string): void
  /** Whatever a command did is written to the state file soon after. */
  changed(): void
}

export class Controls {
  private readonly entries = new Map<string, ControlEntry>()

  constructor(private readonly options: ControlsOptions) {}

  /** A feature's command; a name taken already is a fault of the features. */
  add(name: string, handler: ControlHandler, meta: ControlMeta = {}): void {
    if (this.entries.has(name)) throw new Error(`control command ${name} is registered twice`)
    this.entries.set(name, { name, handler, meta, readOnly: meta.readOnly === true })
  }

  /** One of the sandbox's own commands, in the console's "sandbox" group. */
  builtIn(name: string, handler: ControlHandler, meta: ControlMeta, readOnly = false): void {
    this.entries.set(name, { name, handler, meta: { group: 'sandbox', ...meta }, readOnly })
  }

  names(): string[] {
    return [...this.entries.keys()]
  }

  /** The commands the console draws a button for, with what it needs to draw their forms. */
  listed(): ({ name: string } & ControlMeta)[] {
    return [...this.entries.values()]
      .filter((c) => !c.readOnly && !c.meta.hidden)
      .map((c) => ({ name: c.name, ...c.meta }))
  }

  async run(req: IncomingMessage, res: ServerResponse, name: string, query: URLSearchParams): Promise<void> {
    const { log, changed } = this.options
    const entry = this.entries.get(name)
    if (!entry) {
      log(`control: no such command "${name}"`)
      return sendJson(res, 404, { ok: false, error: `no such command: ${name}` })
    }
    const refusal = controlRefusal(req, this.options.own)
    if (refusal) {
      log(
        `control: ${name} refused: ${refusal.error} (host ${req.headers.host ?? 'none'}, origin ${req.headers.origin ?? 'none'})`,
      )
      return sendJson(res, refusal.status, { ok: false, error: refusal.error })
    }
    let body: Record<string, unknown> = {}
    if (req.method === 'POST') {
      const text = (await readBody(req)).toString('utf8').trim()
      try {
        const parsed: unknown = text ? JSON.parse(text) : {}
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record')
        body = parsed as Record<string, unknown>
      } catch {
        return sendJson(res, 400, { ok: false, error: 'the body must be a JSON record' })
      }
    } else if (req.method === 'GET' && entry.readOnly) {
      body = Object.fromEntries(query)
    } else {
      return sendJson(res, 405, { ok: false, error: `${name} is run with POST` })
    }
    try {
      const answer = await entry.handler(body)
      sendJson(res, 200, answer === undefined ? { ok: true } : answer)
    } catch (error) {
      if (error instanceof BadRequest)
        return sendJson(res, error.status, { ok: false, error: `${name}: ${error.message}` })
      log(`control: ${name} failed: ${errorText(error)}`)
      sendJson(res, 500, { ok: false, error: error instanceof Error ? error.message : String(error) })
    } finally {
      changed()
    }
  }
}
