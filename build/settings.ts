// The deployment's settings, fixed at build time from the environment. Every default points at the
// sandbox on the same origin, so a default build works wherever the sandbox serves it.

export interface AppSettings {
  /** Base of the user-centre interface, ending in "/". */
  API_ROOT: string
  /** Base of the server domain (configuration and sharing paths), ending in "/". */
  APP_DOMAIN: string
  /** Web root for server-relative files (avatars, voice files), ending in "/". */
  APP_ROOT: string
  /** Address of the real-time channel; empty means the page's own origin. */
  IO_SERVER: string
  /**
   * The channel server's engine protocol, the `EIO=` of its polling requests: "4" for Socket.IO 3
   * and 4 servers, "3" for Socket.IO 2 servers.
   */
  IO_PROTOCOL: '3' | '4'
  /** Full address of the certificate-photo receiver. */
  PIC_UPLOADER: string
  /** Full address of the text-recognition service. */
  OCR_URL: string
  /** Debug log and unguarded channel dispatch. */
  APP_DEBUG: boolean
  /** Channel message names whose traffic is not logged. */
  APP_DEBUG_FILTERS: string[]
  /** The map service's key. */
  MAP_KEY: string
  /** Tile address template ({z}/{x}/{y}); empty draws the sandbox's plain street drawing. */
  MAP_TILE_URL: string
  /** Base address of an OSRM route service (its `route/v1/driving/...` follows), ending in "/". */
  MAP_ROUTE_URL: string
  /** Base address of a Nominatim reverse geocoder (its `reverse?...` follows), ending in "/". */
  MAP_GEOCODE_URL: string
  /** Street drawing of the sandbox city, used when no tile address is set. */
  MAP_STREETS_URL: string
  /** Coordinate system of the map: "gcj02" (satellite positions are transformed) or "wgs84" (identity). */
  MAP_COORDS: 'gcj02' | 'wgs84'
  /** Which of the product's two phone behaviours the app follows in a browser. */
  DEVICE_OS: 'android' | 'ios'
  /** "device": the browser's geolocation; "sandbox": the sandbox's simulated device position. */
  GEO_SOURCE: 'device' | 'sandbox'
  /** The sandbox's simulated device position (polled when GEO_SOURCE is "sandbox"). */
  SIM_POSITION_URL: string
  /** Push feed (server-sent events) for notices. */
  PUSH_FEED_URL: string
  /** Address that answers the current resource version for the update check; empty: no check. */
  UPDATE_URL: string
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  return /^(1|true|on|yes)$/i.test(value.trim())
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  if ((allowed as readonly string[]).includes(value)) return value as T
  throw new Error(`Setting ${name} must be one of ${allowed.join(', ')}; got "${value}"`)
}

export function readSettings(env: Env = process.env): AppSettings {
  return {
    API_ROOT: text(env, 'API_ROOT', '/api/'),
    APP_DOMAIN: text(env, 'APP_DOMAIN', '/'),
    APP_ROOT: text(env, 'APP_ROOT', '/'),
    IO_SERVER: text(env, 'IO_SERVER', ''),
    IO_PROTOCOL: oneOf(env, 'IO_PROTOCOL', ['3', '4'] as const, '4'),
    PIC_UPLOADER: text(env, 'PIC_UPLOADER', '/picture/upload'),
    OCR_URL: text(env, 'OCR_URL', '/ocr/recognize'),
    APP_DEBUG: flag(env, 'APP_DEBUG', false),
    APP_DEBUG_FILTERS: text(env, 'APP_DEBUG_FILTERS', 'JSYSetPosition')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    MAP_KEY: text(env, 'MAP_KEY', 'sandbox'),
    MAP_TILE_URL: text(env, 'MAP_TILE_URL', ''),
    MAP_ROUTE_URL: text(env, 'MAP_ROUTE_URL', '/osrm/'),
    MAP_GEOCODE_URL: text(env, 'MAP_GEOCODE_URL', '/nominatim/'),
    MAP_STREETS_URL: text(env, 'MAP_STREETS_URL', '/map/streets'),
    MAP_COORDS: oneOf(env, 'MAP_COORDS', ['gcj02', 'wgs84'] as const, 'gcj02'),
    DEVICE_OS: oneOf(env, 'DEVICE_OS', ['android', 'ios'] as const, 'android'),
    GEO_SOURCE: oneOf(env, 'GEO_SOURCE', ['device', 'sandbox'] as const, 'sandbox'),
    SIM_POSITION_URL: text(env, 'SIM_POSITION_URL', '/sandbox/device/position'),
    PUSH_FEED_URL: text(env, 'PUSH_FEED_URL', '/push/feed'),
    UPDATE_URL: text(env, 'UPDATE_URL', '/app/version'),
  }
}

/** Whether a setting is a full address (another server) rather than a path on the page's own origin. */
const isFull = (u: string) => /^[a-z][a-z0-9+.-]*:\/\//i.test(u)

/** The origins of the full addresses among these settings, each once; paths are the page's own. */
function originsOf(urls: string[]): string[] {
  return [...new Set(urls.filter(isFull).map((u) => new URL(u).origin))]
}

/** Origins that the Content-Security-Policy's connect-src must allow, beyond the page's own. */
export function connectSources(s: AppSettings): string[] {
  const origins = originsOf([
    s.API_ROOT,
    s.APP_DOMAIN,
    s.APP_ROOT,
    s.IO_SERVER,
    s.PIC_UPLOADER,
    s.OCR_URL,
    s.MAP_ROUTE_URL,
    s.MAP_GEOCODE_URL,
    s.MAP_STREETS_URL,
    s.SIM_POSITION_URL,
    s.PUSH_FEED_URL,
    s.UPDATE_URL,
  ])
  return [...new Set(origins.flatMap((origin) => [origin, origin.replace(/^http/, 'ws')]))]
}

/** The map kit's servers of a tile address template: "{s}" stands for its subdomains a, b and c. */
export function tileSources(s: AppSettings): string[] {
  if (!isFull(s.MAP_TILE_URL)) return []
  const template = s.MAP_TILE_URL.replace(/\{(?!s\})[a-z]+\}/gi, '0')
  const hosts = template.includes('{s}')
    ? ['a', 'b', 'c'].map((sub) => template.replaceAll('{s}', sub))
    : [template]
  return originsOf(hosts)
}

/**
 * Where the app's pictures come from besides its own files: the driver's and the passengers'
 * pictures and the certificate pictures under the web root and the interface, what the picture
 * receiver shows of what it took, the markup of the server domain (the logo, the share codes), and
 * the map's tiles.
 */
export function pictureSources(s: AppSettings): string[] {
  return [
    ...new Set([...originsOf([s.APP_ROOT, s.API_ROOT, s.APP_DOMAIN, s.PIC_UPLOADER]), ...tileSources(s)]),
  ]
}

/** Where the app's sounds come from besides its own files: the offers' voice files under the web root. */
export function soundSources(s: AppSettings): string[] {
  return originsOf([s.APP_ROOT])
}

/**
 * The app's Content-Security-Policy: no inline or evaluated script, every script a file of our own
 * origin, connections, pictures and sounds only from the deployment's own servers (the origins its
 * settings name, and none else), and (sent as a header) no page of another origin may show the app
 * inside its own. A `<meta>` policy cannot forbid framing: browsers ignore `frame-ancestors` there
 * and complain, so the meta form leaves it out and the server that serves the pages must send the
 * header form.
 */
export function contentSecurityPolicy(s: AppSettings, delivery: 'header' | 'meta' = 'header'): string {
  const framing = delivery === 'header' ? ["frame-ancestors 'self'"] : []
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // The icon font ships inside the stylesheet as a data: address.
    "font-src 'self' data:",
    `img-src ${["'self'", 'data:', 'blob:', ...pictureSources(s)].join(' ')}`,
    `media-src ${["'self'", 'blob:', 'data:', ...soundSources(s)].join(' ')}`,
    `connect-src ${["'self'", ...connectSources(s)].join(' ')}`,
    "frame-src 'self'",
    // The app's own service worker (build/appcache.ts) and its web app manifest.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    ...framing,
  ].join('; ')
}
