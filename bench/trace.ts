// `npm run bench:trace`: where a signed-in cold start spends the device's main thread, document by
// document. It serves an existing build (DIST_DIR) with the bare-libraries page beside it, starts each
// side BENCH_TRACE_RUNS times in a fresh context under a Chromium trace (alternating which goes
// first), and prints, for the app's device page and each of its windows and for the bare page, the
// main-thread time until the start's end and in the 10 s after it, with the moments each document
// was asked for and had read its HTML. Every window of the device page runs on the renderer's one
// main thread: a task is counted for the document its work names; the tasks that name none (files
// arriving, module compiles, messages between documents) are counted apart.
// `BENCH_TRACE_OUT=<folder>` keeps the raw traces, to open in Chromium's performance panel.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createSandbox } from '../sandbox/server'
import { buildBareBeside } from './bare'
import { control, launchBrowser, markedContext, marksOff, signedInStore, type MarkName } from './browser'
import { AFTER_START_MS, type Side } from './start'
import { firstOfPair, median } from './stats'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = resolve(ROOT, process.env.DIST_DIR || 'dist')
const RUNS = Number(process.env.BENCH_TRACE_RUNS || 3)
const OUT = process.env.BENCH_TRACE_OUT

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'toplevel',
  'loading',
  'blink.user_timing',
]

/** The work between documents: tasks whose events name no frame. */
const BETWEEN = '(files, compiles, messages)'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> }
}

export interface DocumentTimes {
  /** Main-thread ms by document, until the start's end and in the AFTER_START_MS after it. */
  start: Map<string, number>
  after: Map<string, number>
  /** When each document was asked for and had read its HTML, ms after navigation. */
  asked: Map<string, number>
  read: Map<string, number>
}

/** A document's name: the window id in its address, the device page, or the bare page. */
export function documentName(url: string): string {
  try {
    const address = new URL(url)
    const id = address.searchParams.get('id')
    if (id) return id
    if (address.pathname.includes('baseline')) return 'bare page'
    if (address.pathname === '/' || address.pathname.endsWith('/index.html')) return 'device page'
    return address.pathname
  } catch {
    return url
  }
}

const dataOf = (e: TraceEvent) => e.args?.data ?? e.args?.beginData

/** Splits one trace's main-thread time by document (see the top of this file). */
export function documentTimes(events: TraceEvent[], navUs: number, endMs: number): DocumentTimes {
  const frames = new Map<string, string>()
  for (const e of events) {
    const data = dataOf(e)
    if (!data) continue
    if (Array.isArray(data.frames))
      for (const f of data.frames as { frame: string; url?: string }[]) if (f.url) frames.set(f.frame, f.url)
    if (typeof data.frame === 'string' && typeof data.url === 'string' && /Commit/.test(e.name))
      frames.set(data.frame, data.url)
  }
  const name = (frame: string) => documentName(frames.get(frame) ?? frame)
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const complete = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number' && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const times: DocumentTimes = { start: new Map(), after: new Map(), asked: new Map(), read: new Map() }
  const add = (table: Map<string, number>, doc: string, ms: number) =>
    table.set(doc, (table.get(doc) ?? 0) + ms)
  for (let i = 0; i < complete.length;) {
    const task = complete[i]
    const end = task.ts + task.dur!
    const weight = new Map<string, number>()
    let j = i
    for (; j < complete.length && complete[j].ts < end; j++) {
      const frame = dataOf(complete[j])?.frame
      if (typeof frame === 'string')
        weight.set(name(frame), (weight.get(name(frame)) ?? 0) + complete[j].dur! + 1)
    }
    i = j
    const at = (task.ts - navUs) / 1000
    if (at < 0) continue
    const doc = [...weight].sort((a, b) => b[1] - a[1])[0]?.[0] ?? BETWEEN
    if (at <= endMs) add(times.start, doc, task.dur! / 1000)
    else if (at <= endMs + AFTER_START_MS) add(times.after, doc, task.dur! / 1000)
  }
  for (const e of events) {
    const data = dataOf(e)
    const at = (e.ts - navUs) / 1000
    if (e.name === 'ResourceSendRequest' && data?.resourceType === 'Document' && typeof data.url === 'string')
      if (!times.asked.has(documentName(data.url))) times.asked.set(documentName(data.url), at)
    if (e.name === 'MarkDOMContent' && typeof data?.frame === 'string' && !times.read.has(name(data.frame)))
      times.read.set(name(data.frame), at)
  }
  return times
}

async function servedFolder(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-trace-'))
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
  cpSync(DIST, dir, { recursive: true })
  await buildBareBeside(dir, process.env)
  return dir
}

const ms = (value: number | undefined) => (value === undefined ? '' : value.toFixed(0))

function print(side: Side, runs: { startMs: number; times: DocumentTimes }[]) {
  const docs = [...new Set(runs.flatMap((r) => [...r.times.start.keys(), ...r.times.after.keys()]))]
  const pick = (doc: string, f: (t: DocumentTimes) => Map<string, number>) => {
    const values = runs.map((r) => f(r.times).get(doc)).filter((v): v is number => v !== undefined)
    return values.length ? median(values) : undefined
  }
  const rows = docs
    .map((doc) => ({
      doc,
      start: pick(doc, (t) => t.start) ?? 0,
      after: pick(doc, (t) => t.after) ?? 0,
      asked: pick(doc, (t) => t.asked),
      read: pick(doc, (t) => t.read),
    }))
    .sort((a, b) => b.start - a.start)
  console.log(`\n${side}: start ${ms(median(runs.map((r) => r.startMs)))} ms (median of ${runs.length})`)
  console.log(
    `${'document'.padEnd(30)}${'until the end'.padStart(14)}${'10 s after'.padStart(12)}${'asked'.padStart(8)}${'read'.padStart(8)}`,
  )
  for (const r of rows)
    console.log(
      `${r.doc.padEnd(30)}${ms(r.start).padStart(14)}${ms(r.after).padStart(12)}${ms(r.asked).padStart(8)}${ms(r.read).padStart(8)}`,
    )
  const sum = (f: (r: (typeof rows)[number]) => number) => rows.reduce((n, r) => n + f(r), 0)
  console.log(
    `${'all'.padEnd(30)}${ms(sum((r) => r.start)).padStart(14)}${ms(sum((r) => r.after)).padStart(12)}`,
  )
}

async function main() {
  const served = await servedFolder()
  const sandbox = createSandbox({ port: 0, testMode: true, distDir: served, logger: () => {} })
  const { url } = await sandbox.listen()
  await control(url, 'reset')
  const browser = await launchBrowser()
  try {
    const store = await signedInStore(browser, url)
    const results: Record<Side, { startMs: number; times: DocumentTimes }[]> = { app: [], bare: [] }
    for (let n = 0; n < RUNS; n++) {
      const first = firstOfPair(n)
      for (const side of first === 'app' ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
        const target = side === 'app' ? `${url}/` : `${url}/bench/baseline.html`
        const names: MarkName[] = side === 'app' ? ['map', 'bound', 'shown'] : ['map', 'bound']
        const { context, marked } = await markedContext(browser, store)
        try {
          const page = await context.newPage()
          await browser.startTracing(page, { categories: CATEGORIES })
          await page.goto(target, { waitUntil: 'commit' })
          const marks = await marked(names, 30_000)
          const navigationStart = (await page.evaluate('performance.timeOrigin')) as number
          await marksOff(page)
          const end = Math.max(...names.map((m) => marks[m]!))
          await page.waitForTimeout(Math.max(0, end + AFTER_START_MS + 500 - Date.now()))
          const trace = await browser.stopTracing()
          if (OUT) {
            mkdirSync(OUT, { recursive: true })
            writeFileSync(join(OUT, `${side}-${n + 1}.json`), trace)
          }
          const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }
          const nav = traceEvents.find(
            (e) => e.name === 'navigationStart' && dataOf(e)?.isLoadingMainFrame === true,
          )
          if (!nav) throw new Error('the trace has no navigation of the page')
          const startMs = end - navigationStart
          results[side].push({ startMs, times: documentTimes(traceEvents, nav.ts, startMs) })
        } finally {
          await context.close()
        }
      }
    }
    print('app', results.app)
    print('bare', results.bare)
  } finally {
    await browser.close()
    await sandbox.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
