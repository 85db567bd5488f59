import type { FrameLocator, Locator, Page } from '@playwright/test'
import {
  appFrame,
  defaultPanel,
  dialog,
  expect,
  openApp,
  openProbe,
  resetSandbox,
  signIn,
  tapDialogButton,
  test,
  toast,
  topWindow,
  waitingIndicator,
} from './support'

// The phone's toasts, dialogs and waiting indicator belong to the device: it draws them above every
// window, whichever window asked, as a phone's system does.

/** A short toast's time on screen, ms. */
const SHORT_TOAST_MS = 2000

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

/**
 * Whether the element is what the driver sees at its centre: no window's frame lies over it. A toast
 * takes no taps, so it is asked to take them for the moment of the check.
 */
function drawnOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el: HTMLElement) => {
    const box = el.getBoundingClientRect()
    const before = el.style.pointerEvents
    el.style.pointerEvents = 'auto'
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    el.style.pointerEvents = before
    return hit !== null && el.contains(hit)
  })
}

/** A window beneath the top one acts as its own code would: its buttons are clicked from inside. */
async function act(frame: FrameLocator, testid: string) {
  await frame.getByTestId(testid).dispatchEvent('click')
}

/** Opens the second probe window over the launch window. */
async function openSecond(page: Page, launch: FrameLocator): Promise<FrameLocator> {
  await launch.getByTestId('probe-target').fill('html_probe2')
  await launch.getByTestId('probe-open').click()
  const second = appFrame(page, 'html_probe2')
  await expect(second.getByTestId('probe-id')).toHaveText('html_probe2')
  await expect.poll(() => topWindow(page)).toBe('html_probe2')
  return second
}

test('"登陆成功" is seen over the work screen after the sign-in', async ({ page }) => {
  await openApp(page)
  const work = await signIn(page)
  await expect(defaultPanel(work)).toBeVisible()
  expect(await topWindow(page)).toBe('html_default')
  const success = toast(work, '登陆成功')
  await expect(success).toBeVisible()
  expect(await drawnOnTop(success)).toBe(true)
  // Drawn as a toast, light words on a dark plate one line high, not as a white pop-up.
  await expect(success).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)')
  expect((await success.boundingBox())!.height).toBeLessThan(60)
  // It is only read: a tap on it reaches the screen under it.
  const under = await success.evaluate((el) => {
    const box = el.getBoundingClientRect()
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.tagName
  })
  expect(under).toBe('IFRAME')
})

test('a toast given just before a window change stays on screen its whole time', async ({ page }) => {
  await page.clock.install()
  const launch = await openProbe(page)
  await launch.getByTestId('probe-target').fill('html_probe2')
  await launch.getByTestId('probe-text').fill('提交成功')
  // From here on the test moves the time: the toast's time is counted from the tap.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  await launch.getByTestId('probe-toast-open').click()
  await expect(appFrame(page, 'html_probe2').getByTestId('probe-id')).toHaveText('html_probe2')
  await expect.poll(() => topWindow(page)).toBe('html_probe2')

  const shown = toast(page, '提交成功')
  await page.clock.runFor(SHORT_TOAST_MS - 100)
  await expect(shown).toBeVisible()
  expect(await drawnOnTop(shown)).toBe(true)
  await page.clock.runFor(200)
  await page.clock.resume()
  await expect(shown).toBeHidden()
})

test('a hidden window asks a question: the device shows it on top and the answer reaches that window', async ({
  page,
}) => {
  const launch = await openProbe(page)
  const second = await openSecond(page, launch)
  await act(launch, 'probe-ask')
  const question = dialog(page, 'launch 的问题')
  await expect(question).toBeVisible()
  expect(await drawnOnTop(question)).toBe(true)
  await expect(question.getByRole('button')).toHaveText(['确定', '取消', '稍后'])
  await tapDialogButton(launch, 'launch 的问题', '稍后')
  await expect(question).toBeHidden()
  await expect(launch.getByTestId('probe-events')).toContainText('answer 2')
  await expect(second.getByTestId('probe-events')).not.toContainText('answer')
})

test("a window that closes or reloads takes its question and its waiting indicator along, not another's", async ({
  page,
}) => {
  const launch = await openProbe(page)
  const second = await openSecond(page, launch)
  await act(launch, 'probe-ask')
  await act(second, 'probe-ask')
  await act(second, 'probe-wait')
  await expect(dialog(page, 'html_probe2 的问题')).toBeVisible()
  await expect(waitingIndicator(page)).toHaveText('html_probe2 等待中...')

  await act(second, 'probe-close')
  await expect(dialog(page, 'html_probe2 的问题')).toBeHidden()
  await expect(waitingIndicator(page)).toBeHidden()
  await expect(dialog(page, 'launch 的问题')).toBeVisible()

  // Reloaded, the window starts over without what its old page asked. (The launch window's question
  // shades the screen: it opens the second window from its own code.)
  await act(launch, 'probe-open')
  await expect(second.getByTestId('probe-id')).toHaveText('html_probe2')
  await act(second, 'probe-ask')
  await expect(dialog(page, 'html_probe2 的问题')).toBeVisible()
  await act(launch, 'probe-reload')
  await expect(dialog(page, 'html_probe2 的问题')).toBeHidden()
  await expect(dialog(page, 'launch 的问题')).toBeVisible()
})

test("the waiting indicator blocks taps on the whole device while its window is seen, and one window's does not end another's", async ({
  page,
}) => {
  const launch = await openProbe(page)
  const tap = launch.getByTestId('probe-tap')
  await act(launch, 'probe-wait')
  await expect(waitingIndicator(page)).toHaveText('launch 等待中...')
  const box = (await tap.boundingBox())!
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // What lies under the driver's finger is the indicator's shade, not the window.
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, at)).not.toBe('IFRAME')
  await page.mouse.click(at.x, at.y)

  // Another window opened over it meanwhile, from the launch window's own code: the launch window's
  // wait is held while the driver does not see that window. The other one waits too; its end of the
  // wait does not end the launch window's, which is back once the other window has gone.
  await launch.getByTestId('probe-target').fill('html_probe2')
  await act(launch, 'probe-open')
  const probe2 = appFrame(page, 'html_probe2')
  await expect(probe2.getByTestId('probe-id')).toHaveText('html_probe2')
  await expect(waitingIndicator(page)).toBeHidden()
  await act(probe2, 'probe-wait')
  await expect(waitingIndicator(page)).toHaveText('html_probe2 等待中...')
  await act(probe2, 'probe-unwait')
  await expect(waitingIndicator(page)).toBeHidden()
  await act(probe2, 'probe-close')
  await expect(waitingIndicator(page)).toHaveText('launch 等待中...')
  await act(launch, 'probe-unwait')
  await expect(waitingIndicator(page)).toBeHidden()

  // The tap made while it showed never reached the window; one made now does.
  await tap.click()
  await expect(launch.getByTestId('probe-count')).toHaveText('1')
})
