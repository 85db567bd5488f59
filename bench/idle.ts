// A signed-in page left alone: main-thread time and traffic over a window of BENCH_IDLE_MS that opens
// BENCH_IDLE_FROM_MS after the start, and never before the page has settled (every window it keeps
// loaded). The driver is not listening and the device does not move.
import type { Browser, Request } from '@playwright/test'
import { counters, markedContext, marksOff, metrics, settleWatch, type StorageState } from './browser'
import { documentOf, type Target } from './start'
import { perMinute } from './stats'
import { channelLines, httpLines, type FrameEvent, type HttpEvent, type TrafficLine } from './traffic'

export interface IdleResult {
  windowMs: number
  /** When the window opened, and when the page had settled, ms after navigation. */
  openedMs: number
  settledMs: number
  /** False when the page was still changing when the window opened. */
  settled: boolean
  /** Main-thread task time (CDP TaskDuration, every document of the page), ms a minute. */
  cpuMsPerMinute: number
  /** JavaScript heap after a collection, at the start and the end of the window, bytes. */
  heapBefore: number
  heapAfter: number
  http: TrafficLine[]
  channel: TrafficLine[]
  httpPerMinute: number
  channelPerMinute: number
  bytesPerMinute: number
}

export interface IdleOptions {
  /** The window opens this long after navigation at the earliest, ms. */
  fromMs: number
  windowMs: number
  /** Settled: no document made and no file fetched for this long, ms. */
  quietMs: number
  /** The longest wait for the page to settle, ms. */
  settleMaxMs: number
  timeoutMs: number
}

const sizeOf = async (request: Request) => {
  try {
    const s = await request.sizes()
    return s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize
  } catch {
    return 0
  }
}

export async function measureIdle(
  browser: Browser,
  store: StorageState,
  target: Target,
  options: IdleOptions,
): Promise<IdleResult> {
  const { context, marked } = await markedContext(browser, store, target.context)
  try {
    const page = await context.newPage()
    const cdp = await counters(context, page)
    const watch = settleWatch(page)
    let counting = false
    const http: HttpEvent[] = []
    const pending: Promise<void>[] = []
    const frames: FrameEvent[] = []
    // Every window's requests: the device page's and each iframe's alike.
    page.on('request', (request) => {
      if (!counting) return
      const event: HttpEvent = {
        window: documentOf(page, request)?.window ?? '?',
        method: request.method(),
        url: request.url(),
        body: request.postData() ?? '',
        answer: null,
        bytes: 0,
      }
      http.push(event)
      pending.push(
        request.response().then(
          async (response) => {
            if (!response) return
            await response.finished()
            event.answer = (await response.body().catch(() => Buffer.alloc(0))).toString('utf8')
            event.bytes = await sizeOf(request)
          },
          () => undefined,
        ),
      )
    })
    page.on('websocket', (socket) => {
      const add = (direction: FrameEvent['direction']) => (frame: { payload: string | Buffer }) => {
        if (counting) frames.push({ direction, payload: frame.payload.toString() })
      }
      socket.on('framesent', add('sent'))
      socket.on('framereceived', add('received'))
    })
    await page.goto(target.url, { waitUntil: 'commit' })
    await marked(target.marks, options.timeoutMs)
    await marksOff(page)
    const navigationStart = (await page.evaluate('performance.timeOrigin')) as number
    const { settledAt, quiet } = await watch.untilQuiet(options.quietMs, options.settleMaxMs)
    await page.waitForTimeout(Math.max(0, navigationStart + options.fromMs - Date.now()))
    const openedMs = Date.now() - navigationStart

    await cdp.send('HeapProfiler.collectGarbage')
    const before = await metrics(cdp)
    counting = true
    await page.waitForTimeout(options.windowMs)
    const after = await metrics(cdp)
    counting = false
    const windowMs = (after.Timestamp - before.Timestamp) * 1000
    await cdp.send('HeapProfiler.collectGarbage')
    const collected = await metrics(cdp)
    // Answers still on their way are waited for a moment; a stream that never ends is not.
    await Promise.race([Promise.all(pending), page.waitForTimeout(2000)])

    // Channel polling (before an upgrade, or without WebSocket) is the channel, not an HTTP request.
    const requests = http.filter((e) => !new URL(e.url).pathname.startsWith('/socket.io/'))
    const polls = http.length - requests.length
    const channel = channelLines(frames, windowMs)
    if (polls > 0)
      channel.push({
        name: '(long polls of the channel)',
        count: polls,
        perMinute: perMinute(polls, windowMs),
        bytesPerMinute: NaN,
        repeats: 0,
      })
    const httpBytes = requests.reduce((n, e) => n + e.bytes, 0)
    const frameBytes = frames.reduce((n, f) => n + Buffer.byteLength(f.payload), 0)
    return {
      windowMs,
      openedMs,
      settledMs: settledAt - navigationStart,
      settled: quiet,
      cpuMsPerMinute: perMinute((after.TaskDuration - before.TaskDuration) * 1000, windowMs),
      heapBefore: before.JSHeapUsedSize,
      heapAfter: collected.JSHeapUsedSize,
      http: httpLines(requests, windowMs),
      channel,
      httpPerMinute: perMinute(requests.length, windowMs),
      channelPerMinute: perMinute(frames.length, windowMs),
      bytesPerMinute: perMinute(httpBytes + frameBytes, windowMs),
    }
  } finally {
    await context.close()
  }
}
