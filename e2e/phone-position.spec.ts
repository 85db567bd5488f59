import { wgs84ToGcj02 } from '../src/protocol/geo'
import {
  appFrame,
  expect,
  expectOneReportEach3s,
  openApp,
  placeLine,
  positionReports,
  reportTimes,
  resetSandbox,
  signIn,
  traffic,
  trafficMark,
} from './support'
import { PHONE_AT, phoneTest as test } from './support/device'

// The app on a phone's own position (GEO_SOURCE=device): the browser's geolocation, granted and
// moved by the test, is where the driver is.

test.beforeEach(async ({ request }) => resetSandbox(request))

const onMap = (at: { latitude: number; longitude: number }) =>
  wgs84ToGcj02({ lng: at.longitude, lat: at.latitude })

const binds = async (request: Parameters<typeof traffic>[0], since: number) =>
  (await traffic(request, since)).filter((e) => e.kind === 'channel' && e.name === 'JSYBindFd2Token')

test('signed in, the work screen works from the phone’s fix: no reload, one report each 3 s, from the first on a start', async ({
  page,
  request,
}) => {
  await page.clock.install()
  await openApp(page)
  const signedIn = await trafficMark(request)
  const work = await signIn(page)
  // Four reports go out: past the bind answer's two-second check of the first fix and the
  // start-up's six-second one, neither of which has reloaded the screen.
  await expect
    .poll(async () => positionReports(await traffic(request, signedIn)).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(4)
  expect(await binds(request, signedIn)).toHaveLength(1)
  await expect(work.getByText('地图载入中...')).toHaveCount(0)
  await expect(placeLine(work)).not.toHaveText('定位中...')
  // The reports name the phone's position on the map.
  const [first] = positionReports(await traffic(request, signedIn))
  expect(first.fields!.lng).toBeCloseTo(onMap(PHONE_AT).lng, 6)
  expect(first.fields!.lat).toBeCloseTo(onMap(PHONE_AT).lat, 6)
  // The place is named once for every window of the phone, however many follow the position.
  const lookups = (await traffic(request, 0)).filter(
    (e) => e.kind === 'http' && e.name === '/nominatim/reverse',
  )
  expect(lookups).toHaveLength(1)

  // A start of the signed-in app, on the app's clock that only the test moves: its first report is
  // the first of one series, a report each 3 s.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
  const started = await trafficMark(request)
  await page.reload()
  expectOneReportEach3s(await reportTimes(page, request, started, 15_000))
  expect(await binds(request, started)).toHaveLength(1)
})

test('the phone moves: the reports follow it', async ({ page, context, request }) => {
  await openApp(page)
  const work = await signIn(page)
  await expect(work.getByText('地图载入中...')).toHaveCount(0)
  const moved = { latitude: PHONE_AT.latitude + 0.004, longitude: PHONE_AT.longitude + 0.003 }
  const mark = await trafficMark(request)
  await context.setGeolocation(moved)
  await expect
    .poll(async () => positionReports(await traffic(request, mark)).at(-1)?.fields?.lat, { timeout: 20_000 })
    .toBeCloseTo(onMap(moved).lat, 6)
})

test.describe('a phone that has no fix', () => {
  test.use({ permissions: [] })

  test('reloads its work screen, as it always did', async ({ page, request }) => {
    await page.clock.install()
    await openApp(page)
    const signedIn = await trafficMark(request)
    await signIn(page)
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
    await expect
      .poll(async () => {
        await page.clock.runFor(500)
        return (await binds(request, signedIn)).length
      })
      .toBeGreaterThan(1)
    expect(positionReports(await traffic(request, signedIn))).toEqual([])
    await expect(placeLine(appFrame(page, 'html_default'))).toBeVisible()
  })
})
