import type { Page } from '@playwright/test'
import {
  appFrame,
  control,
  expect,
  mapMarkers,
  navigationView,
  resetSandbox,
  routeLine,
  routeMarks,
  test,
  tileLayer,
  wayLeft,
} from './support'
import { testOnBuild } from './support/builds'

// The map kit on its probe page (`/?launch=probe-map`): the city's street drawing, the passenger and
// the car, the route between them, and the navigation view following the simulated device.
async function openProbe(page: Page) {
  await page.goto('/?launch=probe-map')
  return appFrame(page, 'launch')
}

test.beforeEach(async ({ request }) => resetSandbox(request))

test('shows the city with its streets, both markers and the route between them', async ({ page }) => {
  const probe = await openProbe(page)
  const map = probe.getByTestId('probe-map')
  await expect(map).toHaveAttribute('data-loaded', 'true')
  await expect(map).toHaveAttribute('data-route', /^\d+$/)
  await expect(probe.getByText('人民路').first()).toBeVisible()
  await expect(probe.getByText('市政府')).toBeVisible()
  await expect(mapMarkers(probe)).toHaveCount(2)
  await expect(routeLine(probe)).toHaveCount(1)
  await expect(routeMarks(probe)).toHaveCount(2)
  await expect(probe.getByTestId('probe-map-status')).toContainText('路线')
})

test('a failed route search draws nothing', async ({ page }) => {
  await page.route('**/osrm/route/v1/driving/**', (route) =>
    route.fulfill({ status: 400, json: { code: 'NoRoute', message: 'Impossible route between points' } }),
  )
  const probe = await openProbe(page)
  await expect(probe.getByTestId('probe-map-status')).toHaveText('路线规划失败')
  await expect(routeLine(probe)).toHaveCount(0)
  await expect(mapMarkers(probe)).toHaveCount(2)
})

test('a map kit that cannot load stays not ready', async ({ page }) => {
  let refused!: () => void
  const wasRefused = new Promise<void>((done) => (refused = done))
  await page.route(/\/assets\/view-[^/]*\.js$/, async (route) => {
    await route.abort()
    refused()
  })
  const probe = await openProbe(page)
  await wasRefused
  const map = probe.getByTestId('probe-map')
  await expect(probe.getByTestId('probe-map-status')).toHaveText('地图载入中...')
  await expect(map).toHaveAttribute('data-ready', 'false')
  await expect(map).not.toHaveAttribute('data-loaded', 'true')
})

test('navigation follows the simulated device and leaves with 退出导航', async ({ page, request }) => {
  const probe = await openProbe(page)
  await expect(probe.getByTestId('probe-map')).toHaveAttribute('data-route', /^\d+$/)
  await probe.getByTestId('probe-map-navigate').click()
  const nav = navigationView(probe)
  const left = wayLeft(probe)
  await expect(left).toContainText('剩余 2.3 公里')
  // Drive towards the destination, fast: the way left shrinks as the positions come in.
  await control(request, 'device-drive', { lng: 116.394, lat: 39.92236, speed: 200 })
  await expect(left).not.toContainText('剩余 2.3 公里', { timeout: 15_000 })
  await expect(left).toContainText('剩余')
  await nav.getByRole('button', { name: '退出导航' }).click()
  await expect(nav).toHaveCount(0)
  await expect(probe.getByTestId('probe-map')).toBeVisible()
})

test.describe('on the console', () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false })

  test('drives the device to a picked point', async ({ page }) => {
    await page.goto('/console')
    const section = page.locator('[data-console-section="city"]')
    const map = section.locator('.city-map')
    await expect(map.locator('path').first()).toBeVisible()
    const box = (await map.boundingBox())!
    await map.click({ position: { x: box.width * 0.7, y: box.height * 0.3 } })
    await section.locator('input[name="city-speed"]').fill('120')
    await section.getByRole('button', { name: '开到这里' }).click()
    await expect(section.locator('.city-status')).toContainText(/出发|行驶中/)
    await section.getByRole('button', { name: '停车' }).click()
    await expect(section.locator('.city-status')).toContainText('已停车')
  })
})

test.describe('a map of raster tiles', () => {
  const tilesTest = testOnBuild('tiles', { MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png' })
  tilesTest.use({ colorScheme: 'dark' })

  tilesTest('is darkened at night, as the street drawing is', async ({ page }) => {
    const probe = await openProbe(page)
    const tiles = tileLayer(probe)
    await expect(tiles).toHaveCount(1)
    expect(await tiles.evaluate((el) => getComputedStyle(el).filter)).toMatch(/invert\(1\)/)
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => tiles.evaluate((el) => getComputedStyle(el).filter)).toBe('none')
  })
})
