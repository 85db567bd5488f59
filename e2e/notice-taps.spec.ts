import type { Page } from '@playwright/test'
import {
  APPROVED_DRIVER,
  control,
  dialog,
  expect,
  notifications,
  openAndBind,
  resetSandbox,
  tapDialogButton,
  test,
} from './support'

// The device's notifications: a channel notice's notification shows its content when tapped; the
// background notice is up while the app is behind another and shows nothing when tapped.

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

/** The phone puts the app behind another one, or brings it back. */
async function goBackground(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

test('a head-office notice: its notification tapped shows the content with its title', async ({
  page,
  request,
}) => {
  const work = await openAndBind(page, request)
  await control(request, 'notice-send', {
    mobile: APPROVED_DRIVER,
    kind: 'group',
    title: '总公司通知',
    content: '本周六起全市出租车统一调价。',
    company_name: '沙盒出行总公司',
  })
  const banner = notifications(page, '沙盒出行-总公司通知')
  await expect(banner).toContainText('本周六起全市出租车统一调价。')
  await banner.click()
  await expect(dialog(work, '本周六起全市出租车统一调价。')).toContainText('沙盒出行-总公司通知')
  await tapDialogButton(work, '本周六起全市出租车统一调价。', '确定')
  await expect(dialog(work, '本周六起全市出租车统一调价。')).toBeHidden()
  await expect(banner).toHaveCount(0)
})

test('the background notice comes and goes with the app, and its tap shows nothing', async ({
  page,
  request,
}) => {
  const work = await openAndBind(page, request)
  await goBackground(page, true)
  const pause = notifications(page, '沙盒出行运行中......')
  await expect(pause).toBeVisible()
  await pause.click()
  await expect(pause).toHaveCount(0)
  await expect(dialog(work, '运行中')).toHaveCount(0)

  // Up again at the next going to the background; gone once the app is in front.
  await goBackground(page, false)
  await goBackground(page, true)
  await expect(pause).toBeVisible()
  await goBackground(page, false)
  await expect(pause).toHaveCount(0)
})
