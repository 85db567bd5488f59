import type { APIRequestContext, FrameLocator, Locator, Page } from '@playwright/test'
import { appFrame, tapText } from './app'
import { expect } from './fixtures'
import { onTop, openAndSignIn, openProbe, topWindow, APPROVED_DRIVER, SMS_CODE } from './journeys'

// The personal centre's screens: reached from the hub's menu in the whole app, or opened the way the
// hub opens them (window id = the bare page name) over the runtime's probe as the launch window, for
// a driver signed in through the sandbox. Their controls are found as the driver sees them (a role,
// a label, a text) or, where what they show changes (a figure, a state, a name), by their
// `data-testid`; each is named, so that a journey that misses one says which.

/** From the work screen: its person icon, and the hub once it is on top. */
export async function hubFromWork(page: Page, work: FrameLocator): Promise<FrameLocator> {
  await work.getByRole('button', { name: '个人中心' }).first().click()
  return onTop(page, 'html_ucenter')
}

/** Opens the app, signs in and opens the hub from the work screen's person icon. */
export async function openHub(page: Page, mobile = APPROVED_DRIVER): Promise<FrameLocator> {
  return hubFromWork(page, await openAndSignIn(page, mobile))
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

// The menus: the hub's, the profile's.

/** The rows of the hub's menu, in their order. */
export const menuRows = (hub: FrameLocator): Locator =>
  hub.getByRole('navigation', { name: '个人中心菜单' }).getByRole('button').describe("the hub's menu rows")

/** The row of a menu with this label ("名字", "车辆信息" ...), with its value. */
export const menuRow = (screen: FrameLocator, label: string): Locator =>
  screen
    .getByTestId('menu-row')
    .filter({ has: screen.getByText(label, { exact: true }) })
    .describe(`the menu row "${label}"`)

/** The values at the right of a menu's rows, in their order. */
export const menuValues = (screen: FrameLocator): Locator =>
  screen.getByTestId('menu-value').describe("the menu rows' values")

// The certificate view ("显示资料"): the driver's and the vehicle's papers, each on a tab.

/**
 * A group of the view ("驾驶证件", "车辆证件") or a paper's panel in it ("身份证", "驾驶证", "资格证",
 * "个人照片", "机动车行驶证"), shown or not.
 */
export const certificatePanel = (certs: FrameLocator, name: string): Locator =>
  certs
    .getByRole('tabpanel', { name, exact: true, includeHidden: true })
    .describe(`the certificate panel "${name}"`)

/** The value of a paper's line with this label ("地址：" ...). */
export const certificateValue = (panel: Locator, label: string): Locator =>
  panel
    .getByRole('paragraph')
    .filter({ hasText: label })
    .getByTestId('cert-value')
    .describe(`the value of "${label}" on ${panel.description()}`)

/** The plate on the vehicle licence's panel. */
export const certificatePlate = (panel: Locator): Locator =>
  panel.getByTestId('plate').describe(`the plate on ${panel.description()}`)

// The wallet and the withdrawal.

/** The amounts of the wallet's entries, in their order: "+18.60". */
export const walletAmounts = (wallet: FrameLocator): Locator =>
  wallet.getByTestId('entry').getByTestId('entry-amount').describe("the wallet entries' amounts")

/** The lines of the withdrawal's figures: the income, the daily limit, the amount available, the fee. */
export const withdrawNotes = (form: FrameLocator): Locator =>
  form.getByTestId('withdraw-notes').getByRole('paragraph').describe("the withdrawal's figures")

// The trips and reservations lists.

/** Every row of a list of trips or reservations. */
export const orderRows = (list: FrameLocator): Locator =>
  list.getByRole('listitem').describe('the rows of the list')

/** The row of a list for the order with this id. */
export const orderRow = (list: FrameLocator, id: number | string): Locator =>
  list.getByTestId(`order-${id}`).describe(`the row of order ${id}`)

/** The badge of an order's row ("未开始", "等待接驾" ...); every row's when a list is given. */
export const orderBadge = (row: Locator | FrameLocator): Locator =>
  row.getByTestId('order-badge').describe("a row's badge")

/** What a closed order's row says where its action would be ("已评价", "已关闭"). */
export const orderState = (row: Locator): Locator =>
  row.getByTestId('order-state').describe(`the state of ${row.description()}`)

/** The tail of an order's row: "进行中", "已关闭". */
export const orderTail = (row: Locator): Locator =>
  row.getByTestId('order-tail').describe(`the tail of ${row.description()}`)

/** The popup box a window draws over itself (the cancel reasons, "评价成功！"), named by its title. */
export const popbox = (frame: FrameLocator): Locator => frame.getByRole('dialog').describe('the popup box')

// The ratings and the violations.

/** The rows of the ratings summary's grade table, in their order. */
export const gradeRows = (summary: FrameLocator): Locator =>
  summary.getByTestId('grade-row').describe('the rows of the grade table')

/** The violation records on the result screen's open tab. */
export const violationRecords = (result: FrameLocator): Locator =>
  result.getByRole('tabpanel').getByRole('listitem').describe('the violation records of the open tab')

/** Whether a violation has been dealt with: "未处理", "已处理". */
export const recordState = (record: Locator): Locator =>
  record.getByTestId('record-state').describe("a record's state")

// The phone change.

/** The code button of the phone change: "点击获取", then its countdown. */
export const codeButton = (screen: FrameLocator): Locator =>
  screen.getByTestId('code-button').describe('the code button')
