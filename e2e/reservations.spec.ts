import type { APIRequestContext, FrameLocator, Page } from '@playwright/test'
import {
  appFrame,
  control,
  expect,
  expectToast,
  grabWhenActive,
  offerCard,
  openAndBind,
  resetSandbox,
  startListening,
  tapDialogButton,
  tapText,
  test,
  topWindow,
  waitForMessage,
} from './support'

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

/** Signs in, listens, wins a reservation offer, puts its contact dialog aside and goes back to the map. */
async function winReservation(
  page: Page,
  request: APIRequestContext,
): Promise<{ work: FrameLocator; id: number }> {
  const work = await openAndBind(page, request)
  await startListening(work)
  const { id } = await control<{ id: number }>(request, 'offer', { kind: 4, start_point: '预约起点南门' })
  await expect(offerCard(work)).toBeVisible()
  await grabWhenActive(work)
  await waitForMessage(request, 'JSYQiangdan', { where: (f) => Number(f.id) === id })
  await tapDialogButton(work, '请主动与乘客联系', '稍后联系')
  // Back on the listening panel, not listening: "返回" leads to the map with the reservation button.
  await tapText(work, '返回')
  await expect(work.getByRole('button', { name: '预约' })).toBeVisible()
  return { work, id }
}

test('a won reservation: its button opens the info window, "前往接驾" starts the trip and the pick-up bar comes', async ({
  page,
  request,
}) => {
  const { work, id } = await winReservation(page, request)
  await work.getByRole('button', { name: '预约' }).click()
  await expect.poll(() => topWindow(page)).toBe('html_yyinfo')
  const info = appFrame(page, 'html_yyinfo')
  await expect(info.getByText('预约信息')).toBeVisible()
  await expect(info.getByText('预约起点南门')).toBeVisible()
  await expect(info.getByRole('button', { name: '取消订单' })).toBeVisible()
  // Closed and opened again, the window still gets its reservation.
  await info.getByRole('button', { name: '关闭' }).click()
  await expect(page.locator('iframe[data-window-id="html_yyinfo"]')).toHaveCount(0)
  await work.getByRole('button', { name: '预约' }).click()
  await expect.poll(() => topWindow(page)).toBe('html_yyinfo')
  await expect(info.getByText('预约起点南门')).toBeVisible()

  await info.getByRole('button', { name: '前往接驾' }).click()
  await waitForMessage(request, 'JSYStartYuyue', { where: (f) => Number(f.id) === id })
  await expect.poll(() => topWindow(page)).toBe('html_default')
  // The screen reloads itself and its resume brings the reservation back as the trip at stage 15.
  await expectToast(work, '重新开启预约流程, 请主动与乘客联系。')
  await expect(work.getByText('去接乘客')).toBeVisible()
  await expect(work.getByText('到达约定地点')).toBeVisible()
  await expect(work.getByRole('button', { name: '预约' })).toHaveCount(0)
})

test('the passenger sets out: the notice window comes, "请稍候" answers him and closes it', async ({
  page,
  request,
}) => {
  const { work, id } = await winReservation(page, request)
  await control(request, 'setOut', { id })
  await expectToast(work, '乘客已前往约定地点等待接驾！')
  await expect.poll(() => topWindow(page)).toBe('html_yyinfo_tip')
  const tip = appFrame(page, 'html_yyinfo_tip')
  await expect(tip.getByText('等待接驾')).toBeVisible()
  for (const label of ['请稍候', '取消订单', '前往接驾', '电话联系'])
    await expect(tip.getByRole('button', { name: label })).toBeVisible()
  await tip.getByRole('button', { name: '请稍候' }).click()
  await waitForMessage(request, 'JSYShaohou', { where: (f) => Number(f.id) === id })
  await expect.poll(() => topWindow(page)).toBe('html_default')

  await control(request, 'askToWait', { id })
  await expectToast(work, '请稍候, 预约乘客正在赶往约定地点!')
})
