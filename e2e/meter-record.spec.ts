import {
  control,
  countedSegments,
  driveAShortWay,
  expect,
  grabAndBoard,
  meterSteps,
  openAndBind,
  resetSandbox,
  stepFare,
  tapText,
  test,
  traffic,
} from './support'

// The meter's record on the sandbox console: during a ride every position report of the app carries
// a meter step, and the console's section shows each one for the driver's current order.

interface Step {
  n: number
  jine: number
  counted: boolean
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('the console shows every meter step of the ride as the app reported it, and forgets it on a reset', async ({
  page,
  context,
  request,
}) => {
  const work = await openAndBind(page, request)
  const id = await grabAndBoard(work, request)

  const console = await context.newPage()
  await console.setViewportSize({ width: 1280, height: 900 })
  await console.goto('/console')
  const section = console.locator('[data-console-section="meter"]')
  const rows = section.locator('tbody tr')

  await driveAShortWay(request, id)
  await expect(section.locator('tr.counted').first()).toBeVisible()

  // The section follows the record, and the record is every ride report the app sent, in order.
  const record = await control<{ order: string; steps: Step[]; dropped: number }>(request, 'meter-record', {
    driver: '1',
  })
  const reports = (await traffic(request)).filter(
    (e) => e.kind === 'channel' && e.name === 'JSYSetPosition' && Number(e.fields?.id) === id,
  )
  expect(record.order).toBe(String(id))
  expect(record.steps.map((s) => s.jine)).toEqual(
    reports.slice(0, record.steps.length).map((e) => Number(e.fields?.jine)),
  )
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(record.steps.length)
  await expect(section.locator('[data-status="meter"]')).toContainText(`订单 ${id}`)
  const last = record.steps.at(-1)!
  await expect(section.locator(`tr[data-step="${last.n}"]`)).toContainText(last.jine.toFixed(2))

  // The app stops reporting (a ride it still metered after the reset would start a new record).
  await page.close()
  await control(request, 'reset')
  await expect(rows).toHaveCount(0)
  await expect(section.locator('[data-status="meter"]')).not.toContainText(`订单 ${id}`)
})

test('the payment panel shows the ride\'s meter steps under the fare as "计费明细", newest first', async ({
  page,
  request,
}) => {
  const work = await openAndBind(page, request)
  const id = await grabAndBoard(work, request)
  await driveAShortWay(request, id)
  await tapText(work, '到达目的地')
  await expect(work.getByText('收款金额')).toBeVisible()

  // The app's own record is the steps it reported: the sandbox's record of the same reports.
  const record = await control<{ steps: Step[] }>(request, 'meter-record', { driver: '1' })
  const toggle = work.getByRole('button', { name: /计费明细/ })
  await expect(toggle).toHaveAttribute('aria-expanded', 'false')
  await expect(toggle).toContainText(`${record.steps.length}步`)
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-expanded', 'true')
  const rows = meterSteps(work)
  await expect(rows).toHaveCount(record.steps.length)
  const last = record.steps.at(-1)!
  await expect(rows.first()).toHaveAttribute('data-step', String(last.n))
  await expect(stepFare(rows.first())).toHaveText(`${last.jine.toFixed(2)}元`)
  await expect(countedSegments(work).first()).toBeVisible()
})
