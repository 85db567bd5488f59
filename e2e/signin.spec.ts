import type { Page } from '@playwright/test'
import {
  appFrame,
  APPROVED_DRIVER,
  control,
  expect,
  openApp,
  resetSandbox,
  signIn,
  test,
  topWindow,
  traffic,
  trafficMark,
  waitForMessage,
  type TrafficEntry,
} from './support'

/** The channel messages the app sent since a mark, position reports left out. */
async function actionsSince(page: Page, since: number, request: Parameters<typeof traffic>[0]) {
  const entries = await traffic(request, since)
  return entries.filter((e: TrafficEntry) => e.kind === 'channel' && e.name !== 'JSYSetPosition')
}

/**
 * Uncaught errors and console errors of any window. Left out: the UI kit's blocked web fonts, the
 * runtime's note about preloaded screens this build does not carry yet, and missing pictures.
 */
function watchErrors(page: Page) {
  const errors: string[] = []
  const expected = /Loading the font|boot: no page named|Failed to load resource/
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error' && !expected.test(m.text())) errors.push(`${m.text()} ${m.location().url}`)
  })
  return errors
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('a fresh start shows the launch screen with its two buttons', async ({ page, request }) => {
  const errors = watchErrors(page)
  await openApp(page)
  const launch = appFrame(page, 'launch')
  await expect(launch.locator('#denglu')).toHaveText('登 录')
  await expect(launch.locator('#jiashiyuan')).toHaveText('驾驶员注册')
  // The configuration arrived: the operator's hotline is in the footer.
  await expect(launch.getByText('4008001234')).toBeVisible()
  expect(await topWindow(page)).toBe('launch')
  // Nobody is signed in: no status query and no channel.
  const sent = await traffic(request)
  expect(sent.map((e) => e.name)).not.toContain('Ucenter/Driver/zhuangtaipaiduan')
  expect(sent.filter((e) => e.kind === 'channel')).toEqual([])
  expect(errors).toEqual([])
})

test('the approved driver signs in, the channel binds his new login and comes back after a drop', async ({
  page,
  request,
}) => {
  await openApp(page)
  await expect(appFrame(page, 'launch').locator('#denglu')).toBeVisible()
  await signIn(page)

  const bind = await waitForMessage(request, 'JSYBindFd2Token', { where: (_f, e) => e.driverId === '1' })
  const duty = await waitForMessage(request, 'JSYGetDutyStatus', { since: bind.seq })
  expect(duty.driverId).toBe('1')
  expect(bind.fields).toEqual({ token: '***' })

  // Let the first connection settle (the work screen's map asks for the resume once).
  await waitForMessage(request, 'JSYLastOrderAndQiang', { since: bind.seq, timeout: 5000 }).catch(
    () => undefined,
  )
  const mark = await trafficMark(request)
  await control(request, 'drop-channel', { mode: 'server', refuse: true })
  await control(request, 'restore-channel')
  await expect
    .poll(async () => (await actionsSince(page, mark, request)).slice(0, 3).map((e) => e.name), {
      timeout: 20_000,
    })
    .toEqual(['JSYBindFd2Token', 'JSYGetDutyStatus', 'JSYLastOrderAndQiang'])
  const again = await actionsSince(page, mark, request)
  expect(again.slice(0, 3).every((e) => e.driverId === '1')).toBe(true)
})

test('the login taken over elsewhere brings the login screen', async ({ page, request }) => {
  await openApp(page)
  await signIn(page)
  await waitForMessage(request, 'JSYBindFd2Token', { where: (_f, e) => e.driverId === '1' })
  const answer = await control<{ delivered: number }>(request, 'login-taken-over', {
    mobile: APPROVED_DRIVER,
  })
  expect(answer.delivered).toBeGreaterThan(0)
  await expect.poll(() => topWindow(page)).toBe('html_login')
  // The login ended: the store holds no token any more.
  const token = await page.evaluate(() => localStorage.getItem('token'))
  expect(token).toBeNull()
})
