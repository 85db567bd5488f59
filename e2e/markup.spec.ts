/*
 * Puts markup into the sandbox's configuration with set-config, opens the windows that show it,
 * and checks that they hold their place and their layout. For links, it compares the address of
 * the window's iframe before and after each tap and reads what was handed outside through
 * handoffs. For sizes, it measures the launch and login controls against the height of the screen.
 * The configuration has to be set before the window opens, so that the window loads with it.
 */
import type { FrameLocator, Page } from '@playwright/test'
import {
  appFrame,
  control,
  expect,
  markupBox,
  openApp,
  resetSandbox,
  tapDialogButton,
  tapText,
  test,
  topWindow,
} from './support'
import { handoffs, openSignedIn } from './support/ucenter'

// The operator's markup (the logo, the contact text) as a hostile operator or server could write it:
// its links never take the window anywhere, its sizes never push the screen's own controls away.

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

/** The address a window's document stands at. */
function windowAddress(page: Page, windowId: string): Promise<string> {
  // Read from the frame's live location, not its src attribute, which would not follow a
  // navigation. A frame that had gone to another origin would make this read throw, and the test
  // would fail as well.
  return page
    .locator(`iframe[data-window-id="${windowId}"]`)
    .evaluate((frame) => (frame as HTMLIFrameElement).contentWindow!.location.href)
}

test('no link of the contact text takes its window anywhere: numbers go to the phone, web pages outside', async ({
  page,
  request,
  baseURL,
}) => {
  // Pairs of address and label; the label is also the text that gets tapped. The order matters,
  // because the handed-over addresses are compared as a list at the end.
  const links: [string, string][] = [
    ['/console', '控制台'],
    ['/', '首页'],
    ['/page.html?page=driver_tixian', '提现页'],
    [`${baseURL}/console`, '本站控制台'],
    ['//other.example/', '无协议'],
    ['#top', '锚点'],
    ['mailto:x@other.example', '邮件'],
    ['data:text/html,<b>x</b>', '数据页'],
    ['javascript:alert(1)', '脚本'],
    ['tel:10086', '客服电话'],
    ['sms:10086?body=%E4%BD%A0%E5%A5%BD', '客服短信'],
    ['https://other.example/help', '帮助页'],
  ]
  // The link inside the drawing is an SVG element, whose href property is an object and not a
  // string as on an HTML link, so it is tried separately.
  const markup =
    links.map(([href, label]) => `<p><a href="${href}">${label}</a></p>`).join('') +
    '<p><svg width="80" height="20"><a href="/console"><text x="0" y="15">图中链接</text></a></svg></p>'
  await control(request, 'set-config', { config: { driver_contact_us: markup } })
  const contact = await openSignedIn(page, request, 'driver_contact')
  await expect(contact.getByText('帮助页')).toBeVisible()
  // Taken once the contact text is up, as the address to compare with. Even '#top' would show as a
  // difference, since it adds a fragment.
  const address = await windowAddress(page, 'driver_contact')

  for (const label of [...links.map(([, l]) => l), '图中链接']) {
    await tapText(contact, label)
    // The phone number asks first; its dialog has to be answered before the next label is tapped.
    if (label === '客服电话') await tapDialogButton(contact, '10086', '呼叫')
    expect(await windowAddress(page, 'driver_contact'), label).toBe(address)
    await expect(contact.getByText('联系我们', { exact: true })).toBeVisible()
    await expect.poll(() => topWindow(page)).toBe('driver_contact')
  }
  // Of the thirteen links tapped exactly three are handed outside, in tapping order. The mail,
  // data and script links and those to the app's own pages must leave no entry.
  await expect
    .poll(() => handoffs(page, 'driver_contact'))
    .toEqual(['tel:10086', 'sms:10086?body=%E4%BD%A0%E5%A5%BD', 'https://other.example/help'])
})

test('a link in the launch logo leaves the launch screen where it is', async ({ page, request }) => {
  await control(request, 'set-config', {
    config: { driver_logo: '<a href="/console">沙盒控制台</a> <a href="https://other.example/">官网</a>' },
  })
  await openApp(page)
  const launch = appFrame(page, 'launch')
  const address = await windowAddress(page, 'launch')
  await tapText(launch, '沙盒控制台')
  await tapText(launch, '官网')
  expect(await windowAddress(page, 'launch')).toBe(address)
  await expect(launch.locator('#denglu')).toBeVisible()
  // The console link is neither followed nor handed over; the other one leaves a single entry.
  expect(await handoffs(page, 'launch')).toEqual(['https://other.example/'])
})

/** Logos that name sizes large enough to push everything under them off the screen. */
const SIZED_LOGOS: [string, string][] = [
  ['height', '<div style="height:5000px">高</div>'],
  ['font size', '<div style="font-size:2000px">大</div>'],
  ['line height', '<div style="line-height:100000px">行</div>'],
  ['padding', '<div style="padding:3000px">边</div>'],
  ['minimum height', '<div style="min-height:300vh">满</div>'],
  ['a tall table', '<table height="5000"><tr><td>表</td></tr></table>'],
  ['many line breaks', `<p>断${'<br>'.repeat(400)}</p>`],
]

/** The element lies wholly within the phone's screen. */
async function expectInView(page: Page, frame: FrameLocator, selector: string, what: string) {
  // Playwright measures from the page's viewport even for an element inside an iframe, so the
  // result compares directly with the screen's height. Only the vertical place is checked, and an
  // element that is not visible gives null.
  const box = await frame.locator(selector).boundingBox()
  const height = page.viewportSize()!.height
  expect(box, what).not.toBeNull()
  expect(box!.y, what).toBeGreaterThanOrEqual(0)
  expect(box!.y + box!.height, what).toBeLessThanOrEqual(height)
}

test('no size a logo names pushes the launch and login controls off the screen', async ({
  page,
  request,
}) => {
  // All logos run in one test, each with a freshly opened app; the logo's name goes into the
  // failure message to tell the rounds apart.
  for (const [name, logo] of SIZED_LOGOS) {
    await control(request, 'set-config', { config: { driver_logo: logo } })
    await openApp(page)
    const launch = appFrame(page, 'launch')
    // Before the logo has arrived the buttons would be in view anyway, so the measuring waits for
    // it.
    await expect(markupBox(launch)).toBeVisible()
    await expectInView(page, launch, '#denglu', `"登 录" under a logo of ${name}`)
    await expectInView(page, launch, '#jiashiyuan', `"驾驶员注册" under a logo of ${name}`)
    // Login is reached by its own button, which shows that the button can be tapped as well as
    // seen.
    await tapText(launch, '登 录')
    await expect.poll(() => topWindow(page)).toBe('html_login')
    const login = appFrame(page, 'html_login')
    await expect(markupBox(login)).toBeVisible()
    await expectInView(page, login, 'input[name=mobile]', `the mobile field under a logo of ${name}`)
    await expectInView(page, login, 'button[type=submit]', `"登　录" under a logo of ${name}`)
  }
})
