import type { APIRequestContext, Page } from '@playwright/test'
import {
  appFrame,
  openProbe,
  APPROVED_DRIVER,
  control,
  dialog,
  expect,
  expectToast,
  resetSandbox,
  signInByRequest,
  tapText,
  test,
  waitForRequest,
} from './support'
import { gradeRows, openProbeAs, openWindow, popbox } from './support/ucenter'

/**
 * Opens the app with the runtime's probe as the launch window, a probe standing in for the work
 * screen (`html_default`, which records the events fired at it), and then a window of `page` opened
 * as the work screen opens it.
 */
async function openAs(
  page: Page,
  request: APIRequestContext,
  target: string,
  extras: Record<string, unknown>,
) {
  await openProbe(page)
  await signInByRequest(page, request)
  await openProbeAs(page, 'html_default')
  return openWindow(page, target, { extras })
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('after a trip the driver picks a grade, sends it, and the work screen goes back to listening', async ({
  page,
  request,
}) => {
  const rating = await openAs(page, request, 'driverevaluation2', { orderid: '9001', mobile: '13900000011' })
  await expect(rating.getByText('市政府东门')).toBeVisible()
  await expect(rating.getByText('城东火车站东广场...')).toBeVisible()
  await expect(rating.getByRole('radio', { name: '非常满意' })).toHaveAttribute('aria-checked', 'true')
  await rating.getByRole('radio', { name: '满意', exact: true }).click()
  await rating.getByText('请输入您对乘客的评价').click()
  await rating.getByRole('textbox').fill('乘客很准时')
  await tapText(rating, '确定')
  await expectToast(rating, '评价成功！')

  const sent = await waitForRequest(request, 'Ucenter/Service/send_evaluation')
  expect(sent.fields).toMatchObject({ id: '9001', score: '4', pj: '乘客很准时', isck: '0' })
  // The work screen (a probe here) comes back to the front once the rating window has done its work.
  const work = appFrame(page, 'html_default')
  await expect(work.getByTestId('probe-events')).toHaveText('showshow')
  await expect(page.locator('iframe[data-window-id="driverevaluation2"]')).toHaveCount(0)
  const snapshot = await page.evaluate(() =>
    ['app', 'defaul', 'listen', 'payamount'].map((k) => localStorage.getItem(k)),
  )
  expect(snapshot).toEqual(['{}', '{}', '{}', '{}'])
})

test('a trip rated from the list shows the box "评价成功！" and its "确定" leads back', async ({
  page,
  request,
}) => {
  const rating = await openAs(page, request, 'driver_evaluation', { orderid: '9002' })
  await expect(rating.getByText('长途汽车站')).toBeVisible()
  await rating.getByRole('button', { name: '确定' }).click()
  const box = popbox(rating)
  await expect(box).toContainText('评价成功！')
  await expect(box).toHaveAccessibleName('提示')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('iframe[data-window-id="driver_evaluation"]')).toHaveCount(0)
  const trips = await control(request, 'ratings', { mobile: APPROVED_DRIVER })
  expect(trips.trips.find((t: { id: string }) => t.id === '9002').rated).toMatchObject({
    score: 5,
    isck: '1',
  })
})

test('the rating screen of a list shows a long address whole, over two lines if need be', async ({
  page,
  request,
}) => {
  const rating = await openAs(page, request, 'driver_evaluation', { orderid: '9001' })
  const end = rating.getByText('城东火车站东广场出租车候客区', { exact: true })
  await expect(end).toHaveText('城东火车站东广场出租车候客区')
  expect(
    await end.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight),
  ).toBe(true)
})

test('a refused rating says why and keeps the screen', async ({ page, request }) => {
  const rating = await openAs(page, request, 'driver_evaluation', { orderid: '9004' })
  await rating.getByRole('button', { name: '确定' }).click()
  await expect(dialog(rating, '该订单已评价')).toBeVisible()
  await expect(rating.getByRole('radio', { name: '非常满意' })).toBeVisible()
})

test('the summary shows the average on the ring and the grade table', async ({ page, request }) => {
  const summary = await openAs(page, request, 'driver_myevaluation', {})
  await expect(summary.getByText('4.4分')).toBeVisible()
  const best = gradeRows(summary).first()
  await expect(best).toContainText('非常满意')
  await expect(best).toContainText('12单')
  await expect(best).toContainText('60%')
})
