import type { APIRequestContext, FrameLocator, Page } from '@playwright/test'
import { appFrame, tapText } from './app'
import { expect } from './fixtures'
import { openAndSignIn, openProbe, topWindow, APPROVED_DRIVER, SMS_CODE } from './journeys'

// The personal centre's screens: reached from the hub's menu in the whole app, or opened the way the
// hub opens them (window id = the bare page name) over the runtime's probe as the launch window, for
// a driver signed in through the sandbox.

/** Opens the app, signs in and opens the hub from the work screen's person icon. */
export async function openHub(page: Page, mobile = APPROVED_DRIVER): Promise<FrameLocator> {
  const work = await openAndSignIn(page, mobile)
  await work.getByRole('button', { name: '个人中心' }).first().click()
  await expect.poll(() => topWindow(page)).toBe('html_ucenter')
  return appFrame(page, 'html_ucenter')
}

/** Taps a row of a menu (the hub's, the company page's) and waits for its window on top. */
export async function openFromMenu(
  page: Page,
  menu: FrameLocator,
  label: string,
  windowId: string,
): Promise<FrameLocator> {
  await tapText(menu, label)
  await expect.poll(() => topWindow(page)).toBe(windowId)
  return appFrame(page, windowId)
}

/** Asks the window manager, from the launch window, to open a page as a window. */
export async function openWindow(
  page: Page,
  target: string,
  options: { id?: string; extras?: Record<string, unknown> } = {},
): Promise<FrameLocator> {
  const id = options.id ?? target
  await appFrame(page, 'launch')
    .locator('body')
    .evaluate((_, message) => window.parent.postMessage(message, location.origin), {
      channel: 'driver-app/windows',
      kind: 'open',
      page: target,
      options: { id, extras: options.extras ?? {} },
    })
  return appFrame(page, id)
}

/** The configuration keys that the launch window stores as sent. */
const CONFIG_KEYS = ['app_name', 'driver_sms', 'passenger_sms', 'driver_contact_us', 'consumer_hotline']

/**
 * Signs a driver in through the sandbox's paths (no screens) and keeps what the launch and login
 * windows keep: the token, his number, plate and picture, and the driver configuration.
 */
export async function signInAsLoginDoes(page: Page, request: APIRequestContext, mobile = APPROVED_DRIVER) {
  await request.post('/api/Ucenter/Sms/sendLoginVerify', { form: { mobile } })
  const login = await request.post('/api/Ucenter/Driver/login', {
    form: { mobile, random: SMS_CODE, clienttoken: '', clientid: '' },
  })
  const data = (await login.json()).data
  const config = JSON.parse(
    await (await request.get('/dache/index.php?s=/Dache/Config/drivers_config')).text(),
  ) as Record<string, unknown>
  const items: Record<string, string> = {
    token: data.token,
    mobile: data.mobile,
    avatar: data.avatar ?? '',
    taxi_num: data.taxi_num ? data.taxi_num : '0',
  }
  for (const key of CONFIG_KEYS) items[key] = String(config[key] ?? '')
  await page.evaluate((all) => {
    for (const [key, value] of Object.entries(all)) localStorage.setItem(key, value)
  }, items)
  return data.token as string
}

/** Opens the app over the probe as its launch window, a driver signed in (no screens). */
export async function openSignedInProbe(page: Page, request: APIRequestContext, mobile = APPROVED_DRIVER) {
  await openProbe(page)
  await signInAsLoginDoes(page, request, mobile)
}

/** Signs a driver in (no screens) and opens a personal-centre screen as its hub would. */
export async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  target: string,
  options: { id?: string; extras?: Record<string, unknown>; mobile?: string } = {},
): Promise<FrameLocator> {
  await openSignedInProbe(page, request, options.mobile)
  return openWindow(page, target, options)
}

/** A probe standing in for a window (e.g. `company_info`), to see it shown again. */
export async function openProbeAs(page: Page, id: string): Promise<FrameLocator> {
  const launch = appFrame(page, 'launch')
  await launch.getByTestId('probe-target').fill(id)
  await launch.getByTestId('probe-open').click()
  const probe = appFrame(page, id)
  await expect(probe.getByTestId('probe-id')).toHaveText(id)
  return probe
}

/** The `tel:` and `sms:` addresses a window handed to the phone. */
export function handoffs(page: Page, windowId: string): Promise<string[]> {
  return page
    .locator(`iframe[data-window-id="${windowId}"]`)
    .evaluate((frame) => (frame as HTMLIFrameElement).contentWindow?.__handoffs ?? [])
}

/** Waits until a window has come to rest at the left edge (its show animation over), e.g. before a screenshot. */
export async function settled(page: Page, windowId: string): Promise<void> {
  const frame = page.locator(`iframe[data-window-id="${windowId}"]`)
  await expect
    .poll(() =>
      frame.evaluate((f) => Math.round(f.getBoundingClientRect().left) + getComputedStyle(f).opacity),
    )
    .toBe('01')
}
