// Signed-in cold start, the app against the bare libraries, in alternating pairs: each start in a
// fresh context (empty cache, the signed-in store), from navigation to the map drawn and the
// channel bound (and, for the app, its work screen shown).
import type { Browser, BrowserContextOptions, Page, Request } from '@playwright/test'
import {
  counters,
  domCount,
  markedContext,
  marksOff,
  metrics,
  settleWatch,
  type MarkName,
  type StorageState,
} from './browser'
import { DEVICE } from './sizes'
import { firstOfPair } from './stats'

export type Side = 'app' | 'bare'

export interface Target {
  side: Side
  url: string
  /** The marks that together make the start: the app's work screen must also be shown. */
  marks: MarkName[]
  /** Added to the phone's context (the deployment's geolocation, granted and set). */
  context?: BrowserContextOptions
}

/** The stretch after the start's end whose main-thread time is a figure of its own, ms. */
export const AFTER_START_MS = 10_000

export interface StartRun {
  side: Side
  /** Navigation to the last of the marks, ms. */
  startMs: number
  /** Each mark, ms after navigation. */
  marks: Partial<Record<MarkName, number>>
  /** Main-thread task time from navigation to the start's end (CDP TaskDuration), ms. */
  taskMs: number
  /** Main-thread task time in the AFTER_START_MS after the start's end, ms. */
  afterTaskMs: number
  /** When the page had settled (its last document made, its last file fetched), ms after navigation. */
  settledMs: number
  /** False when the page was still changing when the bench stopped waiting. */
  settled: boolean
  /** JavaScript heap once the page has settled, after a collection (CDP JSHeapUsedSize), bytes. */
  heapBytes: number
  /** Nodes in every document, and the documents (the page and its windows), once settled. */
  nodes: number
  documents: number
  /** The renderer's own counts after a collection (CDP Nodes, Documents): detached ones included. */
  liveNodes: number
  liveDocuments: number
  /** Build files each document fetched (window id -> page, file -> request start, epoch ms). */
  fetched: Record<string, { page: string; files: Record<string, number> }>
  /** Wall-clock navigation start (epoch ms), for the files fetched before the end. */
  navigationStart: number
}

export interface StartOptions {
  /** The page has settled once no document has come and no file been fetched for this long, ms. */
  quietMs: number
  /** The longest wait for the page to settle, after the stretch after its end, ms. */
  settleMaxMs: number
  timeoutMs: number
}

/** The document that issued a request: its window id, or the device page. */
export function documentOf(page: Page, request: Request): { window: string; page: string } | null {
  let frame
  try {
    frame = request.frame()
  } catch {
    return null
  }
  if (frame === page.mainFrame()) return { window: DEVICE, page: DEVICE }
  const address = new URL(frame.url())
  return {
    window: address.searchParams.get('id') ?? frame.url(),
    page: address.searchParams.get('page') ?? '',
  }
}

/** A build file's name as the build folder has it, or null for anything else. */
function buildFile(url: string): string | null {
  const path = new URL(url).pathname.replace(/^\//, '')
  return /^(assets|bench-assets)\/[^/]+\.(js|css)$/.test(path) ? path : null
}

export async function coldStart(
  browser: Browser,
  store: StorageState,
  target: Target,
  options: StartOptions,
): Promise<StartRun> {
  const { context, marked } = await markedContext(browser, store, target.context)
  try {
    const page = await context.newPage()
    const cdp = await counters(context, page)
    const watch = settleWatch(page)
    const requests: { request: Request; window: string; page: string; file: string }[] = []
    page.on('request', (request) => {
      const file = buildFile(request.url())
      const owner = file && documentOf(page, request)
      if (file && owner) requests.push({ request, file, ...owner })
    })
    await page.goto(target.url, { waitUntil: 'commit' })
    const marks = await marked(target.marks, options.timeoutMs)
    const atEnd = await metrics(cdp)
    const navigationStart = (await page.evaluate('performance.timeOrigin')) as number
    await marksOff(page)
    const endAt = Math.max(...target.marks.map((m) => marks[m]!))
    await page.waitForTimeout(Math.max(0, endAt + AFTER_START_MS - Date.now()))
    const after = await metrics(cdp)
    const { settledAt, quiet } = await watch.untilQuiet(options.quietMs, options.settleMaxMs)
    await cdp.send('HeapProfiler.collectGarbage')
    const settled = await metrics(cdp)
    const dom = await domCount(page)
    const fetched: StartRun['fetched'] = {}
    for (const r of requests) {
      const entry = (fetched[r.window] ??= { page: r.page, files: {} })
      entry.files[r.file] ??= r.request.timing().startTime
    }
    const relative = Object.fromEntries(
      Object.entries(marks).map(([name, at]) => [name, (at as number) - navigationStart]),
    )
    return {
      side: target.side,
      startMs: Math.max(...target.marks.map((m) => relative[m])),
      marks: relative,
      taskMs: atEnd.TaskDuration * 1000,
      afterTaskMs: (after.TaskDuration - atEnd.TaskDuration) * 1000,
      settledMs: settledAt - navigationStart,
      settled: quiet,
      heapBytes: settled.JSHeapUsedSize,
      nodes: dom.nodes,
      documents: dom.documents,
      liveNodes: settled.Nodes,
      liveDocuments: settled.Documents,
      fetched,
      navigationStart,
    }
  } finally {
    await context.close()
  }
}

export interface Pair {
  first: Side
  app?: StartRun
  bare?: StartRun
}

/** `count` pairs, each side in a fresh context; the side that goes first changes every pair. */
export async function startPairs(
  browser: Browser,
  store: StorageState,
  targets: Record<Side, Target>,
  count: number,
  options: StartOptions,
  failed: (what: string) => void,
): Promise<Pair[]> {
  const pairs: Pair[] = []
  for (let n = 0; n < count; n++) {
    const first = firstOfPair(n)
    const pair: Pair = { first }
    for (const side of first === 'app' ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
      try {
        pair[side] = await coldStart(browser, store, targets[side], options)
      } catch (error) {
        failed(`pair ${n + 1}, ${side}: ${error instanceof Error ? error.message.split('\n')[0] : error}`)
      }
    }
    pairs.push(pair)
  }
  return pairs
}
