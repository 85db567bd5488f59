import type { APIRequestContext, Page } from '@playwright/test'
import {
  appFrame,
  certificateButton,
  certificateRow,
  control,
  defaultPanel,
  dialogsDrawn,
  expect,
  expectToast,
  onTop,
  openApp,
  openRegistration,
  photographPaper,
  resetSandbox,
  signIn,
  signInByRequest,
  SMS_CODE,
  tapDialogButton,
  tapText,
  test,
  topWindow,
  traffic,
  waitForMessage,
  waitForRequest,
} from './support'
import { menuRows } from './support/ucenter'

// The whole road of a new driver, and the routing that takes a signed-in driver with missing papers
// to the step still open.

/** The fixture pictures the camera gives: a paper, the vehicle, the driver. */
const PAPER = 'card.jpg'
const CAR = 'car.jpg'
const PORTRAIT = 'portrait.jpg'

/** A new driver's number, and a valid identity number the sandbox does not know. */
const NEW_DRIVER = '13912345678'
const IDENTITY = '110102198506150023'

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('a new driver registers, completes his profile and his vehicle, is approved and takes orders', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  const register = await openRegistration(page)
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
  for (const [paper, window] of [
    ['身份证', 'html_photo1_jsyshenfenzheng'],
    ['驾驶证', 'html_photo1_jiashizheng'],
    ['资格证', 'html_photo1_zigezheng'],
    ['个人照片', 'html_photo1_gerenzhaopian'],
  ] as const) {
    await photographPaper(page, profile, paper, window, paper === '个人照片' ? PORTRAIT : PAPER)
    await expect(certificateButton(profile, paper)).toHaveText('已上传未审核')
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
  await photographPaper(page, details, '机动车行驶证', 'html_photo2_xingshizheng', PAPER)
  await expect(certificateButton(details, '机动车行驶证')).toHaveText('已上传未审核')
  await photographPaper(page, details, '车辆照片', 'html_photo2_cheliang', CAR)
  await expect(certificateButton(details, '车辆照片')).toHaveText('已上传未审核')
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
  await expect(menuRows(hub).first()).toBeVisible()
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
  await expect(certificateButton(details, '车辆照片')).toHaveText('审核通过')
  // The licence is missing: the papers cannot be submitted without it.
  await expect(details.getByRole('button', { name: '确定提交' })).toBeDisabled()
  await photographPaper(page, details, '机动车行驶证', 'html_photo2_xingshizheng', PAPER)
  // The row no longer asks for the photo.
  await expect(certificateRow(details, '机动车行驶证').getByText('拍照上传')).toHaveCount(0)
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
    await signIn(page, mobile, { toast, windowId })
  })
