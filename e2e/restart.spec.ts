import {
  askForOnlinePayment,
  control,
  expect,
  expectToast,
  listenAndGrab,
  meterFigures,
  openAndSignIn,
  resetSandbox,
  tapText,
  test,
  topWindow,
  traffic,
  tripPlaces,
  waitForMessage,
} from './support'

// The dispatch server stops and starts again in the middle of a ride, as a real one may: the
// driver stays signed in and on his ride, and the trip goes on where it was.

const START = '人民广场东口'
const END = '滨江公园北门'

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('a restart of the sandbox during the ride: "网络不给力", the same ride with its meter, nothing sent twice', async ({
  page,
  request,
  sandbox,
}) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const work = await openAndSignIn(page)
  await waitForMessage(request, 'JSYLastOrderAndQiang', { timeout: 20_000 })
  const id = await listenAndGrab(work, request, { kind: 1, start_point: START, end_point: END })
  await tapText(work, '到达约定地点')
  await expectToast(work, '已到达约定地点')
  await tapText(work, '乘客已上车')
  await expect(work.getByText('去送乘客')).toBeVisible()
  const boardedAt = await page.evaluate(() => localStorage.getItem('shangcheshijian'))

  // The meter runs: the device drives and the reports carry the fare.
  await control(request, 'device-drive', { lng: 116.41, lat: 39.925, speed: 120 })
  const before = await waitForMessage(request, 'JSYSetPosition', {
    where: (f) => Number(f.id) === id && Number(f.distance) > 0,
    timeout: 30_000,
  })
  await control(request, 'device-stop')
  await expect.poll(async () => (await meterFigures(work))[0]).toBeGreaterThan(0)
  const [distance, fare] = await meterFigures(work)

  await sandbox.stop()
  // While the server is away the driver keeps his ride on screen: no login screen, no lost panel.
  await expect(work.getByRole('button', { name: '到达目的地' })).toBeVisible()
  expect(await topWindow(page)).toBe('html_default')
  await sandbox.start()

  await expectToast(work, '网络不给力')
  await waitForMessage(request, 'JSYLastOrderAndQiang', { timeout: 20_000 })
  await expect(work.getByRole('button', { name: '到达目的地' })).toBeVisible()
  await expect(work.getByText('去送乘客')).toBeVisible()
  await expect(tripPlaces(work)).toHaveText([START, END])
  await expect(work.getByRole('button', { name: '乘客已上车' })).toHaveCount(0)
  expect(await topWindow(page)).toBe('html_default')
  // The ride time goes on from the real boarding, and no figure falls below what it was.
  expect(await page.evaluate(() => localStorage.getItem('shangcheshijian'))).toBe(boardedAt)
  const [distanceAfter, fareAfter] = await meterFigures(work)
  expect(distanceAfter).toBeGreaterThanOrEqual(distance)
  expect(fareAfter).toBeGreaterThanOrEqual(fare)
  const after = await waitForMessage(request, 'JSYSetPosition', { where: (f) => Number(f.id) === id })
  expect(Number(after.fields!.distance)).toBeGreaterThanOrEqual(Number(before.fields!.distance))
  expect(Number(after.fields!.jine)).toBeGreaterThanOrEqual(Number(before.fields!.jine))

  // Back on the link: one bind with the same login, one resume query, no stage reported again.
  const sent = (await traffic(request)).filter((e) => e.kind === 'channel').map((e) => e.name)
  expect(sent.filter((name) => name === 'JSYBindFd2Token')).toHaveLength(1)
  expect(sent.filter((name) => name === 'JSYLastOrderAndQiang')).toHaveLength(1)
  expect(sent).not.toContain('JSYDaodaYueding')
  expect(sent).not.toContain('JSYShangche')

  // The trip goes on to its payment, which the restarted server accepts.
  await tapText(work, '到达目的地')
  await expect(work.getByText('收款金额')).toBeVisible()
  const pay = await askForOnlinePayment(work, request, id)
  expect(Number(pay.fields!.jine)).toBeGreaterThanOrEqual(fare)
  expect(errors).toEqual([])
})
