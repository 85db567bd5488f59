import type { FrameLocator } from '@playwright/test'
import { expect, resetSandbox, tapText, test, topWindow, windowsLoaded } from './support'
import { openFromMenu, openHub } from './support/ucenter'

// A back press is never lost: one made while a window slides in or out acts once the slide has
// ended, on the window then on top, once per press.

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

/**
 * Two presses of the back key in the window that has the keyboard, the second before the device has
 * acted on the first: the second then comes from a window already sliding out.
 */
async function twoQuickBacks(frame: FrameLocator): Promise<void> {
  await frame.locator('body').evaluate(() => {
    for (let i = 0; i < 2; i++) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
  })
}

test('two quick backs leave the certificate view and then the company page', async ({ page }) => {
  const hub = await openHub(page)
  const company = await openFromMenu(page, hub, '公司信息', 'company_info')
  const certificates = await openFromMenu(page, company, '车辆认证', 'html_driver_show')
  await twoQuickBacks(certificates)
  await expect.poll(() => topWindow(page)).toBe('html_ucenter')
  await expect.poll(() => windowsLoaded(page)).not.toContain('company_info')
  expect(await windowsLoaded(page)).not.toContain('html_driver_show')
})

test('a back pressed while a window still slides in closes it once it is in, and nothing more', async ({
  page,
}) => {
  const hub = await openHub(page)
  const company = await openFromMenu(page, hub, '公司信息', 'company_info')
  await tapText(company, '车辆认证')
  await page.keyboard.press('Escape')
  await expect.poll(() => windowsLoaded(page)).not.toContain('html_driver_show')
  await expect.poll(() => topWindow(page)).toBe('company_info')
  expect(await windowsLoaded(page)).toContain('company_info')
})
