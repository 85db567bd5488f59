import type { APIRequestContext, FrameLocator, Page } from '@playwright/test'
import {
  appFrame,
  certificateButton,
  certificateButtons,
  control,
  expect,
  expectPhotoTaken,
  expectToast,
  onTop,
  openApp,
  photographPaper,
  registerByRequest,
  resetSandbox,
  takePhoto,
  tap,
  tapText,
  test,
  topWindow,
  waitForRequest,
} from './support'

/** A valid identity number that the sandbox does not know. */
const NUMBER = '110102198506150023'
/** The sandbox's identity number whose company uploaded three of the papers. */
const KNOWN_NUMBER = '110101199003071233'
const NEW_MOBILE = '13912345678'

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

/** A driver registered a moment ago opens the app: the launch routing brings his profile. */
async function openProfileOfNewDriver(page: Page, request: APIRequestContext) {
  const token = await registerByRequest(request, NEW_MOBILE)
  await page.goto('/')
  await page.evaluate((t) => localStorage.setItem('token', t), token)
  await openApp(page)
  const launch = appFrame(page, 'launch')
  await expectToast(launch, '请完善个人信息')
  const profile = await onTop(page, 'html_driverInfo')
  await expect(certificateButtons(profile)).toHaveText(['拍照上传', '拍照上传', '拍照上传', '拍照上传'])
  return profile
}

/**
 * From the profile: a row's photo screen, a photo and "完成", back on the profile. (The upload's toasts
 * go with the photo window, which closes as soon as the picture is recorded; the row shows it.)
 */
async function uploadFrom(
  page: Page,
  profile: FrameLocator,
  row: string,
  photoPage: string,
  picture: string,
) {
  await photographPaper(page, profile, row, `html_${photoPage}`, picture)
  await onTop(page, 'html_driverInfo')
  await expect(certificateButton(profile, row)).toHaveText('已上传未审核')
}

test('a valid identity number and four photos complete the profile, which leads on to the vehicle', async ({
  page,
  request,
}) => {
  const profile = await openProfileOfNewDriver(page, request)
  const field = profile.locator('input[name=sfzh_num]')
  await field.pressSequentially(NUMBER)
  await waitForRequest(request, 'Ucenter/Driver/getShenfen', { where: (f) => f.sfzh_num === NUMBER })
  // The server does not know the number: the field stays open.
  await expect(field).toBeEditable()
  const submit = profile.getByRole('button', { name: '确定提交' })
  await expect(submit).toBeDisabled()

  await uploadFrom(page, profile, '身份证', 'photo1_jsyshenfenzheng', 'card.jpg')
  await uploadFrom(page, profile, '驾驶证', 'photo1_jiashizheng', 'card.jpg')
  await uploadFrom(page, profile, '资格证', 'photo1_zigezheng', 'card.jpg')
  await expect(submit).toBeDisabled()
  await uploadFrom(page, profile, '个人照片', 'photo1_gerenzhaopian', 'portrait.jpg')
  await expect(certificateButtons(profile)).toHaveText([
    '已上传未审核',
    '已上传未审核',
    '已上传未审核',
    '已上传未审核',
  ])

  // Each photo went to the receiver, and the two cards to the recognition, before the recording.
  const recognised = await waitForRequest(request, '/ocr/recognize', { where: (f) => f.cardType === '5' })
  expect(recognised.fields).toMatchObject({ token: '***', picid: expect.stringMatching(/^\d+$/) })
  const recorded = await waitForRequest(request, 'Ucenter/Driver/setDriverInfo', { where: (f) => !!f.zhp_id })
  expect(recorded.fields).toEqual({ token: '***', zhp_id: expect.stringMatching(/^\d+$/), zhp_flag: '2' })
  const upload = await waitForRequest(request, '/picture/upload', {
    where: (_f, e) => e.files?.[0]?.field === 'zhp',
  })
  expect(upload.files![0]).toMatchObject({ filename: 'gerenzhaopian.jpg', contentType: 'image/jpeg' })

  await expect(submit).toBeEnabled()
  await submit.click()
  const saved = await waitForRequest(request, 'Ucenter/Driver/setDriverInfo', { where: (f) => !!f.province })
  expect(saved.fields).toEqual({ token: '***', province: '北京市', city: '北京市', district: '东城区' })
  await expect.poll(() => topWindow(page)).toBe('html_carRegister')

  // The operator's review moves the rows: the papers approved, then the driving licence rejected.
  const { papers } = await control(request, 'approve-driver-papers', { mobile: NEW_MOBILE })
  expect(papers).toMatchObject({ sfzh_flag: 1, zhp_flag: 1, shenhe_flag: 2 })
})

test('a number the server knows locks the field; the company uploads show on their rows', async ({
  page,
  request,
}) => {
  const profile = await openProfileOfNewDriver(page, request)
  const field = profile.locator('input[name=sfzh_num]')
  await field.pressSequentially(KNOWN_NUMBER)
  await expect(field).not.toBeEditable()
  // The company's uploads are the driver's papers: only his own photo is left to take.
  await expect(certificateButtons(profile)).toHaveText(['企业已上传', '企业已上传', '企业已上传', '拍照上传'])
  const submit = profile.getByRole('button', { name: '确定提交' })
  await expect(submit).toBeDisabled()
  await uploadFrom(page, profile, '个人照片', 'photo1_gerenzhaopian', 'portrait.jpg')
  await expect(submit).toBeEnabled()
  await submit.click()
  await expect.poll(() => topWindow(page)).toBe('html_carRegister')
})

test('a photo screen left by going back opens again on the photo taken, which "完成" uploads', async ({
  page,
  request,
}) => {
  const profile = await openProfileOfNewDriver(page, request)
  const row = certificateButton(profile, '资格证')
  await tap(row)
  const screen = await onTop(page, 'html_photo1_zigezheng')
  await takePhoto(page, screen, 'card.jpg')
  const taken = await (await expectPhotoTaken(screen)).getAttribute('src')
  await page.keyboard.press('Escape')
  await onTop(page, 'html_driverInfo')
  await expect(row).toHaveText('拍照上传')

  await tap(row)
  await onTop(page, 'html_photo1_zigezheng')
  await expect(await expectPhotoTaken(screen)).toHaveAttribute('src', taken!)
  await tapText(screen, '完成')
  await onTop(page, 'html_driverInfo')
  await expect(row).toHaveText('已上传未审核')
})

test('an upload answered with HTTP 500 says so and the photo screen stays', async ({ page, request }) => {
  const profile = await openProfileOfNewDriver(page, request)
  await tap(certificateButton(profile, '资格证'))
  const screen = await onTop(page, 'html_photo1_zigezheng')
  // "完成" before any photo sends nothing.
  await tapText(screen, '完成')
  await expectToast(screen, '请先拍摄照片')
  await takePhoto(page, screen, 'card.jpg')
  await expectPhotoTaken(screen)
  await control(request, 'fail-next-upload', { status: 500 })
  await tapText(screen, '完成')
  await expectToast(screen, '上传失败：500')
  expect(await topWindow(page)).toBe('html_photo1_zigezheng')
  await expect(screen.getByText('资格证拍照')).toBeVisible()
  // The next try goes through, and the row takes the picture.
  await tapText(screen, '完成')
  await onTop(page, 'html_driverInfo')
  await expect(certificateButton(profile, '资格证')).toHaveText('已上传未审核')
})
