import { test, expect, resetSandbox, control, traffic } from './support'

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('serves the device page with a policy that forbids inline script', async ({ request }) => {
  const response = await request.get('/')
  expect(response.ok()).toBe(true)
  expect(response.headers()['content-security-policy']).toContain("script-src 'self'")
  expect(await response.text()).toContain('<div id="device">')
})

test('the console lists the control commands and shows what the app sent', async ({ page, request }) => {
  await request.post('/api/Nope/nothing', { form: { token: 'secret-token', a: '1' } })
  await page.goto('/console')
  await expect(page.getByRole('button', { name: '重置沙盒' })).toBeVisible()
  await expect(page.getByText('Nope/nothing').first()).toBeVisible()
  await expect(page.getByText('secret-token')).toHaveCount(0)
  const entries = await traffic(request)
  expect(entries.find((e) => e.name === '/api/Nope/nothing')).toMatchObject({
    kind: 'http',
    status: 404,
    fields: { token: '***', a: '1' },
  })
  expect(entries.filter((e) => e.name === '/sandbox/device/position')).toEqual([])
  await control(request, 'clear-traffic')
  expect(await traffic(request)).toEqual([])
})

test.describe('the console at a desk’s 1280 px', () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('speaks Chinese in every label, and a long line of the traffic stays one row', async ({
    page,
    request,
  }) => {
    // A request with long fields, and the log line of its address.
    await request.post('/api/Nope/nothing', {
      form: { a: '城东火车站东广场出租车候客区北侧第三车道'.repeat(4) },
    })
    await page.goto('/console')
    await expect(page.getByRole('button', { name: '重置沙盒' })).toBeVisible()
    const texts = async (selector: string) =>
      (await page.locator(selector).allInnerTexts()).map((t) => t.trim())
    const labels = [
      ...(await texts('.group h2')),
      ...(await texts('form.command > label')),
      ...(await texts('form.command button')),
      ...(await texts('.filters label')),
      ...(await texts('.filters button')),
      ...(await texts('.entries thead th')),
      ...(await texts('.section > h2')),
    ].filter((t) => t !== '')
    expect(labels.length).toBeGreaterThan(80)
    expect(labels.filter((t) => !/[\u4e00-\u9fa5]/.test(t))).toEqual([])

    // Each row is at most two lines high, whatever its name or its contents.
    const rows = page.locator('#entries tr')
    await expect(rows.filter({ hasText: 'Nope/nothing' })).toHaveCount(2)
    const line = await rows.first().evaluate((row) => parseFloat(getComputedStyle(row).lineHeight) || 16)
    const heights = await rows.evaluateAll((all) => all.map((row) => row.getBoundingClientRect().height))
    for (const height of heights) expect(height).toBeLessThan(line * 2 + 12)
  })

  test('lists the papers awaiting review, approved and rejected where they stand', async ({
    page,
    request,
  }) => {
    await page.goto('/console')
    const desk = page.locator('[data-console-section="review"]')
    const vehicles = desk.locator('[data-list="vehicles"] .review-entry')
    await expect(vehicles).toHaveCount(2)
    await expect(vehicles.first()).toContainText('京BT0006')
    await expect(vehicles.first()).toContainText('车辆照片 待审核')
    await vehicles.first().getByRole('button', { name: '通过' }).click()
    await expect(vehicles).toHaveCount(1)
    await vehicles.first().getByRole('button', { name: '驳回' }).click()
    await expect(vehicles).toHaveCount(0)
    const { vehicles: all } = await control(request, 'vehicles')
    const state = (plate: string) => all.find((v: { taxi_num: string }) => v.taxi_num === plate).shenhe_flag
    expect([state('京BT0006'), state('京BT0007')]).toEqual([2, -1])
    // The driver whose papers are approved but whose account is not yet opened has it opened.
    const drivers = desk.locator('[data-list="drivers"] .review-entry')
    await expect(drivers).toHaveCount(1)
    await expect(drivers.first()).toContainText('账户待开通')
    await drivers.first().getByRole('button', { name: '通过' }).click()
    await expect(desk.locator('[data-list="drivers"] .review-entry')).toHaveCount(0)
  })
})
