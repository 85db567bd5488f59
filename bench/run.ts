// Bundle budgets and launch time. `npm run bench` builds the app, then runs this.
import { gzipSync } from 'node:zlib'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { chromium, type Page } from '@playwright/test'
import config from '../vite.config'
import { createSandbox } from '../sandbox/server'
import { chromiumPath } from '../e2e/support/chromium'
import { measureOfferToCard, OFFER_CARD_GOAL_MS } from './offer-card'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = resolve(ROOT, process.env.DIST_DIR || 'dist')
const RUNS = Number(process.env.BENCH_RUNS || 7)
const OFFERS = Number(process.env.BENCH_OFFERS || 50)
const KB = 1024
const BUDGET = { default: 150 * KB, other: 80 * KB }

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
}
type Manifest = Record<string, ManifestChunk>

// ---------- sizes ----------

/** Page name -> source module, read from the page registry. */
function pageModules(): Record<string, string> {
  const text = readFileSync(join(ROOT, 'src/pages.ts'), 'utf8')
  const pages: Record<string, string> = {}
  for (const m of text.matchAll(/['"]?([\w-]+)['"]?\s*:\s*\(\)\s*=>\s*import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    pages[m[1]] = join('src', m[2]).replace(/\\/g, '/')
  }
  return pages
}

function findKey(manifest: Manifest, module: string): string | undefined {
  const bare = module.replace(/\.(ts|js|vue)$/, '')
  return [`${bare}.ts`, `${bare}.vue`, `${bare}.js`, `${bare}/index.ts`].find((key) => manifest[key])
}

/** A chunk and every chunk it imports statically, transitively. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const next of manifest[key].imports ?? []) walk(next)
  }
  keys.forEach(walk)
  return seen
}

const gzipCache = new Map<string, number>()
function gzipped(file: string): number {
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length)
  return gzipCache.get(file)!
}

interface SizeRow {
  page: string
  chunks: number
  bytes: number
  budget: number
  ok: boolean
  missing?: string
}

function sizes(): SizeRow[] {
  const manifestFile = join(DIST, '.vite/manifest.json')
  if (!existsSync(manifestFile)) throw new Error(`${manifestFile} is missing: build with "vite build" first`)
  const manifest: Manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
  // Every window first loads the page document's own script, then its page module.
  const boot = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('page.html'))
  return Object.entries(pageModules()).map(([page, module]) => {
    const budget = page === 'default' ? BUDGET.default : BUDGET.other
    const key = findKey(manifest, module)
    if (!key) return { page, chunks: 0, bytes: 0, budget, ok: false, missing: `${module} not in the build` }
    const chunks = closure(manifest, boot ? [boot, key] : [key])
    const bytes = [...chunks].reduce((sum, k) => sum + gzipped(manifest[k].file), 0)
    return { page, chunks: chunks.size, bytes, budget, ok: bytes <= budget }
  })
}

// ---------- launch time ----------

const median = (values: number[]) => {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Whether the launch page marks itself drawn; until it does, its first paint stands in. */
function launchMarks(): boolean {
  const dir = join(ROOT, 'src/shell/launch')
  if (!existsSync(dir)) return false
  return readdirSync(dir)
    .filter((f) => /\.(ts|vue)$/.test(f) && !f.includes('.test.'))
    .some((f) => readFileSync(join(dir, f), 'utf8').includes("'launch-drawn'"))
}

/** Milliseconds from the device page's navigation to the launch window drawn. */
async function launchTime(page: Page, byMark: boolean): Promise<number> {
  const handle = await page.waitForFunction(
    (byMark) => {
      const frame = (document.querySelector('iframe[data-window-id="launch"]') ??
        document.querySelector('iframe')) as HTMLIFrameElement | null
      const win = frame?.contentWindow as (Window & typeof globalThis) | null
      if (!win) return null
      try {
        const perf = win.performance
        const name = byMark ? 'launch-drawn' : 'first-contentful-paint'
        const entry =
          perf.getEntriesByName(name)[0] ?? (byMark ? undefined : perf.getEntriesByName('first-paint')[0])
        if (!entry) return null
        return perf.timeOrigin + entry.startTime - performance.timeOrigin
      } catch {
        return null
      }
    },
    byMark,
    { timeout: 30_000, polling: 20 },
  )
  return (await handle.jsonValue()) as number
}

async function baselineTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('baseline-drawn')[0]?.startTime ?? null,
    null,
    {
      timeout: 30_000,
      polling: 20,
    },
  )
  return (await handle.jsonValue()) as number
}

async function buildBaseline(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-baseline-'))
  await build({
    ...config,
    configFile: false,
    logLevel: 'warn',
    build: {
      ...config.build,
      outDir,
      manifest: false,
      emptyOutDir: true,
      rollupOptions: { input: { baseline: join(ROOT, 'bench/baseline.html') } },
    },
  })
  return outDir
}

async function timings() {
  const byMark = launchMarks()
  const baselineDir = await buildBaseline()
  const quiet = () => {}
  const app = createSandbox({ port: 0, testMode: true, distDir: DIST, logger: quiet })
  const base = createSandbox({ port: 0, testMode: true, distDir: baselineDir, features: [], logger: quiet })
  const [appUrl, baseUrl] = [(await app.listen()).url, (await base.listen()).url]
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  const launch: number[] = []
  const baseline: number[] = []
  const failures = new Set<string>()
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh context each time: empty cache and store, as a cold start.
      for (const [url, into, measure] of [
        [appUrl, launch, (p: Page) => launchTime(p, byMark)],
        [`${baseUrl}/bench/baseline.html`, baseline, baselineTime],
      ] as const) {
        if ([...failures].some((f) => f.startsWith(`${url}:`))) continue
        const context = await browser.newContext({
          viewport: { width: 375, height: 812 },
          deviceScaleFactor: 2,
        })
        const page = await context.newPage()
        await page.goto(url, { waitUntil: 'commit' })
        try {
          into.push(await measure(page))
        } catch (error) {
          failures.add(`${url}: ${error instanceof Error ? error.message.split('\n')[0] : error}`)
        } finally {
          await context.close()
        }
      }
    }
  } finally {
    await browser.close()
    await app.close()
    await base.close()
    rmSync(baselineDir, { recursive: true, force: true })
  }
  return {
    measuredTo: byMark ? 'launch-drawn mark' : "launch window's first paint",
    launch,
    baseline,
    failures: [...failures],
  }
}

// ---------- report ----------

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`

async function main() {
  const rows = sizes()
  console.log('\nInitial JavaScript per window (gzip, page document script + page chunk + static imports)\n')
  console.log(
    `${'window'.padEnd(24)}${'chunks'.padStart(7)}${'size'.padStart(12)}${'budget'.padStart(12)}  result`,
  )
  for (const r of rows) {
    const result = r.missing
      ? `MISSING: ${r.missing}`
      : r.ok
        ? 'ok'
        : `OVER BUDGET by ${kb(r.bytes - r.budget)}`
    console.log(
      `${r.page.padEnd(24)}${String(r.chunks).padStart(7)}${kb(r.bytes).padStart(12)}${kb(r.budget).padStart(12)}  ${result}`,
    )
  }
  const misses = rows.filter((r) => !r.ok)
  console.log(
    misses.length
      ? `\n${misses.length} window(s) miss their budget: ${misses.map((r) => r.page).join(', ')}`
      : '\nEvery window is within its budget.',
  )

  const t = await timings()
  console.log(`\nLaunch time, ${RUNS} cold runs in headless Chromium (to the ${t.measuredTo})\n`)
  console.log(`${'page'.padEnd(34)}${'median'.padStart(10)}${'min'.padStart(10)}${'max'.padStart(10)}`)
  const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'n/a')
  const line = (name: string, values: number[]) =>
    console.log(
      `${name.padEnd(34)}${ms(median(values)).padStart(10)}${ms(Math.min(...values)).padStart(10)}${ms(Math.max(...values)).padStart(10)}`,
    )
  for (const failure of t.failures) console.log(`NOT MEASURED: ${failure}`)
  line('device page -> launch drawn', t.launch)
  line('libraries only (vue, vant, runtime)', t.baseline)
  console.log(
    `${'difference (the app on top)'.padEnd(34)}${ms(median(t.launch) - median(t.baseline)).padStart(10)}\n`,
  )

  const offers = await measureOfferToCard(DIST, OFFERS)
  const offerMedian = median(offers.times)
  console.log(`Pushed offer to its card drawn, ${offers.times.length} offers in headless Chromium\n`)
  console.log(`${''.padEnd(34)}${'median'.padStart(10)}${'min'.padStart(10)}${'max'.padStart(10)}`)
  for (const failure of offers.failures) console.log(`NOT MEASURED: ${failure}`)
  line('CKDache -> offer card', offers.times)
  console.log(
    Number.isFinite(offerMedian)
      ? `\n${offerMedian < OFFER_CARD_GOAL_MS ? 'Within' : 'OVER'} the goal of ${OFFER_CARD_GOAL_MS} ms.\n`
      : '\nNot measured.\n',
  )

  const results = join(ROOT, 'bench/results')
  mkdirSync(results, { recursive: true })
  const record = {
    time: new Date().toISOString(),
    dist: DIST,
    sizes: rows,
    timings: { ...t, launchMedian: median(t.launch), baselineMedian: median(t.baseline) },
    offerToCard: { ...offers, median: offerMedian, goal: OFFER_CARD_GOAL_MS },
  }
  const file = join(results, `run-${record.time.replace(/[:.]/g, '-')}.json`)
  writeFileSync(file, JSON.stringify(record, null, 2))
  writeFileSync(join(results, 'latest.json'), JSON.stringify(record, null, 2))
  console.log(`Results written to ${file}`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
