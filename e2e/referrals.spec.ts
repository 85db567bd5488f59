import { dialog, expect, resetSandbox, tapDialogButton, tapText, test, waitForRequest } from './support'
import { handoffs, openFromMenu, openHub, settled } from './support/ucenter'

// The referral screens: the operator's share picture and an invitation by SMS to a typed number.

const SHOTS = '/tmp/pw-uc-lists'

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

for (const [id, title, label, path, text] of [
  [
    'driver_recommend_driver',
    '推荐司机',
    '司机端',
    'dache/index.php?s=/Dache/Config/driver_share',
    '加入沙盒出行，做自由的出租车司机！',
  ],
  [
    'driver_recommend_passenger',
    '推荐乘客',
    '乘客端',
    'dache/index.php?s=/Dache/Config/passenger_share_img',
    '沙盒出行，打车更方便，快来试试吧！',
  ],
] as const) {
  test(`${title}: the share picture, a wrong number refused, a right one handed to the SMS composer`, async ({
    page,
    request,
  }) => {
    const hub = await openHub(page)
    const screen = await openFromMenu(page, hub, title, id)
    await expect(screen.getByText(title, { exact: true })).toBeVisible()
    await waitForRequest(request, path)
    const picture = screen.getByTestId('share-box').locator('img')
    await expect(picture).toBeVisible()
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await expect(screen.getByText(label, { exact: true })).toBeVisible()

    const field = screen.getByRole('textbox', { name: '请输入手机号码' })
    await field.fill('154 1234 5678')
    await tapText(screen, '发送短信')
    await expect(dialog(screen, '手机号输入错误')).toBeVisible()
    await tapDialogButton(screen, '手机号输入错误', '确定')
    expect(await handoffs(page, id)).toEqual([])

    await field.fill('13912345678')
    await settled(page, id)
    await page.screenshot({ path: `${SHOTS}/${id}.png` })
    await tapText(screen, '发送短信')
    await expect.poll(() => handoffs(page, id)).toEqual([`sms:13912345678?body=${encodeURIComponent(text)}`])
  })
}
