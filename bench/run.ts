// `npm run bench`: builds the app, then measures it against the goals of a signed-in start, an idle
// work screen and a shift of orders: the start beside a bare-libraries page in alternating pairs
// (with the sandbox's settings and with the deployment's), the idle time and traffic side by side,
// the heap over a shift, each window's files, and the pushed offer to its card. It prints the
// figures beside their goals and writes them to bench/results/; it fails only when it cannot measure.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { BrowserContextOptions } from '@playwright/test'
import { createSandbox } from '../sandbox/server'
import { buildBareBeside } from './bare'
import { control, launchBrowser, signedInStore } from './browser'
import { growth, Heap, newRetainers, takeSnapshot } from './heap'
import { measureIdle, type IdleResult } from './idle'
import { measureOfferToCard, OFFER_CARD_GOAL_MS, type OfferCardTimes } from './offer-card'
import {
  GOALS,
  printGoals,
  printIdle,
  printOffers,
  printShift,
  printSizes,
  printStart,
  type Figure,
  type FigureSummary,
  type HeapGrowth,
  type Settings,
  type StartProfile,
} from './report'
import { measureShift, shiftSamples, type ShiftResult } from './shift'
import {
  DEVICE,
  gzipper,
  loadTotals,
  pageModules,
  readManifest,
  windowSizes,
  type Fetched,
  type Gzipped,
  type LoadTotals,
} from './sizes'
import { startPairs, type Pair, type Side, type StartRun, type Target } from './start'
import { median, pairRatios, spread } from './stats'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = resolve(ROOT, process.env.DIST_DIR || 'dist')

function setting(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name}=${raw}: a number of 0 or more, please`)
  return value
}

const RUNS = Math.round(setting('BENCH_RUNS', 7))
const SETTINGS: Settings = {
  runs: RUNS,
  deploymentRuns: Math.round(setting('BENCH_DEPLOYMENT_RUNS', RUNS)),
  quietMs: setting('BENCH_QUIET_MS', 12_000),
  settleMaxMs: setting('BENCH_SETTLE_MAX_MS', 90_000),
  idleFromMs: setting('BENCH_IDLE_FROM_MS', 150_000),
  idleMs: setting('BENCH_IDLE_MS', 150_000),
  shiftOrders: Math.round(setting('BENCH_SHIFT_ORDERS', 1000)),
  offers: Math.round(setting('BENCH_OFFERS', 50)),
}
const TIMEOUT_MS = 30_000
/** Orders of the shift after which a heap snapshot is written to bench/results/ (none by default). */
const SNAPSHOTS = (process.env.BENCH_SHIFT_SNAPSHOTS ?? '')
  .split(',')
  .map((n) => Math.round(Number(n.trim())))
  .filter((n) => n > 0)
const RESULTS = join(ROOT, 'bench/results')

/**
 * The deployment's settings, as its profile builds the app: the phone's own locating (the browser's
 * geolocation, granted and set where the sandbox's device stands).
 */
const DEPLOYMENT: Record<string, string> = { GEO_SOURCE: 'device' }

/**
 * The built app with the bare-libraries page beside it, so one sandbox serves both and binds both.
 * With no settings of its own it is the build `npm run bench` made; with settings, a build of its own.
 */
async function servedFolder(env: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-served-'))
  // Gone however the run ends.
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
  if (Object.keys(env).length === 0) cpSync(DIST, dir, { recursive: true })
  else {
    // A process of its own: the build reads its settings from the environment as it loads.
    const vite = join(ROOT, 'node_modules/vite/bin/vite.js')
    const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: ROOT,
      env: { ...process.env, ...env, DIST_DIR: dir },
      stdio: 'inherit',
    })
    if (built.status !== 0) throw new Error(`the build with ${JSON.stringify(env)} failed`)
  }
  await buildBareBeside(dir, { ...process.env, ...env })
  return dir
}

// ---------- figures from the runs ----------

function summarise(pairs: Pair[], figure: Figure): FigureSummary {
  const both = pairs.filter((p) => p.app && p.bare)
  return {
    app: median(pairs.flatMap((p) => (p.app ? [p.app[figure]] : []))),
    bare: median(pairs.flatMap((p) => (p.bare ? [p.bare[figure]] : []))),
    ratio: spread(pairRatios(both.map((p) => ({ app: p.app![figure], bare: p.bare![figure] })))),
  }
}

const FIGURES: Figure[] = [
  'startMs',
  'taskMs',
  'afterTaskMs',
  'heapBytes',
  'documents',
  'liveDocuments',
  'nodes',
  'liveNodes',
  'settledMs',
]

function profileOf(name: string, env: Record<string, string>, pairs: Pair[]): StartProfile {
  const figures = Object.fromEntries(FIGURES.map((f) => [f, summarise(pairs, f)])) as Record<
    Figure,
    FigureSummary
  >
  return { name, env, pairs, figures }
}

/** Per window, the files it fetched at each start (the truth for its size). */
function fetchedByWindow(runs: StartRun[]): Map<string, Fetched> {
  const windows = new Map<string, Fetched>()
  for (const run of runs)
    for (const [window, { page, files }] of Object.entries(run.fetched)) {
      const entry = windows.get(window) ?? { page, runs: [] }
      entry.runs.push(new Set(Object.keys(files)))
      windows.set(window, entry)
    }
  return windows
}

/** What the documents had fetched by a time (epoch ms) of one start; all of it without one. */
function fetchedBy(run: StartRun, gz: Gzipped, until = Infinity): LoadTotals {
  const perWindow = new Map<string, string[]>()
  for (const [window, { files }] of Object.entries(run.fetched)) {
    const early = Object.entries(files)
      .filter(([, at]) => at <= until)
      .map(([file]) => file)
    if (early.length) perWindow.set(window, early)
  }
  return loadTotals(perWindow, gz)
}

function medianTotals(list: LoadTotals[]): LoadTotals | null {
  if (!list.length) return null
  const pick = (k: keyof LoadTotals) => median(list.map((t) => t[k]))
  return {
    windows: pick('windows'),
    distinctJs: pick('distinctJs'),
    evaluatedJs: pick('evaluatedJs'),
    distinctCss: pick('distinctCss'),
    evaluatedCss: pick('evaluatedCss'),
  }
}

/** What grew between the first and the last snapshot of the shift, and what keeps the most of it. */
function heapGrowth(files: { order: number; file: string }[]): HeapGrowth | null {
  if (files.length < 2) return null
  const [first, last] = [files[0], files.at(-1)!]
  const before = Heap.parse(readFileSync(first.file, 'utf8'))
  const after = Heap.parse(readFileSync(last.file, 'utf8'))
  const kinds = growth(before, after, 15)
  return {
    from: first.order,
    to: last.order,
    kinds,
    retainers: kinds
      .filter((k) => k.bytes > 0)
      .slice(0, 3)
      .map((k) => ({ kind: k.kind, by: newRetainers(before, after, k.kind, 4).slice(0, 3) })),
  }
}

// ---------- the run ----------

interface Served {
  url: string
  close(): Promise<void>
}

async function serve(dir: string): Promise<Served> {
  const sandbox = createSandbox({ port: 0, testMode: true, distDir: dir, logger: () => {} })
  const { url } = await sandbox.listen()
  await control(url, 'reset')
  return { url, close: () => sandbox.close() }
}

function targets(url: string, context?: BrowserContextOptions): Record<Side, Target> {
  return {
    app: { side: 'app', url: `${url}/`, marks: ['map', 'bound', 'shown'], context },
    bare: { side: 'bare', url: `${url}/bench/baseline.html`, marks: ['map', 'bound'], context },
  }
}

/** The browser's geolocation, granted and set where the sandbox's simulated device stands. */
async function deviceGeolocation(url: string): Promise<BrowserContextOptions> {
  const response = await fetch(`${url}/sandbox/device/position`)
  const { lng, lat } = (await response.json()) as { lng: number; lat: number }
  return { permissions: ['geolocation'], geolocation: { latitude: lat, longitude: lng, accuracy: 10 } }
}

async function main() {
  const manifest = readManifest(DIST)
  const pages = pageModules(ROOT)
  const failures: string[] = []
  const failed = (what: string) => {
    failures.push(what)
    console.log(`NOT MEASURED: ${what}`)
  }
  const short = (error: unknown) => (error instanceof Error ? error.message.split('\n')[0] : String(error))
  const startOptions = { quietMs: SETTINGS.quietMs, settleMaxMs: SETTINGS.settleMaxMs, timeoutMs: TIMEOUT_MS }

  const served = await servedFolder({})
  const gz = gzipper(served)
  const browser = await launchBrowser()
  const profiles: StartProfile[] = []
  let idleApp: IdleResult | null = null
  let idleBare: IdleResult | null = null
  let shift: ShiftResult | null = null
  let shiftHeap: HeapGrowth | null = null
  try {
    const sandbox = await serve(served)
    try {
      const store = await signedInStore(browser, sandbox.url)
      console.log(`\nMeasuring ${RUNS} pairs of signed-in cold starts, the sandbox's settings ...`)
      const pairs = await startPairs(browser, store, targets(sandbox.url), RUNS, startOptions, failed)
      profiles.push(profileOf("the sandbox's settings", {}, pairs))
      if (SETTINGS.idleMs > 0) {
        console.log(
          `Measuring the idle work screen and the bare libraries side by side, ${SETTINGS.idleMs / 1000} s` +
            ` from ${SETTINGS.idleFromMs / 1000} s after the start ...`,
        )
        const options = { ...startOptions, fromMs: SETTINGS.idleFromMs, windowMs: SETTINGS.idleMs }
        const both = targets(sandbox.url)
        ;[idleApp, idleBare] = await Promise.all([
          measureIdle(browser, store, both.app, options).catch(
            (e) => (failed(`idle app: ${short(e)}`), null),
          ),
          measureIdle(browser, store, both.bare, options).catch(
            (e) => (failed(`idle bare libraries: ${short(e)}`), null),
          ),
        ])
      }
    } finally {
      await sandbox.close()
    }
    if (SETTINGS.deploymentRuns > 0) {
      console.log(`Building with the deployment's settings (${JSON.stringify(DEPLOYMENT)}) ...`)
      const deployed = await serve(await servedFolder(DEPLOYMENT))
      try {
        const geolocation = await deviceGeolocation(deployed.url)
        const store = await signedInStore(browser, deployed.url, geolocation)
        console.log(
          `Measuring ${SETTINGS.deploymentRuns} pairs of signed-in cold starts, the deployment's settings ...`,
        )
        const pairs = await startPairs(
          browser,
          store,
          targets(deployed.url, geolocation),
          SETTINGS.deploymentRuns,
          startOptions,
          failed,
        )
        profiles.push(profileOf("the deployment's settings", DEPLOYMENT, pairs))
      } finally {
        await deployed.close()
      }
    }
    if (SETTINGS.shiftOrders > 0) {
      console.log(`Driving a shift of ${SETTINGS.shiftOrders} orders ...`)
      const snapshots: { order: number; file: string }[] = []
      const stamp = new Date().toISOString().replace(/[:.]/g, '-')
      shift = await measureShift(browser, served, {
        orders: SETTINGS.shiftOrders,
        sampleAt: [...new Set([...shiftSamples(SETTINGS.shiftOrders), ...SNAPSHOTS])].sort((a, b) => a - b),
        timeoutMs: TIMEOUT_MS,
        progress: (n) => {
          if (n % 100 === 0) console.log(`  ${n} orders`)
        },
        onSample: async (sample, cdp) => {
          if (!SNAPSHOTS.includes(sample.order)) return
          mkdirSync(RESULTS, { recursive: true })
          const file = join(RESULTS, `shift-${stamp}-order-${sample.order}.heapsnapshot`)
          writeFileSync(file, await takeSnapshot(cdp))
          snapshots.push({ order: sample.order, file })
          console.log(`  heap snapshot at order ${sample.order}: ${file}`)
        },
      })
      for (const f of shift.failures) failed(`shift: ${f}`)
      shiftHeap = heapGrowth(snapshots)
    }
  } catch (error) {
    failed(`signed-in start: ${short(error)}`)
  } finally {
    await browser.close()
  }

  const sandboxRuns = profiles[0]?.pairs ?? []
  const appRuns = sandboxRuns.flatMap((p) => (p.app ? [p.app] : []))
  const bareRuns = sandboxRuns.flatMap((p) => (p.bare ? [p.bare] : []))
  const sizeRows = windowSizes(manifest, gz, pages, fetchedByWindow(appRuns))
  const before = medianTotals(appRuns.map((r) => fetchedBy(r, gz, r.navigationStart + r.startMs)))
  const settled = medianTotals(appRuns.map((r) => fetchedBy(r, gz)))
  const bareFiles = bareRuns[0]?.fetched[DEVICE]
  const bareTotals = bareFiles ? loadTotals(new Map([[DEVICE, Object.keys(bareFiles.files)]]), gz) : null

  let offers: OfferCardTimes | null = null
  if (SETTINGS.offers > 0) {
    console.log(`Measuring ${SETTINGS.offers} pushed offers ...`)
    offers = await measureOfferToCard(DIST, SETTINGS.offers)
    for (const f of offers.failures) failures.push(`offer to card: ${f}`)
  }

  for (const profile of profiles) printStart(profile, SETTINGS)
  if (SETTINGS.idleMs > 0) printIdle(idleApp, idleBare, SETTINGS)
  printShift(shift, shiftHeap, SETTINGS)
  printSizes(sizeRows, before, settled, bareTotals, appRuns.length)
  printOffers(offers)
  printGoals({ starts: profiles, idleApp, idleBare, shift, rows: sizeRows, offers })

  const results = RESULTS
  mkdirSync(results, { recursive: true })
  const time = new Date().toISOString()
  const record = {
    time,
    dist: DIST,
    settings: SETTINGS,
    goals: GOALS,
    starts: profiles,
    idle: {
      app: idleApp,
      bare: idleBare,
      ratio: idleApp && idleBare ? idleApp.cpuMsPerMinute / idleBare.cpuMsPerMinute : null,
    },
    shift: shift && { ...shift, heap: shiftHeap },
    sizes: { windows: sizeRows, beforeMap: before, settled, bareLibraries: bareTotals },
    offerToCard: offers && { ...offers, ...spread(offers.times), goal: OFFER_CARD_GOAL_MS },
    failures,
  }
  const file = join(results, `run-${time.replace(/[:.]/g, '-')}.json`)
  writeFileSync(file, JSON.stringify(record, null, 2))
  writeFileSync(join(results, 'latest.json'), JSON.stringify(record, null, 2))
  console.log(`\nResults written to ${file}`)

  // The figures are printed, never judged here; only a figure that could not be taken fails the run.
  const measured = (p: StartProfile | undefined) => !!p && p.pairs.some((x) => x.app && x.bare)
  const nothing = [
    !measured(profiles[0]) ? 'no signed-in start' : '',
    SETTINGS.deploymentRuns > 0 && !measured(profiles[1]) ? "no start with the deployment's settings" : '',
    SETTINGS.idleMs > 0 && (!idleApp || !idleBare) ? 'no idle figure' : '',
    SETTINGS.shiftOrders > 0 && (shift?.orders ?? 0) < SETTINGS.shiftOrders
      ? `the shift stopped after ${shift?.orders ?? 0} orders`
      : '',
    SETTINGS.offers > 0 && !offers?.times.length ? 'no offer-to-card figure' : '',
  ].filter(Boolean)
  if (nothing.length) {
    console.error(`\nNot measured: ${nothing.join(', ')}`)
    process.exit(1)
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
