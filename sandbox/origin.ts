import type { IncomingMessage } from 'node:http'

// Control commands change what the sandbox holds (drivers, orders, the configuration): they are taken
// from the sandbox's own pages (the console, the app's simulated device) and from tools that name no
// page at all (the tests' API client, curl), never from another site or another port's page, which
// a browser lets post plain forms and text bodies anywhere without asking.

export interface Refusal {
  status: 403 | 415
  error: string
}

const header = (req: IncomingMessage, name: string): string | undefined => {
  const value = req.headers[name]
  return Array.isArray(value) ? value[0] : value
}

function sameOrigin(origin: string, host: string | undefined): boolean {
  if (!host) return false
  try {
    return new URL(origin).host === host
  } catch {
    // "null" (a sandboxed frame, a file) and anything unreadable are no origin of ours.
    return false
  }
}

function carriesBody(req: IncomingMessage): boolean {
  return Number(header(req, 'content-length') ?? 0) > 0 || header(req, 'transfer-encoding') !== undefined
}

/** Why a control command is refused, or null when it may run. */
export function controlRefusal(req: IncomingMessage): Refusal | null {
  const site = header(req, 'sec-fetch-site')
  const origin = header(req, 'origin')
  if (
    (site !== undefined && site !== 'same-origin' && site !== 'none') ||
    (origin !== undefined && !sameOrigin(origin, header(req, 'host')))
  )
    return { status: 403, error: "control commands are taken only from the sandbox's own pages" }
  // A JSON body cannot be posted across origins without the browser asking first, which the sandbox never allows.
  if (
    req.method === 'POST' &&
    carriesBody(req) &&
    !/^application\/json\s*(;|$)/i.test(header(req, 'content-type') ?? '')
  )
    return { status: 415, error: 'control commands take a JSON body (Content-Type: application/json)' }
  return null
}
