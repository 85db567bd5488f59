/*
 * Confronts the app and the console with awkward input and checks that they stay usable. Tests
 * prepare the sandbox through control, act inside windows found by appFrame, and read the recorded
 * traffic to learn what was sent or held back. The last two also listen to the browser's console,
 * where policy refusals are reported, so their listeners are attached before the page is loaded. A
 * login and a whole trip are played through to show that ordinary use still works.
 */
import type { Page } from '@playwright/test'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import {
  appFrame,
  control,
  dialog,
  expect,
  expectToast,
  listenAndGrab,
  openAndBind,
  openApp,
  resetSandbox,
  tapDialogButton,
  tapText,
  test,
  topWindow,
  traffic,
  waitForRequest,
} from './support'

// What a driver meets when the server, the operator or another site hands the app something hostile.

test.beforeEach(async ({ request }) => {
  // The first test replaces the operator's logo in the server's configuration, and the next one
  // expects the usual logo again.
  await resetSandbox(request)
})

/** Policy violations and uncaught errors of any page or window. */
function watchViolations(page: Page) {
  // The caller gets this same array and the listeners go on filling it, so call this before
  // navigating and compare at the end.
  const seen: string[] = []
  page.on('pageerror', (e) => seen.push(e.message))
  page.on('console', (m) => {
    // Uncaught errors all count, but console errors only when they speak of the policy, so an
    // unrelated failed request does not fail a test.
    if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text())
  })
  return seen
}

test('a logo that would cover the screen stays in its box, and "登 录" still answers the tap', async ({
  page,
  request,
}) => {
  // Set before the app opens, so the launch window starts with this logo.
  await control(request, 'set-config', {
    config: {
      driver_logo:
        '<div style="position:fixed;inset:0;z-index:99999;background-color:rgba(200,0,0,0.6);font-size:40px">遮挡层</div>',
    },
  })
  await openApp(page)
  const launch = appFrame(page, 'launch')
  await expect(launch.getByText('遮挡层')).toBeVisible()
  // Placed where the server put it, the layer would lie over the button and take the tap.
  const layer = await launch.getByText('遮挡层').boundingBox()
  const button = await launch.locator('#denglu').boundingBox()
  // The layer's lower edge must lie above the button's top: a layer at y 100 with height 50 ends
  // at 150 and clears a button at 160. Stretched over the whole window, it would fail.
  expect(layer!.y + layer!.height).toBeLessThan(button!.y)
  await tapText(launch, '登 录')
  await expect.poll(() => topWindow(page)).toBe('html_login')
  await expect(appFrame(page, 'html_login').getByText('遮挡层')).toBeVisible()
})

test('the operator’s logo keeps its own looks', async ({ page }) => {
  await openApp(page)
  const title = appFrame(page, 'launch').getByText('沙盒出行', { exact: true })
  await expect(title).toBeVisible()
  // The counterpart of the test above: whatever confines a logo must leave its size and weight
  // alone. Bold is computed as '700'.
  expect(
    await title.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight]),
  ).toEqual(['30px', '700'])
})

test('the login says why the code button is grey and sends only a four-digit code', async ({
  page,
  request,
}) => {
  await openApp(page)
  await tapText(appFrame(page, 'launch'), '登 录')
  await expect.poll(() => topWindow(page)).toBe('html_login')
  const login = appFrame(page, 'html_login')
  const mobile = login.locator('input[name=mobile]')
  const codeButton = login.getByRole('button', { name: '点击获取' })

  await mobile.fill('138')
  await expect(login.getByRole('status')).toHaveText('请输入11位手机号码')
  await expect(codeButton).toBeDisabled()
  // Ten digits, still one short, yet this must get the format message and not the length message
  // that '138' got.
  await mobile.fill('1540000000')
  await expect(login.getByRole('status')).toHaveText('手机号格式不正确')
  await mobile.fill('13800000001')
  await expect(login.getByRole('status')).toHaveCount(0)
  // The click waits until the button is enabled, so it also proves that a valid number releases
  // it.
  await codeButton.click()
  await expectToast(login, '验证码已发送!')

  const code = login.locator('input[name=random]')
  // The second case is four characters long but holds only two digits, so a check of length alone
  // would let it through. An empty field has a message of its own.
  for (const [typed, message] of [
    ['abcd', '验证码为4位数字，请重新填写'],
    ['1 2 ', '验证码为4位数字，请重新填写'],
    ['', '请填写验证码'],
  ]) {
    await code.fill(typed)
    await tapText(login, '登　录')
    await expect(dialog(login, message)).toBeVisible()
    await tapDialogButton(login, message, '确定')
    // The first two cases share a message, so a dialog left open would satisfy the second round
    // without a new refusal.
    await expect(dialog(login, message)).toBeHidden()
  }
  // Has to be read before the valid code goes in, since that login is recorded under the same
  // name.
  expect((await traffic(request)).filter((e) => e.name === 'Ucenter/Driver/login')).toEqual([])
  await code.fill('1234')
  await tapText(login, '登　录')
  await expectToast(login, '登陆成功')
  const sent = await waitForRequest(request, 'Ucenter/Driver/login')
  expect(sent.fields).toMatchObject({ random: '1234' })
})

test('a finished trip leaves the driver free to listen again at once', async ({ page, request }) => {
  const work = await openAndBind(page, request)
  const id = await listenAndGrab(work, request)
  await tapText(work, '到达约定地点')
  await expectToast(work, '已到达约定地点')
  await tapText(work, '乘客已上车')
  await expect(work.getByText('去送乘客')).toBeVisible()
  await tapText(work, '到达目的地')
  await expect(work.getByText('收款金额')).toBeVisible()
  // The payment is reported through the sandbox, not by a tap in the driver's window; the app must
  // then ask for confirmation by itself.
  await control(request, 'payCash', { id })
  await tapDialogButton(work, '请确认乘客已现金付款！', '确定')
  await tapDialogButton(work, '是否对乘客进行评价？', '否')
  // Waits for the request with this particular stage before listening again; a request of the same
  // name with another stage does not count.
  await waitForRequest(request, 'Ucenter/Service/JSYOrEvaluation', { where: (f) => f.sjstage === '60' })
  await work.getByRole('button', { name: '开始' }).click()
  await expectToast(work, '开始接单')
})

test('no page of another origin can show the app or the console inside its own', async ({
  page,
  baseURL,
}) => {
  // Another site on the same machine, one port over, as a page the driver might be lured to.
  const other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' })
    res.end(
      `<iframe id="app" src="${baseURL}/"></iframe><iframe id="console" src="${baseURL}/console"></iframe>`,
    )
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done))
  try {
    const refused: string[] = []
    page.on('console', (m) => /frame-ancestors/.test(m.text()) && refused.push(m.text()))
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`)
    // The browser refuses both documents and says so.
    await expect.poll(() => refused.length).toBe(2)
    for (const id of ['app', 'console']) {
      // A refused iframe still has a frame, so its content is searched for the app's and the
      // console's own elements.
      const frame = await (await page.locator(`#${id}`).elementHandle())!.contentFrame()
      await expect(frame!.locator('#device, #commands')).toHaveCount(0)
    }
  } finally {
    // Runs after a failed expectation too, so the extra server does not outlive the test.
    other.close()
  }
})

test('the console works under its policy, whichever address it is opened at', async ({ page, request }) => {
  const violations = watchViolations(page)
  for (const address of ['/console', '/console/index.html']) {
    // Gives the console an entry to show. It is posted in each round because the previous round
    // ends by clearing the record.
    await request.post('/api/Nope/nothing', { form: { token: 'secret-token' } })
    const response = await page.goto(address)
    expect(response!.headers()['content-security-policy']).toContain("frame-ancestors 'self'")
    await expect(page.getByText('Nope/nothing').first()).toBeVisible()
    await page.getByRole('button', { name: '清空记录' }).click()
    await expect(page.locator('form[data-command="clear-traffic"] .answer')).toContainText('"ok": true')
  }
  // Checked after both rounds, so a violation at either address, including one caused by the
  // button, fails the test.
  expect(violations).toEqual([])
})
