// A shift of orders through the sandbox, as the driver works it: listening, an offer grabbed, the
// passenger picked up and carried, paid online, rated, and listening again. The JavaScript heap is
// taken after a forced collection at chosen orders, to see whether a long shift leaves the phone
// heavier than its first orders did.
import type { Browser, CDPSession, FrameLocator, Page } from '@playwright/test'
import { createSandbox } from '../sandbox/server'
import { control, counters, domCount, metrics, PHONE, signInThroughScreens, windowFrame } from './browser'

export interface ShiftSample {
  /** Orders finished when the sample was taken. */
  order: number
  /** JavaScript heap after a forced collection (CDP JSHeapUsedSize), bytes. */
  heapBytes: number
  /** Documents of the page (the device page and its windows) and the renderer's own count. */
  documents: number
  liveDocuments: number
  /** DOM nodes in the documents, and alive in the renderer (detached ones included). */
  nodes: number
  liveNodes: number
  /** Wall-clock time since the first order began, ms. */
  atMs: number
  /** Main-thread task time of the orders since the first began (CDP TaskDuration), ms; the bench's
   * own collections and snapshots left out. */
  taskMs: number
}

export interface ShiftResult {
  orders: number
  samples: ShiftSample[]
  /** Median wall-clock time of one order, ms. */
  msPerOrder: number
  failures: string[]
}

export interface ShiftOptions {
  /** Orders to drive. */
  orders: number
  /** The orders after which the heap is taken (those beyond `orders` are left out). */
  sampleAt: readonly number[]
  timeoutMs: number
  /** Called after each sample, with the page's CDP session (heap snapshots, for instance). */
  onSample?: (sample: ShiftSample, cdp: CDPSession) => Promise<void>
  /** Told of each finished order. */
  progress?: (order: number) => void
}

/** The orders at which the shift's heap is taken: 25 (the first that count), then on to the last. */
export function shiftSamples(orders: number): number[] {
  const marks = [1, 5, 10, 25, 50, 100, 200, 300, 500, 750, 1000, 1500, 2000]
  const at = marks.filter((n) => n <= orders)
  if (!at.includes(orders)) at.push(orders)
  return at
}

/** The first order of the comparison: the shift's start (the first loads, the first pictures) is behind it. */
export const SHIFT_FROM = 25

/**
 * The shift's growth: the heap at its last sample over the heap at order SHIFT_FROM, less one (0.05
 * is 5 % heavier); NaN without both samples.
 */
export function shiftGrowth(samples: readonly ShiftSample[]): number {
  const from = samples.find((s) => s.order === SHIFT_FROM)
  const last = samples.at(-1)
  if (!from || !last || last.order <= from.order) return NaN
  return last.heapBytes / from.heapBytes - 1
}

const visible = (frame: FrameLocator | Page, text: string, timeout: number) =>
  frame.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout })

async function tap(frame: FrameLocator | Page, text: string, timeout: number): Promise<void> {
  await frame.getByText(text, { exact: true }).first().click({ timeout })
}

/** A device dialog that shows `text`: its button `button` is tapped. */
async function answerDialog(page: Page, text: string, button: string, timeout: number) {
  await page
    .locator('.van-dialog')
    .filter({ hasText: text, visible: true })
    .first()
    .getByText(button, { exact: true })
    .click({ timeout })
}

/** Whether the window with this id is the shown window on top (no animation running). */
function onTop(page: Page, id: string): Promise<boolean> {
  return page.locator('iframe.wm-frame--shown[data-window-id]').evaluateAll((frames, want) => {
    if (frames.some((f) => f.getAnimations().some((a) => a.playState === 'running'))) return false
    const top = frames
      .filter((f) => !f.classList.contains('wm-frame--leaving'))
      .sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0]
    return top?.getAttribute('data-window-id') === want
  }, id)
}

async function untilOnTop(page: Page, id: string, timeout: number): Promise<void> {
  const end = Date.now() + timeout
  while (!(await onTop(page, id))) {
    if (Date.now() > end) throw new Error(`${id} did not come on top within ${timeout} ms`)
    await page.waitForTimeout(100)
  }
}

/** The sandbox's offers for the shift: the shortest countdown and display time the app allows (s). */
const SHIFT_CONFIG = { driver_waiting_time: 1, driver_qiang_waiting_time: 3 }
/**
 * An offer's card stays on for its countdown and display time even once the order is won, and an
 * offer that comes meanwhile waits behind it: each offer comes once the card before it has ended.
 */
const CARD_ENDS_MS = 1000 + 3000 + 300

/** One order, from the listening panel's "开始" back to it; resolves with the time of its offer. */
async function oneOrder(page: Page, base: string, lastOffer: number, timeout: number): Promise<number> {
  const work = windowFrame(page, 'html_default')
  await work.getByRole('button', { name: '开始' }).click({ timeout })
  await visible(work, '听单中', timeout)
  const wait = lastOffer + CARD_ENDS_MS - Date.now()
  if (wait > 0) await page.waitForTimeout(wait)
  const offeredAt = Date.now()
  const { id } = (await control(base, 'offer', { kind: 1 })) as { id: number }
  const grab = work.locator('.grab').first()
  // The grab button is live once its countdown has gone.
  const countdown = work.locator('.grab__num').first()
  await countdown.waitFor({ state: 'visible', timeout })
  await countdown.waitFor({ state: 'hidden', timeout })
  await grab.click({ timeout })
  await tap(work, '到达约定地点', timeout)
  await tap(work, '乘客已上车', timeout)
  await visible(work, '去送乘客', timeout)
  await tap(work, '到达目的地', timeout)
  await visible(work, '收款金额', timeout)
  await control(base, 'payOnline', { id })
  await answerDialog(page, '是否对乘客进行评价？', '是', timeout)
  await untilOnTop(page, 'driverevaluation2', timeout)
  await answerDialog(page, '乘客已付款', '确定', timeout)
  await tap(windowFrame(page, 'driverevaluation2'), '确定', timeout)
  await untilOnTop(page, 'html_default', timeout)
  await work.getByRole('button', { name: '开始' }).waitFor({ state: 'visible', timeout })
  return offeredAt
}

async function sample(
  page: Page,
  cdp: CDPSession,
  order: number,
  began: number,
  taskMs: number,
): Promise<ShiftSample> {
  await cdp.send('HeapProfiler.collectGarbage')
  const m = await metrics(cdp)
  const dom = await domCount(page)
  return {
    order,
    heapBytes: m.JSHeapUsedSize,
    documents: dom.documents,
    liveDocuments: m.Documents,
    nodes: dom.nodes,
    liveNodes: m.Nodes,
    atMs: Date.now() - began,
    taskMs,
  }
}

/**
 * A sandbox of its own, the driver signed in through the screens and listening, then `orders`
 * orders one after the other. The sandbox's countdown is cut to its shortest so that a shift takes
 * minutes, not hours.
 */
export async function measureShift(
  browser: Browser,
  distDir: string,
  options: ShiftOptions,
): Promise<ShiftResult> {
  const samples: ShiftSample[] = []
  const failures: string[] = []
  const took: number[] = []
  const sandbox = createSandbox({ port: 0, testMode: true, distDir, logger: () => {} })
  const { url } = await sandbox.listen()
  const context = await browser.newContext(PHONE)
  try {
    await control(url, 'reset')
    await control(url, 'set-config', { config: SHIFT_CONFIG })
    const page = await context.newPage()
    const cdp = await counters(context, page)
    await signInThroughScreens(page, url)
    await tap(windowFrame(page, 'html_default'), '去听单', options.timeoutMs)
    const began = Date.now()
    const taskNow = async () => (await metrics(cdp)).TaskDuration * 1000
    // The main-thread time of the bench's own collections and snapshots, left out of the orders'.
    let benchMs = await taskNow()
    const at = new Set(options.sampleAt.filter((n) => n <= options.orders))
    let lastOffer = 0
    for (let n = 1; n <= options.orders; n++) {
      const start = Date.now()
      try {
        lastOffer = await oneOrder(page, url, lastOffer, options.timeoutMs)
      } catch (error) {
        failures.push(`order ${n}: ${error instanceof Error ? error.message.split('\n')[0] : error}`)
        break
      }
      took.push(Date.now() - start)
      options.progress?.(n)
      if (at.has(n)) {
        const before = await taskNow()
        const s = await sample(page, cdp, n, began, before - benchMs)
        samples.push(s)
        await options.onSample?.(s, cdp)
        benchMs += (await taskNow()) - before
      }
    }
  } catch (error) {
    failures.push(error instanceof Error ? error.message.split('\n')[0] : String(error))
  } finally {
    await context.close()
    await sandbox.close()
  }
  const sorted = [...took].sort((a, b) => a - b)
  return {
    orders: took.length,
    samples,
    msPerOrder: sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN,
    failures,
  }
}
