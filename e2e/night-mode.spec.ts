import type { Locator, Page } from '@playwright/test'
import {
  appFrame,
  bottomBar,
  control,
  defaultPanel,
  dialog,
  dialogMessage,
  expect,
  offerCard,
  offerFigure,
  offerTile,
  openAndBind,
  openApp,
  phoneScreen,
  resetSandbox,
  startListening,
  tapText,
  test,
  titleBar,
  windowScreen,
} from './support'
import { menuRows, openSignedIn, settled } from './support/ucenter'

// Night mode: the device follows the phone's light or dark setting (here the browser's emulated
// colour scheme) and draws itself and every window in it, also when the setting changes while the
// app runs. By day everything is drawn as it always was.

interface Shade {
  background: string
  color: string
}

function shade(locator: Locator): Promise<Shade> {
  return locator.evaluate((el) => {
    const css = getComputedStyle(el)
    return { background: css.backgroundColor, color: css.color }
  })
}

/** The relative luminance of a computed `rgb(...)` colour, 0 (black) to 1 (white). */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
    const c = Number(part) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** Light text on a dark ground. */
function isDark({ background, color }: Shade): boolean {
  return luminance(background) < 0.05 && luminance(color) > 0.6
}

/** The withdraw form's first refusal: the device's alert over a personal-centre screen. */
async function openAlertOverWithdraw(page: Page, request: Parameters<typeof openSignedIn>[1]) {
  const form = await openSignedIn(page, request, 'driver_tixian')
  await expect(form.getByText('张建华')).toBeVisible()
  await tapText(form, '确认提现')
  const alert = dialog(form, '请填写银行卡号！')
  await expect(alert).toBeVisible()
  return alert
}

test.beforeEach(async ({ request }) => resetSandbox(request))

test.describe('with the phone set to dark', () => {
  test.use({ colorScheme: 'dark' })

  test('the launch window comes up dark', async ({ page }) => {
    await openApp(page)
    const launch = appFrame(page, 'launch')
    expect(isDark(await shade(launch.getByRole('button', { name: '驾驶员注册' })))).toBe(true)
    expect(luminance((await shade(phoneScreen(page))).background)).toBeLessThan(0.05)
  })

  test('a personal-centre screen and a dialog over it come up dark', async ({ page, request }) => {
    const hub = await openSignedIn(page, request, 'ucenter')
    await settled(page, 'ucenter')
    expect(luminance((await shade(windowScreen(hub))).background)).toBeLessThan(0.05)
    expect(isDark(await shade(menuRows(hub).first()))).toBe(true)

    const alert = await openAlertOverWithdraw(page, request)
    expect(isDark(await shade(alert))).toBe(true)
    expect(luminance((await shade(dialogMessage(page, '请填写银行卡号！'))).color)).toBeGreaterThan(0.6)
  })

  test('the work screen, its listening panel and the offer card come up dark', async ({ page, request }) => {
    const work = await openAndBind(page, request)
    await expect(work.locator('html')).toHaveAttribute('data-theme', 'dark')
    expect(isDark(await shade(bottomBar(work)))).toBe(true)
    expect(luminance((await shade(titleBar(defaultPanel(work)))).background)).toBeLessThan(0.05)

    await startListening(work)
    await control(request, 'offer', { kind: 1, xiaofei: 2 })
    const card = offerCard(work)
    await expect(card).toBeVisible()
    expect(isDark(await shade(card))).toBe(true)
    // A tile's figure: light on the card's darker fill.
    const tile = await shade(offerTile(work).first())
    const figure = await shade(offerFigure(work).first())
    expect(luminance(tile.background)).toBeLessThan(0.05)
    expect(luminance(figure.color)).toBeGreaterThan(0.6)
  })
})

test('a change of the setting while the app runs re-themes every open window and the device, and back', async ({
  page,
  request,
}) => {
  await page.emulateMedia({ colorScheme: 'light' })
  const hub = await openSignedIn(page, request, 'ucenter')
  await settled(page, 'ucenter')
  const row = menuRows(hub).first()
  const under = appFrame(page, 'launch').locator('.probe__section').first()
  const byDay = {
    row: await shade(row),
    under: await shade(under),
    screen: await shade(phoneScreen(page)),
  }
  expect(isDark(byDay.row)).toBe(false)

  await page.emulateMedia({ colorScheme: 'dark' })
  await expect.poll(async () => isDark(await shade(row))).toBe(true)
  await expect.poll(async () => isDark(await shade(under))).toBe(true)
  expect(luminance((await shade(phoneScreen(page))).background)).toBeLessThan(0.05)

  await page.emulateMedia({ colorScheme: 'light' })
  await expect.poll(() => shade(row)).toEqual(byDay.row)
  expect(await shade(under)).toEqual(byDay.under)
  expect(await shade(phoneScreen(page))).toEqual(byDay.screen)
})

test.describe('with the phone set to light', () => {
  test.use({ colorScheme: 'light' })

  test('everything is drawn in the day colours it always had', async ({ page, request }) => {
    await openApp(page)
    const launch = appFrame(page, 'launch')
    expect(await shade(launch.getByRole('button', { name: '驾驶员注册' }))).toEqual({
      background: 'rgb(255, 255, 255)',
      color: 'rgb(31, 35, 48)',
    })
    for (const root of [page.locator('html'), launch.locator('html')]) {
      await expect(root).not.toHaveAttribute('data-theme')
      await expect(root).not.toHaveClass(/van-theme-dark/)
    }

    const alert = await openAlertOverWithdraw(page, request)
    expect((await shade(alert)).background).toBe('rgb(255, 255, 255)')
    expect((await shade(dialogMessage(page, '请填写银行卡号！'))).color).toBe('rgb(50, 50, 51)')
    const form = appFrame(page, 'driver_tixian')
    expect((await shade(windowScreen(form))).background).toBe('rgb(245, 246, 248)')
  })
})
