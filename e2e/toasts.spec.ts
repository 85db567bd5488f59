import type { APIRequestContext, Page } from '@playwright/test'
import {
  appFrame,
  APPROVED_DRIVER,
  control,
  defaultPanel,
  dialog,
  expect,
  grabAndBoard,
  grabButton,
  grabCountdown,
  listenAndGrab,
  offerCard,
  openAndSignIn,
  openApp,
  pushes,
  recordToasts,
  resetSandbox,
  SMS_CODE,
  tap,
  tapDialogButton,
  tapText,
  test,
  type ToastSeen,
  toastsSeen,
  topWindow,
  traffic,
  type TrafficEntry,
  trafficMark,
  waitForMessage,
} from './support'
import { hubFromWork } from './support/ucenter'

// What the driver reads comes when it happens: every toast within half a second of its cause, by the
// page's own clock against the moment the sandbox answered or pushed (the same machine's clock).

/** The longest a toast may come after its cause, ms. */
const ON_TIME_MS = 500

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

/** The time of the first entry named `name` that `read` gives, once there is one. */
async function firstAt(read: () => Promise<TrafficEntry[]>, name: string): Promise<number> {
  let at = 0
  await expect
    .poll(async () => (at = (await read()).find((e) => e.name === name)?.time ?? 0))
    .toBeGreaterThan(0)
  return at
}

/** When the sandbox took the request to `path` (its answer goes out at once), after the mark. */
const requestAt = (request: APIRequestContext, path: string, since: number) =>
  firstAt(() => traffic(request, since), path)

/** When the sandbox pushed the operation `opera` (an answer or a passenger's doing), after the mark. */
const pushedAt = (request: APIRequestContext, opera: string, since: number) =>
  firstAt(() => pushes(request, since), opera)

/** The toast showing this text that appeared at or after the cause; expects it within ON_TIME_MS. */
async function onTime(page: Page, text: string, cause: number): Promise<ToastSeen> {
  let shown: ToastSeen | undefined
  await expect
    .poll(async () => {
      shown = (await toastsSeen(page)).find((t) => t.text.includes(text) && t.at >= cause - 5)
      return shown !== undefined
    }, `a toast "${text}"`)
    .toBe(true)
  expect(shown!.at - cause, `"${text}" came ${shown!.at - cause} ms after its cause`).toBeLessThan(ON_TIME_MS)
  return shown!
}

test('the toasts of a whole order each come within half a second of their cause, and the double back quits', async ({
  page,
  request,
}) => {
  await recordToasts(page)
  await openApp(page)
  await tapText(appFrame(page, 'launch'), '登 录')
  await expect.poll(() => topWindow(page)).toBe('html_login')
  const login = appFrame(page, 'html_login')
  await login.locator('input[name=mobile]').fill(APPROVED_DRIVER)
  let mark = await trafficMark(request)
  await tapText(login, '点击获取')
  const codeSent = await onTime(
    page,
    '验证码已发送!',
    await requestAt(request, 'Ucenter/Sms/sendLoginVerify', mark),
  )
  await login.locator('input[name=random]').fill(SMS_CODE)
  mark = await trafficMark(request)
  await tapText(login, '登　录')
  const signedIn = await onTime(page, '登陆成功', await requestAt(request, 'Ucenter/Driver/login', mark))
  await expect.poll(() => topWindow(page)).toBe('html_default')
  const work = appFrame(page, 'html_default')

  mark = await trafficMark(request)
  await tapText(work, '去听单')
  await work.getByRole('button', { name: '开始' }).click()
  await onTime(page, '开始接单', await pushedAt(request, 'JSYTingdan', mark))

  const { id } = await control<{ id: number }>(request, 'offer', { kind: 1 })
  await expect(offerCard(work)).toBeVisible()
  await expect(grabCountdown(work)).toHaveText('', { timeout: 8000 })
  mark = await trafficMark(request)
  await tap(grabButton(work))
  await onTime(page, '恭喜您抢单成功！', await pushedAt(request, 'JSYQiangdan', mark))

  mark = await trafficMark(request)
  await control(request, 'cancel', { id, reason: '行程有变' })
  await onTime(page, '取消原因行程有变', await pushedAt(request, 'CKQuxiaoDingdan', mark))

  // The cancellation left the listening panel: back shows the default panel, where two presses within
  // a second quit. The second press is made as soon as the driver reads the first one's toast.
  await expect(work.getByRole('button', { name: '开始' })).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(defaultPanel(work)).toBeVisible()
  const pressed = Date.now()
  await page.keyboard.press('Escape')
  await onTime(page, '再按一次退出应用', pressed)
  await page.keyboard.press('Escape')
  await expect(page.getByText('已退出')).toBeVisible()

  // What the login screen said did not outlive its moment: "验证码已发送!" gave way to "登陆成功" once
  // it had been read, before the work screen was long up.
  const gone = (await toastsSeen(page)).find((t) => t.text === codeSent.text && t.at === codeSent.at)
  expect(gone?.until).toBeDefined()
  expect(gone!.until! - Math.max(signedIn.at, codeSent.at + 1000)).toBeLessThan(100)
})

test('"请等待乘客完成网络支付" gives way to the passenger\'s payment once it has been read', async ({
  page,
  request,
}) => {
  await recordToasts(page)
  const work = await openAndSignIn(page)
  const id = await grabAndBoard(work, request)
  await tapText(work, '到达目的地')
  await tapText(work, '网络支付请求')
  let mark = await trafficMark(request)
  await tapDialogButton(work, '确认发送网络支付请求。', '确定')
  const asked = await onTime(page, '请等待乘客完成网络支付', await pushedAt(request, 'JSYNetCashPay', mark))
  mark = await trafficMark(request)
  await control(request, 'payOnline', { id })
  const paid = await pushedAt(request, 'CKPayNotify', mark)
  await expect(dialog(work, '乘客已付款')).toBeVisible()
  let gone: number | undefined
  await expect
    .poll(async () => {
      gone = (await toastsSeen(page)).find((t) => t.text === asked.text && t.at === asked.at)?.until
      return gone
    })
    .toBeDefined()
  expect(gone! - Math.max(paid, asked.at + 1000)).toBeLessThan(ON_TIME_MS)
})

test("the work screen's own toasts stay off the hub, while the passenger's cancellation reaches the driver there", async ({
  page,
  request,
}) => {
  await recordToasts(page)
  const work = await openAndSignIn(page)
  const id = await listenAndGrab(work, request)
  await hubFromWork(page, work)

  const before = (await toastsSeen(page)).length
  const mark = await trafficMark(request)
  await control(request, 'cancel', { id, reason: '行程有变' })
  await onTime(page, '取消原因行程有变', await pushedAt(request, 'CKQuxiaoDingdan', mark))
  // The cancellation resets the hidden work screen to listening, which re-centres its map: its
  // "定位开始" and "重定位成功" are the map's, which the driver does not see from the hub. The next
  // position report comes after the re-centring has long found the position.
  await expect(work.getByRole('button', { name: '开始' })).toBeAttached()
  await waitForMessage(request, 'JSYSetPosition', { since: mark })
  expect(await topWindow(page)).toBe('html_ucenter')
  const since = (await toastsSeen(page)).slice(before).map((t) => t.text)
  expect(since.filter((t) => !t.includes('取消原因行程有变'))).toEqual([])
})

test('the windows loaded ahead raise no waiting indicator over the launch screen: none runs before it is opened', async ({
  page,
}) => {
  await page.addInitScript(() => {
    if (window.top !== window) return
    const drawn: string[] = []
    Object.assign(window, { __waitsDrawn: drawn })
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.platform-waiting')) {
        const text = el.textContent ?? ''
        if (!drawn.includes(text)) drawn.push(text)
      }
    }).observe(document, { subtree: true, childList: true })
  })
  const frames = () =>
    page
      .locator('iframe[data-window-id]')
      .evaluateAll((all) => all.map((f) => f.getAttribute('data-window-id')).sort())
  await openApp(page)
  // The launch screen has located the phone: the vehicle-binding window it loads ahead has had
  // every chance to start, were it a document already.
  const launch = appFrame(page, 'launch')
  await expect(launch.getByText('东城区人民路')).toBeVisible()
  expect(await frames()).toEqual(['launch'])
  // The login screen is made as it opens, and makes the work screen run behind it, ready for him.
  await tapText(launch, '登 录')
  await expect(appFrame(page, 'html_login').locator('input[name=mobile]')).toBeVisible()
  await expect.poll(frames).toEqual(['html_default', 'html_login', 'launch'])
  await expect(appFrame(page, 'html_default').getByText('去听单', { exact: true })).toBeAttached()
  const drawn = () => page.evaluate(() => (window as unknown as { __waitsDrawn: string[] }).__waitsDrawn)
  // Only the launch screen's own locating may have shown.
  expect((await drawn()).filter((text) => text !== '定位中......')).toEqual([])
})
