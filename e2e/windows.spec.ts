import type { FrameLocator, Page } from '@playwright/test'
import {
  appFrame,
  control,
  expect,
  notifications,
  openProbe,
  phoneFrame,
  resetSandbox,
  test,
  windowsLoaded,
} from './support'

// The runtime's probe page as the launch window (`openProbe`): it shows who it is and what reached it,
// and drives the window manager and the store with its buttons.

/**
 * A window beneath the top one cannot be tapped by the driver; the test makes it act as its own code
 * would (a preloaded window reacting to its events), by clicking its buttons from inside.
 */
async function act(frame: FrameLocator, testid: string) {
  await frame.getByTestId(testid).dispatchEvent('click')
}

async function aim(frame: FrameLocator, target: string, event = 'ping', text = 'hello') {
  await frame.getByTestId('probe-target').fill(target)
  await frame.getByTestId('probe-event').fill(event)
  await frame.getByTestId('probe-text').fill(text)
}

/** Page errors and console errors other than the blocked web fonts of the UI kit. */
function watchErrors(page: Page) {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().includes('Loading the font')) errors.push(m.text())
  })
  return errors
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('one window opens another, fires an event at it, shares the store, and reloads it', async ({ page }) => {
  const errors = watchErrors(page)
  const launch = await openProbe(page)
  await aim(launch, 'html_probe2', 'ping', 'written-by-launch')
  await launch.getByTestId('probe-write').click()
  await launch.getByTestId('probe-open').click()

  const second = appFrame(page, 'html_probe2')
  await expect(second.getByTestId('probe-id')).toHaveText('html_probe2')
  await expect(second.getByTestId('probe-extras')).toHaveText(
    '{"opener":"launch","text":"written-by-launch"}',
  )
  await expect(second.getByTestId('probe-events')).toContainText('show')

  await act(launch, 'probe-fire')
  await expect(second.getByTestId('probe-events')).toContainText(
    'ping {"from":"launch","text":"written-by-launch"}',
  )
  await second.getByTestId('probe-read').click()
  await expect(second.getByTestId('probe-stored')).toHaveText('written-by-launch')

  const run = await second.getByTestId('probe-run').textContent()
  await act(launch, 'probe-reload')
  await expect(second.getByTestId('probe-run')).not.toHaveText(run ?? '')
  // It started over: same id and opening data, nothing of what it had heard.
  await expect(second.getByTestId('probe-id')).toHaveText('html_probe2')
  await expect(second.getByTestId('probe-extras')).toHaveText(
    '{"opener":"launch","text":"written-by-launch"}',
  )
  await expect(second.getByTestId('probe-events')).not.toContainText('ping')
  expect(await windowsLoaded(page)).toEqual(['launch', 'html_probe2'])
  expect(errors).toEqual([])
})

test('an event fired at a window that is not open is lost without an error', async ({ page }) => {
  const errors = watchErrors(page)
  const launch = await openProbe(page)
  await aim(launch, 'html_nowhere', 'ping', 'lost')
  await launch.getByTestId('probe-fire').click()

  // The window manager still works afterwards: the next window opens and hears its event.
  await aim(launch, 'html_probe2', 'pong', 'heard')
  await launch.getByTestId('probe-open').click()
  await act(launch, 'probe-fire')
  const second = appFrame(page, 'html_probe2')
  await expect(second.getByTestId('probe-events')).toContainText('pong {"from":"launch","text":"heard"}')
  await expect(second.getByTestId('probe-events')).not.toContainText('lost')
  expect(await windowsLoaded(page)).toEqual(['launch', 'html_probe2'])
  expect(errors).toEqual([])
})

test('Escape closes the top window, and the launch window stays', async ({ page }) => {
  const launch = await openProbe(page)
  await aim(launch, 'html_probe2')
  await launch.getByTestId('probe-open').click()
  const second = appFrame(page, 'html_probe2')
  await second.getByTestId('probe-id').click()
  await page.keyboard.press('Escape')
  await expect(page.locator('iframe[data-window-id="html_probe2"]')).toHaveCount(0)

  await launch.getByTestId('probe-id').click()
  await page.keyboard.press('Escape')
  await expect(launch.getByTestId('probe-id')).toHaveText('launch')
  expect(await windowsLoaded(page)).toEqual(['launch'])
})

test('a preloaded window is hidden but its timer keeps running; opening it shows it', async ({ page }) => {
  const launch = await openProbe(page)
  await aim(launch, 'html_probe2')
  await launch.getByTestId('probe-preload').click()
  const frame = page.locator('iframe[data-window-id="html_probe2"]')
  const hidden = appFrame(page, 'html_probe2')
  await expect(hidden.getByTestId('probe-id')).toHaveText('html_probe2')
  await expect(frame).toBeHidden()

  await expect
    .poll(async () => Number(await hidden.getByTestId('probe-ticks').textContent()))
    .toBeGreaterThan(2)
  await expect(hidden.getByTestId('probe-events')).not.toContainText('show')

  // Opened now: the same page, not reloaded, shown on top and told so.
  const run = await hidden.getByTestId('probe-run').textContent()
  await launch.getByTestId('probe-open').click()
  await expect(frame).toBeVisible()
  await expect(hidden.getByTestId('probe-events')).toContainText('show')
  await expect(hidden.getByTestId('probe-run')).toHaveText(run ?? '')
})

test.describe('on a desktop browser', () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('the phone frame is 375 x 812 with a back key beside it; it and the browser back close the top window', async ({
    page,
  }) => {
    const launch = await openProbe(page)
    const phone = await phoneFrame(page).boundingBox()
    expect(phone).toMatchObject({ width: 375, height: 812 })

    await aim(launch, 'html_probe2')
    await launch.getByTestId('probe-open').click()
    await expect(appFrame(page, 'html_probe2').getByTestId('probe-id')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.locator('iframe[data-window-id="html_probe2"]')).toHaveCount(0)

    await launch.getByTestId('probe-open').click()
    await expect(appFrame(page, 'html_probe2').getByTestId('probe-id')).toBeVisible()
    await page.goBack()
    await expect(page.locator('iframe[data-window-id="html_probe2"]')).toHaveCount(0)
    // Still on the app: the browser's back went to the window's back rule, not away.
    await expect(launch.getByTestId('probe-id')).toHaveText('launch')
  })
})

test('app-wide services: the push feed and a tapped local notice reach every window; quit and start again', async ({
  page,
  request,
}) => {
  const launch = await openProbe(page)
  await aim(launch, 'html_probe2', 'ping', '有新消息')
  await launch.getByTestId('probe-preload').click()
  const second = appFrame(page, 'html_probe2')
  await expect(second.getByTestId('probe-id')).toHaveText('html_probe2')

  // The feed is connected once the device page has loaded; a notice pushed then reaches both.
  await expect
    .poll(
      async () =>
        (
          await control<{ delivered: number }>(request, 'push-notice', {
            title: '系统通知',
            content: '今日限行',
          })
        ).delivered,
    )
    .toBeGreaterThan(0)
  await expect(launch.getByTestId('probe-events')).toContainText('push 系统通知: 今日限行')
  await expect(second.getByTestId('probe-events')).toContainText('push 系统通知: 今日限行')

  await launch.getByTestId('probe-notice').click()
  await notifications(page, '有新消息').click()
  await expect(launch.getByTestId('probe-events')).toContainText('tap 探针: 有新消息')
  await expect(second.getByTestId('probe-events')).toContainText('tap 探针: 有新消息')
  await expect(notifications(page)).toHaveCount(0)

  await launch.getByTestId('probe-notice').click()
  await expect(notifications(page)).toHaveCount(1)
  await launch.getByTestId('probe-unnotice').click()
  await expect(notifications(page)).toHaveCount(0)

  await launch.getByTestId('probe-quit').click()
  await expect(page.getByText('已退出')).toBeVisible()
  await expect(page.locator('iframe[data-window-id]')).toHaveCount(0)
  await page.getByRole('button', { name: '重新打开' }).click()
  await expect(appFrame(page, 'launch').getByTestId('probe-id')).toHaveText('launch')
})
