import type { Locator } from '@playwright/test'
import {
  appFrame,
  APPROVED_DRIVER,
  control,
  expect,
  expectToast,
  resetSandbox,
  tapText,
  test,
  waitForRequest,
} from './support'
import {
  openFromMenu,
  openHub,
  openSignedIn,
  openWindow,
  orderBadge,
  orderRow,
  orderState,
  orderTail,
  popbox,
  settled,
} from './support/ucenter'

// The trips and reservations lists of the personal centre: their rows and badges, a cancel with a
// chosen reason, a rating from a list, and the empty lists of a driver without orders.

const SHOTS = '/tmp/pw-uc-lists'

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('the reservations list: badges, a cancel with the third reason, and the list reloaded', async ({
  page,
  request,
}) => {
  const { id } = await control(request, 'reservation-assign', { mobile: APPROVED_DRIVER })
  const waiting = await control(request, 'reservation-assign', {
    mobile: APPROVED_DRIVER,
    start_point: '大剧院',
    end_point: '长途汽车站',
  })
  await control(request, 'setOut', { id: waiting.id })

  const hub = await openHub(page)
  const list = await openFromMenu(page, hub, '我的预约', 'driver_subscribe')
  await expect(list.getByText('我的预约')).toBeVisible()
  const row = orderRow(list, id)
  await expect(orderBadge(row)).toHaveText('未开始')
  await expect(row.getByRole('button', { name: '取消订单' })).toBeVisible()
  await expect(orderTail(row)).toHaveText('进行中')
  await expect(row).toContainText('翠苑小区东门')
  await expect(orderBadge(orderRow(list, waiting.id))).toHaveText('等待接驾')
  const rated = orderRow(list, 8805)
  await expect(orderBadge(rated)).toHaveText('已开启流程')
  await expect(orderState(rated)).toHaveText('已评价')
  await expect(orderTail(rated)).toHaveText('已关闭')
  await expect(orderRow(list, 9003).getByRole('button', { name: '评价' })).toBeVisible()
  await settled(page, 'driver_subscribe')
  await page.screenshot({ path: `${SHOTS}/subscribe.png` })

  await row.getByRole('button', { name: '取消订单' }).click()
  const box = popbox(list)
  await expect(box).toHaveAccessibleName('提示')
  await expect(box).toContainText('您可能会被乘客投诉')
  await expect(box.getByRole('radio')).toHaveCount(5)
  await expect(box.getByRole('radio').first()).toBeChecked()
  await box.getByText('道路拥堵无法到达').click()
  await page.screenshot({ path: `${SHOTS}/subscribe-cancel-box.png` })
  await box.getByRole('button', { name: '确定' }).click()
  await expectToast(list, '该订单已取消')

  const sent = await waitForRequest(request, 'Dache/Socket/JSYQuxiaoDingdan')
  expect(sent.method).toBe('GET')
  expect(sent.fields).toMatchObject({ id: String(id), reason: '3' })
  // Reloaded: the order now shows as finished, closed.
  await expect(row.getByRole('button', { name: '取消订单' })).toHaveCount(0)
  await expect(orderState(row)).toHaveText('已评价')
  await expect(orderTail(row)).toHaveText('已关闭')
  await expect(orderBadge(row)).toHaveCount(0)
})

test('the trips list: a trip rated from it shows closed once the rating screen goes back', async ({
  page,
  request,
}) => {
  const hub = await openHub(page)
  const list = await openFromMenu(page, hub, '我的行程', 'driver_schedule')
  await expect(list.getByText('我的行程')).toBeVisible()
  const trip = orderRow(list, 9002)
  await expect(trip).toContainText('长途汽车站')
  await expect(orderState(orderRow(list, 9004))).toHaveText('已关闭')
  await expect(orderState(orderRow(list, 8803))).toHaveText('已关闭')
  await expect(orderBadge(list)).toHaveCount(0)
  await settled(page, 'driver_schedule')
  await page.screenshot({ path: `${SHOTS}/schedule.png` })

  await trip.getByRole('button', { name: '评价' }).click()
  const rating = appFrame(page, 'driver_evaluation')
  await expect(rating.getByText('市第一人民医院')).toBeVisible()
  await rating.getByRole('radio', { name: '一般' }).click()
  await tapText(rating, '确定')
  const done = popbox(rating)
  await expect(done).toContainText('评价成功！')
  await done.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('iframe[data-window-id="driver_evaluation"]')).toHaveCount(0)

  const sent = await waitForRequest(request, 'Ucenter/Service/send_evaluation')
  expect(sent.fields).toMatchObject({ id: '9002', score: '3', isck: '1' })
  await expect(orderState(trip)).toHaveText('已关闭')
  await expect(trip.getByRole('button', { name: '评价' })).toHaveCount(0)
})

test('a driver without orders sees both lists empty, each saying so', async ({ page, request }) => {
  const trips = await openSignedIn(page, request, 'driver_schedule', { mobile: '13800000003' })
  await expect(trips.getByText('暂无行程记录')).toBeVisible()
  await settled(page, 'driver_schedule')
  await page.screenshot({ path: `${SHOTS}/schedule-empty.png` })
  await trips.getByRole('img', { name: '返回' }).click()
  await expect(page.locator('iframe[data-window-id="driver_schedule"]')).toHaveCount(0)
  const reservations = await openWindow(page, 'driver_subscribe')
  await expect(reservations.getByText('暂无预约记录')).toBeVisible()
  await settled(page, 'driver_subscribe')
  await page.screenshot({ path: `${SHOTS}/subscribe-empty.png` })
})

test('a long reason list: every reason can be read and chosen, and the box keeps its buttons', async ({
  page,
  request,
}) => {
  const { id } = await control(request, 'reservation-assign', { mobile: APPROVED_DRIVER })
  // More reasons than the box has room for, some longer than one line of the box.
  const reasons = Array.from({ length: 20 }, (_, i) =>
    i % 3 === 0 ? `第${i + 1}条：乘客临时改变行程安排要求取消本次预约订单` : `原因${i + 1}`,
  )
  await page.route('**/api/Ucenter/Service/getCancelReason*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 1, info: '', data: { res: reasons, count: reasons.length } }),
    }),
  )
  const list = await openSignedIn(page, request, 'driver_subscribe')
  await orderRow(list, id).getByRole('button', { name: '取消订单' }).click()
  const box = popbox(list)
  await expect(box.getByRole('radio')).toHaveCount(20)
  // In place once its opening movement has ended.
  await expect(box).toHaveCSS('opacity', '1')
  const inBox = async (target: Locator) => {
    const [outer, inner] = await Promise.all([box.boundingBox(), target.boundingBox()])
    return !!outer && !!inner && inner.y >= outer.y && inner.y + inner.height <= outer.y + outer.height + 0.5
  }
  const ok = box.getByRole('button', { name: '确定' })
  expect(await inBox(ok)).toBe(true)
  expect(await inBox(box.getByRole('button', { name: '取消' }))).toBe(true)
  expect(await inBox(box.getByText('您可能会被乘客投诉'))).toBe(true)
  // A long reason shows whole, over as many lines as it takes.
  const long = box.getByText(reasons[0], { exact: true })
  expect(await long.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  await page.screenshot({ path: `${SHOTS}/subscribe-cancel-many.png` })

  const last = box.getByText('原因20', { exact: true })
  await last.scrollIntoViewIfNeeded()
  expect(await inBox(last)).toBe(true)
  await last.click()
  await ok.click()
  const sent = await waitForRequest(request, 'Dache/Socket/JSYQuxiaoDingdan')
  expect(sent.fields).toMatchObject({ id: String(id), reason: '20' })
})
