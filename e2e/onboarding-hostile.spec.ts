import {
  appFrame,
  expect,
  openApp,
  registerByRequest,
  resetSandbox,
  test,
  topWindow,
  waitForRequest,
} from './support'

// What the onboarding screens make of input that only the browser shows the fault of: what a
// field lets through of a number pasted the way documents write it.

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('an identity number pasted with the spaces of a document is checked and looked up whole', async ({
  page,
  request,
}) => {
  const token = await registerByRequest(request, '13912345678')
  await page.goto('/')
  await page.evaluate((t) => localStorage.setItem('token', t), token)
  await openApp(page)
  await expect.poll(() => topWindow(page)).toBe('html_driverInfo')
  const profile = appFrame(page, 'html_driverInfo')
  const field = profile.locator('input[name=sfzh_num]')
  await field.fill('110102 19850615 0023')
  await expect(field).toHaveValue('110102198506150023')
  const lookup = await waitForRequest(request, 'Ucenter/Driver/getShenfen')
  expect(lookup.fields).toMatchObject({ sfzh_num: '110102198506150023' })
})
