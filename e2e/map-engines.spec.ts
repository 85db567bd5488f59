import {
  control,
  dialog,
  expect,
  grabAndBoard,
  openAndBind,
  placeLine,
  positionReports,
  resetSandbox,
  tapText,
  test,
  traffic,
  type TrafficEntry,
  trafficMark,
} from './support'

// The app asks the open map engines no more than a driver needs: a real Nominatim allows about one
// request a second, and a fleet's OSRM serves every car. One place lookup for each fix of the phone,
// whatever number of windows follow the position; one route for each leg of an order.

test.beforeEach(async ({ request }) => resetSandbox(request))

const lookups = (entries: TrafficEntry[]) =>
  entries.filter((e) => e.kind === 'http' && e.name === '/nominatim/reverse')
const routes = (entries: TrafficEntry[]) =>
  entries.filter((e) => e.kind === 'http' && e.name.startsWith('/osrm/route/v1/driving/'))

test('one place lookup for each fix, one route for each leg of an order', async ({ page, request }) => {
  const work = await openAndBind(page, request)
  await expect(placeLine(work)).not.toHaveText('定位中...')
  await expect.poll(async () => positionReports(await traffic(request)).length).toBeGreaterThan(1)
  // Standing, the phone has one fix: the launch window, the work screen, its map and its bubble all
  // name it with one lookup.
  expect(lookups(await traffic(request))).toHaveLength(1)

  const id = await grabAndBoard(work, request)
  const driving = await trafficMark(request)
  const started = Date.now()
  await control(request, 'device-drive', { lng: 116.41, lat: 39.925, speed: 120 })
  await expect
    .poll(
      async () =>
        positionReports(await traffic(request, driving)).filter((r) => Number(r.fields?.distance) > 0.1)
          .length,
      {
        timeout: 40_000,
      },
    )
    .toBeGreaterThan(0)
  await control(request, 'device-stop')
  const seconds = (Date.now() - started) / 1000
  // The moving phone has a new fix each second at most: no more lookups than that.
  expect(lookups(await traffic(request, driving)).length).toBeLessThanOrEqual(Math.ceil(seconds) + 1)

  await tapText(work, '到达目的地')
  await expect(work.getByText('收款金额')).toBeVisible()
  await control(request, 'payOnline', { id })
  await expect(dialog(work, '乘客已付款')).toBeVisible()
  // To the passenger, and the ride: the arrival and the payment redraw no route of their own.
  const asked = routes(await traffic(request))
  expect(asked).toHaveLength(2)
})
