/*
 * Follows the work screen through its start, listening, a won offer and a failed load. What the
 * driver sees is read from the page, while the position reports are read from the sandbox's
 * traffic log, starting at a mark taken just before the step under test so that earlier entries do
 * not count. The device is moved through the sandbox's control requests, and the page has to
 * follow.
 */
import {
  appFrame,
  bubbleMe,
  bubblePlace,
  control,
  defaultPanel,
  linkMark,
  mapBubble,
  mapMarkers,
  placeLine,
  ucenterButton,
  dialog,
  expect,
  listenAndGrab,
  openAndSignIn,
  expectOneReportEach3s,
  reportTimes,
  openApp,
  resetSandbox,
  signInByRequest,
  tapDialogButton,
  tapText,
  test,
  traffic,
  trafficMark,
  type TrafficEntry,
  waitForMessage,
} from './support'

// The work screen as a signed-in driver sees it: the map with the bubble, the position reports, the
// car following the device, and the back key while listening.

const reports = (entries: TrafficEntry[]) =>
  entries.filter((e) => e.kind === 'channel' && e.name === 'JSYSetPosition')

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('a signed-in driver sees the map, the bubble and the place name in the bottom bar', async ({ page }) => {
  const work = await openAndSignIn(page)
  // The map may take longer than the usual 10 seconds for a check, hence the limit of its own.
  await expect(work.getByText('地图载入中...')).toHaveCount(0, { timeout: 15_000 })
  await expect(mapBubble(work)).toBeVisible()
  await expect(bubbleMe(work)).toHaveText('我')
  const place = placeLine(work)
  // `textContent` on the next line reads once and does not retry. Without this wait the bubble
  // could be compared with the "定位中..." placeholder.
  await expect(place).not.toHaveText('定位中...', { timeout: 15_000 })
  await expect(bubblePlace(work)).toHaveText((await place.textContent())!.trim())
  await expect(work.getByText('去听单', { exact: true })).toBeVisible()
})

test('from the first fix on, one report each 3 seconds: over the first 15 s of a start, and after a reload', async ({
  page,
  request,
}) => {
  // From here only the test moves the app's time, in steps of a tenth of a second.
  await page.clock.install()
  await openApp(page)
  await signInByRequest(page, request)
  // `pauseAt` can only go forward, so the target is taken from the page's own clock plus 100 ms.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
  // Taken before the reload so that the very first report of the new start is counted.
  const started = await trafficMark(request)
  await page.reload()
  expectOneReportEach3s(await reportTimes(page, request, started, 15_000))

  const reloaded = await trafficMark(request)
  await page
    .locator('iframe[data-window-id="html_default"]')
    .evaluate((frame: HTMLIFrameElement) => frame.contentWindow!.location.reload())
  expectOneReportEach3s(await reportTimes(page, request, reloaded, 15_000))
  // The reports name where the device is.
  const device = await control<{ position: { lng: number; lat: number } }>(request, 'device-state')
  const last = reports(await traffic(request, reloaded)).at(-1)!.fields!
  // Four digits allow a difference below 0.00005 degrees, about 5 metres of latitude.
  expect(last.lat).toBeCloseTo(device.position.lat, 4)
  expect(last.lng).toBeCloseTo(device.position.lng, 4)
})

test('moving the simulated device moves the car marker', async ({ page, request }) => {
  const work = await openAndSignIn(page)
  await expect(work.getByText('地图载入中...')).toHaveCount(0, { timeout: 15_000 })
  // The car is on the map while the driver goes to a passenger: listen, take an offer, grab it.
  await listenAndGrab(work, request)
  // The passenger's marker is made first, the car second.
  await expect(mapMarkers(work)).toHaveCount(2)
  const car = mapMarkers(work).nth(1)
  await expect(car).toBeVisible()
  // Measured before the device moves, as the poll below compares against it.
  const before = (await car.boundingBox())!
  const device = await control<{ position: { lng: number; lat: number } }>(request, 'device-state')
  // Only the longitude changes, so the car should shift sideways and x alone is compared. A shift
  // under half a pixel counts as none, and so does a car without a box, which falls back to the
  // old x.
  await control(request, 'device-position', { lng: device.position.lng + 0.002, lat: device.position.lat })
  await expect
    .poll(async () => (await car.boundingBox())?.x ?? before.x, { timeout: 20_000 })
    .not.toBeCloseTo(before.x, 0)
})

test('the back key while listening asks "听单中， 确定返回？"', async ({ page }) => {
  const work = await openAndSignIn(page)
  await tapText(work, '去听单')
  await tapText(work, '开始')
  await expect(work.getByText('听单中', { exact: true })).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(dialog(work, '听单中， 确定返回？')).toBeVisible()
  // Declining the question must leave the driver listening, as the next check confirms.
  await tapDialogButton(work, '听单中， 确定返回？', '取消')
  await expect(work.getByText('听单中', { exact: true })).toBeVisible()
})

test('a protocol client that fails to come fails the screen, and loading it again connects', async ({
  page,
  request,
}) => {
  // Counts the requests for the client's script. `asked++` yields the old value, so the first
  // request sees 0 and is aborted, and the second sees 1 and goes through.
  let asked = 0
  await page.route(/\/assets\/client[34]-[^/]*\.js$/, (route) =>
    asked++ === 0 ? route.abort() : route.continue(),
  )
  await openApp(page)
  await signInByRequest(page, request)
  await page.reload()
  const work = appFrame(page, 'html_default')
  await expect(work.getByText('页面加载失败')).toBeVisible({ timeout: 15_000 })
  await tapText(work, '重新加载')
  await expect(linkMark(defaultPanel(work))).toContainText('已连接', { timeout: 15_000 })
  // One failed load and one good one: the script was not fetched before the signed-in reload, nor
  // again after connecting.
  expect(asked).toBe(2)
})

test('a hidden work screen keeps reporting', async ({ page, request }) => {
  const work = await openAndSignIn(page)
  await expect(work.getByText('地图载入中...')).toHaveCount(0, { timeout: 15_000 })
  await ucenterButton(defaultPanel(work)).click()
  await expect(page.locator('iframe[data-window-id="html_ucenter"]')).toBeVisible()
  // Marked once the other window is visible, so the reports counted were logged while the work
  // screen was covered.
  const mark = await trafficMark(request)
  // A single report might have been on its way already; a second shows that reporting goes on.
  await expect
    .poll(async () => reports(await traffic(request, mark)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2)
})
