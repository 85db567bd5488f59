// The browser tests' second profile, the app as deployed: its pages on one origin (localhost) and
// every server on another (127.0.0.1), the phone's own position, raster tiles from a tile server of
// their own (the sandbox under its other name), the open map engines' interfaces and the offline
// worker. The build must know the servers' address, so the profile runs
// one sandbox on a fixed port, in one worker, against one build made for it.

export interface Deployment {
  /** Where the pages are served: a host of their own that serves nothing else. */
  pages: string
  pagesPort: number
  /** The servers' host: the sandbox, with the interface, the channel, files, pictures and map services. */
  servers: string
  serversPort: number
  /** The tile server: a third origin, so that nothing the servers' host sends passes as a tile. */
  tiles: string
  /** The build made with the deployment's settings. */
  distDir: string
  /** The settings the build is made with (build/settings.ts). */
  env: Record<string, string>
}

/** The deployment of a test run whose sandbox profile uses `port`: the two ports above it. */
export function deploymentProfile(port: number, distDir: string): Deployment {
  const pagesPort = port + 1
  const serversPort = port + 2
  const servers = `http://127.0.0.1:${serversPort}`
  const tiles = `http://localhost:${serversPort}`
  return {
    pages: `http://localhost:${pagesPort}`,
    pagesPort,
    servers,
    serversPort,
    tiles,
    distDir: `${distDir.replace(/\/+$/, '')}-deployed`,
    env: {
      API_ROOT: `${servers}/api/`,
      APP_DOMAIN: `${servers}/`,
      APP_ROOT: `${servers}/`,
      IO_SERVER: servers,
      PIC_UPLOADER: `${servers}/picture/upload`,
      OCR_URL: `${servers}/ocr/recognize`,
      PUSH_FEED_URL: `${servers}/push/feed`,
      UPDATE_URL: `${servers}/app/version`,
      MAP_TILE_URL: `${tiles}/tiles/{z}/{x}/{y}.png`,
      MAP_ROUTE_URL: `${servers}/osrm/`,
      MAP_GEOCODE_URL: `${servers}/nominatim/`,
      GEO_SOURCE: 'device',
    },
  }
}

/** The shell command that builds the deployment's app (the settings as its environment). */
export function deploymentBuild(deployment: Deployment): string {
  const env = { ...deployment.env, DIST_DIR: deployment.distDir }
  const quoted = Object.entries(env).map(([name, value]) => `${name}='${value.replace(/'/g, `'\\''`)}'`)
  return `env ${quoted.join(' ')} npx vite build`
}
