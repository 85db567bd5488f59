/*
 * Checks when the launch window draws itself, by counting calls of a mocked `drawLaunch` rather
 * than looking at a page. Each case starts the page on a fake platform under fake timers, with the
 * server's papers answering from the fixture. Idle callbacks collect in a shared queue that runs
 * only on `goIdle`, so a case decides whether the idle moment comes before or after the window is
 * covered or seen again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../runtime/platform/fake'
import { fakePosition } from '../../runtime/platform/geolocation/fake'
import { answerPapers } from '../routing.fixture'
import { start } from './page'

const drawLaunch = vi.hoisted(() => vi.fn())
vi.mock('./draw', () => ({ drawLaunch }))

/** The phone's idle moments, run when the test says the phone is idle. */
let idle: (() => void)[] = []
/**
 * `splice(0)` empties the queue before running it, so a callback runs once.
 */
const goIdle = () => idle.splice(0).forEach((run) => run())

beforeEach(() => {
  vi.useFakeTimers()
  drawLaunch.mockClear()
  idle = []
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function launchWindow(options: { token?: string; papers?: Record<string, unknown> } = {}) {
  const platform = createFakePlatform({ windowId: 'launch', os: 'android' })
  platform.geolocation.backgroundPosition = fakePosition(120, 30)
  if (options.token) platform.store.set('token', options.token)
  answerPapers(platform, options.papers)
  start(platform, {} as HTMLElement)
  return platform
}

const drawn = async () => {
  await vi.advanceTimersByTimeAsync(0)
  return drawLaunch.mock.calls.length
}

describe('the launch screen', () => {
  it.each([
    ['signed out', {}],
    ['signed in and sent to the profile', { token: 'tok', papers: { sfzh_id: 0 } }],
  ])('%s: drawn at once', async (_case, options) => {
    launchWindow(options)
    expect(await drawn()).toBe(1)
  })

  it('under the work screen: drawn only when the driver comes to see it again', async () => {
    const platform = launchWindow({ token: 'tok' })
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.windows.opened.map((w) => w.id)).toEqual(['html_default'])
    // Covered before the idle moment: the idle callback then only notes that drawing is due, and
    // the next `seen: true` does it. The second `seen: true` must not draw again, so the count
    // stays 1.
    platform.windows.deliver('seen', { seen: false })
    goIdle()
    expect(await drawn()).toBe(0)
    platform.windows.deliver('seen', { seen: true })
    platform.windows.deliver('seen', { seen: true })
    expect(await drawn()).toBe(1)
  })

  it('sent to the work screen that never comes over it: drawn once the phone is idle', async () => {
    launchWindow({ token: 'tok' })
    expect(await drawn()).toBe(0)
    // No `seen` event came, so the page still counts as visible and the idle callback draws it.
    goIdle()
    expect(await drawn()).toBe(1)
  })
})
