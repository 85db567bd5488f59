import type { FrameLocator, Page } from '@playwright/test'
import {
  appFrame,
  control,
  expect,
  listenAndGrab,
  openAndBind,
  openProbe,
  resetSandbox,
  test,
} from './support'

// The screen kept on, observed through the platform service on the runtime's probe page: its buttons
// ask and let go for the reason "probe", and it shows the device's state as every window hears it.
// The browser's side is a stand-in for navigator.wakeLock that counts what was asked of it and lets
// the test hide the page; one test uses Chromium's own API.

interface WakeLog {
  requests: number
  releases: number
  /** Requests made by a window's own document rather than by the device. */
  windowRequests: number
  live(): number
  hide(): void
  show(): void
}

type Browser = 'grants' | 'refuses' | 'lacks'

/** Puts the stand-in into every document of the page before its scripts run. */
async function standIn(page: Page, browser: Browser = 'grants') {
  await page.addInitScript((browser: Browser) => {
    const top = window === window.top
    if (browser === 'lacks') {
      Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: undefined })
      return
    }
    if (!top) {
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          request: async () => {
            ;(window.top as unknown as { __wake: WakeLog }).__wake.windowRequests++
            throw new DOMException('only the device asks', 'NotAllowedError')
          },
        },
      })
      return
    }
    let visibility: DocumentVisibilityState = 'visible'
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' })
    const live = new Set<{ end(): void }>()
    const log = {
      requests: 0,
      releases: 0,
      windowRequests: 0,
      live: () => live.size,
      hide() {
        visibility = 'hidden'
        for (const lock of [...live]) lock.end()
        document.dispatchEvent(new Event('visibilitychange'))
      },
      show() {
        visibility = 'visible'
        document.dispatchEvent(new Event('visibilitychange'))
      },
    }
    ;(window as unknown as { __wake: WakeLog }).__wake = log
    function sentinel() {
      const events = new EventTarget()
      let released = false
      const end = () => {
        released = true
        live.delete(lock)
        events.dispatchEvent(new Event('release'))
      }
      const lock = {
        type: 'screen',
        get released() {
          return released
        },
        addEventListener: (type: string, listener: EventListener) => events.addEventListener(type, listener),
        removeEventListener: (type: string, listener: EventListener) =>
          events.removeEventListener(type, listener),
        async release() {
          if (released) return
          log.releases++
          end()
        },
        end() {
          if (!released) end()
        },
      }
      return lock
    }
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        async request(type: string) {
          log.requests++
          if (browser === 'refuses' || type !== 'screen')
            throw new DOMException('Wake Lock permission request denied', 'NotAllowedError')
          const lock = sentinel()
          live.add(lock)
          return lock
        },
      },
    })
  }, browser)
}

function wakeLog(page: Page) {
  return page.evaluate(() => {
    const log = (window as unknown as { __wake: WakeLog }).__wake
    return { requests: log.requests, releases: log.releases, live: log.live(), windows: log.windowRequests }
  })
}

const awake = (frame: FrameLocator) => frame.getByTestId('probe-awake')

/** Page errors and console errors other than the blocked web fonts of the UI kit. */
function watchErrors(page: Page) {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().includes('Loading the font')) errors.push(m.text())
  })
  return errors
}

/** Opens the second probe window over the launch window. */
async function openSecond(launch: FrameLocator, page: Page) {
  await launch.getByTestId('probe-target').fill('html_probe2')
  await launch.getByTestId('probe-open').click()
  const second = appFrame(page, 'html_probe2')
  await expect(second.getByTestId('probe-id')).toHaveText('html_probe2')
  return second
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('every window asks the device, which holds one lock while any window wants it', async ({ page }) => {
  const errors = watchErrors(page)
  await standIn(page)
  const launch = await openProbe(page)
  await expect(awake(launch)).toHaveText('released')
  await launch.getByTestId('probe-keep-awake').click()
  await expect(awake(launch)).toHaveText('held')

  // A window opened now starts from the device's state and adds its own wish to the same lock.
  const second = await openSecond(launch, page)
  await expect(awake(second)).toHaveText('held')
  await second.getByTestId('probe-keep-awake').click()
  await launch.getByTestId('probe-release-awake').dispatchEvent('click')
  await expect.poll(() => wakeLog(page)).toMatchObject({ requests: 1, releases: 0, live: 1 })

  // A reloaded window's wish goes with its old page (the launch window reloads the second one).
  const run = await second.getByTestId('probe-run').textContent()
  await launch.getByTestId('probe-reload').dispatchEvent('click')
  await expect(awake(launch)).toHaveText('released')
  await expect(second.getByTestId('probe-run')).not.toHaveText(run ?? '')
  await expect(awake(second)).toHaveText('released')
  expect(await wakeLog(page)).toMatchObject({ requests: 1, releases: 1, live: 0 })

  // So does a closed window's.
  await second.getByTestId('probe-keep-awake').click()
  await expect(awake(launch)).toHaveText('held')
  await second.getByTestId('probe-close').click()
  await expect(page.locator('iframe[data-window-id="html_probe2"]')).toHaveCount(0)
  await expect(awake(launch)).toHaveText('released')
  expect(await wakeLog(page)).toEqual({ requests: 2, releases: 2, live: 0, windows: 0 })
  expect(errors).toEqual([])
})

test('the lock the browser let go while the page was hidden is taken again when it is visible', async ({
  page,
}) => {
  await standIn(page)
  const launch = await openProbe(page)
  await launch.getByTestId('probe-keep-awake').click()
  await expect(awake(launch)).toHaveText('held')

  await page.evaluate(() => (window as unknown as { __wake: WakeLog }).__wake.hide())
  await expect(awake(launch)).toHaveText('released')
  await expect(launch.getByTestId('probe-events')).toContainText('background')
  expect(await wakeLog(page)).toMatchObject({ requests: 1, live: 0 })

  await page.evaluate(() => (window as unknown as { __wake: WakeLog }).__wake.show())
  await expect(awake(launch)).toHaveText('held')
  expect(await wakeLog(page)).toMatchObject({ requests: 2, releases: 0, live: 1 })
})

for (const browser of ['refuses', 'lacks'] as const) {
  test(`a browser that ${browser === 'refuses' ? 'refuses the lock' : 'has no wake lock'} gives a calm "unsupported"`, async ({
    page,
  }) => {
    const errors = watchErrors(page)
    await standIn(page, browser)
    const launch = await openProbe(page)
    await launch.getByTestId('probe-keep-awake').click()
    await expect(awake(launch)).toHaveText('unsupported')
    // Everything else goes on as before.
    const second = await openSecond(launch, page)
    await expect(awake(second)).toHaveText('unsupported')
    expect(errors).toEqual([])
  })
}

test("Chromium's own wake lock: the state settles when asked and is released when let go", async ({
  page,
}) => {
  const errors = watchErrors(page)
  const launch = await openProbe(page)
  const supported = await page.evaluate(() => 'wakeLock' in navigator)
  await expect(awake(launch)).toHaveText(supported ? 'released' : 'unsupported')

  await launch.getByTestId('probe-keep-awake').click()
  // Headless Chromium may grant the lock or refuse it; either way the state settles, calmly.
  await expect(awake(launch)).toHaveText(/^(held|unsupported)$/)
  const granted = (await awake(launch).textContent()) === 'held'
  test.info().annotations.push({ type: 'wake lock', description: granted ? 'granted' : 'refused' })

  await launch.getByTestId('probe-release-awake').click()
  await expect(awake(launch)).toHaveText(supported ? 'released' : 'unsupported')
  expect(errors).toEqual([])
})

test('the work screen keeps the screen on while listening and through a trip, and lets go after each', async ({
  page,
  request,
}) => {
  const errors = watchErrors(page)
  await standIn(page)
  const work = await openAndBind(page, request)
  expect(await wakeLog(page)).toMatchObject({ live: 0 })

  // Won: the trip holds it (listening stops with the win); the passenger's cancel ends the trip.
  const id = await listenAndGrab(work, request)
  await expect.poll(() => wakeLog(page)).toMatchObject({ live: 1 })
  await control(request, 'cancel', { id, reason: '行程有变' })
  await expect(work.getByRole('button', { name: '开始' })).toBeVisible()
  await expect.poll(() => wakeLog(page)).toMatchObject({ live: 0 })

  // Listening holds it until "听单中" stops it.
  await work.getByRole('button', { name: '开始' }).click()
  await expect.poll(() => wakeLog(page)).toMatchObject({ live: 1 })
  await work.getByRole('button', { name: '听单中' }).click()
  await expect.poll(() => wakeLog(page)).toMatchObject({ live: 0 })
  expect((await wakeLog(page)).windows).toBe(0)
  expect(errors).toEqual([])
})
