// `npm run bench`: builds the app, then measures it against the goals of a signed-in start and an
// idle work screen: the start beside a bare-libraries page in alternating pairs, the idle time and
// traffic, each window's JavaScript, and the pushed offer to its card. It prints the figures beside
// their goals and writes them to bench/results/; it fails only when it cannot measure.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import config from '../vite.config'
import { createSandbox } from '../sandbox/server'
import { control, launchBrowser, signedInStore } from './browser'
import { measureIdle, type IdleResult } from './idle'
import { measureOfferToCard, OFFER_CARD_GOAL_MS, type OfferCardTimes } from './offer-card'
import {
  BUDGET,
  DEVICE,
  gzipper,
  KB,
  loadTotals,
  pageModules,
  readManifest,
  windowSizes,
  type Fetched,
  type LoadTotals,
  type WindowSize,
} from './sizes'
import { startPairs, type Pair, type Side, type StartRun, type Target } from './start'
import { median, pairRatios, perMinute, spread, type Spread } from './stats'
import type { TrafficLine } from './traffic'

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
const IDLE_MS = setting('BENCH_IDLE_MS', 60_000)
const SETTLE_MS = setting('BENCH_SETTLE_MS', 3000)
const IDLE_SETTLE_MS = setting('BENCH_IDLE_SETTLE_MS', 8000)
const OFFERS = Math.round(setting('BENCH_OFFERS', 50))
const TIMEOUT_MS = 30_000

export const GOALS = {
  startRatio: 1.5,
  idleBeyondReportMsPerMinute: 60,
  defaultWindowBytes: 150 * KB,
  offerCardMs: OFFER_CARD_GOAL_MS,
}

/** The built app with the bare-libraries page beside it, so one sandbox serves both and binds both. */
async function servedFolder(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-served-'))
  cpSync(DIST, dir, { recursive: true })
  await build({
    ...config,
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

type Figure = 'startMs' | 'taskMs' | 'heapBytes' | 'nodes' | 'documents' | 'liveNodes'

interface FigureSummary {
  app: number
  bare: number
  /** Per-pair ratios, app over bare. */
  ratio: Spread
}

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

// ---------- printing ----------

const kb = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / KB).toFixed(1)} KB` : 'n/a')
const mb = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / KB / KB).toFixed(1)} MB` : 'n/a')
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'n/a')
const over = (bytes: number) => (bytes < KB ? `${bytes} B` : kb(bytes))
const count = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : 'n/a')
const rate = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : 'n/a')
const times = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)}x` : 'n/a')
const range = (s: Spread) => (s.n ? `${s.min.toFixed(2)}-${s.max.toFixed(2)}` : 'n/a')
const verdict = (met: boolean | null) => (met === null ? 'not measured' : met ? 'met' : 'NOT MET')

/** Columns padded to their widest cell; columns named in `left` align left, the others right. */
function table(header: string[], rows: string[][], left = [0]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (left.includes(i) ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd()
  console.log(line(header))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows) console.log(line(r))
}

function printStart(pairs: Pair[], figures: Record<Figure, FigureSummary>) {
  const measured = pairs.filter((p) => p.app && p.bare).length
  console.log(
    `\nSigned-in cold start: ${measured} of ${pairs.length} alternating pairs measured (the app first in odd pairs),` +
      '\neach start in a fresh context (empty cache, the store of an earlier sign-in), headless Chromium.' +
      '\nThe end: the map drawn, the bind answer in, and (the app) the work screen shown.\n',
  )
  const s = figures
  const ratioGoal = s.startMs.ratio.n ? verdict(s.startMs.ratio.median <= GOALS.startRatio) : verdict(null)
  table(
    ['figure', 'app', 'bare libraries', 'ratio', 'pairs', 'goal'],
    [
      [
        'start to map drawn and channel bound',
        ms(s.startMs.app),
        ms(s.startMs.bare),
        times(s.startMs.ratio.median),
        range(s.startMs.ratio),
        `<= ${GOALS.startRatio}x: ${ratioGoal}`,
      ],
      [
        'main-thread task time until then',
        ms(s.taskMs.app),
        ms(s.taskMs.bare),
        times(s.taskMs.ratio.median),
        range(s.taskMs.ratio),
        '',
      ],
      [
        'JavaScript heap at the work screen',
        mb(s.heapBytes.app),
        mb(s.heapBytes.bare),
        times(s.heapBytes.ratio.median),
        range(s.heapBytes.ratio),
        '',
      ],
      [
        'DOM nodes in the documents',
        count(s.nodes.app),
        count(s.nodes.bare),
        times(s.nodes.ratio.median),
        range(s.nodes.ratio),
        '',
      ],
      [
        'documents (page and windows)',
        count(s.documents.app),
        count(s.documents.bare),
        times(s.documents.ratio.median),
        range(s.documents.ratio),
        '',
      ],
      [
        'DOM nodes alive in the renderer',
        count(s.liveNodes.app),
        count(s.liveNodes.bare),
        times(s.liveNodes.ratio.median),
        range(s.liveNodes.ratio),
        '',
      ],
    ],
  )
  const at = (side: Side, mark: 'map' | 'bound' | 'shown') =>
    ms(median(pairs.flatMap((p) => (p[side]?.marks[mark] !== undefined ? [p[side]!.marks[mark]!] : []))))
  console.log(
    `\nMedians after navigation: app: work screen shown ${at('app', 'shown')}, bind answer ${at('app', 'bound')},` +
      ` map drawn ${at('app', 'map')}; bare libraries: bind answer ${at('bare', 'bound')}, map drawn ${at('bare', 'map')}.` +
      `\nHeap and nodes are taken ${SETTLE_MS} ms after the end, after a garbage collection; "pairs" is the range of` +
      ' the per-pair ratios.',
  )
}

function printIdle(app: IdleResult | null, bare: IdleResult | null) {
  const window = app?.windowMs ?? bare?.windowMs ?? IDLE_MS
  console.log(
    `\nIdle at the work screen: signed in, not listening, the device not moving; ${(window / 1000).toFixed(0)} s` +
      ` from ${(IDLE_SETTLE_MS / 1000).toFixed(0)} s after the start.` +
      '\nThe bare libraries send the same 3-second position report; what the app spends beyond them is beyond the report.\n',
  )
  const beyond = app && bare ? app.cpuMsPerMinute - bare.cpuMsPerMinute : NaN
  const pick = (r: IdleResult | null, f: (r: IdleResult) => string) => (r ? f(r) : 'n/a')
  table(
    ['figure (a minute)', 'app', 'bare libraries', 'goal'],
    [
      [
        'main-thread time',
        pick(app, (r) => ms(r.cpuMsPerMinute)),
        pick(bare, (r) => ms(r.cpuMsPerMinute)),
        '',
      ],
      [
        'beyond the 3-second report',
        ms(beyond),
        '',
        `< ${GOALS.idleBeyondReportMsPerMinute} ms: ${verdict(Number.isFinite(beyond) ? beyond < GOALS.idleBeyondReportMsPerMinute : null)}`,
      ],
      [
        'HTTP requests',
        pick(app, (r) => rate(r.httpPerMinute)),
        pick(bare, (r) => rate(r.httpPerMinute)),
        '',
      ],
      [
        'channel messages',
        pick(app, (r) => rate(r.channelPerMinute)),
        pick(bare, (r) => rate(r.channelPerMinute)),
        '',
      ],
      ['traffic', pick(app, (r) => kb(r.bytesPerMinute)), pick(bare, (r) => kb(r.bytesPerMinute)), ''],
      [
        'heap after GC, window start -> end',
        pick(app, (r) => `${mb(r.heapBefore)} -> ${mb(r.heapAfter)}`),
        pick(bare, (r) => `${mb(r.heapBefore)} -> ${mb(r.heapAfter)}`),
        '',
      ],
    ],
  )
  for (const [who, r] of [
    ['app', app],
    ['bare libraries', bare],
  ] as const) {
    if (!r) continue
    console.log(
      `\nIdle traffic of the ${who}, by name (HTTP from every window; → sent, ← received on the channel)\n`,
    )
    const note = (line: TrafficLine, http: boolean) => {
      if (!http && line.name === '→ JSYSetPosition') return 'the 3-second report'
      if (!line.repeats) return ''
      return http
        ? `REPEATS AN ANSWER ALREADY HELD: ${line.repeats} of ${line.count}`
        : `same message again: ${line.repeats} of ${line.count}`
    }
    const senders = (line: TrafficLine) =>
      Object.entries(line.from ?? {})
        .map(([window, n]) => `${window} ${rate((n * line.perMinute) / line.count)}`)
        .join(', ')
    table(
      ['name', 'a minute', 'KB a minute', 'sent by (a minute)', 'note'],
      [
        ...r.http.map((l) => [l.name, rate(l.perMinute), kb(l.bytesPerMinute), senders(l), note(l, true)]),
        ...r.channel.map((l) => [l.name, rate(l.perMinute), kb(l.bytesPerMinute), '', note(l, false)]),
      ],
      [0, 3, 4],
    )
  }
}

function printSizes(rows: WindowSize[], before: LoadTotals | null, bare: LoadTotals | null, starts: number) {
  console.log(
    `\nJavaScript of each window (gzip): every chunk it fetched at each of ${starts} signed-in starts,` +
      '\nstatic and dynamic imports alike; windows that start does not open: static imports only.\n',
  )
  table(
    ['window', 'page', 'from', 'chunks', 'JS', 'dynamic', 'CSS', 'budget', 'result'],
    rows.map((r) => [
      r.window || '-',
      r.page,
      r.source === 'measured' ? 'browser' : 'manifest',
      String(r.chunks),
      kb(r.js),
      r.dynamic.length ? kb(r.dynamic.reduce((n, d) => n + d.bytes, 0)) : '',
      kb(r.css),
      r.budget === null ? '' : kb(r.budget),
      r.ok === null ? '' : r.ok ? 'ok' : `OVER by ${over(r.js - r.budget!)}`,
    ]),
    [0, 1, 2],
  )
  for (const r of rows) {
    const who = r.window || r.page
    if (r.dynamic.length)
      console.log(
        `  ${who}: dynamic imports at every start: ${r.dynamic.map((d) => `${d.module} ${kb(d.bytes)}`).join(', ')}`,
      )
    if (r.sometimes.length)
      console.log(`  ${who}: fetched at some starts only (not counted): ${r.sometimes.join(', ')}`)
    if (r.notFetched.length)
      console.log(`  ${who}: MANIFEST DISAGREES: static imports never fetched: ${r.notFetched.join(', ')}`)
  }
  const work = rows.find((r) => r.page === 'default' && r.source === 'measured')
  console.log(
    `\nWork screen within ${kb(GOALS.defaultWindowBytes)}: ${verdict(work ? work.js <= GOALS.defaultWindowBytes : null)}` +
      (work ? ` (${kb(work.js)})` : ''),
  )
  if (before)
    console.log(
      `Before the map shows (median of the starts): ${count(before.windows)} documents; JavaScript ${kb(before.distinctJs)}` +
        ` distinct, ${kb(before.evaluatedJs)} evaluated (each document its own copy); CSS ${kb(before.distinctCss)}` +
        ` distinct, ${kb(before.evaluatedCss)} applied.`,
    )
  if (bare)
    console.log(`Bare-libraries page: JavaScript ${kb(bare.distinctJs)}, CSS ${kb(bare.distinctCss)}.`)
}

function printOffers(offers: OfferCardTimes | null) {
  if (!offers) return
  const s = spread(offers.times)
  console.log(`\nPushed offer to its card drawn, ${offers.times.length} offers in headless Chromium\n`)
  for (const failure of offers.failures) console.log(`NOT MEASURED: ${failure}`)
  table(
    ['', 'median', 'min', 'max', 'goal'],
    [
      [
        'CKDache -> offer card',
        ms(s.median),
        ms(s.min),
        ms(s.max),
        `< ${OFFER_CARD_GOAL_MS} ms: ${verdict(s.n ? s.median < OFFER_CARD_GOAL_MS : null)}`,
      ],
    ],
  )
}

/** One line per goal of the signed-in start and the idle work screen, and the budgets. */
function printGoals(
  start: FigureSummary,
  idleApp: IdleResult | null,
  idleBare: IdleResult | null,
  rows: WindowSize[],
  offers: OfferCardTimes | null,
) {
  const beyond = idleApp && idleBare ? idleApp.cpuMsPerMinute - idleBare.cpuMsPerMinute : NaN
  const repeats = idleApp
    ? perMinute(
        idleApp.http.reduce((n, l) => n + l.repeats, 0),
        idleApp.windowMs,
      )
    : NaN
  const work = rows.find((r) => r.page === 'default' && r.source === 'measured')
  const others = rows.filter((r) => r.budget !== null && r.page !== 'default')
  const largest = others.reduce<WindowSize | null>((a, r) => (!a || r.js > a.js ? r : a), null)
  const over = others.filter((r) => r.ok === false)
  const offer = offers ? spread(offers.times) : null
  const known = (v: number, met: boolean) => (Number.isFinite(v) ? verdict(met) : verdict(null))
  console.log('\nThe goals\n')
  table(
    ['goal', 'wanted', 'measured', 'result'],
    [
      [
        'signed-in cold start, app / bare libraries',
        `<= ${GOALS.startRatio}x`,
        `${times(start.ratio.median)} (${ms(start.app)} / ${ms(start.bare)})`,
        known(start.ratio.median, start.ratio.median <= GOALS.startRatio),
      ],
      [
        'idle main-thread time beyond the report',
        `< ${GOALS.idleBeyondReportMsPerMinute} ms a minute`,
        `${ms(beyond)} a minute`,
        known(beyond, beyond < GOALS.idleBeyondReportMsPerMinute),
      ],
      [
        'idle requests repeating an answer held',
        'none',
        `${rate(repeats)} a minute`,
        known(repeats, repeats === 0),
      ],
      [
        "work screen's JavaScript, every chunk",
        `<= ${kb(GOALS.defaultWindowBytes)}`,
        work ? kb(work.js) : 'n/a',
        work ? verdict(!!work.ok) : verdict(null),
      ],
      [
        "other windows' JavaScript",
        `<= ${kb(BUDGET.other)} each`,
        over.length
          ? `over: ${over.map((r) => `${r.window || r.page} ${kb(r.js)}`).join(', ')}`
          : largest
            ? `largest: ${largest.window || largest.page} ${kb(largest.js)}`
            : 'n/a',
        largest ? verdict(over.length === 0) : verdict(null),
      ],
      ...(offer
        ? [
            [
              'pushed offer to its card drawn',
              `< ${OFFER_CARD_GOAL_MS} ms`,
              ms(offer.median),
              known(offer.median, offer.median < OFFER_CARD_GOAL_MS),
            ],
          ]
        : []),
    ],
    [0, 1, 2, 3],
  )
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
  rmSync(served, { recursive: true, force: true })

  let offers: OfferCardTimes | null = null
  if (OFFERS > 0) {
    console.log(`Measuring ${OFFERS} pushed offers ...`)
    offers = await measureOfferToCard(DIST, OFFERS)
    for (const f of offers.failures) failures.push(`offer to card: ${f}`)
  }

  printStart(pairs, figures)
  if (IDLE_MS > 0) printIdle(idleApp, idleBare)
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
