import type { APIRequestContext, FrameLocator, Locator, Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { appFrame, openApp, tap, tapText } from './app'
import { expect } from './fixtures'
import { onTop, SMS_CODE } from './journeys'

// Drivers of the onboarding journeys: a new driver registered without screens, the certificate rows
// and their photo screens, the company picker. Controls are found as the driver sees them, or, where
// what they show changes, by their `data-testid`; each is named, so that a miss says which.

/** A small picture of the fixtures folder (card.jpg, car.jpg, portrait.jpg ...), as a file path. */
export function fixture(name: string): string {
  return fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url))
}

/** Registers a new driver through the sandbox's HTTP paths; his login token. */
export async function registerByRequest(
  request: APIRequestContext,
  mobile = '13912345678',
  region = { province: '北京市', city: '北京市', district: '东城区' },
): Promise<string> {
  await request.post('/api/Ucenter/Sms/sendRegVerify', { form: { mobile } })
  const answer = await request.post('/api/Ucenter/Driver/register', {
    form: { mobile, random: SMS_CODE, ...region },
  })
  const { status, data, info } = await answer.json()
  if (status !== 1) throw new Error(`registration of ${mobile} refused: ${info}`)
  return data.token
}

/** Opens the app and, from the launch screen, "驾驶员注册": the registration form on top. */
export async function openRegistration(page: Page): Promise<FrameLocator> {
  await openApp(page)
  await tap(appFrame(page, 'launch').getByRole('button', { name: '驾驶员注册' }))
  const register = await onTop(page, 'html_register')
  await expect(register.getByText('注册', { exact: true })).toBeVisible()
  return register
}

// The certificate rows of the profile and the vehicle details.

/** The certificate row with this label ("身份证", "驾驶证", "资格证", "个人照片", "机动车行驶证", "车辆照片"). */
export const certificateRow = (screen: FrameLocator, label: string): Locator =>
  screen
    .getByTestId('cert-row')
    .filter({ has: screen.getByText(label, { exact: true }) })
    .describe(`the certificate row "${label}"`)

/** The state button of a certificate row: "拍照上传", "已上传未审核", "审核通过" ... */
export const certificateButton = (screen: FrameLocator, label: string): Locator =>
  certificateRow(screen, label).getByRole('button').describe(`the button of the certificate row "${label}"`)

/** The state buttons of every certificate row, in their order. */
export const certificateButtons = (screen: FrameLocator): Locator =>
  screen.getByTestId('cert-row').getByRole('button').describe('the buttons of the certificate rows')

// The certificate photo screens.

/** The preview of a photo screen: "添加照片" until a photo is taken, then the photo, named after its paper. */
export const photoPreview = (photo: FrameLocator): Locator =>
  photo.getByTestId('photo-preview').describe('the photo preview')

/** Waits until the preview shows a photo taken; the preview. */
export async function expectPhotoTaken(photo: FrameLocator): Promise<Locator> {
  const preview = photoPreview(photo)
  await expect(preview).toBeVisible()
  await expect(preview, 'the photo preview shows no photo taken').not.toHaveAccessibleName('添加照片')
  return preview
}

/** On a certificate photo screen: "拍摄", and the camera gives this fixture picture. */
export async function takePhoto(page: Page, screen: FrameLocator, picture: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tapText(screen, '拍摄')
  await (await chooser).setFiles(fixture(picture))
}

/**
 * On a screen of certificate rows: the row's button, its photo screen on top, a photo taken with the
 * camera and shown, "完成"; resolves once the photo window has closed for good.
 */
export async function photographPaper(
  page: Page,
  screen: FrameLocator,
  label: string,
  photoWindow: string,
  picture: string,
): Promise<void> {
  await tap(certificateButton(screen, label))
  const photo = await onTop(page, photoWindow)
  await takePhoto(page, photo, picture)
  await expectPhotoTaken(photo)
  await expect(photo.getByRole('button', { name: '完成' })).toBeEnabled()
  await tapText(photo, '完成')
  await expect(page.locator(`iframe[data-window-id="${photoWindow}"]`)).toHaveCount(0)
}

// The company picker.

/** The companies the picker lists for what is typed. */
export const companyEntries = (picker: FrameLocator): Locator =>
  picker.getByRole('listitem').getByRole('button').describe("the picker's companies")

/** The short name a company goes by in the picker's list. */
export const companyShortName = (entry: Locator): Locator =>
  entry.getByTestId('company-short').describe(`the short name of ${entry.description()}`)
