import type { APIRequestContext, FrameLocator, Page } from '@playwright/test'
import {
  appFrame,
  arriveWhileTheLinkIsDown,
  control,
  expect,
  expectToast,
  listenAndGrab,
  openAndSignIn,
  resetSandbox,
  tapText,
  test,
  trafficMark,
  tripPlaces,
  waitForMessage,
} from './support'

// The work screen loses its state (a reload, a dropped channel) in the middle of an order and gets
// it back from the server's answer to the resume query.

const START = '人民广场东口'
const END = '滨江公园北门'

/** Signs the approved driver in and waits for his work screen with its map loaded. */
async function toWorkScreen(page: Page, request: APIRequestContext): Promise<FrameLocator> {
  const work = await openAndSignIn(page)
  await waitForMessage(request, 'JSYLastOrderAndQiang', { timeout: 20_000 })
  await expect(work.getByText('地图载入中...')).toHaveCount(0, { timeout: 15_000 })
  return work
}

/** Listens, takes an offer with known places and grabs it: the pick-up screen. */
const grabOrder = (work: FrameLocator, request: APIRequestContext) =>
  listenAndGrab(work, request, { kind: 1, start_point: START, end_point: END })

const places = tripPlaces

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('a reload during the ride brings back the drop-off bar, the places and the boarding time', async ({
  page,
  request,
}) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  let work = await toWorkScreen(page, request)
  await grabOrder(work, request)
  await tapText(work, '到达约定地点')
  await expectToast(work, '已到达约定地点')
  await tapText(work, '乘客已上车')
  await expect(work.getByText('去送乘客')).toBeVisible()
  const boardedAt = await page.evaluate(() => localStorage.getItem('shangcheshijian'))
  expect(Number(boardedAt)).toBeGreaterThan(0)

  const mark = await trafficMark(request)
  await page
    .locator('iframe[data-window-id="html_default"]')
    .evaluate((frame: HTMLIFrameElement) => frame.contentWindow!.location.reload())
  await waitForMessage(request, 'JSYLastOrderAndQiang', { since: mark, timeout: 20_000 })
  work = appFrame(page, 'html_default')

  await expect(work.getByRole('button', { name: '到达目的地' })).toBeVisible({ timeout: 15_000 })
  await expect(work.getByText('去送乘客')).toBeVisible()
  await expect(work.getByText('当前里程:')).toBeVisible()
  await expect(places(work)).toHaveText([START, END])
  await expect(work.getByRole('button', { name: '乘客已上车' })).toHaveCount(0)
  // The ride time goes on from the real boarding.
  expect(await page.evaluate(() => localStorage.getItem('shangcheshijian'))).toBe(boardedAt)
  expect(errors).toEqual([])
})

test('a channel drop during pick-up comes back with the order restored and "网络不给力"', async ({
  page,
  request,
}) => {
  const work = await toWorkScreen(page, request)
  await grabOrder(work, request)
  await expect(places(work)).toHaveText([START, END])

  const mark = await trafficMark(request)
  await control(request, 'drop-channel', { mode: 'transport', refuse: true })
  await control(request, 'restore-channel')
  await expectToast(work, '网络不给力')
  await waitForMessage(request, 'JSYLastOrderAndQiang', { since: mark, timeout: 20_000 })

  // The restored won order: announced again, then its pick-up screen.
  await expectToast(work, '恭喜您抢单成功！')
  await expect(work.getByRole('button', { name: '到达约定地点' })).toBeVisible({ timeout: 8000 })
  await expect(work.getByText('去接乘客')).toBeVisible()
  await expect(places(work)).toHaveText([START, END])
  // The order goes on: the arrival report is accepted by the server.
  await tapText(work, '到达约定地点')
  await expectToast(work, '已到达约定地点')
  await expect(work.getByRole('button', { name: '乘客已上车' })).toBeVisible()
})

test('an arrival tapped while the channel is down reaches the server before the resume, and the trip goes on from it', async ({
  page,
  request,
}) => {
  const work = await toWorkScreen(page, request)
  const id = await grabOrder(work, request)
  await expect(work.getByRole('button', { name: '到达约定地点' })).toBeVisible({ timeout: 8000 })

  await arriveWhileTheLinkIsDown(work, request)
  await expect(work.getByRole('button', { name: '乘客已上车' })).toBeVisible()

  // The server is at the meeting point with the driver: the boarding is accepted.
  await tapText(work, '乘客已上车')
  await expect(work.getByText('去送乘客')).toBeVisible()
  // Two ride reports later (more than the restored order's 3-second countdown), the screen is still
  // the ride's: nothing brings the pick-up bar back.
  const boarded = await trafficMark(request)
  const rideReport = { where: (f: Record<string, any>) => Number(f.id) === id }
  const first = await waitForMessage(request, 'JSYSetPosition', { since: boarded, ...rideReport })
  await waitForMessage(request, 'JSYSetPosition', { since: first.seq, ...rideReport })
  await expect(work.getByRole('button', { name: '到达目的地' })).toBeVisible()
  await expect(work.getByRole('button', { name: '到达约定地点' })).toHaveCount(0)
  await expect(work.getByText('去送乘客')).toBeVisible()
})
