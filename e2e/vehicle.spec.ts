import type { APIRequestContext, FrameLocator, Page } from '@playwright/test'
import {
  appFrame,
  certificateButton,
  companyEntries,
  companyShortName,
  dialog,
  expect,
  expectToast,
  openApp,
  resetSandbox,
  signIn,
  signInByRequest,
  tapDialogButton,
  tapText,
  test,
  topWindow,
  traffic,
  trafficMark,
  waitForMessage,
  waitForRequest,
} from './support'

/** 李志强: his profile is done and he has no vehicle; the sandbox's `first` plates are his. */
const NO_VEHICLE = '13800000003'

/** Signs in on the login screen as a driver whose onboarding is open; the window the login opens. */
async function signInTo(page: Page, mobile: string, toast: string, windowId: string): Promise<FrameLocator> {
  await openApp(page)
  return signIn(page, mobile, { toast, windowId })
}

/** A signed-in driver starting the app: the launch window's routing opens his open step. */
async function startSignedIn(page: Page, request: APIRequestContext, mobile: string, windowId: string) {
  await openApp(page)
  await signInByRequest(page, request, mobile)
  await page.reload()
  await expect.poll(() => topWindow(page)).toBe(windowId)
  return appFrame(page, windowId)
}

/** Once the prefix is known, focuses the plate field (the prefix fills it) and types the whole plate. */
async function typePlate(binding: FrameLocator, plate: string) {
  const field = binding.locator('input[name=taxi_num]')
  await expect(field).toHaveAttribute('placeholder', '车号输入 : 京B')
  await field.click()
  await expect(field).toHaveValue('京B')
  await field.fill(plate)
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('a plate of six characters sends nothing; the seventh looks it up, in upper case', async ({
  page,
  request,
}) => {
  const binding = await startSignedIn(page, request, NO_VEHICLE, 'html_carRegister')
  await expect(binding.locator('input[name=taxi_num]')).toHaveAttribute('placeholder', '车号输入 : 京B')
  const mark = await trafficMark(request)
  await typePlate(binding, '京b2200')
  await expect(binding.locator('input[name=taxi_num]')).toHaveValue('京B2200')
  await expect(binding.getByRole('button', { name: '确认提交' })).toBeDisabled()
  await binding.locator('input[name=taxi_num]').press('0')
  const lookup = await waitForRequest(request, 'Ucenter/Driver/getChlxxId', { since: mark })
  expect(lookup.fields).toMatchObject({ chph: '京B22000' })
  const sent = (await traffic(request, mark)).filter((e) => e.name === 'Ucenter/Driver/getChlxxId')
  expect(sent).toHaveLength(1)
  await expect(binding.getByTestId('binding-tip')).toHaveText('京B22000--系统注册并审核通过')
  await expect(binding.getByRole('button', { name: '绑定车辆' })).toBeEnabled()
})

test('an approved vehicle binds on the personal-centre form and leads to the work screen', async ({
  page,
  request,
}) => {
  const binding = await signInTo(page, NO_VEHICLE, '请到绑定车辆', 'html_carRegister2')
  await typePlate(binding, '京B22000')
  await expectToast(binding, '京B22000--原系统未登记，新系统注册并审核通过')
  await tapText(binding, '绑定车辆')
  const text = '车号：京B22000--京B22000--原系统未登记，新系统注册并审核通过'
  await expect(dialog(binding, text)).toBeVisible()
  await tapDialogButton(binding, text, '确定')
  await expect.poll(() => topWindow(page)).toBe('html_default')
  expect(await page.evaluate(() => localStorage.getItem('taxi_num'))).toBe('京B22000')
  // The work screen he was told he may take orders on has its channel bound to his login.
  await waitForMessage(request, 'JSYBindFd2Token', { where: (_f, e) => e.driverId === '3' })
})

test('a vehicle of the back office is completed: bound, then on to the vehicle details', async ({ page }) => {
  const binding = await signInTo(page, NO_VEHICLE, '请到绑定车辆', 'html_carRegister2')
  await typePlate(binding, '京B31000')
  await expect(binding.getByTestId('binding-tip')).toHaveText('京B31000--原系统已登记，新系统后台添加未补全')
  await tapText(binding, '补全车辆信息')
  const text = '车号：京B31000--绑定成功，完善车辆信息？'
  await tapDialogButton(binding, text, '确定')
  await expect.poll(() => topWindow(page)).toBe('html_carInfo')
  // The company supplied the licence; the vehicle photo is still to be taken.
  const details = appFrame(page, 'html_carInfo')
  await expect(certificateButton(details, '机动车行驶证')).toHaveText('企业已上传')
  await expect(certificateButton(details, '车辆照片')).toHaveText('拍照上传')
})

test('a binding the server refuses waits for the administrator, then the launch form goes to the login', async ({
  page,
  request,
}) => {
  const binding = await startSignedIn(page, request, NO_VEHICLE, 'html_carRegister')
  await typePlate(binding, '京BX2200')
  await expect(binding.getByTestId('binding-tip')).toHaveText('京BX2200--系统注册并审核通过')
  await tapText(binding, '绑定车辆')
  await expectToast(binding, '该车辆已绑定其他司机，换绑申请已提交')
  await tapDialogButton(binding, '请等待管理员审核!', '确定')
  await expect.poll(() => topWindow(page)).toBe('html_login')
})

test('a vehicle the driver registered himself and that awaits its review offers its details; "取消" leads to the login', async ({
  page,
  request,
}) => {
  const binding = await startSignedIn(page, request, NO_VEHICLE, 'html_carRegister')
  await typePlate(binding, '京B20003')
  await expect(binding.getByTestId('binding-tip')).toHaveText(
    '京B20003--系统您已注册但未审核\n等待审核或继续提交数据',
  )
  await tapText(binding, '补全车辆信息')
  await tapDialogButton(binding, '车号：京B20003--等待审核或完善数据', '取消')
  await expect.poll(() => topWindow(page)).toBe('html_login')
})

test('the vehicle details show the recorded company, and a company picked in the picker with its region', async ({
  page,
}) => {
  const details = await signInTo(page, '13800000004', '请完善您绑定的车辆的信息', 'html_carInfo')
  const company = details.locator('input[name=cheqi]')
  await expect(company).toHaveAttribute('placeholder', '默认Tarvio')
  await expect(company).toHaveValue('北京顺程客运服务有限公司')
  await expect(details.locator('select[name=district]')).toHaveValue('朝阳区')
  await expect(certificateButton(details, '机动车行驶证')).toHaveText('拍照上传')
  await expect(certificateButton(details, '车辆照片')).toHaveText('审核通过')
  await expect(details.getByRole('button', { name: '确定提交' })).toBeDisabled()

  await company.click()
  await expect.poll(() => topWindow(page)).toBe('html_selectCompany')
  const picker = appFrame(page, 'html_selectCompany')
  await picker.locator('input[name=com]').fill('出租')
  await expect(companyEntries(picker)).toHaveCount(4)
  await picker.locator('input[name=com]').fill('通达')
  await expect(companyEntries(picker)).toHaveCount(1)
  await expect(companyShortName(companyEntries(picker))).toHaveText('通达出租')
  await picker.getByText('廊坊通达出租车有限公司').click()
  await expect.poll(() => topWindow(page)).toBe('html_carInfo')
  await expect(company).toHaveValue('廊坊通达出租车有限公司')
  await expect(details.locator('select[name=province]')).toHaveValue('河北省')
  await expect(details.locator('select[name=city]')).toHaveValue('廊坊市')
  await expect(details.locator('select[name=district]')).toHaveValue('广阳区')
})
