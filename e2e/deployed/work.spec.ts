import type { APIRequestContext, BrowserContext, FrameLocator } from '@playwright/test'
import { HOME, at } from '../../sandbox/features/city-data'
import { VOICE_FILE } from '../../sandbox/features/orders'
import type { LngLat } from '../../src/protocol/geo'
import {
  along,
  appFrame,
  askForOnlinePayment,
  control,
  drawnTiles,
  drive,
  drivingRoute,
  expect,
  expectToast,
  listenAndGrab,
  meterFigures,
  openAndBind,
  paidOnlineWithoutRating,
  placeLine,
  placeName,
  placePhone,
  reportFrom,
  resetSandbox,
  tapText,
  test,
  traffic,
  trafficMark,
  tripMeter,
  waitForMessage,
  waitForRequest,
} from '../support'

// The work as deployed: the pages from one host, every server from another, the phone's own
// position moved by the journey, the map's tiles from a tile server, its routes and place names from
// the servers' host.

/**
 * Metres between the points the phone is moved through during a ride. An Android phone's position
 * service is asked every 10 seconds: each point takes that long to reach a report, so a few long
 * steps make a ride.
 */
const STEP_M = 250

/** The order as the sandbox holds it: its pick-up point and destination. */
async function orderPlaces(
  request: APIRequestContext,
  id: number,
): Promise<{ pickUp: LngLat; destination: LngLat }> {
  const { orders } = await control<{ orders: Record<string, any>[] }>(request, 'orders')
  const order = orders.find((o) => o.id === id)!
  return {
    pickUp: { lng: order.lng, lat: order.lat },
    destination: { lng: Number(order.end_lng), lat: Number(order.end_lat) },
  }
}

/**
 * From the work screen: an order grabbed, the phone driven to the pick-up point, the passenger
 * aboard; the order, its route to the destination and the ride's first report.
 */
async function carryAPassenger(
  work: FrameLocator,
  request: APIRequestContext,
  context: BrowserContext,
  offer: Record<string, unknown> = { kind: 1 },
) {
  const id = await listenAndGrab(work, request, offer)
  const { pickUp, destination } = await orderPlaces(request, id)
  // To the passenger in one go: the ride is what the meter counts.
  await drive(context, request, [pickUp])
  await tapText(work, '到达约定地点')
  await expectToast(work, '已到达约定地点')
  await tapText(work, '乘客已上车')
  await expect(work.getByText('去送乘客')).toBeVisible()
  const ride = along(await drivingRoute(request, pickUp, destination), STEP_M)
  return { id, ride }
}

test.beforeEach(async ({ request, context }) => {
  await resetSandbox(request)
  await placePhone(context, HOME)
})

test('signed in, the work screen reports the phone’s own position, on the tile server’s tiles and the servers’ place names', async ({
  page,
  request,
  context,
  deployment,
}) => {
  const mark = await trafficMark(request)
  const work = await openAndBind(page, request)
  await reportFrom(request, HOME, { since: mark })
  // The map's pictures are the tile server's, drawn.
  await expect
    .poll(() =>
      drawnTiles(work).evaluateAll(
        (tiles, server) =>
          tiles.filter(
            (t) =>
              (t as HTMLImageElement).src.startsWith(`${server}/tiles/`) &&
              (t as HTMLImageElement).naturalWidth === 256,
          ).length,
        deployment!.tiles,
      ),
    )
    .toBeGreaterThan(0)
  await expect(work.getByText('地图载入中...')).toHaveCount(0)
  // The place line names the place the phone is at, from the servers' place names.
  await expect(placeLine(work)).toHaveText(await placeName(request, HOME))

  // The phone moves: the next reports come from where it is now.
  const next = at(5.12, 5.2)
  const moved = await trafficMark(request)
  await placePhone(context, next)
  await reportFrom(request, next, { since: moved })
  await expect(placeLine(work)).toHaveText(await placeName(request, next))
  // One work screen all along: it bound its channel once, and never reloaded for want of a fix.
  const binds = (await traffic(request, mark)).filter((e) => e.name === 'JSYBindFd2Token')
  expect(binds).toHaveLength(1)
})

test('the whole road of an order, the meter running on the phone’s moving positions', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(120_000)
  const work = await openAndBind(page, request)
  // A passenger's spoken order: its recording comes from the servers' web root.
  const mark = await trafficMark(request)
  const { id, ride } = await carryAPassenger(work, request, context, { kind: 2 })
  await waitForRequest(request, `/Uploads/${VOICE_FILE}`, { since: mark })
  await expect(tripMeter(work)).toHaveText(/^当前里程:\d+(\.\d+)?公里当前费用:\d+(\.\d+)?元$/)

  const reports = await drive(context, request, ride.slice(0, 3), (f) => Number(f.id) === id)
  const distances = reports.map((r) => Number(r.fields!.distance))
  expect(distances[0]).toBeGreaterThan(0)
  for (let i = 1; i < distances.length; i++) expect(distances[i]).toBeGreaterThan(distances[i - 1])
  for (const report of reports)
    expect(report.fields).toMatchObject({ jine: expect.stringMatching(/^\d+\.\d\d$/) })
  await expect.poll(async () => (await meterFigures(work))[0]).toBe(distances[distances.length - 1])

  await tapText(work, '到达目的地')
  await expect(work.getByText('收款金额')).toBeVisible()
  await askForOnlinePayment(work, request, id)
  await paidOnlineWithoutRating(work, request, id)
  await expect(work.getByRole('button', { name: '开始' })).toBeVisible()
})

test('the app started again in the middle of a ride resumes it, and the meter goes on from where it was', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(120_000)
  let work = await openAndBind(page, request)
  const { id, ride } = await carryAPassenger(work, request, context)
  const before = await drive(context, request, ride.slice(0, 1), (f) => Number(f.id) === id)
  const ridden = Number(before[before.length - 1].fields!.distance)
  expect(ridden).toBeGreaterThan(0)

  // The whole app starts again, as a phone does after it killed it: its files from its worker.
  const mark = await trafficMark(request)
  const start = await page.reload()
  expect(start?.fromServiceWorker()).toBe(true)
  work = appFrame(page, 'html_default')
  await waitForMessage(request, 'JSYLastOrderAndQiang', { since: mark, timeout: 20_000 })
  await expect(work.getByRole('button', { name: '到达目的地' })).toBeVisible({ timeout: 15_000 })
  await expect(work.getByText('去送乘客')).toBeVisible()

  const after = await drive(context, request, ride.slice(1, 2), (f) => Number(f.id) === id)
  expect(Number(after[0].fields!.distance)).toBeGreaterThan(ridden)
  await expect
    .poll(async () => (await meterFigures(work))[0])
    .toBe(Number(after[after.length - 1].fields!.distance))
})
