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
