import type { FrameLocator } from '@playwright/test'
import {
  appFrame,
  askForOnlinePayment,
  control,
  dialog,
  expect,
  expectToast,
  grabButton,
  grabCountdown,
  listenAndGrab,
  meterFigures,
  offerCard as card,
  offerPlaces,
  openAndBind,
  payFigures,
  resetSandbox,
  startListening,
  tap,
  tapDialogButton,
  tapText,
  test,
  topWindow,
  trafficMark,
  tripMeter,
  waitForMessage,
  waitForRequest,
} from './support'

/** What the work screen was asked to read aloud. */
function spoken(work: FrameLocator): Promise<string[]> {
  return work.locator('body').evaluate(() => (window as unknown as { __spoken?: string[] }).__spoken ?? [])
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('the whole road: listen, offer, grab, pick-up, ride with the meter, online payment, rating, listening again', async ({
  page,
  request,
}) => {
  const work = await openAndBind(page, request)
  await startListening(work)
  const { id } = await control(request, 'offer', { kind: 1, xiaofei: 2 })
  await expect(card(work)).toBeVisible()
  await expect(card(work)).toContainText('金街购物中心南门')
  await expect(grabCountdown(work)).toHaveText(/^[1-5]$/)
  await expect
    .poll(() => spoken(work))
    .toContain('起点金街购物中心南门 ,终点' + (await offerPlaces(work).nth(1).innerText()) + ' ,小费2元')
  await expect(grabCountdown(work)).toHaveText('', { timeout: 8000 })
  await tap(grabButton(work))
  await waitForMessage(request, 'JSYQiangdan', { where: (f) => Number(f.id) === id })
  await expect(work.getByText('去接乘客')).toBeVisible()

  await tapText(work, '到达约定地点')
  await expectToast(work, '已到达约定地点')
  await tapText(work, '乘客已上车')
  await expect(work.getByText('去送乘客')).toBeVisible()
  await expect(work.getByText('当前里程:')).toBeVisible()

  // The simulated device drives; the reports carry the ride fields and the trip header grows.
  const meter = tripMeter(work)
  await expect(meter).toHaveText(/^当前里程:\d+(\.\d+)?公里当前费用:\d+(\.\d+)?元$/)
  const shown = () => meterFigures(work)
  const [distance0, fare0] = await shown()
  const mark = await trafficMark(request)
  await control(request, 'device-drive', { lng: 116.41, lat: 39.925, speed: 120 })
  const report = await waitForMessage(request, 'JSYSetPosition', {
    since: mark,
    where: (f) => Number(f.id) === id && Number(f.distance) > 0,
    timeout: 30_000,
  })
  expect(report.fields).toMatchObject({
    jine: expect.stringMatching(/^\d+\.\d\d$/),
    timelen: expect.stringMatching(/^\d+\.\d\d$/),
  })
  await expect.poll(async () => (await shown())[0], { timeout: 15_000 }).toBeGreaterThan(distance0)
  await expect.poll(async () => (await shown())[1], { timeout: 15_000 }).toBeGreaterThan(fare0)
  await control(request, 'device-stop')
  await expect(meter).toHaveText(/^当前里程:\d+(\.\d+)?公里当前费用:\d+(\.\d+)?元$/)
  const [distance1, fare1] = await shown()

  await tapText(work, '到达目的地')
  await expect(work.getByText('收款金额')).toBeVisible()
  await expect(work.getByText('车费详情')).toBeVisible()
  // The payment panel's figures: the metered fare with no discount, the tip, the tariff's base fare.
  const rows = await payFigures(work)
  const total = rows['车费合计:']
  expect(total).toMatch(/^\d+\.\d\d元$/)
  expect(parseFloat(total)).toBeGreaterThanOrEqual(fare1)
  const ridden = Object.keys(rows).find((label) => label.startsWith('里程('))!
  expect(Number(ridden.match(/^里程\(([\d.]+)公里\):$/)![1])).toBeGreaterThanOrEqual(distance1)
  expect(rows).toMatchObject({
    '起步价:': '10.00元',
    '小费:': '2.00元',
    '优惠合计:': '0.00元',
    '优惠折扣:': '无',
  })
  expect(rows[Object.keys(rows).find((label) => label.startsWith('时长('))!]).toMatch(/^\d+\.\d\d元$/)
  const pay = await askForOnlinePayment(work, request, id)
  expect(pay.fields).toMatchObject({
    money_type: 2,
    money: parseFloat(total).toFixed(2),
    jine: expect.any(Number),
  })

  await control(request, 'payOnline', { id })
  await expect(dialog(work, '乘客已付款')).toContainText(/乘客已付款，金额\d+\.\d\d元，请确认！/)
  await expect(dialog(work, '是否对乘客进行评价？')).toBeVisible()
  await tapDialogButton(work, '是否对乘客进行评价？', '是')
  await waitForRequest(request, 'Ucenter/Service/JSYOrEvaluation', { where: (f) => f.sjstage === '50' })
  await expect.poll(() => topWindow(page)).toBe('driverevaluation2')
  // The payment's announcement is the device's: it stays over the rating screen until acknowledged.
  await tapDialogButton(work, '乘客已付款', '确定')
  const rating = appFrame(page, 'driverevaluation2')
  await tapText(rating, '确定')
  await waitForRequest(request, 'Ucenter/Service/send_evaluation', { where: (f) => f.id === String(id) })
  await expect.poll(() => topWindow(page)).toBe('html_default')
  await expect(work.getByRole('button', { name: '开始' })).toBeVisible()
  const snapshots = await page.evaluate(() =>
    ['app', 'defaul', 'listen', 'payamount'].map((k) => localStorage.getItem(k)),
  )
  // The rating screen emptied the snapshots; what the reset wrote since holds no order in progress.
  for (const s of snapshots) expect(JSON.parse(s ?? '{}').sjstage ?? 0).not.toBeGreaterThan(0)
})

test('the passenger cancels during pick-up: the announcement and the listening panel', async ({
  page,
  request,
}) => {
  const work = await openAndBind(page, request)
  const id = await listenAndGrab(work, request, { kind: 3 })
  await control(request, 'cancel', { id, reason: '行程有变' })
  await expectToast(work, '乘客取消了订单取消原因行程有变')
  await expect(work.getByRole('button', { name: '开始' })).toBeVisible()
})

test('a refused grab: another driver was faster', async ({ page, request }) => {
  const work = await openAndBind(page, request)
  await startListening(work)
  const { id } = await control(request, 'offer', { kind: 1 })
  await expect(grabCountdown(work)).toHaveText('', { timeout: 8000 })
  await control(request, 'takeOrder', { id })
  await tap(grabButton(work))
  await expectToast(work, '手慢了，订单已被抢')
  await expect(card(work)).toBeVisible()
  await expect(work.getByText('去接乘客')).toHaveCount(0)
})

test('two offers one second apart: the second comes only after the first card ends', async ({
  page,
  request,
}) => {
  const work = await openAndBind(page, request)
  await startListening(work)
  await control(request, 'offer', { kind: 1, start_point: '第一单起点' })
  await expect(card(work)).toContainText('第一单起点')
  // The card's countdown tells the time: one second after the first offer comes the second ...
  const countdown = grabCountdown(work)
  await expect(countdown).toHaveText('2')
  await control(request, 'offer', { kind: 4, start_point: '第二单起点' })
  // ... and two seconds later, the grab button active, the first is still on the card.
  await expect(countdown).toHaveText('')
  await expect(card(work)).toContainText('第一单起点')
  await expect(card(work)).toContainText('第二单起点', { timeout: 20_000 })
  await expect(card(work)).toContainText('预约打车')
  await expect(grabCountdown(work)).toHaveText(/^[3-5]$/)
})
