// The installable app: at build time, the web app manifest, the home-screen icons and the service
// worker that keeps this build's files (src/runtime/platform/appcache/). Nothing of it runs in the
// development server.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { basename, join, relative, resolve, sep } from 'node:path'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import type { AppSettings } from './settings.ts'
import type { CacheManifest } from '../src/runtime/platform/appcache/definitions.ts'
import { ICON_BACKGROUND, iconPng, iconSvg, type IconPurpose } from './icons.ts'

const WORKER_ENTRY = resolve(import.meta.dirname, '../src/runtime/platform/appcache/sw.ts')
export const MANIFEST_FILE = 'manifest.webmanifest'
export const ICON_SIZES = [192, 512] as const
/** The app's name on the home screen (the operator's own name comes with the configuration, too late). */
const APP_NAME = '司机端'

/** The icon files: both sizes for both purposes, and the drawing. */
export function iconFiles(): { file: string; source: Buffer | string }[] {
  const pngs = (['any', 'maskable'] as IconPurpose[]).flatMap((purpose) =>
    ICON_SIZES.map((size) => ({
      file: `icons/icon-${purpose === 'maskable' ? 'maskable-' : ''}${size}.png`,
      source: iconPng(size, purpose),
    })),
  )
  return [...pngs, { file: 'icons/icon.svg', source: iconSvg() }]
}

/** The web app manifest: what a browser needs to install the app to a home screen. */
export function webManifest(base: string): Record<string, unknown> {
  const icons = (['any', 'maskable'] as IconPurpose[]).flatMap((purpose) =>
    ICON_SIZES.map((size) => ({
      src: `${base}icons/icon-${purpose === 'maskable' ? 'maskable-' : ''}${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  )
  return {
    id: base,
    name: APP_NAME,
    short_name: APP_NAME,
    lang: 'zh-CN',
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: ICON_BACKGROUND,
    background_color: ICON_BACKGROUND,
    icons: [...icons, { src: `${base}icons/icon.svg`, sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
  }
}

/**
 * The interface addresses of the settings, and the sandbox's own services: never answered from the
 * cache. The configuration paths lie under APP_DOMAIN's "dache/", not the whole domain, which is
 * usually the web root itself.
 */
export function networkOnly(s: AppSettings): string[] {
  const fromSettings = [
    s.API_ROOT,
    `${s.APP_DOMAIN}dache/`,
    s.PIC_UPLOADER,
    s.OCR_URL,
    s.MAP_ROUTE_URL,
    s.MAP_GEOCODE_URL,
    s.MAP_STREETS_URL,
    s.SIM_POSITION_URL,
    s.PUSH_FEED_URL,
    s.UPDATE_URL,
  ]
  const services = [
    '/socket.io/',
    '/sandbox/',
    '/console',
    '/push/',
    '/map/',
    '/osrm/',
    '/nominatim/',
    '/picture/',
    '/ocr/',
    '/app/version',
  ]
  return [...new Set([...fromSettings, ...services].filter((entry) => entry !== '' && entry !== '/'))]
}

/** The cache manifest of one build: its files by web path, and a version from all their contents. */
export function cacheManifest(
  base: string,
  assetsDir: string,
  files: { file: string; source: string | Uint8Array }[],
  settings: AppSettings,
): CacheManifest {
  const kept = files
    .filter(({ file }) => !file.startsWith('.vite/') && !file.endsWith('.map'))
    .sort((a, b) => (a.file < b.file ? -1 : 1))
  const hash = createHash('sha256')
  for (const { file, source } of kept) hash.update(file).update('\0').update(source).update('\0')
  const documents: Record<string, string> = {}
  for (const { file } of kept)
    if (file.endsWith('.html')) {
      documents[`${base}${file}`] = `${base}${file}`
      if (file === 'index.html') documents[base] = `${base}${file}`
    }
  return {
    version: hash.digest('hex').slice(0, 16),
    files: kept.map(({ file }) => `${base}${file}`),
    documents,
    hashedPrefix: `${base}${assetsDir.replace(/^\/|\/$/g, '')}/`,
    networkOnly: networkOnly(settings),
  }
}

function publicFiles(dir: string | false): { file: string; source: Buffer }[] {
  if (!dir || !existsSync(dir)) return []
  const found: { file: string; source: Buffer }[] = []
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name)
      if (statSync(path).isDirectory()) walk(path)
      else found.push({ file: relative(dir, path).split(sep).join('/'), source: readFileSync(path) })
    }
  }
  walk(dir)
  return found
}

/** The worker, built on its own as one classic script with this build's manifest inside. */
async function buildWorker(manifest: CacheManifest, root: string): Promise<string> {
  const output = await build({
    configFile: false,
    envDir: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: { __APP_CACHE__: JSON.stringify(manifest) },
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      minify: true,
      lib: { entry: WORKER_ENTRY, formats: ['iife'], name: 'appCacheWorker', fileName: () => 'sw.js' },
    },
  })
  const result = Array.isArray(output) ? output[0] : output
  if (!('output' in result)) throw new Error('app cache: the worker build gave no output')
  const chunk = result.output.find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('app cache: the worker build gave no script')
  return chunk.code
}

export function appCache(settings: AppSettings): Plugin {
  let config: ResolvedConfig
  return {
    name: 'app-cache',
    apply: 'build',
    // After the pages are written, so they are among the files the worker keeps.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // Only the device page is the app; the windows' page is never opened on its own.
        if (basename(context.filename) !== 'index.html') return html
        const base = config.base
        const head = (tag: string, attrs: Record<string, string>) => ({
          tag,
          attrs,
          injectTo: 'head' as const,
        })
        return [
          head('link', { rel: 'manifest', href: `${base}${MANIFEST_FILE}` }),
          head('link', { rel: 'icon', type: 'image/svg+xml', href: `${base}icons/icon.svg` }),
          head('link', { rel: 'apple-touch-icon', href: `${base}icons/icon-192.png` }),
          head('meta', { name: 'mobile-web-app-capable', content: 'yes' }),
          head('meta', { name: 'apple-mobile-web-app-capable', content: 'yes' }),
        ]
      },
    },
    async generateBundle(_options, bundle) {
      const base = config.base
      const own = [
        ...iconFiles(),
        { file: MANIFEST_FILE, source: `${JSON.stringify(webManifest(base), null, 2)}\n` },
      ]
      for (const { file, source } of own) this.emitFile({ type: 'asset', fileName: file, source })
      const built = Object.values(bundle).map((item) => ({
        file: item.fileName,
        source: item.type === 'chunk' ? item.code : item.source,
      }))
      const manifest = cacheManifest(
        base,
        config.build.assetsDir,
        [...built, ...own.filter((o) => !(o.file in bundle)), ...publicFiles(config.publicDir)],
        settings,
      )
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await buildWorker(manifest, config.root) })
    },
  }
}
