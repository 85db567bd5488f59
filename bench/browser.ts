// What the browser figures share: Debian's Chromium in a phone-sized context, the signed-in store of
// the seeded driver, the page's marks (bench/marks.js) and the renderer's counters over CDP.
import { join } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type FrameLocator,
  type Page,
} from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium'

export const DRIVER = '13800000001'
export const SMS_CODE = '1234'

/** A phone, as the browser tests use it. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/** A control command of the sandbox (as the tests send them: JSON, naming no page). */
export async function control(
  base: string,
  name: string,
  body: Record<string, unknown> = {},
): Promise<unknown> {
  const response = await fetch(`${base}/sandbox/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`control ${name} answered ${response.status}`)
  return response.json()
}

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true })
}

export const windowFrame = (page: Page, id: string): FrameLocator =>
  page.frameLocator(`iframe[data-window-id="${id}"]`)

const tap = (frame: FrameLocator, text: string) => frame.getByText(text, { exact: true }).first().click()

/** From the launch screen: the seeded driver signs in with his SMS code; resolves at his work screen. */
export async function signInThroughScreens(page: Page, base: string): Promise<void> {
  await page.goto(base + '/')
  await tap(windowFrame(page, 'launch'), '登 录')
  const login = windowFrame(page, 'html_login')
  await login.locator('input[name=mobile]').fill(DRIVER)
  await tap(login, '点击获取')
  await login.locator('input[name=random]').fill(SMS_CODE)
  await tap(login, '登　录')
  await windowFrame(page, 'html_default').getByText('去听单', { exact: true }).waitFor()
}

/**
 * The store as the app leaves it after a sign-in (token, identity, configuration, positions):
 * signed in once through the screens, so it holds exactly what the app keeps, then reused by every
 * cold start.
 */
export async function signedInStore(
  browser: Browser,
  base: string,
  options: BrowserContextOptions = {},
): Promise<StorageState> {
  const context = await browser.newContext({ ...PHONE, ...options })
  try {
    const page = await context.newPage()
    await signInThroughScreens(page, base)
    // What the work screen writes once it is up (its first position, the bind) goes in as well.
    await page.waitForTimeout(3000)
    return await context.storageState()
  } finally {
    await context.close()
  }
}

export type MarkName = 'map' | 'bound' | 'shown'
export type Marks = Partial<Record<MarkName, number>>

/**
 * A fresh context (empty cache) with the given store, the marks script and the mark binding; `options`
 * add to the phone's (the deployment's granted and set geolocation, for instance).
 */
export async function markedContext(
  browser: Browser,
  storageState: StorageState,
  options: BrowserContextOptions = {},
): Promise<{
  context: BrowserContext
  marks: Marks
  marked: (names: MarkName[], ms: number) => Promise<Marks>
}> {
  const context = await browser.newContext({ ...PHONE, ...options, storageState })
  const marks: Marks = {}
  const waiters = new Set<() => void>()
  await context.exposeBinding('__benchMark', (_source, name: MarkName, at: number) => {
    marks[name] ??= at
    for (const wake of [...waiters]) wake()
  })
  await context.addInitScript({ path: join(import.meta.dirname, 'marks.js') })
  // A frame's page document can come into the window of its first, empty one without the script
  // running again: the watch is moved on to it.
  context.on('page', (page) =>
    page.on('framenavigated', (frame) => {
      frame.evaluate('typeof __benchWatch === "function" && __benchWatch()').catch(() => undefined)
    }),
  )
  const marked = (names: MarkName[], ms: number) =>
    new Promise<Marks>((resolve, reject) => {
      const check = () => {
        if (!names.every((n) => marks[n] !== undefined)) return
        waiters.delete(check)
        clearTimeout(timer)
        resolve({ ...marks })
      }
      const timer = setTimeout(() => {
        waiters.delete(check)
        const missing = names.filter((n) => marks[n] === undefined)
        reject(new Error(`no ${missing.join(', ')} mark within ${ms} ms`))
      }, ms)
      waiters.add(check)
      check()
    })
  return { context, marks, marked }
}

/** Stops the marks script's watchers in every document of the page. */
export async function marksOff(page: Page): Promise<void> {
  await Promise.all(
    page
      .frames()
      .map((f) =>
        f.evaluate('typeof __benchMarksOff === "function" && __benchMarksOff()').catch(() => undefined),
      ),
  )
}

export type Metrics = Record<string, number>

/** The renderer's counters (`Performance.getMetrics`): one process holds every same-origin window. */
export async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

/** A CDP session on the page with the counters on. */
export async function counters(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  return cdp
}

/** The page's DOM as it is: nodes in every document (elements, texts, comments) and the documents. */
export async function domCount(page: Page): Promise<{ nodes: number; documents: number }> {
  const counts = await Promise.all(
    page.frames().map((f) =>
      f
        .evaluate(
          '(() => { const w = document.createTreeWalker(document, NodeFilter.SHOW_ALL); let n = 0; while (w.nextNode()) n++; return n + 1 })()',
        )
        .then(
          (n) => n as number,
          () => 0,
        ),
    ),
  )
  return { nodes: counts.reduce((a, b) => a + b, 0), documents: counts.length }
}

/**
 * Watches a page for the app to settle: a document made or navigated, or a build file or page
 * fetched, is a change; the app has settled once nothing has changed for a quiet stretch. Windows
 * preloaded for later come one after another as the device goes idle, so the stretch must be longer
 * than the longest wait between two of them.
 */
export function settleWatch(page: Page): {
  /** Wall-clock time of the last change, epoch ms. */
  last(): number
  /** Resolves once `quietMs` have passed without a change, or `maxMs` after it was asked. */
  untilQuiet(quietMs: number, maxMs: number): Promise<{ settledAt: number; quiet: boolean }>
} {
  let last = Date.now()
  const touch = () => (last = Date.now())
  page.on('frameattached', touch)
  page.on('framenavigated', touch)
  page.on('request', (request) => {
    const type = request.resourceType()
    if (type === 'document' || type === 'script' || type === 'stylesheet') touch()
  })
  return {
    last: () => last,
    async untilQuiet(quietMs, maxMs) {
      const giveUp = Date.now() + maxMs
      for (;;) {
        const now = Date.now()
        if (now - last >= quietMs) return { settledAt: last, quiet: true }
        if (now >= giveUp) return { settledAt: now, quiet: false }
        await page.waitForTimeout(Math.min(250, quietMs - (now - last)))
      }
    },
  }
}
