import type { APIRequestContext, Page } from '@playwright/test'
import { expect } from './fixtures'
import { traffic, type TrafficEntry } from './sandbox'

/** The position reports among what the app sent. */
export const positionReports = (entries: TrafficEntry[]) =>
  entries.filter((e) => e.kind === 'channel' && e.name === 'JSYSetPosition')

/**
 * The app's time of each position report from the start just begun, over the first `span` ms after
 * the first report. The app's clock is paused (`page.clock.pauseAt`): this moves it on in small
 * steps and notes the step in which the sandbox got each report.
 */
export async function reportTimes(page: Page, request: APIRequestContext, since: number, span: number) {
  const times: number[] = []
  const appNow = () => page.evaluate(() => Date.now())
  for (let steps = 0; times.length === 0 || times.at(-1)! - times[0] < span; steps++) {
    // The start itself: within 20 s of the app's time the first report has come.
    expect(steps, "reports come as the app's clock runs").toBeLessThan((20_000 + span) / STEP_MS)
    await page.clock.runFor(STEP_MS)
    const now = await appNow()
    const sent = positionReports(await traffic(request, since)).length
    while (times.length < sent) times.push(now)
  }
  return times.map((t) => t - times[0]).filter((t) => t <= span)
}

/** The steps in which `reportTimes` moves the app's clock on, ms. */
export const STEP_MS = 100

/**
 * One report each 3 s: the gaps between the reports over 15 s of the app's time, to within a step of
 * the clock (a report that follows an answer from the network goes out between two steps).
 */
export function expectOneReportEach3s(times: number[]): void {
  const gaps = times.slice(1).map((t, i) => t - times[i])
  expect(gaps, `reports at ${times.join(', ')} ms`).toHaveLength(5)
  for (const gap of gaps)
    expect(Math.abs(gap - 3000), `reports at ${times.join(', ')} ms`).toBeLessThanOrEqual(STEP_MS)
}
