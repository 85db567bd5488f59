/*
 * Walks a signed-in driver from the personal centre's hub through its menus to one screen per
 * test, acts there, and follows the result outwards. A step is checked where it leaves a trace: on
 * the screen, in the requests the sandbox received, in the page's localStorage, or in the
 * sandbox's own state. The tests change the number, the vehicle binding and the stored feedback,
 * so the sandbox is reset before each one.
 */
import type { Page } from '@playwright/test'
import {
  APPROVED_DRIVER,
  control,
  dialog,
  expect,
  expectToast,
  markupBox,
  resetSandbox,
  tapDialogButton,
  tapText,
  test,
  topWindow,
  waitForRequest,
} from './support'
import { codeButton, openFromMenu, openHub, settled } from './support/ucenter'

// Account upkeep in the personal centre: the phone change, the vehicle release, feedback, contact.

const SHOTS = '/tmp/pw-uc-lists'
const NEW_NUMBER = '13912345678'

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

test('the phone change: a refusal keeps the screen; the code counts down and the number changes', async ({
  page,
  request,
}) => {
  const hub = await openHub(page)
  const screen = await openFromMenu(page, hub, '更换手机', 'driver_changephone')
  await expect(screen.getByText('更换手机')).toBeVisible()
  await expect(screen.getByPlaceholder('370 **** **** **** ***')).toBeVisible()
  // Only this old number is wrong. The other fields stay as filled for both attempts, so the
  // refusal and the later success differ by this value alone.
  await screen.locator('input[name=yuanshoujihao]').fill('13800000002')
  await screen.locator('input[name=yuanshenfenzheng]').fill('110101198801010115')
  await screen.locator('input[name=xinshoujihao]').fill(NEW_NUMBER)
  await tapText(screen, '点击获取')
  await expectToast(screen, '验证码已发送!')
  // The seconds are matched as digits because the countdown is already running when the text is
  // read.
  await expect(codeButton(screen)).toHaveText(/^\d+s 后重新发送$/)
  const sms = await waitForRequest(request, 'Ucenter/Sms/sendChangeVerify')
  // An exact match: the code is asked for the new number, and no other field goes along.
  expect(sms.fields).toEqual({ mobile: NEW_NUMBER })
  await screen.locator('input[name=yanzhengma]').fill('1234')
  await settled(page, 'driver_changephone')
  await page.screenshot({ path: `${SHOTS}/changephone.png` })

  await tapText(screen, '更换绑定手机号')
  await expectToast(screen, '原手机号不正确')
  // The refusal must not clear the form, since the second attempt sends this same code without
  // asking for another.
  await expect(screen.locator('input[name=yanzhengma]')).toHaveValue('1234')

  await screen.locator('input[name=yuanshoujihao]').fill(APPROVED_DRIVER)
  await tapText(screen, '更换绑定手机号')
  await expectToast(screen, '手机号更换成功，请使用新手机号登录')
  await expect(page.locator('iframe[data-window-id="driver_changephone"]')).toHaveCount(0)
  // Read once, without polling, so the new number must already be stored by the time the window's
  // frame is gone.
  expect(await stored(page, 'mobile')).toBe(NEW_NUMBER)
  // Back on the hub, which shows the new number.
  await expect.poll(() => topWindow(page)).toBe('html_ucenter')
  await expect(hub.getByText(NEW_NUMBER)).toBeVisible()
})

test('the vehicle release from the company page: confirmed, the page offers "注册车辆" at once', async ({
  page,
  request,
}) => {
  const hub = await openHub(page)
  const company = await openFromMenu(page, hub, '公司信息', 'company_info')
  await expect(company.getByText('申请换车')).toBeVisible()
  const screen = await openFromMenu(page, company, '申请换车', 'html_driver_cancel')
  await expect(screen.getByText('驾驶员注销')).toBeVisible()
  await expect(screen.getByTestId('plate')).toHaveText('京BT0001')
  await settled(page, 'html_driver_cancel')
  await page.screenshot({ path: `${SHOTS}/release.png` })

  await tapText(screen, '注销')
  await expect(dialog(screen, '确定要注销与当前车辆的绑定？')).toBeVisible()
  await tapDialogButton(screen, '确定要注销与当前车辆的绑定？', '取消')
  // The refused question has to be gone before the next tap, or the second answer could land on
  // the dialog still closing.
  await expect(dialog(screen, '确定要注销与当前车辆的绑定？')).toBeHidden()
  await tapText(screen, '注销')
  await tapDialogButton(screen, '确定要注销与当前车辆的绑定？', '确定')

  await waitForRequest(request, 'Ucenter/Driver/zhuxiao')
  await expect.poll(() => topWindow(page)).toBe('company_info')
  // The same company window opened before the release, not opened again by the test, so it has to
  // update itself.
  await expect(company.getByText('注册车辆')).toBeVisible()
  await expect(company.getByText('申请换车')).toHaveCount(0)
  await expect(page.locator('iframe[data-window-id="html_driver_cancel"]')).toHaveCount(0)
  // The two sides write "no vehicle" differently: the string '0' on the phone, an empty string in
  // the sandbox.
  expect(await stored(page, 'taxi_num')).toBe('0')
  expect((await control(request, 'vehicle-state', { mobile: APPROVED_DRIVER })).taxi_num).toBe('')
})

test('feedback: an empty text is refused, a written one is sent and the screen goes back', async ({
  page,
  request,
}) => {
  const hub = await openHub(page)
  const screen = await openFromMenu(page, hub, '意见反馈', 'driver_feedback')
  await expect(screen.getByText('帮助与反馈')).toBeVisible()
  // Found by its accessible name, which must hold while the placeholder goes from its first text
  // to empty on focus and to another text after the refusal.
  const field = screen.getByRole('textbox', { name: '意见反馈' })
  await expect(field).toHaveAttribute('placeholder', '意见反馈')
  await field.focus()
  await expect(field).toHaveAttribute('placeholder', '')
  await tapText(screen, '确认提交')
  await tapDialogButton(screen, '反馈意见不能为空!', '确定')
  await expect(field).toHaveAttribute('placeholder', '退单意见反馈')

  await field.fill('夜间接单时地图太亮，希望增加夜间模式。')
  await settled(page, 'driver_feedback')
  await page.screenshot({ path: `${SHOTS}/feedback.png` })
  await tapText(screen, '确认提交')
  await expectToast(screen, '感谢您的反馈，我们会尽快处理')
  const sent = await waitForRequest(request, 'ucenter/Driver/feedback')
  expect(sent.fields).toMatchObject({ content: '夜间接单时地图太亮，希望增加夜间模式。' })
  await expect(page.locator('iframe[data-window-id="driver_feedback"]')).toHaveCount(0)
  const { feedbacks } = await control(request, 'feedbacks')
  // One entry after two submits: the empty one stored nothing.
  expect(feedbacks).toHaveLength(1)
})

test('contact: the operator’s formatted text', async ({ page }) => {
  const hub = await openHub(page)
  const screen = await openFromMenu(page, hub, '联系我们', 'driver_contact')
  await expect(screen.getByText('联系我们')).toBeVisible()
  // The whole text of a real paragraph element, so the operator's markup must be rendered, not
  // shown as tags.
  await expect(markupBox(screen).getByRole('paragraph').first()).toHaveText('客服热线：400-800-1234')
  await expect(screen.getByText('服务时间：8:00-22:00')).toBeVisible()
  await settled(page, 'driver_contact')
  await page.screenshot({ path: `${SHOTS}/contact.png` })
})
