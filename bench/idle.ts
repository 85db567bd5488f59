// A signed-in page left alone: main-thread time and traffic over a window of BENCH_IDLE_MS, once the
// start and its checks are over. The driver is not listening and the device does not move.
import type { Browser, Request } from '@playwright/test'
import { counters, markedContext, marksOff, metrics, type StorageState } from './browser'
import { documentOf, type Target } from './start'
import { perMinute } from './stats'
import { channelLines, httpLines, type FrameEvent, type HttpEvent, type TrafficLine } from './traffic'

export interface IdleResult {
  windowMs: number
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
  settleMs: number
  windowMs: number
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
  const { context, marked } = await markedContext(browser, store)
  try {
    const page = await context.newPage()
    const cdp = await counters(context, page)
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
    await page.waitForTimeout(options.settleMs)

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
