import type { APIRequestContext, FrameLocator, Page } from '@playwright/test'
import {
  APPROVED_DRIVER,
  SMS_CODE,
  appFrame,
  control,
  dialog,
  expect,
  expectToast,
  openAndBind,
  resetSandbox,
  startListening,
  tapDialogButton,
  tapText,
  test,
  topWindow,
  traffic,
  trafficMark,
  waitForMessage,
  waitForRequest,
} from './support'
import {
  certificatePanel,
  certificatePlate,
  certificateValue,
  hubFromWork,
  menuRow,
  menuRows,
  menuValues,
  openFromMenu,
  withdrawNotes,
} from './support/ucenter'

const FIXTURE_PICTURE = new URL('./fixtures/quadrants.png', import.meta.url).pathname

/** Signs in, waits for the channel's bind and opens the personal centre with the work screen's person icon. */
const openHub = async (page: Page, request: APIRequestContext) =>
  hubFromWork(page, await openAndBind(page, request))

/** Another window fires an event at a window, as the vehicle change request does after a release. */
async function fireFrom(frame: FrameLocator, windowId: string, event: string) {
  await frame.locator('body').evaluate((_, message) => window.parent.postMessage(message, location.origin), {
    channel: 'driver-app/windows',
    kind: 'fire',
    windowId,
    event,
    data: {},
  })
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('the hub shows the number and menu; the profile names the driver by his card, else by his number', async ({
  page,
  request,
}) => {
  const hub = await openHub(page, request)
  await expect(hub.getByText(APPROVED_DRIVER, { exact: true })).toBeVisible()
  await expect(menuRows(hub)).toHaveText([
    '个人资料',
    '公司信息',
    '推荐司机',
    '推荐乘客',
    '我的行程',
    '我的预约',
    '我的评价',
    '我的钱包',
    '意见反馈',
    '联系我们',
    '更换手机',
    '注销',
  ])
  const profile = await openFromMenu(page, hub, '个人资料', 'driver_info')
  await expect(menuRow(profile, '名字')).toContainText('张建华')
  await expect(menuRow(profile, '车辆信息')).toContainText('京BT0001')
  await expect(menuRow(profile, '公司信息')).toContainText('北京Tarvio出租汽车有限公司')
  await expect(menuRow(profile, '所属地区')).toContainText('北京市东城区')
  await page.keyboard.press('Escape')
  await expect.poll(() => topWindow(page)).toBe('html_ucenter')
  // Closed for good (its leaving animation played), so the next opening is a window of its own.
  await expect(page.locator('iframe[data-window-id="driver_info"]')).toHaveCount(0)

  // A server that knows neither the card's name nor the number: the stored number stands in.
  await page.route('**/api/Ucenter/Driver/taxiInfo2', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: 1,
        info: '',
        data: { sfzh_name: '', mobile: '', taxi_num: '', company: '', area: '' },
      }),
    }),
  )
  const again = await openFromMenu(page, hub, '个人资料', 'driver_info')
  await expect(menuRow(again, '名字')).toContainText(APPROVED_DRIVER)

  // Back from the hub brings the work screen forward; the hub stays open behind it.
  await page.keyboard.press('Escape')
  await expect.poll(() => topWindow(page)).toBe('html_ucenter')
  await page.keyboard.press('Escape')
  await expect.poll(() => topWindow(page)).toBe('html_default')
  await expect(page.locator('iframe[data-window-id="html_ucenter"]')).toHaveCount(1)
})

test('the company page offers "申请换车" with a vehicle and "注册车辆" once it is released', async ({
  page,
  request,
}) => {
  const hub = await openHub(page, request)
  const company = await openFromMenu(page, hub, '公司信息', 'company_info')
  await expect(company.getByText('车辆认证', { exact: true })).toBeVisible()
  await expect(company.getByText('申请换车', { exact: true })).toBeVisible()
  await expect(company.getByText('注册车辆', { exact: true })).toHaveCount(0)

  // The release writes the plate 0 and fires `reload` at the company page.
  await page.evaluate(() => localStorage.setItem('taxi_num', '0'))
  await fireFrom(hub, 'company_info', 'reload')
  await expect(company.getByText('注册车辆', { exact: true })).toBeVisible()
  await expect(company.getByText('申请换车', { exact: true })).toHaveCount(0)
  await tapText(company, '注册车辆')
  await expect.poll(() => topWindow(page)).toBe('html_carRegister2')
})

test('the certificate view switches between the driver’s and the vehicle’s papers and their tabs', async ({
  page,
  request,
}) => {
  const hub = await openHub(page, request)
  const company = await openFromMenu(page, hub, '公司信息', 'company_info')
  const certs = await openFromMenu(page, company, '车辆认证', 'html_driver_show')
  const panel = (name: string) => certificatePanel(certs, name)
  await expect(panel('身份证')).toBeVisible()
  await expect(panel('身份证')).toContainText('张建华')
  await expect(panel('身份证')).toContainText('110101198801010115')
  await expect(panel('驾驶证')).toBeHidden()
  // A long value wraps between words: the house number of the address stays whole.
  const address = certificateValue(panel('身份证'), '地址：')
  await expect(address).toHaveText('北京市东城区人民路118号院3号楼2单元501室')
  const tops = await address.evaluate((el) => {
    const text = el.firstChild!
    const at = (el.textContent ?? '').indexOf('118')
    return [0, 1, 2].map((i) => {
      const range = el.ownerDocument.createRange()
      range.setStart(text, at + i)
      range.setEnd(text, at + i + 1)
      return Math.round(range.getBoundingClientRect().top)
    })
  })
  expect(new Set(tops).size).toBe(1)

  await tapText(certs, '驾驶证')
  await expect(panel('驾驶证')).toBeVisible()
  await expect(panel('驾驶证')).toContainText('准驾车型：C1')
  await expect(panel('身份证')).toBeHidden()
  await expect(certs.getByRole('tab', { name: '驾驶证', exact: true })).toHaveClass(/active/)

  await tapText(certs, '车辆证件')
  await expect(panel('机动车行驶证')).toBeVisible()
  await expect(panel('驾驶证')).toBeHidden()
  await expect(certificatePlate(panel('机动车行驶证'))).toHaveText('京BT0001')
  await expect(panel('机动车行驶证')).toContainText('检验有效期至：2026-08')
  await tapText(certs, '机动车行驶证')
  await expect(panel('机动车行驶证')).toBeVisible()
  // Every tab's label stands on one line inside its tab, the longest ("机动车行驶证") too.
  for (const group of ['车辆证件', '驾驶证件']) {
    if (group === '驾驶证件') await tapText(certs, '驾驶证件')
    const lines = await panel(group)
      .getByRole('tab')
      .evaluateAll((tabs) =>
        tabs.map((tab) => {
          const range = tab.ownerDocument.createRange()
          range.selectNodeContents(tab)
          return [tab.textContent, range.getClientRects().length, tab.scrollWidth <= tab.clientWidth]
        }),
      )
    for (const [label, count, fits] of lines)
      expect({ label, count, fits }).toEqual({ label, count: 1, fits: true })
  }

  // Back on the driver's papers, on the tab left open there.
  await expect(panel('驾驶证')).toBeVisible()

  // The panel area fills the window under the switch, at every size of the window.
  const floor = () => panel('驾驶证件').evaluate((el) => parseFloat((el as HTMLElement).style.minHeight))
  const before = await floor()
  expect(before).toBeGreaterThan(600)
  await page.setViewportSize({ width: 375, height: 1000 })
  await expect.poll(floor).toBe(before + 188)
})

test('the wallet lists the trips by weekday and day; withdrawals are sent, or stopped by the limit or a bad amount', async ({
  page,
  request,
}) => {
  const hub = await openHub(page, request)
  const wallet = await openFromMenu(page, hub, '我的钱包', 'driver_money')
  await expect(wallet.getByTestId('balance')).toHaveText('¥149.80')
  // Each entry shows the weekday and the day of the time the server wrote for it.
  const token = await page.evaluate(() => localStorage.getItem('token'))
  const answer = await request.get('/api/Ucenter/Service/getAccountList', {
    params: { token: token!, userType: '1' },
  })
  const { accounts } = (await answer.json()).data as { accounts: { addtime: string }[] }
  const shownDay = (addtime: string) => {
    const [y, m, d] = addtime.slice(0, 10).split('-').map(Number)
    const weekday = '日一二三四五六'[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]
    return [`星期${weekday}`, addtime.slice(5, 10)]
  }
  const entries = wallet.getByTestId('entry')
  await expect(entries).toHaveCount(7)
  for (const text of shownDay(accounts[0].addtime)) await expect(entries.first()).toContainText(text)
  await expect(entries.first()).toContainText('+18.60')
  await expect(entries.first()).toContainText('市政府东门到城东火车站东广场出租车候客区')
  for (const text of shownDay(accounts[2].addtime)) await expect(entries.nth(2)).toContainText(text)
  await expect(entries.nth(2)).toContainText('舒适型')

  const form = await openFromMenu(page, wallet, '提现', 'driver_tixian')
  await expect(form.getByTestId('uname')).toHaveText('张建华')
  await expect(form.getByTestId('available')).toHaveText('149.80')
  await expect(form.getByText('每周二结算上周收入，节假日顺延。')).toBeVisible()
  const mark = await trafficMark(request)

  await tapText(form, '确认提现')
  await tapDialogButton(form, '请填写银行卡号！', '确定')
  await expect(form.locator('input[name=cardno]')).toBeFocused()
  await form.locator('input[name=cardno]').fill('6222020200112233445')
  await form.locator('input[name=bank]').fill('中国工商银行北京分行')

  for (const [amount, message] of [
    ['-5', '请填写正确的提现金额！'],
    ['0', '请填写正确的提现金额！'],
    ['abc', '请填写正确的提现金额！'],
    ['10.005', '提现金额最多保留两位小数！'],
    ['149.81', '您的提现额度不能高于149.80元'],
  ]) {
    await form.locator('input[name=amount]').fill(amount)
    await tapText(form, '确认提现')
    await expect(dialog(form, message)).toBeVisible()
    await tapDialogButton(form, message, '确定')
    await expect(form.locator('input[name=amount]')).toBeFocused()
  }
  expect((await traffic(request, mark)).filter((e) => e.name === 'Ucenter/Driver/withdrawSubmit')).toEqual([])

  await form.locator('input[name=amount]').fill('100')
  await tapText(form, '确认提现')
  await tapDialogButton(form, '提现申请已提交，请等待审核转账！', '确定')
  const sent = await waitForRequest(request, 'Ucenter/Driver/withdrawSubmit', { since: mark })
  expect(sent.fields).toMatchObject({ uname: '张建华', amount: '100.00', cardno: '6222020200112233445' })
  await expect.poll(() => topWindow(page)).toBe('driver_money')
  await expect(wallet.getByTestId('balance')).toHaveText('¥49.80')

  const { withdrawals } = await control(request, 'withdrawals', { mobile: APPROVED_DRIVER })
  expect(withdrawals).toMatchObject([{ amount: '100.00', state: 'pending', card: '**** 3445' }])
  await control(request, 'approve-withdrawal', { id: withdrawals[0].id })
  expect((await control(request, 'withdrawals', {})).withdrawals[0].state).toBe('paid')
})

test('refusals: the profile and the withdrawal figures say why in an alert, the wallet titled with the app’s name', async ({
  page,
  request,
}) => {
  const refuse = (info: string) => ({
    contentType: 'application/json',
    body: JSON.stringify({ status: 0, info }),
  })
  await page.route('**/api/Ucenter/Driver/taxiInfo2', (route) => route.fulfill(refuse('资料审核中')))
  await page.route('**/api/Ucenter/Service/getAccountList?*', (route) => route.fulfill(refuse('钱包维护中')))
  await page.route('**/api/Ucenter/Driver/withdraw?*', (route) => route.fulfill(refuse('提现暂停')))
  const hub = await openHub(page, request)

  const profile = await openFromMenu(page, hub, '个人资料', 'driver_info')
  await tapDialogButton(profile, '资料审核中', '确定')
  await expect(menuValues(profile)).toHaveText(['', '', '', ''])
  await page.keyboard.press('Escape')
  await expect.poll(() => topWindow(page)).toBe('html_ucenter')

  const wallet = await openFromMenu(page, hub, '我的钱包', 'driver_money')
  await expect(dialog(wallet, '钱包维护中')).toContainText('沙盒出行-驾驶员')
  await tapDialogButton(wallet, '钱包维护中', '确定')
  await expect(wallet.getByTestId('balance')).toHaveText('¥0.00')
  await expect(wallet.getByTestId('entry')).toHaveCount(0)

  // No figures: the labels stay empty and every amount meets the limit of 0.
  const form = await openFromMenu(page, wallet, '提现', 'driver_tixian')
  await tapDialogButton(form, '提现暂停', '确定')
  await expect(withdrawNotes(form)).toHaveText([
    '0.00元！',
    '提现账户,每日提现上限0.00元！',
    '可提现金额0.00元！',
    '',
  ])
  await form.locator('input[name=cardno]').fill('6222020200112233445')
  await form.locator('input[name=bank]').fill('中国工商银行北京分行')
  await form.locator('input[name=amount]').fill('1')
  await tapText(form, '确认提现')
  await tapDialogButton(form, '您的提现额度不能高于0.00元', '确定')
  await expect(form.locator('input[name=amount]')).toBeFocused()
})

test.describe(() => {
  // The two fingers' moves below are dispatched at the document, where no finger's move lands on a
  // phone: the cropper's handler reads them as moves over an element and throws for each.
  test.use({ expectedPageErrors: [/target\.closest is not a function/] })

  test('an avatar taken from a picture is cropped, turned, uploaded and shown on the hub at once', async ({
    page,
    request,
  }) => {
    const hub = await openHub(page, request)
    await hub.getByRole('button', { name: '编辑头像' }).click()
    await tapDialogButton(hub, '您确定要编辑头像吗？', '确定')
    await expect.poll(() => topWindow(page)).toBe('user_avatar')
    const editor = appFrame(page, 'user_avatar')
    await tapText(editor, '确认提交')
    await expectToast(editor, '请先选择图片')

    await tapText(editor, '点击选择图片')
    const chooser = page.waitForEvent('filechooser')
    await tapDialogButton(editor, '从相册选择', '拍照')
    await (await chooser).setFiles(FIXTURE_PICTURE)
    const layer = editor.getByTestId('crop-layer')
    await expect(layer).toBeVisible()
    await expect(layer.locator('cropper-selection')).toBeVisible()
    // Two fingers turning on the picture do not tilt it: it turns by quarter turns only, with the buttons.
    const tilt = await layer.locator('cropper-canvas').evaluate(async (canvas) => {
      const view = canvas.ownerDocument.defaultView!
      const { left, top, width, height } = canvas.getBoundingClientRect()
      const [cx, cy] = [left + width / 2, top + height / 4]
      const fingers = (angle: number) =>
        [0, Math.PI].map((turn) => [cx + 60 * Math.cos(angle + turn), cy + 60 * Math.sin(angle + turn)])
      const send = (type: string, target: EventTarget, id: number, [x, y]: number[]) =>
        target.dispatchEvent(
          new view.PointerEvent(type, {
            pointerId: id,
            pointerType: 'touch',
            clientX: x,
            clientY: y,
            bubbles: true,
            cancelable: true,
            composed: true,
          }),
        )
      fingers(0).forEach((at, i) => send('pointerdown', canvas, i + 1, at))
      for (let step = 1; step <= 6; step++) {
        fingers((step * Math.PI) / 36).forEach((at, i) =>
          send('pointermove', canvas.ownerDocument, i + 1, at),
        )
        await new Promise((resolve) => view.requestAnimationFrame(resolve))
      }
      fingers(Math.PI / 6).forEach((at, i) => send('pointerup', canvas.ownerDocument, i + 1, at))
      const image = canvas.querySelector('cropper-image') as unknown as { $getTransform(): number[] }
      const [a, b] = image.$getTransform()
      return Math.round((Math.atan2(b, a) * 180) / Math.PI)
    })
    expect(tilt).toBe(0)
    // Twice right, once left: a quarter turn clockwise in all.
    await editor.getByRole('button', { name: '向右旋转' }).click()
    await editor.getByRole('button', { name: '向右旋转' }).click()
    await editor.getByRole('button', { name: '向左旋转' }).click()
    await editor.getByRole('button', { name: '确认裁剪' }).click()
    await expect(layer).toHaveCount(0)

    const preview = editor.getByTestId('avatar-preview')
    await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
    // The square from the middle of the four colours, turned clockwise: blue top left, red top right.
    const corners = await preview.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d', { willReadFrequently: true })!
      context.drawImage(img, 0, 0)
      const at = (x: number, y: number) => {
        const [r, g, b] = context.getImageData(x, y, 1, 1).data
        return r > 150 && g > 150
          ? 'yellow'
          : r > 150
            ? 'red'
            : g > 120
              ? 'green'
              : b > 150
                ? 'blue'
                : 'other'
      }
      const w = canvas.width - 4
      const h = canvas.height - 4
      return { size: [canvas.width, canvas.height], corners: [at(3, 3), at(w, 3), at(3, h), at(w, h)] }
    })
    expect(corners).toEqual({ size: [90, 90], corners: ['blue', 'red', 'yellow', 'green'] })

    const mark = await trafficMark(request)
    await tapText(editor, '确认提交')
    await expectToast(editor, '头像修改成功！')
    const upload = await waitForRequest(request, 'Ucenter/File/updateAvatar', { since: mark })
    expect(upload.fields?.avatar).toMatch(/^data:image\/jpeg;base64,/)
    await expect.poll(() => topWindow(page)).toBe('html_ucenter')
    const face = hub.getByRole('img', { name: '头像' })
    await expect(face).toHaveAttribute('src', '/Uploads/avatar/d1.jpg?v=1')
    await expect.poll(() => face.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(90)
    expect(await page.evaluate(() => localStorage.getItem('avatar'))).toBe('/Uploads/avatar/d1.jpg?v=1')
  })
})

test('"注销" brings the launch screen with the channel closed; nothing goes out under the old login, and a new sign-in works', async ({
  page,
  request,
}) => {
  const hub = await openHub(page, request)
  const channel = async () => (await control(request, 'commands')).channel
  expect((await channel()).drivers).toEqual(['1'])
  const mark = await trafficMark(request)
  await tapText(hub, '注销')
  // The work screen answers the hub at once (it was not listening) and has ended its channel by
  // then; a position report sent before that still went out under the login, and is not counted.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  const gone = await trafficMark(request)
  await expect.poll(() => topWindow(page)).toBe('html_index')
  const launch = appFrame(page, 'html_index')
  await expect(launch.getByText('驾驶员注册', { exact: true })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  await expect.poll(async () => (await channel()).sockets).toBe(0)
  // The work screen started over without a login: its first request carries no token.
  const restarted = await waitForRequest(request, 'Ucenter/Driver/getJifei', { since: mark })
  expect(restarted.fields?.token).toBe('')

  await tapText(launch, '登 录')
  await expect.poll(() => topWindow(page)).toBe('html_login')
  const login = appFrame(page, 'html_login')
  await login.locator('input[name=mobile]').fill(APPROVED_DRIVER)
  await tapText(login, '点击获取')
  await expectToast(login, '验证码已发送!')
  const loggedOut = await traffic(request, gone)
  // Between the logout and the new login nothing named the driver: no channel message at all, and
  // no request with the old token.
  expect(loggedOut.filter((e) => e.kind === 'channel')).toEqual([])
  expect(loggedOut.filter((e) => e.driverId === '1')).toEqual([])

  await login.locator('input[name=random]').fill(SMS_CODE)
  await tapText(login, '登　录')
  await expectToast(login, '登陆成功')
  await expect.poll(() => topWindow(page)).toBe('html_default')
  // The new login's `wsinit` brings the channel back, bound to the new token.
  await waitForMessage(request, 'JSYBindFd2Token', { since: mark })
  await expect.poll(async () => (await channel()).drivers).toEqual(['1'])
  const channelSince = (await traffic(request, mark)).filter((e) => e.kind === 'channel')
  expect(channelSince.length).toBeGreaterThan(0)
  expect(channelSince.filter((e) => e.driverId !== '1')).toEqual([])
})

test('"注销" while listening stops listening on the server first, under the old login, and sends nothing after', async ({
  page,
  request,
}) => {
  const work = await openAndBind(page, request)
  await startListening(work)
  const listening = async () =>
    (await control<{ listening: Record<string, boolean> }>(request, 'orders')).listening
  expect(await listening()).toEqual({ '1': true })
  const hub = await hubFromWork(page, work)

  const mark = await trafficMark(request)
  await tapText(hub, '注销')
  const stop = await waitForMessage(request, 'JSYStopTingdan', { since: mark })
  // Sent with the login that is ending: the sandbox knows whose it is.
  expect(stop.driverId).toBe('1')
  await expect.poll(() => topWindow(page)).toBe('html_index')
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  expect((await listening())['1']).toBeFalsy()

  // The work screen has started over without a login; from the stop on nothing named the driver.
  const restarted = await waitForRequest(request, 'Ucenter/Driver/getJifei', { since: stop.seq })
  expect(restarted.fields?.token).toBe('')
  const after = (await traffic(request, stop.seq)).filter((e) => e.driverId === '1')
  expect(after).toEqual([])
})
