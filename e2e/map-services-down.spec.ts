import type { Page, Route } from '@playwright/test'
import {
  bubblePlace,
  driveAShortWay,
  expect,
  grabAndBoard,
  mapStreets,
  openAndSignIn,
  placeLine,
  positionReports,
  resetSandbox,
  routeLine,
  tapText,
  test,
  tileLayer,
  traffic,
  trafficMark,
} from './support'
import { testOnBuild } from './support/builds'

// The driver's work does not need the map's services: whichever of them fails (the street drawing,
// the tiles, the route planner, the place names), answered with an error or never answered, the map
// opens with what it has, the position is reported, the order goes on to its payment with the meter
// running, and the place line and the bubble say something true.

type Failure = 'answered 404' | 'never answered'

/** The service at these addresses fails this way for every window of the app. */
async function failing(page: Page, addresses: string, failure: Failure) {
  await page.route(addresses, (route: Route) =>
    failure === 'answered 404' ? route.fulfill({ status: 404, json: { error: 'not here' } }) : undefined,
  )
}

/**
 * Signed in, the map up, reporting, the place line and the bubble saying something; then an order to
 * its payment. `says`: what they say, once the place line says more than "定位中...".
 */
async function worksOn(
  page: Page,
  request: Parameters<typeof traffic>[0],
  says: { place: RegExp | string; bubble: RegExp | string } = { place: /\S/, bubble: /\S/ },
) {
  const signedIn = await trafficMark(request)
  const work = await openAndSignIn(page)
  await expect(work.getByText('地图载入中...')).toHaveCount(0)
  await expect.poll(async () => positionReports(await traffic(request, signedIn)).length).toBeGreaterThan(0)
  await expect(placeLine(work)).not.toHaveText('定位中...')
  await expect(placeLine(work)).toHaveText(says.place)
  await expect(bubblePlace(work)).toHaveText(says.bubble)
  const id = await grabAndBoard(work, request)
  await driveAShortWay(request, id)
  await tapText(work, '到达目的地')
  await expect(work.getByText('收款金额')).toBeVisible()
  return work
}

test.beforeEach(async ({ request }) => resetSandbox(request))

for (const failure of ['answered 404', 'never answered'] as const) {
  test(`the street drawing ${failure}: the map opens on its plain ground and the work goes on`, async ({
    page,
    request,
  }) => {
    await failing(page, '**/map/streets*', failure)
    const work = await worksOn(page, request)
    await expect(mapStreets(work)).toHaveCount(0)
  })

  test(`the route planner ${failure}: no route is drawn and the work goes on`, async ({ page, request }) => {
    await failing(page, '**/osrm/**', failure)
    const work = await worksOn(page, request)
    await expect(routeLine(work)).toHaveCount(0)
  })

  test(`the place names ${failure}: the place line and the bubble say the place has no name`, async ({
    page,
    request,
  }) => {
    await failing(page, '**/nominatim/**', failure)
    await worksOn(page, request, { place: '已定位，暂无地名', bubble: '暂无地名' })
  })
}

test.describe('a map of tiles', () => {
  const tilesTest = testOnBuild('tiles', { MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png' })
  for (const failure of ['answered 404', 'never answered'] as const)
    tilesTest(
      `whose tile server ${failure}: the map opens and the work goes on`,
      async ({ page, request }) => {
        await failing(page, '**/tiles/**', failure)
        const work = await worksOn(page, request)
        await expect(tileLayer(work)).toHaveCount(1)
      },
    )
})
