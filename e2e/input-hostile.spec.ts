import {
  appFrame,
  expect,
  expectToast,
  openApp,
  resetSandbox,
  tapText,
  test,
  topWindow,
  waitForRequest,
} from './support'
import { openSignedIn } from './support/ucenter'

// What a driver's own phone can hand the app: a drawing chosen as a photo, a code pasted from a message.

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('a drawing chosen as a certificate photo is refused in Chinese, as any other non-picture', async ({
  page,
  request,
}) => {
  const screen = await openSignedIn(page, request, 'photo1_jiashizheng')
  await expect(screen.getByText('驾驶证拍照')).toBeVisible()
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40"/></svg>'
  const chooser = page.waitForEvent('filechooser')
  await tapText(screen, '拍摄')
  await (await chooser).setFiles({ name: 'card.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg) })
  await expectToast(screen, '读取拍照文件错误：所选文件不是图片')
})

test('a number and a code pasted with spaces around them are taken whole', async ({ page, request }) => {
  await openApp(page)
  await tapText(appFrame(page, 'launch'), '登 录')
  await expect.poll(() => topWindow(page)).toBe('html_login')
  const login = appFrame(page, 'html_login')
  const mobile = login.locator('input[name=mobile]')
  await mobile.fill('')
  // As a paste puts text into a field: in one piece, through the field's own limits.
  await mobile.focus()
  await page.keyboard.insertText(' 13800000001 ')
  await expect(mobile).toHaveValue('13800000001')
  await tapText(login, '点击获取')
  await expectToast(login, '验证码已发送!')
  const code = login.locator('input[name=random]')
  await code.focus()
  await page.keyboard.insertText(' 1234')
  await expect(code).toHaveValue('1234')
  await tapText(login, '登　录')
  await expectToast(login, '登陆成功')
  const sent = await waitForRequest(request, 'Ucenter/Driver/login')
  expect(sent.fields).toMatchObject({ mobile: '13800000001', random: '1234' })
})
