// `npm run bench`: builds the app, then measures it against the goals of a signed-in start and an
// idle work screen: the start beside a bare-libraries page in alternating pairs, the idle time and
// traffic, each window's JavaScript, and the pushed offer to its card. It prints the figures beside
// their goals and writes them to bench/results/; it fails only when it cannot measure.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import config from '../vite.config'
import { COMPILE_WHILE_LOADING } from '../build/compile'
import { createSandbox } from '../sandbox/server'
import { control, launchBrowser, signedInStore } from './browser'
import { measureIdle, type IdleResult } from './idle'
import { measureOfferToCard, OFFER_CARD_GOAL_MS, type OfferCardTimes } from './offer-card'
import {
  GOALS,
  printGoals,
  printIdle,
  printOffers,
  printSizes,
  printStart,
  type Figure,
  type FigureSummary,
  type Settings,
} from './report'
import {
  DEVICE,
  gzipper,
  loadTotals,
  pageModules,
  readManifest,
  windowSizes,
  type Fetched,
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

const SETTINGS: Settings = {
  runs: Math.round(setting('BENCH_RUNS', 7)),
  idleMs: setting('BENCH_IDLE_MS', 60_000),
  settleMs: setting('BENCH_SETTLE_MS', 3000),
  idleSettleMs: setting('BENCH_IDLE_SETTLE_MS', 8000),
  offers: Math.round(setting('BENCH_OFFERS', 50)),
}
const {
  runs: RUNS,
  idleMs: IDLE_MS,
  settleMs: SETTLE_MS,
  idleSettleMs: IDLE_SETTLE_MS,
  offers: OFFERS,
} = SETTINGS
const TIMEOUT_MS = 30_000

/** The built app with the bare-libraries page beside it, so one sandbox serves both and binds both. */
async function servedFolder(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-served-'))
  // Gone however the run ends.
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
  cpSync(DIST, dir, { recursive: true })
  await build({
    ...config,
    // The bare page is measured at its best. It is one large file: told to compile all of it while
    // it downloads, it would start later, where the app's windows, in many small files, start sooner.
    plugins: config.plugins?.filter((p) => !(p && 'name' in p && p.name === COMPILE_WHILE_LOADING)),
    configFile: false,
    logLevel: 'warn',
    build: {
      ...config.build,
      outDir: dir,
      emptyOutDir: false,
      manifest: false,
      assetsDir: 'bench-assets',
      rollupOptions: { input: { baseline: join(ROOT, 'bench/baseline.html') } },
    },
  })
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

/** What the documents had fetched by the end of one start. */
function beforeEnd(run: StartRun, gz: ReturnType<typeof gzipper>): LoadTotals {
  const end = run.navigationStart + run.startMs
  const perWindow = new Map<string, string[]>()
  for (const [window, { files }] of Object.entries(run.fetched)) {
    const early = Object.entries(files)
      .filter(([, at]) => at <= end)
      .map(([file]) => file)
    if (early.length) perWindow.set(window, early)
  }
  return loadTotals(perWindow, gz)
}

function medianTotals(list: LoadTotals[]): LoadTotals {
  const pick = (k: keyof LoadTotals) => median(list.map((t) => t[k]))
  return {
    windows: pick('windows'),
    distinctJs: pick('distinctJs'),
    evaluatedJs: pick('evaluatedJs'),
    distinctCss: pick('distinctCss'),
    evaluatedCss: pick('evaluatedCss'),
  }
}

// ---------- the run ----------

async function main() {
  const manifest = readManifest(DIST)
  const pages = pageModules(ROOT)
  const failures: string[] = []
  const failed = (what: string) => {
    failures.push(what)
    console.log(`NOT MEASURED: ${what}`)
  }
  const short = (error: unknown) => (error instanceof Error ? error.message.split('\n')[0] : String(error))

  const served = await servedFolder()
  const gz = gzipper(served)
  const sandbox = createSandbox({ port: 0, testMode: true, distDir: served, logger: () => {} })
  const { url } = await sandbox.listen()
  const browser = await launchBrowser()
  const targets: Record<Side, Target> = {
    app: { side: 'app', url: `${url}/`, marks: ['map', 'bound', 'shown'] },
    bare: { side: 'bare', url: `${url}/bench/baseline.html`, marks: ['map', 'bound'] },
  }
  let pairs: Pair[] = []
  let idleApp: IdleResult | null = null
  let idleBare: IdleResult | null = null
  try {
    await control(url, 'reset')
    const store = await signedInStore(browser, url)
    console.log(`\nMeasuring ${RUNS} pairs of signed-in cold starts ...`)
    pairs = await startPairs(
      browser,
      store,
      targets,
      RUNS,
      { settleMs: SETTLE_MS, timeoutMs: TIMEOUT_MS },
      failed,
    )
    if (IDLE_MS > 0) {
      console.log(`Measuring the idle work screen and the bare libraries, ${IDLE_MS / 1000} s each ...`)
      const options = { settleMs: IDLE_SETTLE_MS, windowMs: IDLE_MS, timeoutMs: TIMEOUT_MS }
      idleApp = await measureIdle(browser, store, targets.app, options).catch(
        (e) => (failed(`idle app: ${short(e)}`), null),
      )
      idleBare = await measureIdle(browser, store, targets.bare, options).catch(
        (e) => (failed(`idle bare libraries: ${short(e)}`), null),
      )
    }
  } catch (error) {
    failed(`signed-in start: ${short(error)}`)
  } finally {
    await browser.close()
    await sandbox.close()
  }

  const appRuns = pairs.flatMap((p) => (p.app ? [p.app] : []))
  const bareRuns = pairs.flatMap((p) => (p.bare ? [p.bare] : []))
  const figureNames: Figure[] = ['startMs', 'taskMs', 'heapBytes', 'nodes', 'documents', 'liveNodes']
  const figures = Object.fromEntries(figureNames.map((f) => [f, summarise(pairs, f)])) as Record<
    Figure,
    FigureSummary
  >
  const sizeRows = windowSizes(manifest, gz, pages, fetchedByWindow(appRuns))
  const before = appRuns.length ? medianTotals(appRuns.map((r) => beforeEnd(r, gz))) : null
  const bareFiles = bareRuns[0]?.fetched[DEVICE]
  const bareTotals = bareFiles ? loadTotals(new Map([[DEVICE, Object.keys(bareFiles.files)]]), gz) : null

  let offers: OfferCardTimes | null = null
  if (OFFERS > 0) {
    console.log(`Measuring ${OFFERS} pushed offers ...`)
    offers = await measureOfferToCard(DIST, OFFERS)
    for (const f of offers.failures) failures.push(`offer to card: ${f}`)
  }

  printStart(pairs, figures, SETTINGS)
  if (IDLE_MS > 0) printIdle(idleApp, idleBare, SETTINGS)
  printSizes(sizeRows, before, bareTotals, appRuns.length)
  printOffers(offers)
  printGoals(figures.startMs, idleApp, idleBare, sizeRows, offers)

  const results = join(ROOT, 'bench/results')
  mkdirSync(results, { recursive: true })
  const time = new Date().toISOString()
  const record = {
    time,
    dist: DIST,
    settings: {
      runs: RUNS,
      idleMs: IDLE_MS,
      settleMs: SETTLE_MS,
      idleSettleMs: IDLE_SETTLE_MS,
      offers: OFFERS,
    },
    goals: GOALS,
    start: { figures, pairs },
    idle: {
      app: idleApp,
      bare: idleBare,
      beyondReportMsPerMinute: idleApp && idleBare ? idleApp.cpuMsPerMinute - idleBare.cpuMsPerMinute : null,
    },
    sizes: { windows: sizeRows, beforeMap: before, bareLibraries: bareTotals },
    offerToCard: offers && { ...offers, ...spread(offers.times), goal: OFFER_CARD_GOAL_MS },
    failures,
  }
  const file = join(results, `run-${time.replace(/[:.]/g, '-')}.json`)
  writeFileSync(file, JSON.stringify(record, null, 2))
  writeFileSync(join(results, 'latest.json'), JSON.stringify(record, null, 2))
  console.log(`\nResults written to ${file}`)

  // The figures are printed, never judged here; only a figure that could not be taken fails the run.
  const nothing = [
    !appRuns.length || !bareRuns.length ? 'no signed-in start' : '',
    IDLE_MS > 0 && (!idleApp || !idleBare) ? 'no idle figure' : '',
    OFFERS > 0 && !offers?.times.length ? 'no offer-to-card figure' : '',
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
