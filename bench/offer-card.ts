// Time from a pushed offer (`CKDache`, the sandbox's `offer` command) to its card drawn on the work
// screen, in headless Chromium against the sandbox. `bench/run.ts` runs it with the other figures.
import { performance } from 'node:perf_hooks'
import type { Page } from '@playwright/test'
import { createSandbox } from '../sandbox/server'
import { control, launchBrowser, signInThroughScreens, windowFrame as frame } from './browser'

export const OFFER_CARD_GOAL_MS = 50

export interface OfferCardTimes {
  /** Milliseconds from the push to the first frame drawn with the card, one per offer. */
  times: number[]
  failures: string[]
}

const PREFIX = '基准测试起点'
const label = (n: number) => `${PREFIX}${n}号`

/** Signs the driver in and starts listening; returns the work screen's frame. */
async function listening(page: Page, base: string) {
  await signInThroughScreens(page, base)
  const work = frame(page, 'html_default')
  await work.getByText('去听单', { exact: true }).first().click()
  await work.getByRole('button', { name: '开始' }).click()
  await work.getByText('听单中', { exact: true }).waitFor()
  const screen = page.frames().find((f) => f.url().includes('id=html_default'))
  if (!screen) throw new Error('no work screen')
  // Each card names its offer; the first animation frame after the name appears is when it is drawn.
  // A text, not a function: the bench runs through a transpiler that would add helpers the page lacks.
  await screen.evaluate(`(() => {
    const seen = {}
    window.__cardSeen = seen
    new MutationObserver(() => {
      const card = document.querySelector('[data-testid="offer-card"]')
      if (!card || card.offsetParent === null) return
      const match = (card.textContent || '').match(/${PREFIX}(\\d+)号/)
      if (!match || seen[match[1]] !== undefined) return
      seen[match[1]] = -1
      requestAnimationFrame(() => (seen[match[1]] = performance.timeOrigin + performance.now()))
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    })
  })()`)
  return screen
}

/** Pushes `count` offers one after another, each once the card before it has closed. */
export async function measureOfferToCard(distDir: string, count: number): Promise<OfferCardTimes> {
  const sandbox = createSandbox({ port: 0, testMode: true, distDir, logger: () => {} })
  const { url } = await sandbox.listen()
  const browser = await launchBrowser()
  const times: number[] = []
  const failures: string[] = []
  try {
    await control(url, 'reset')
    // A countdown of one second and the shortest display time the app allows (3 s; the operator
    // gives it in seconds), so that 50 cards take minutes, not ten.
    await control(url, 'set-config', { config: { driver_waiting_time: 1, driver_qiang_waiting_time: 3 } })
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
    const page = await context.newPage()
    const screen = await listening(page, url)
    // One offer first, untimed: the first card also loads the card's code and pictures.
    for (let n = 0; n <= count; n++) {
      const pushed = performance.timeOrigin + performance.now()
      await control(url, 'offer', { kind: 1, start_point: label(n) })
      const handle = await screen.waitForFunction(
        (key) => {
          const at = (window as unknown as { __cardSeen: Record<string, number> }).__cardSeen[key]
          return at !== undefined && at > 0 ? at : null
        },
        String(n),
        { timeout: 10_000, polling: 'raf' },
      )
      const drawn = (await handle.jsonValue()) as number
      if (n > 0) times.push(drawn - pushed)
      // The next offer would wait in the queue until this card's display time ends.
      await frame(page, 'html_default').getByText('听单中', { exact: true }).waitFor({ timeout: 20_000 })
    }
    await context.close()
  } catch (error) {
    failures.push(error instanceof Error ? error.message.split('\n')[0] : String(error))
  } finally {
    await browser.close()
    await sandbox.close()
  }
  return { times, failures }
}
