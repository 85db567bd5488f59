import type { APIRequestContext, FrameLocator, Page } from '@playwright/test'
import {
  appFrame,
  control,
  defaultPanel,
  dialogsDrawn,
  expect,
  expectToast,
  onTop,
  openApp,
  resetSandbox,
  signIn,
  signInByRequest,
  SMS_CODE,
  takePhoto,
  tapDialogButton,
  tapText,
  test,
  topWindow,
  traffic,
  waitForMessage,
  waitForRequest,
} from './support'

// The whole road of a new driver, and the routing that takes a signed-in driver with missing papers
// to the step still open.

/** The fixture pictures the camera gives: a paper, the vehicle, the driver. */
const PAPER = 'card.jpg'
const CAR = 'car.jpg'
const PORTRAIT = 'portrait.jpg'

/** A new driver's number, and a valid identity number the sandbox does not know. */
const NEW_DRIVER = '13912345678'
const IDENTITY = '110102198506150023'

/** On a certificate row: "拍照上传", a photo with the camera, "完成"; back on the screen of the row. */
async function photograph(
  page: Page,
  screen: FrameLocator,
  key: string,
  picture: string,
  photoWindow: string,
) {
  await screen.locator(`[data-cert="${key}"] .cert-button`).click()
  const photo = await onTop(page, photoWindow)
  await takePhoto(page, photo, picture)
  await expect(photo.getByRole('button', { name: '完成' })).toBeEnabled()
  await tapText(photo, '完成')
  await expect(page.locator(`iframe[data-window-id="${photoWindow}"]`)).toHaveCount(0)
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('a new driver registers, completes his profile and his vehicle, is approved and takes orders', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  await openApp(page)
  await tapText(appFrame(page, 'launch'), '驾驶员注册')
  const register = await onTop(page, 'html_register')
  // The region comes from the driver's position, through the launch window.
  await expect(register.locator('select[name=district]')).toHaveValue(/城区$/)
  await register.locator('input[name=mobile]').fill(NEW_DRIVER)
  await tapText(register, '发送验证码')
  await expectToast(register, '验证码已发送!')
  await register.locator('input[name=random]').fill(SMS_CODE)
  await tapText(register, '注 册')
  await expectToast(register, '注册成功，请完善个人信息')

  const profile = await onTop(page, 'html_driverInfo')
  await profile.locator('input[name=sfzh_num]').fill(IDENTITY)
  await expect(profile.locator('input[name=sfzh_num]')).toHaveValue(IDENTITY)
  for (const [key, window] of [
    ['sfzh', 'html_photo1_jsyshenfenzheng'],
    ['jszh', 'html_photo1_jiashizheng'],
    ['zgzh', 'html_photo1_zigezheng'],
    ['zhp', 'html_photo1_gerenzhaopian'],
  ] as const) {
    await photograph(page, profile, key, key === 'zhp' ? PORTRAIT : PAPER, window)
    await expect(profile.locator(`[data-cert="${key}"] .cert-button`)).toHaveText('已上传未审核')
  }
  await tapText(profile, '确定提交')

  const binding = await onTop(page, 'html_carRegister')
  const plate = binding.locator('input[name=taxi_num]')
  await plate.click()
  await expect(plate).toHaveValue('京B')
  await plate.fill('京B88888')
  await expect(binding.getByTestId('binding-tip')).toHaveText('京B88888--系统未注册')
  await tapText(binding, '确认提交')
  await tapDialogButton(binding, '车号：京B88888--注册绑定成功！继续完善车辆信息？', '确定')

  const details = await onTop(page, 'html_carInfo')
  await expect(details.locator('select[name=province]')).toHaveValue('北京市')
  await expect(details.getByRole('button', { name: '确定提交' })).toBeDisabled()
  await photograph(page, details, 'xszh', PAPER, 'html_photo2_xingshizheng')
  await expect(details.locator('[data-cert="xszh"] .cert-button')).toHaveText('已上传未审核')
  await photograph(page, details, 'chlzhp', CAR, 'html_photo2_cheliang')
  await expect(details.locator('[data-cert="chlzhp"] .cert-button')).toHaveText('已上传未审核')
  await details.locator('input[name=cheqi]').click()
  const picker = await onTop(page, 'html_selectCompany')
  await picker.locator('input[name=com]').fill('安达')
  await picker.getByText('北京安达出租汽车有限公司').click()
  await onTop(page, 'html_carInfo')
  await expect(details.locator('input[name=cheqi]')).toHaveValue('北京安达出租汽车有限公司')
  await expect(details.locator('select[name=district]')).toHaveValue('西城区')
  await tapText(details, '确定提交')
  await tapDialogButton(details, '审核时间为三个工作日,确定提交？', '确定')
  const submitted = await waitForRequest(request, 'Ucenter/Driver/setTaxiInfo', {
    where: (f) => f.company_id !== undefined,
  })
  expect(submitted.fields).toMatchObject({
    province: '北京市',
    city: '北京市',
    district: '西城区',
    company_id: '5',
    chexing_type: '1',
  })
  const hub = await onTop(page, 'html_ucenter')

  // Nothing is approved yet: the personal centre is his last screen, with no work screen behind it,
  // and a reopen of the app leads back there.
  await expect(hub.getByRole('button', { name: '返回' })).toHaveCount(0)
  // The confirm dialog is gone for good, so the back key reaches the window, which stays.
  await expect(dialogsDrawn(page)).toHaveCount(0)
  await page.keyboard.press('Escape')
  await expect(hub.locator('.menu-row').first()).toBeVisible()
  expect(await topWindow(page)).toBe('html_ucenter')
  await page.reload()
  await expectToast(appFrame(page, 'launch'), '请等待车辆审核通过')
  await onTop(page, 'html_ucenter')
  expect(await channelActions(request, ['JSYBindFd2Token', 'JSYSetPosition'])).toEqual([])

  // The operator approves both sides of his papers from the console: the next reopen goes to work.
  await control(request, 'approve-driver-papers', { mobile: NEW_DRIVER })
  await control(request, 'approve-vehicle', { mobile: NEW_DRIVER })
  await page.reload()
  const work = await onTop(page, 'html_default')
  await expect(defaultPanel(work)).toBeVisible()
  await waitForMessage(request, 'JSYBindFd2Token')

  // He signs in anew, as on any later day, and lands on the work screen.
  await page.evaluate(() => localStorage.removeItem('token'))
  await openApp(page)
  const again = await signIn(page, NEW_DRIVER)
  await expect(defaultPanel(again)).toBeVisible()
})

/** The channel actions of these names that the sandbox has heard. */
async function channelActions(request: APIRequestContext, names: string[]): Promise<string[]> {
  return (await traffic(request))
    .filter((e) => e.kind === 'channel' && names.includes(e.name))
    .map((e) => e.name)
}

/** A signed-in driver starting the app: the launch window routes him by the onboarding status. */
async function startSignedIn(page: Page, request: APIRequestContext, mobile: string) {
  await openApp(page)
  await signInByRequest(page, request, mobile)
  await page.reload()
}

for (const [mobile, toast, windowId] of [
  ['13800000002', '请完善个人信息', 'html_driverInfo'],
  ['13800000003', '请到绑定车辆', 'html_carRegister'],
  ['13800000004', '请完善您绑定的车辆的信息', 'html_carInfo2'],
  ['13800000005', '请完善您绑定的车辆的信息', 'html_carInfo2'],
  ['13800000006', '请等待车辆审核通过', 'html_ucenter'],
  ['13800000007', '请等待车辆审核通过', 'html_ucenter'],
] as const)
  test(`the launch window takes ${mobile}, signed in, to ${windowId} with "${toast}"`, async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request, mobile)
    await expectToast(appFrame(page, 'launch'), toast)
    await onTop(page, windowId)
  })

test('the launch form of the vehicle details takes the missing licence and waits for its review', async ({
  page,
  request,
}) => {
  await startSignedIn(page, request, '13800000004')
  const details = await onTop(page, 'html_carInfo2')
  await expect(details.locator('input[name=cheqi]')).toHaveCount(0)
  await expect(details.locator('[data-cert="chlzhp"] .cert-button')).toHaveText('审核通过')
  // The licence is missing: the papers cannot be submitted without it.
  await expect(details.getByRole('button', { name: '确定提交' })).toBeDisabled()
  await photograph(page, details, 'xszh', PAPER, 'html_photo2_xingshizheng')
  // The row no longer asks for the photo.
  await expect(details.locator('[data-cert="xszh"]').getByText('拍照上传')).toHaveCount(0)
  await tapText(details, '确定提交')
  await tapDialogButton(details, '审核时间为三个工作日,确定提交？', '确定')
  // A licence just taken awaits its review: the personal centre, not the work screen.
  await expectToast(details, '请等待车辆审核通过')
  await onTop(page, 'html_ucenter')
})

for (const [mobile, toast, windowId] of [
  ['13800000002', '请完善个人信息', 'html_driverInfo'],
  ['13800000003', '请到绑定车辆', 'html_carRegister2'],
  ['13800000004', '请完善您绑定的车辆的信息', 'html_carInfo'],
  ['13800000005', '请完善您绑定的车辆的信息', 'html_carInfo'],
  ['13800000006', '请等待车辆审核通过', 'html_ucenter'],
  ['13800000007', '请等待车辆审核通过', 'html_ucenter'],
] as const)
  test(`the login takes ${mobile} to ${windowId} with "${toast}"`, async ({ page }) => {
    await openApp(page)
    await tapText(appFrame(page, 'launch'), '登 录')
    const login = await onTop(page, 'html_login')
    await login.locator('input[name=mobile]').fill(mobile)
    await tapText(login, '点击获取')
    await expectToast(login, '验证码已发送!')
    await login.locator('input[name=random]').fill(SMS_CODE)
    await tapText(login, '登　录')
    await expectToast(login, toast)
    await onTop(page, windowId)
  })
