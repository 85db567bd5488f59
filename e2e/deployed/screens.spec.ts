import { readFileSync } from 'node:fs'
import type { APIRequestContext, FrameLocator } from '@playwright/test'
import {
  APPROVED_DRIVER,
  certificateRow,
  onTop,
  photographPaper,
  SMS_CODE,
  expect,
  expectToast,
  fixture,
  openApp,
  resetSandbox,
  signInByRequest,
  tapDialogButton,
  tapText,
  test,
  waitForRequest,
} from '../support'
import { certificatePanel, openFromMenu, openHub } from '../support/ucenter'

// Onboarding and the personal centre as deployed: the photos go to the picture receiver on the
// servers' host, and the pictures the driver sees come from there.

/** A picture, once the browser has it: where it came from and how wide it is. */
async function shown(picture: ReturnType<FrameLocator['locator']>) {
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true)
  return picture.evaluate((img: HTMLImageElement) => ({
    origin: new URL(img.src).origin,
    width: img.naturalWidth,
  }))
}

/** The driver's own picture, uploaded the way the avatar editor does, before he signs in. */
async function uploadAvatar(request: APIRequestContext, mobile: string): Promise<string> {
  await request.post('/api/Ucenter/Sms/sendLoginVerify', { form: { mobile } })
  const login = await request.post('/api/Ucenter/Driver/login', {
    form: { mobile, random: SMS_CODE, clienttoken: '', clientid: '' },
  })
  const { token } = (await login.json()).data
  const avatar = `data:image/jpeg;base64,${readFileSync(fixture('portrait.jpg')).toString('base64')}`
  const answer = await (
    await request.post('/api/Ucenter/File/updateAvatar', { form: { token, avatar } })
  ).json()
  expect(answer.status).toBe(1)
  return answer.data.path
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('a driver whose vehicle licence is missing photographs it; the photo goes to the servers’ picture receiver', async ({
  page,
  request,
}) => {
  await openApp(page)
  await signInByRequest(page, request, '13800000004')
  await page.reload()
  const details = await onTop(page, 'html_carInfo2')
  await photographPaper(page, details, '机动车行驶证', 'html_photo2_xingshizheng', 'card.jpg')
  const upload = await waitForRequest(request, '/picture/upload')
  expect(upload.files).toEqual([expect.objectContaining({ field: 'xszh', contentType: 'image/jpeg' })])
  await waitForRequest(request, '/ocr/recognize', { where: (f) => f.cardType === '6' })
  await expect(certificateRow(details, '机动车行驶证').getByText('拍照上传')).toHaveCount(0)
  await tapText(details, '确定提交')
  await tapDialogButton(details, '审核时间为三个工作日,确定提交？', '确定')
  // A licence just taken awaits its review: the personal centre, not the work screen.
  await expectToast(details, '请等待车辆审核通过')
  await onTop(page, 'html_ucenter')
})

test('the personal centre shows the driver’s picture and his papers from the servers’ host', async ({
  page,
  request,
  sandbox,
}) => {
  const path = await uploadAvatar(request, APPROVED_DRIVER)
  const hub = await openHub(page)
  const face = hub.getByRole('img', { name: '头像' })
  await expect(face).toHaveAttribute('src', `${sandbox.url}/${path}`)
  expect(await shown(face)).toEqual({ origin: sandbox.url, width: expect.any(Number) })

  const company = await openFromMenu(page, hub, '公司信息', 'company_info')
  const certs = await openFromMenu(page, company, '车辆认证', 'html_driver_show')
  const card = certificatePanel(certs, '身份证').getByRole('img', { name: '身份证' })
  expect(await shown(card)).toEqual({ origin: sandbox.url, width: expect.any(Number) })
})
