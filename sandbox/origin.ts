import type { IncomingMessage } from 'node:http'
import { isIP } from 'node:net'
import { hostname } from 'node:os'

// Control commands change what the sandbox holds (drivers, orders, the configuration): they are taken
// from the sandbox's own pages (the console, the app's simulated device) and from tools that name no
// page at all (the tests' API client, curl), never from another site or another port's page, which
// a browser lets post plain forms and text bodies anywhere without asking.
//
// Nor from a name that is not the sandbox's: a page of another site whose name its owner points at
// this machine (DNS rebinding) is, to the browser, of the same origin as the sandbox, and sends
// Host and Origin both of its own name. The sandbox answers commands only under its own names: the
// loopback names, an address written as numbers (a rebinding needs a name), the machine's name, the
// hosts its settings name, and those set in `SANDBOX_HOSTS`.

export interface Refusal {
  status: 403 | 415
  error: string
}

const header = (req: IncomingMessage, name: string): string | undefined => {
  const value = req.headers[name]
  return Array.isArray(value) ? value[0] : value
}

export function sameOrigin(origin: string, host: string | undefined): boolean {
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

/** The host names (lower case, without port) the sandbox answers commands under. */
export type OwnHosts = (name: string) => boolean

/** The name of a Host header, without its port or brackets; null when it is not one. */
export function hostName(host: string): string | null {
  const m = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(host.trim())
  if (!m) return null
  return (m[1] ?? m[2]).toLowerCase().replace(/\.$/, '')
}

/**
 * The sandbox's own names: loopback, numeric addresses, the machine's name, and `extra` (the hosts
 * of the addresses its settings name, and `SANDBOX_HOSTS`), each a name or an address with a port.
 */
export function ownHosts(extra: readonly string[]): OwnHosts {
  const named = new Set<string>()
  for (const entry of [hostname(), `${hostname()}.local`, ...extra]) {
    const text = entry.trim()
    if (!text) continue
    let name: string | null
    try {
      name = /^[a-z][a-z0-9+.-]*:\/\//i.test(text)
        ? new URL(text).hostname.replace(/^\[|\]$/g, '')
        : hostName(text)
    } catch {
      name = null
    }
    if (name) named.add(name.toLowerCase())
  }
  return (name) => name === 'localhost' || name.endsWith('.localhost') || isIP(name) !== 0 || named.has(name)
}

/** Whether a request names one of the sandbox's own hosts (a request without a Host is a tool's). */
export function ownHost(req: IncomingMessage, own: OwnHosts): boolean {
  const host = header(req, 'host')
  if (host === undefined) return true
  const name = hostName(host)
  return name !== null && own(name)
}

/** Why a control command is refused, or null when it may run. */
export function controlRefusal(req: IncomingMessage, own: OwnHosts): Refusal | null {
  if (!ownHost(req, own))
    return { status: 403, error: "control commands are taken only under the sandbox's own host names" }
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

// Pages served from another origin than the sandbox (a deployment's pages on their own host, every
// server on another) read its answers only when it says they may (CORS). It says so to the page
// origins it is given, and to no other: for the app's interface, its files and pictures, the map
// services, the push feed and the channel; never for control commands or the console.

/** The page origins of a comma-separated setting, each as a browser writes it ("http://localhost:8321"). */
export function pageOriginsSetting(value: string | undefined): string[] {
  const origins = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      let url: URL
      try {
        url = new URL(entry)
      } catch {
        throw new Error(`page origin "${entry}" is not an address (e.g. http://localhost:8321)`)
      }
      if (!/^https?:$/.test(url.protocol) || url.origin === 'null')
        throw new Error(`page origin "${entry}" must be an http or https origin`)
      return url.origin
    })
  return [...new Set(origins)]
}

/** Whether a page of this origin may speak to a server on this host: its own host, or one it was told of. */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  pages: ReadonlySet<string>,
) {
  return origin === undefined || sameOrigin(origin, host) || pages.has(origin)
}

const PREFLIGHT_MAX_AGE_S = 600

/**
 * What a cross-origin request of a given page origin is answered with: the headers that let it read
 * the answer, or, for the browser's question before a request (OPTIONS), the whole answer. Null when
 * the request comes from no page of another origin, or from one that was not named: then nothing is
 * added and the browser keeps the answer from the page.
 */
export function crossOriginAnswer(
  req: IncomingMessage,
  pages: ReadonlySet<string>,
): { headers: Record<string, string>; preflight: boolean } | null {
  const origin = header(req, 'origin')
  if (!origin || !pages.has(origin) || sameOrigin(origin, header(req, 'host'))) return null
  const headers: Record<string, string> = { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
  const preflight = req.method === 'OPTIONS' && header(req, 'access-control-request-method') !== undefined
  if (preflight)
    Object.assign(headers, {
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_S),
    })
  return { headers, preflight }
}
