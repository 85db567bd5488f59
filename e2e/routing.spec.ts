import type { APIRequestContext, Page } from '@playwright/test'
import {
  appFrame,
  APPROVED_DRIVER,
  dialog,
  dialogsDrawn,
  expect,
  expectToast,
  onTop,
  openAndSignIn,
  openApp,
  registerByRequest,
  resetSandbox,
  signInByRequest,
  SMS_CODE,
  startListening,
  tapDialogButton,
  tapText,
  test,
  topWindow,
  traffic,
  waitForMessage,
  waitForRequest,
} from './support'
import { hubFromWork, menuRows, openFromMenu } from './support/ucenter'

// Only a driver the routing sends to work reaches the work screen, and only then does its channel
// start: reopening the app, signing in quickly and releasing the vehicle.

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

/** The channel sockets the app opens (the work screen's), as addresses. */
function watchChannel(page: Page): string[] {
  const sockets: string[] = []
  page.on('websocket', (ws) => {
    if (ws.url().includes('/socket.io/')) sockets.push(ws.url())
  })
  return sockets
}

/** What the sandbox heard on the channel that names the driver or his position. */
async function heardOnChannel(request: APIRequestContext): Promise<string[]> {
  return (await traffic(request))
    .filter(
      (e) => e.kind === 'channel' && ['JSYBindFd2Token', 'JSYSetPosition', 'JSYTingdan'].includes(e.name),
    )
    .map((e) => e.name)
}

/**
 * The work screen loaded ahead has come up (it asks for the tariff when it is ready, right before it
 * asks for its channel), and the driver goes back from where he is: he finds no work screen.
 */
async function expectNoWorkScreen(page: Page, request: APIRequestContext, sockets: string[]) {
  await waitForRequest(request, 'Ucenter/Driver/getJifei')
  await expect(dialogsDrawn(page)).toHaveCount(0)
  const before = await topWindow(page)
  await page.keyboard.press('Escape')
  await expect.poll(() => topWindow(page)).not.toBeNull()
  expect(await topWindow(page)).not.toBe('html_default')
  expect(before).not.toBe('html_default')
  expect(sockets).toEqual([])
  expect(await heardOnChannel(request)).toEqual([])
}

for (const [mobile, who, toast, windowId] of [
  ['13800000005', 'a vehicle without its photo', '请完善您绑定的车辆的信息', 'html_carInfo2'],
  ['13800000006', 'an owner whose vehicle photo awaits approval', '请等待车辆审核通过', 'html_ucenter'],
] as const)
  test(`a reopen of the app finds no work screen for ${mobile}, ${who}`, async ({ page, request }) => {
    await openApp(page)
    await signInByRequest(page, request, mobile)
    const sockets = watchChannel(page)
    await page.reload()
    await expectToast(appFrame(page, 'launch'), toast)
    await onTop(page, windowId)
    await expectNoWorkScreen(page, request, sockets)
  })

test('a reopen of the app finds no work screen for a driver registered a moment ago', async ({
  page,
  request,
}) => {
  const token = await registerByRequest(request)
  await openApp(page)
  await page.evaluate((t) => localStorage.setItem('token', t), token)
  const sockets = watchChannel(page)
  await page.reload()
  await expectToast(appFrame(page, 'launch'), '请完善个人信息')
  await onTop(page, 'html_driverInfo')
  await expectNoWorkScreen(page, request, sockets)
})

test('the approved driver, by contrast, reopens straight onto his work screen, bound', async ({
  page,
  request,
}) => {
  await openApp(page)
  await signInByRequest(page, request, APPROVED_DRIVER)
  const sockets = watchChannel(page)
  await page.reload()
  await onTop(page, 'html_default')
  await waitForMessage(request, 'JSYBindFd2Token')
  expect(sockets.length).toBeGreaterThan(0)
})

test('a new driver signed in quickly is sent to his profile, and the work screen stays silent', async ({
  page,
  request,
}) => {
  await openApp(page)
  const sockets = watchChannel(page)
  await tapText(appFrame(page, 'launch'), '登 录')
  const login = await onTop(page, 'html_login')
  await login.locator('input[name=mobile]').fill('13800000002')
  await tapText(login, '点击获取')
  await login.locator('input[name=random]').fill(SMS_CODE)
  await tapText(login, '登　录')
  await onTop(page, 'html_driverInfo')
  await expectNoWorkScreen(page, request, sockets)
})

test('a released vehicle stops the listening, and the driver finds no work screen to listen on', async ({
  page,
  request,
}) => {
  const work = await openAndSignIn(page)
  await waitForMessage(request, 'JSYLastOrderAndQiang', { timeout: 20_000 })
  await startListening(work)
  const hub = await hubFromWork(page, work)
  const company = await openFromMenu(page, hub, '公司信息', 'company_info')
  const release = await openFromMenu(page, company, '申请换车', 'html_driver_cancel')
  await tapText(release, '注销')
  await tapDialogButton(release, '确定要注销与当前车辆的绑定？', '确定')
  await onTop(page, 'company_info')
  await expect(company.getByText('注册车辆')).toBeVisible()
  // The listening ends with the release.
  await waitForMessage(request, 'JSYStopTingdan')

  // Back on the personal centre, there is no work screen behind it any more.
  await expect(dialog(page, '确定要注销与当前车辆的绑定？')).toBeHidden()
  await expect(dialogsDrawn(page)).toHaveCount(0)
  await page.keyboard.press('Escape')
  await onTop(page, 'html_ucenter')
  await expect(hub.getByRole('button', { name: '返回' })).toHaveCount(0)
  await expect(dialogsDrawn(page)).toHaveCount(0)
  await page.keyboard.press('Escape')
  await expect(menuRows(hub).first()).toBeVisible()
  expect(await topWindow(page)).toBe('html_ucenter')
  const listened = (await traffic(request)).filter((e) => e.kind === 'channel' && e.name === 'JSYTingdan')
  expect(listened).toHaveLength(1)

  // A reopen leads to binding another vehicle, not to the work screen.
  await page.reload()
  await expectToast(appFrame(page, 'launch'), '请到绑定车辆')
  await onTop(page, 'html_carRegister')
})
