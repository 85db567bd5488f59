import type { APIRequestContext, Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import {
  appFrame,
  control,
  dialog,
  driveAShortWay,
  expect,
  grabAndBoard,
  grabCountdown,
  grabWhenActive,
  openAndBind,
  openApp,
  registerByRequest,
  resetSandbox,
  signInByRequest,
  startListening,
  tapDialogButton,
  tapText,
  test,
  topWindow,
  wayLeft,
} from './support'
import { openSignedIn, orderRows, settled } from './support/ucenter'

// Screenshots of the screens in both colour schemes, to look at by eye: run with NIGHT_SHOTS set to a
// folder (`NIGHT_SHOTS=/tmp/night-shots npx playwright test e2e/night-shots.spec.ts`). Without it the
// file runs nothing.

const SHOTS = process.env.NIGHT_SHOTS ?? ''

/** 李志强: his profile is done and he has no vehicle, so the app starts on the vehicle binding. */
const NO_VEHICLE = '13800000003'

type Opener = (page: Page, request: APIRequestContext) => Promise<void>

/** Waits until the window is on top and at rest, and its pictures and fonts are in. */
async function onTop(page: Page, windowId: string): Promise<void> {
  await expect.poll(() => topWindow(page)).toBe(windowId)
  await settled(page, windowId)
  await appFrame(page, windowId)
    .locator('body')
    .evaluate(async () => {
      await document.fonts.ready
      await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)))
    })
}

async function openMapProbe(page: Page) {
  await page.goto('/?launch=probe-map')
  const probe = appFrame(page, 'launch')
  await expect(probe.getByTestId('probe-map')).toHaveAttribute('data-route', /^\d+$/)
  return probe
}

/** A personal-centre window opened as its hub opens it, for a signed-in driver; waits for `ready`. */
function signedIn(target: string, ready?: string, extras: Record<string, unknown> = {}): Opener {
  return async (page, request) => {
    const frame = await openSignedIn(page, request, target, { extras })
    if (ready) await expect(frame.getByText(ready).first()).toBeVisible()
    await onTop(page, target)
  }
}

const screens: [string, Opener][] = [
  [
    'launch',
    async (page) => {
      await openApp(page)
      await expect(appFrame(page, 'launch').getByText('驾驶员注册')).toBeVisible()
      await onTop(page, 'launch')
    },
  ],
  [
    'login',
    async (page) => {
      await openApp(page)
      await tapText(appFrame(page, 'launch'), '登 录')
      await onTop(page, 'html_login')
    },
  ],
  [
    'register',
    async (page) => {
      await openApp(page)
      await tapText(appFrame(page, 'launch'), '驾驶员注册')
      await onTop(page, 'html_register')
    },
  ],
  [
    'onboarding-profile',
    async (page, request) => {
      const token = await registerByRequest(request, '13912345678')
      await page.goto('/')
      await page.evaluate((t) => localStorage.setItem('token', t), token)
      await openApp(page)
      await onTop(page, 'html_driverInfo')
    },
  ],
  [
    'vehicle-binding',
    async (page, request) => {
      await openApp(page)
      await signInByRequest(page, request, NO_VEHICLE)
      await page.reload()
      await onTop(page, 'html_carRegister')
      const field = appFrame(page, 'html_carRegister').locator('input[name=taxi_num]')
      await field.click()
      await field.fill('京B12')
    },
  ],
  [
    'hub',
    async (page, request) => {
      await openSignedIn(page, request, 'ucenter')
      await onTop(page, 'ucenter')
    },
  ],
  [
    'driver-info',
    async (page, request) => {
      await openSignedIn(page, request, 'driver_info')
      await onTop(page, 'driver_info')
    },
  ],
  [
    'wallet',
    async (page, request) => {
      const wallet = await openSignedIn(page, request, 'driver_money')
      await expect(wallet.getByTestId('entry')).toHaveCount(3)
      await onTop(page, 'driver_money')
    },
  ],
  [
    'trips-list',
    async (page, request) => {
      const list = await openSignedIn(page, request, 'driver_schedule')
      await expect(orderRows(list).first()).toBeVisible()
      await onTop(page, 'driver_schedule')
    },
  ],
  [
    'dialog',
    async (page, request) => {
      const form = await openSignedIn(page, request, 'driver_tixian')
      await onTop(page, 'driver_tixian')
      await tapText(form, '确认提现')
      await expect(dialog(form, '请填写银行卡号！')).toBeVisible()
      // The dialog's own entrance is over.
      await expect
        .poll(() => dialog(form, '请填写银行卡号！').evaluate((d) => getComputedStyle(d).opacity))
        .toBe('1')
    },
  ],
  ['company', signedIn('company_info', '申请换车')],
  ['certificates', signedIn('driver_show')],
  ['ratings', signedIn('driver_myevaluation', '乘客对您的综合评价')],
  ['rate-trip', signedIn('driver_evaluation', '长途汽车站', { orderid: '9002' })],
  ['reservations-list', signedIn('driver_subscribe')],
  ['referral', signedIn('driver_recommend_passenger')],
  ['change-phone', signedIn('driver_changephone')],
  ['feedback', signedIn('driver_feedback')],
  ['contact', signedIn('driver_contact')],
  ['release', signedIn('driver_cancel')],
  ['violations', signedIn('driver_query2')],
  ['avatar', signedIn('user_avatar')],
  ['withdraw', signedIn('driver_tixian', '张建华')],
  ['car-info', signedIn('carInfo')],
  ['company-picker', signedIn('selectCompany')],
  ['photo', signedIn('photo1_jiashizheng')],
  [
    'map',
    async (page) => {
      await openMapProbe(page)
      await onTop(page, 'launch')
    },
  ],
  [
    'navigation',
    async (page) => {
      const probe = await openMapProbe(page)
      await probe.getByTestId('probe-map-navigate').click()
      await expect(wayLeft(probe)).toContainText('剩余')
    },
  ],
  [
    'work',
    async (page, request) => {
      const work = await openAndBind(page, request)
      await expect(work.getByText('去听单')).toBeVisible()
      await onTop(page, 'html_default')
    },
  ],
  [
    'offer',
    async (page, request) => {
      const work = await openAndBind(page, request)
      await startListening(work)
      await control(request, 'offer', { kind: 1, xiaofei: 2 })
      await expect(grabCountdown(work)).toHaveText('', { timeout: 8000 })
      await onTop(page, 'html_default')
    },
  ],
  [
    'payment',
    async (page, request) => {
      const work = await openAndBind(page, request)
      const id = await grabAndBoard(work, request)
      // A short ride, so the meter has steps to show.
      await driveAShortWay(request, id, 0.3)
      await tapText(work, '到达目的地')
      await expect(work.getByText('收款金额')).toBeVisible()
      const record = work.getByRole('button', { name: /计费明细/ })
      if (await record.count()) await record.click()
      await onTop(page, 'html_default')
    },
  ],
  [
    'reservation',
    async (page, request) => {
      const work = await openAndBind(page, request)
      await startListening(work)
      await control(request, 'offer', { kind: 4, start_point: '预约起点南门' })
      await grabWhenActive(work)
      await tapDialogButton(work, '请主动与乘客联系', '稍后联系')
      await tapText(work, '返回')
      await work.getByRole('button', { name: '预约' }).click()
      await onTop(page, 'html_yyinfo')
    },
  ],
]

test.describe('screenshots', () => {
  test.skip(!SHOTS, 'set NIGHT_SHOTS to a folder to take them')
  test.beforeEach(async ({ request }) => resetSandbox(request))

  for (const scheme of ['light', 'dark'] as const) {
    test.describe(scheme, () => {
      test.use({ colorScheme: scheme })
      for (const [name, open] of screens) {
        test(name, async ({ page, request }) => {
          await open(page, request)
          const dir = join(SHOTS, scheme)
          mkdirSync(dir, { recursive: true })
          await page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled' })
        })
      }
    })
  }
})
