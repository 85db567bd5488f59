import type { HttpHandler, SandboxRoot } from './kit'
import type { AppSettings } from '../build/settings'

type Method = 'GET' | 'POST' | 'ANY'

/** The configuration and sharing paths are addressed as `dache/index.php?s=/<route>`. */
const DOMAIN_SCRIPT = 'dache/index.php'
const DOMAIN_PREFIX = `${DOMAIN_SCRIPT}?s=/`

export interface RouteMatch {
  root: SandboxRoot
  /** The path as the app names it (e.g. "Ucenter/Driver/login", "dache/index.php?s=/Dache/Config/drivers_config"). */
  path: string
  /** The handler for the request's method, or null when the path exists for other methods only. */
  handler: HttpHandler | null
  /** Query fields that address the route rather than carry data (`s`). */
  addressing: string[]
}

function basePath(setting: string): string {
  const pathname = /^[a-z]+:\/\//i.test(setting) ? new URL(setting).pathname : setting
  const withSlash = pathname.startsWith('/') ? pathname : `/${pathname}`
  return withSlash.endsWith('/') ? withSlash : `${withSlash}/`
}

function normalise(root: SandboxRoot, path: string): string {
  if (root === 'ROOT') return path.startsWith('/') ? path : `/${path}`
  if (root === 'APP_DOMAIN') {
    const bare = path.replace(/^\//, '')
    return bare.startsWith(DOMAIN_PREFIX) ? bare.slice(DOMAIN_PREFIX.length) : bare.replace(/^\//, '')
  }
  return path.replace(/^\//, '')
}

/** A full address registered as `/base/*` serves every path under `/base/`, the whole path its name. */
const UNDER = '/*'

/** Where the app's paths land in the sandbox, by the root the app appends them to. */
export class Router {
  private routes = new Map<string, Map<Method, HttpHandler>>()
  /** The `/base/` of each `/base/*` address, longest first. */
  private bases: string[] = []
  readonly apiBase: string
  readonly domainBase: string

  constructor(settings: Pick<AppSettings, 'API_ROOT' | 'APP_DOMAIN'>) {
    this.apiBase = basePath(settings.API_ROOT)
    this.domainBase = basePath(settings.APP_DOMAIN)
  }

  add(method: Method, root: SandboxRoot, path: string, handler: HttpHandler): void {
    const key = `${root} ${normalise(root, path)}`
    const methods = this.routes.get(key) ?? new Map<Method, HttpHandler>()
    if (methods.has(method)) throw new Error(`${method} ${root} ${path} is registered twice`)
    methods.set(method, handler)
    this.routes.set(key, methods)
    if (root === 'ROOT' && key.endsWith(UNDER)) {
      const base = key.slice('ROOT '.length, -UNDER.length + 1)
      if (!this.bases.includes(base)) this.bases = [...this.bases, base].sort((a, b) => b.length - a.length)
    }
  }

  private find(root: SandboxRoot, path: string, method: string): RouteMatch | null {
    let methods = this.routes.get(`${root} ${path}`)
    if (!methods && root === 'ROOT') {
      const base = this.bases.find((b) => path.startsWith(b) && path.length > b.length)
      if (base) methods = this.routes.get(`ROOT ${base}*`)
    }
    if (!methods) return null
    const handler = methods.get(method as Method) ?? methods.get('ANY') ?? null
    const appPath = root === 'APP_DOMAIN' ? DOMAIN_PREFIX + path : path
    return { root, path: appPath, handler, addressing: root === 'APP_DOMAIN' ? ['s'] : [] }
  }

  /** Every route: its method and the address it is reached at (a query for the domain's routes). */
  list(): { method: Method; address: string }[] {
    const out: { method: Method; address: string }[] = []
    for (const [key, methods] of this.routes) {
      const [root, path] = [key.slice(0, key.indexOf(' ')), key.slice(key.indexOf(' ') + 1)]
      const address =
        root === 'ROOT'
          ? path
          : root === 'APP_DOMAIN'
            ? `${this.domainBase}${DOMAIN_SCRIPT}?s=/${path}`
            : this.apiBase + path
      for (const method of methods.keys()) out.push({ method, address })
    }
    return out
  }

  /** Whether a path lies under the app's interface roots (so a miss there is the app's own request). */
  addresses(pathname: string): boolean {
    return (
      (this.apiBase !== '/' && pathname.startsWith(this.apiBase)) ||
      pathname === this.domainBase + DOMAIN_SCRIPT
    )
  }

  match(method: string, pathname: string, query: URLSearchParams): RouteMatch | null {
    let decoded: string
    try {
      decoded = decodeURIComponent(pathname)
    } catch {
      return null
    }
    const route = query.get('s')
    if (decoded === this.domainBase + DOMAIN_SCRIPT && route !== null) {
      const found = this.find('APP_DOMAIN', route.replace(/^\//, ''), method)
      if (found) return found
    }
    const full = this.find('ROOT', decoded, method)
    if (full) return full
    if (decoded.startsWith(this.apiBase))
      return this.find('API_ROOT', decoded.slice(this.apiBase.length), method)
    return null
  }
}
