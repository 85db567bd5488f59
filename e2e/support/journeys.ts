import type { APIRequestContext, FrameLocator, Page } from '@playwright/test'
import { appFrame, dialog, expectToast, openApp, tapDialogButton, tapText } from './app'
import { expect } from './fixtures'
import { control, traffic, trafficMark, waitForMessage, waitForRequest } from './sandbox'
import { defaultPanel, grabWhenActive, linkMark, offerCard } from './workscreen'

// The driver's journeys that many browser tests go through on their way to what they test.

/** The sandbox's approved driver, and the code its SMS login accepts. */
export const APPROVED_DRIVER = '13800000001'
export const SMS_CODE = '1234'

/** The window the driver sees: the shown frame stacked highest. */
export function topWindow(page: Page): Promise<string | null> {
  return page.locator('iframe.wm-frame--shown[data-window-id]').evaluateAll((frames) => {
    // While a window slides in, or a closing one slides out above it, a tap aimed at the new top
    // window would land beside its target or on the leaving one: it is not on top yet.
    if (frames.some((f) => f.getAnimations().some((a) => a.playState === 'running'))) return null
    const top = frames
      .filter((f) => !f.classList.contains('wm-frame--leaving'))
      .sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0]
    return top?.getAttribute('data-window-id') ?? null
  })
}

/** Waits until the window is the one the driver sees (failing with its id when it is not) and gives it. */
export async function onTop(page: Page, windowId: string): Promise<FrameLocator> {
  await expect.poll(() => topWindow(page), { message: `${windowId} on top` }).toBe(windowId)
  return appFrame(page, windowId)
}

/**
 * From the launch screen on display: "登 录", the mobile number, a code asked for and typed in; resolves
 * with the window the login leads to once it is on top: the work screen after "登陆成功", or for a
 * driver whose onboarding is open the step it names (`landing`).
 */
export async function signIn(
  page: Page,
  mobile = APPROVED_DRIVER,
  landing = { toast: '登陆成功', windowId: 'html_default' },
): Promise<FrameLocator> {
  await tapText(appFrame(page, 'launch'), '登 录')
  const login = await onTop(page, 'html_login')
  await login.locator('input[name=mobile]').fill(mobile)
  await tapText(login, '点击获取')
  await expectToast(login, '验证码已发送!')
  await login.locator('input[name=random]').fill(SMS_CODE)
  await tapText(login, '登　录')
  await expectToast(login, landing.toast)
  return onTop(page, landing.windowId)
}

/** Opens the app and signs in: the work screen with its default panel. */
export async function openAndSignIn(page: Page, mobile = APPROVED_DRIVER): Promise<FrameLocator> {
  await openApp(page)
  const work = await signIn(page, mobile)
  await expect(defaultPanel(work)).toBeVisible()
  return work
}

/** Opens the app, signs in and waits until the sandbox has the channel bound to the new login. */
export async function openAndBind(page: Page, request: APIRequestContext): Promise<FrameLocator> {
  const work = await openAndSignIn(page)
  await waitForMessage(request, 'JSYBindFd2Token')
  return work
}

/** The runtime's probe page as the launch window, once it shows who it is. */
export async function openProbe(page: Page): Promise<FrameLocator> {
  await page.goto('/?launch=probe')
  const launch = appFrame(page, 'launch')
  await expect(launch.getByTestId('probe-id')).toHaveText('launch')
  return launch
}

/** Signs in through the sandbox's HTTP paths, no screens, and keeps the token where the app keeps it. */
export async function signInByRequest(page: Page, request: APIRequestContext, mobile = APPROVED_DRIVER) {
  await request.post('/api/Ucenter/Sms/sendLoginVerify', { form: { mobile } })
  const login = await request.post('/api/Ucenter/Driver/login', {
    form: { mobile, random: SMS_CODE, clienttoken: '', clientid: '' },
  })
  const token: string = (await login.json()).data.token
  await page.evaluate((t) => localStorage.setItem('token', t), token)
  return token
}

/** From the default panel: "去听单", then "开始" until the server listens. */
export async function startListening(work: FrameLocator): Promise<void> {
  await tapText(work, '去听单')
  await work.getByRole('button', { name: '开始' }).click()
  await expectToast(work, '开始接单')
}

/**
 * Listens, has the sandbox offer an order with these fields, grabs it once its countdown ends and
 * waits for the pick-up screen; the order's id.
 */
export async function listenAndGrab(
  work: FrameLocator,
  request: APIRequestContext,
  offer: Record<string, unknown> = { kind: 1 },
): Promise<number> {
  await startListening(work)
  const { id } = await control<{ id: number }>(request, 'offer', offer)
  await expect(offerCard(work)).toBeVisible()
  await grabWhenActive(work)
  await waitForMessage(request, 'JSYQiangdan', { where: (f) => Number(f.id) === id })
  await expect(work.getByText('去接乘客')).toBeVisible()
  return id
}

/** From the default panel: an order grabbed, the driver at the meeting point, the passenger aboard. */
export async function grabAndBoard(work: FrameLocator, request: APIRequestContext): Promise<number> {
  const id = await listenAndGrab(work, request)
  await tapText(work, '到达约定地点')
  await tapText(work, '乘客已上车')
  await expect(work.getByText('去送乘客')).toBeVisible()
  return id
}

/**
 * At the meeting point with the link down: the link drops and is refused for a while, the driver taps
 * "到达约定地点" meanwhile, and the link comes back. The arrival held meanwhile goes once, right after
 * the bind, so that the duty and resume answers already count it. The names of the channel messages
 * the app sent from the link's return on (position reports left out).
 */
export async function arriveWhileTheLinkIsDown(work: FrameLocator, request: APIRequestContext) {
  await control(request, 'drop-channel', { mode: 'transport', refuse: true })
  await expect(linkMark(defaultPanel(work))).toHaveText(/^重连中/)
  await tapText(work, '到达约定地点')
  const mark = await trafficMark(request)
  await control(request, 'restore-channel')
  await waitForMessage(request, 'JSYLastOrderAndQiang', { since: mark, timeout: 20_000 })
  const sent = (await traffic(request, mark))
    .filter((e) => e.kind === 'channel' && e.name !== 'JSYSetPosition')
    .map((e) => e.name)
  expect(sent.slice(0, 4)).toEqual([
    'JSYBindFd2Token',
    'JSYDaodaYueding',
    'JSYGetDutyStatus',
    'JSYLastOrderAndQiang',
  ])
  return sent
}

/**
 * On the payment panel: "网络支付请求", confirmed; the request the app sent for the order, once the
 * driver is told to wait for the passenger.
 */
export async function askForOnlinePayment(work: FrameLocator, request: APIRequestContext, id: number) {
  await tapText(work, '网络支付请求')
  await tapDialogButton(work, '确认发送网络支付请求。', '确定')
  const pay = await waitForMessage(request, 'JSYNetCashPay', { where: (f) => Number(f.id) === id })
  await expectToast(work, '请等待乘客完成网络支付')
  return pay
}

/**
 * The passenger pays online: the app says so with the amount, the driver declines to rate him (the
 * app tells the server the trip is done) and acknowledges the payment.
 */
export async function paidOnlineWithoutRating(work: FrameLocator, request: APIRequestContext, id: number) {
  await control(request, 'payOnline', { id })
  await expect(dialog(work, '乘客已付款')).toContainText(/乘客已付款，金额\d+\.\d\d元，请确认！/)
  await tapDialogButton(work, '是否对乘客进行评价？', '否')
  await waitForRequest(request, 'Ucenter/Service/JSYOrEvaluation', { where: (f) => f.sjstage === '60' })
  await tapDialogButton(work, '乘客已付款', '确定')
}

/**
 * The simulated device drives a short way with the passenger aboard: until a ride report of the
 * order has counted more than `km`, then it stops.
 */
export async function driveAShortWay(request: APIRequestContext, id: number, km = 0): Promise<void> {
  const mark = await trafficMark(request)
  await control(request, 'device-drive', { lng: 116.41, lat: 39.925, speed: 120 })
  await waitForMessage(request, 'JSYSetPosition', {
    since: mark,
    where: (f) => Number(f.id) === id && Number(f.distance) > km,
    timeout: 30_000,
  })
  await control(request, 'device-stop')
}

/** The ids of the windows loaded on the device, bottom first (one sliding out for good not counted). */
export function windowsLoaded(page: Page): Promise<(string | null)[]> {
  return page
    .locator('iframe[data-window-id]:not(.wm-frame--leaving)')
    .evaluateAll((frames) => frames.map((f) => f.getAttribute('data-window-id')))
}
