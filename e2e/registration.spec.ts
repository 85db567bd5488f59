import {
  certificateButtons,
  expect,
  expectToast,
  onTop,
  openRegistration,
  resetSandbox,
  SMS_CODE,
  tapText,
  test,
  topWindow,
  waitForRequest,
} from './support'

const NEW_MOBILE = '13912345678'

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('a refused registration keeps everything typed', async ({ page, request }) => {
  const register = await openRegistration(page)
  await register.locator('input[name=mobile]').fill(NEW_MOBILE)
  await tapText(register, '发送验证码')
  await expectToast(register, '验证码已发送!')
  await expect(register.getByRole('button', { name: '10s 重发送' })).toBeVisible()
  await register.locator('input[name=random]').fill('0000')
  await tapText(register, '注 册')
  await expectToast(register, '验证码错误')

  expect(await topWindow(page)).toBe('html_register')
  await expect(register.locator('input[name=mobile]')).toHaveValue(NEW_MOBILE)
  await expect(register.locator('input[name=random]')).toHaveValue('0000')
  await expect(register.locator('select[name=district]')).toHaveValue('东城区')
  const sent = await waitForRequest(request, 'Ucenter/Driver/register')
  expect(sent.fields).toEqual({
    mobile: NEW_MOBILE,
    random: '0000',
    province: '北京市',
    city: '北京市',
    district: '东城区',
  })
})

test('a new driver registers in the region of his position and lands on his profile', async ({
  page,
  request,
}) => {
  const register = await openRegistration(page)
  // The launch window's located address fills the cascade from the sandbox city.
  await expect(register.locator('select[name=province]')).toHaveValue('北京市')
  await expect(register.locator('select[name=city]')).toHaveValue('北京市')
  await expect(register.locator('select[name=district]')).toHaveValue('东城区')
  await expect(register.locator('select[name=district] option')).toContainText(['东城区', '西城区'])

  await register.locator('input[name=mobile]').fill(NEW_MOBILE)
  await tapText(register, '发送验证码')
  await expectToast(register, '验证码已发送!')
  await register.locator('input[name=random]').fill(SMS_CODE)
  await tapText(register, '注 册')
  await expectToast(register, '注册成功，请完善个人信息')

  const profile = await onTop(page, 'html_driverInfo')
  await expect(profile.getByText('完善个人信息')).toBeVisible()
  await expect(profile.locator('select[name=district]')).toHaveValue('东城区')
  await expect(certificateButtons(profile)).toHaveText(['拍照上传', '拍照上传', '拍照上传', '拍照上传'])
  // The profile asked for the new driver's papers with the login that the registration gave.
  const base = await waitForRequest(request, 'Ucenter/Driver/getBaseInfo', {
    where: (_f, e) => !!e.driverId && e.driverId !== '1',
  })
  expect(base.fields?.token).toBe('***')
  const token = await page.evaluate(() => localStorage.getItem('token'))
  expect(token).toMatch(/^t\d+n\d+$/)
})
