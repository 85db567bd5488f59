import type { APIRequestContext, FrameLocator, Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { tapText } from './app'
import { SMS_CODE } from './journeys'

// Drivers of the onboarding journeys: a new driver registered without screens, and a photo taken
// on a certificate photo screen.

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

/** On a certificate photo screen: "拍摄", and the camera gives this fixture picture. */
export async function takePhoto(page: Page, screen: FrameLocator, picture: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tapText(screen, '拍摄')
  await (await chooser).setFiles(fixture(picture))
}
