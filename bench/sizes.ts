// What each window loads: the chunks the browser fetched for it at a signed-in start (the truth),
// checked against Vite's manifest, and for windows that start does not open, the manifest's static
// imports alone.
import { gzipSync } from 'node:zlib'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export const KB = 1024
/**
 * Gzipped bytes a window may load, every chunk it fetches counted. CSS: one copy of the UI kit's
 * stylesheet with its icon font is 35 KB, which a window needs at most, with a little of its own; the
 * work screen adds its map's.
 */
export const BUDGET = {
  js: { default: 150 * KB, other: 80 * KB },
  css: { default: 40 * KB, other: 36 * KB },
}
/**
 * The device page hosts the windows and draws the dialogs: it is no page of the registry, and its
 * dialog kit, fetched at every start, is held to the budget of any other window.
 */
export const DEVICE = 'device page'

export interface ManifestChunk {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

export function readManifest(dist: string): Manifest {
  const file = join(dist, '.vite/manifest.json')
  if (!existsSync(file)) throw new Error(`${file} is missing: build with "vite build" first`)
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest
}

/** Page name -> source module, read from the page registry. */
export function pageModules(root: string): Record<string, string> {
  const text = readFileSync(join(root, 'src/pages.ts'), 'utf8')
  const pages: Record<string, string> = {}
  for (const m of text.matchAll(/['"]?([\w-]+)['"]?\s*:\s*\(\)\s*=>\s*import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    pages[m[1]] = join('src', m[2]).replace(/\\/g, '/')
  }
  return pages
}

export function findKey(manifest: Manifest, module: string): string | undefined {
  const bare = module.replace(/\.(ts|js|vue)$/, '')
  return [`${bare}.ts`, `${bare}.vue`, `${bare}.js`, `${bare}/index.ts`].find((key) => manifest[key])
}

/** The manifest keys of the entries (`index.html`, the device; `page.html`, every window's boot). */
export function entryKey(manifest: Manifest, html: string): string | undefined {
  return Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith(html))
}

/** Chunks and every chunk they import statically, transitively (manifest keys). */
export function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const next of manifest[key].imports ?? []) walk(next)
  }
  keys.forEach(walk)
  return seen
}

/** The files (JavaScript and stylesheets) a set of chunks brings, as they are named in the build. */
export function filesOf(manifest: Manifest, keys: Iterable<string>): Set<string> {
  const files = new Set<string>()
  for (const key of keys) {
    files.add(manifest[key].file)
    for (const css of manifest[key].css ?? []) files.add(css)
  }
  return files
}

/** What a file is in the source: the module that made it, or its chunk name. */
export function describeFile(manifest: Manifest, file: string): string {
  const chunk = Object.values(manifest).find((c) => c.file === file)
  return chunk?.src ?? chunk?.name ?? file
}

/** Files seen at every measured start, and those seen at some but not all. */
export function alwaysAndSometimes(runs: readonly ReadonlySet<string>[]): {
  always: Set<string>
  sometimes: Set<string>
} {
  const union = new Set(runs.flatMap((r) => [...r]))
  const always = new Set([...union].filter((f) => runs.every((r) => r.has(f))))
  return { always, sometimes: new Set([...union].filter((f) => !always.has(f))) }
}

export type Gzipped = (file: string) => number

export function gzipper(dist: string): Gzipped {
  const cache = new Map<string, number>()
  return (file) => {
    if (!cache.has(file)) cache.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length)
    return cache.get(file)!
  }
}

const isJs = (f: string) => f.endsWith('.js')
const isCss = (f: string) => f.endsWith('.css')
const sum = (files: Iterable<string>, gz: Gzipped) => [...files].reduce((n, f) => n + gz(f), 0)

export interface WindowSize {
  /** The window id, or DEVICE for the device page. */
  window: string
  page: string
  /** "measured": fetched at every signed-in start; "static": the manifest's static imports only. */
  source: 'measured' | 'static'
  chunks: number
  js: number
  css: number
  /** Chunks loaded by a dynamic import at every start (the work screen's map), with their size. */
  dynamic: { module: string; bytes: number }[]
  /** Files fetched at some starts but not all (not counted). */
  sometimes: string[]
  /** Static imports the browser did not fetch: the manifest and the browser disagree. */
  notFetched: string[]
  budget: { js: number; css: number }
  ok: { js: boolean; css: boolean }
}

function budgetOf(page: string): { js: number; css: number } {
  const which = page === 'default' ? 'default' : 'other'
  return { js: BUDGET.js[which], css: BUDGET.css[which] }
}

const within = (js: number, css: number, budget: { js: number; css: number }) => ({
  js: js <= budget.js,
  css: css <= budget.css,
})

/** A window's files as the browser fetched them, set against what the manifest says it imports. */
function measuredRow(
  manifest: Manifest,
  gz: Gzipped,
  window: string,
  page: string,
  runs: readonly ReadonlySet<string>[],
  staticKeys: Set<string>,
): WindowSize {
  const { always, sometimes } = alwaysAndSometimes(runs)
  const staticFiles = filesOf(manifest, staticKeys)
  const js = [...always].filter(isJs)
  const budget = budgetOf(page)
  const bytes = sum(js, gz)
  const css = sum([...always].filter(isCss), gz)
  return {
    window,
    page,
    source: 'measured',
    chunks: js.length,
    js: bytes,
    css,
    dynamic: js
      .filter((f) => !staticFiles.has(f))
      .map((f) => ({ module: describeFile(manifest, f), bytes: gz(f) })),
    sometimes: [...sometimes],
    notFetched: [...staticFiles].filter((f) => isJs(f) && !always.has(f)),
    budget,
    ok: within(bytes, css, budget),
  }
}

function staticRow(manifest: Manifest, gz: Gzipped, page: string, staticKeys: Set<string>): WindowSize {
  const files = [...filesOf(manifest, staticKeys)]
  const js = files.filter(isJs)
  const budget = budgetOf(page)
  const bytes = sum(js, gz)
  const css = sum(files.filter(isCss), gz)
  return {
    window: '',
    page,
    source: 'static',
    chunks: js.length,
    js: bytes,
    css,
    dynamic: [],
    sometimes: [],
    notFetched: [],
    budget,
    ok: within(bytes, css, budget),
  }
}

export interface Fetched {
  page: string
  /** One set of build files per measured start. */
  runs: Set<string>[]
}

/**
 * One row for the device page and each window a signed-in start opened (from what the browser
 * fetched), then one for each page of the registry that start does not open (static imports only).
 */
export function windowSizes(
  manifest: Manifest,
  gz: Gzipped,
  pages: Record<string, string>,
  fetched: ReadonlyMap<string, Fetched>,
): WindowSize[] {
  const boot = entryKey(manifest, 'page.html')
  const device = entryKey(manifest, 'index.html')
  const staticOf = (page: string) => {
    if (page === DEVICE) return staticClosure(manifest, device ? [device] : [])
    const key = pages[page] ? findKey(manifest, pages[page]) : undefined
    return staticClosure(
      manifest,
      [boot, key].filter((k): k is string => !!k),
    )
  }
  const rows: WindowSize[] = []
  for (const [window, { page, runs }] of fetched)
    rows.push(measuredRow(manifest, gz, window, page, runs, staticOf(page)))
  const opened = new Set([...fetched.values()].map((f) => f.page))
  for (const page of Object.keys(pages))
    if (!opened.has(page)) rows.push(staticRow(manifest, gz, page, staticOf(page)))
  return rows
}

export interface LoadTotals {
  windows: number
  /** Each file once, as the HTTP cache holds it. */
  distinctJs: number
  /** Each window's files, a shared chunk once per window: each document evaluates its own copy. */
  evaluatedJs: number
  distinctCss: number
  evaluatedCss: number
}

/** What the documents loaded, given each document's files. */
export function loadTotals(perWindow: ReadonlyMap<string, Iterable<string>>, gz: Gzipped): LoadTotals {
  const lists = [...perWindow.values()].map((files) => [...new Set(files)])
  const all = new Set(lists.flat())
  const evaluated = (pick: (f: string) => boolean) =>
    lists.reduce((n, files) => n + sum(files.filter(pick), gz), 0)
  return {
    windows: perWindow.size,
    distinctJs: sum([...all].filter(isJs), gz),
    evaluatedJs: evaluated(isJs),
    distinctCss: sum([...all].filter(isCss), gz),
    evaluatedCss: evaluated(isCss),
  }
}
