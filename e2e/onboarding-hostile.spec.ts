import {
  appFrame,
  expect,
  openApp,
  openRegistration,
  registerByRequest,
  resetSandbox,
  tapText,
  test,
  toast,
  toastText,
  topWindow,
  waitForRequest,
  waitingIndicator,
} from './support'

// What the onboarding screens make of a hostile server answer and of a number pasted the way
// documents write it, where only the browser shows it: the place of a toast on the screen, and what
// a field lets through.

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

const MARKUP = '<img src=x onerror="top.hacked=1"><b>验证码错误</b>'

test('a refusal with a huge, markup-laden info shows it as text, inside the screen, and the screen stays usable', async ({
  page,
}) => {
  // No server of ours answers like this: the answer is put in the registration's way.
  await page.route('**/Ucenter/Driver/register', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 0, info: MARKUP + '请重新获取'.repeat(20 * 1024) }),
    }),
  )
  const register = await openRegistration(page)
  await register.locator('input[name=mobile]').fill('13912345678')
  await register.locator('input[name=random]').fill('0000')
  await tapText(register, '注 册')

  const shown = toast(register, MARKUP)
  await expect(shown).toBeVisible()
  const box = (await shown.boundingBox())!
  const screen = page.viewportSize()!
  expect(box.y).toBeGreaterThanOrEqual(0)
  expect(box.y + box.height).toBeLessThanOrEqual(screen.height)
  expect(box.x).toBeGreaterThanOrEqual(0)
  expect(box.x + box.width).toBeLessThanOrEqual(screen.width)
  // Its first line is the one shown first: the text begins inside the toast.
  const text = (await toastText(register, MARKUP).boundingBox())!
  expect(text.y).toBeGreaterThanOrEqual(box.y)
  await expect(shown.locator('img, b')).toHaveCount(0)
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()

  await expect(waitingIndicator(register)).toHaveCount(0)
  expect(await topWindow(page)).toBe('html_register')
  await expect(register.locator('input[name=mobile]')).toHaveValue('13912345678')
  await expect(register.locator('input[name=random]')).toHaveValue('0000')
  await expect(register.getByRole('button', { name: '注 册' })).toBeEnabled()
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
