import { readFileSync, writeFileSync } from 'node:fs'
import type { APIRequestContext, FrameLocator, Page } from '@playwright/test'
import {
  appFrame,
  control,
  dialog,
  expect,
  expectToast,
  grabWhenActive,
  listenAndGrab,
  offerCard,
  openAndBind,
  resetSandbox,
  startListening,
  tapDialogButton,
  tapText,
  test,
  topWindow,
  waitForMessage,
  waitForRequest,
} from './support'

// Trip logs: one order's traffic exported as a file, and the file replayed against a signed-in app.

/** A full order's log: offer, grab, arrival, boarding, the passenger's arrival, online payment, rating. */
const FIXTURE = new URL('./fixtures/trip-log-full-order.json', import.meta.url)
const PAID = /乘客已付款，金额\d+\.\d\d元，请确认！/
const RATE = '是否对乘客进行评价？'

interface LogEntry {
  kind: 'channel' | 'http' | 'push'
  name: string
}

/** The stages of a log as the app lived them: what it sent and what it was pushed, positions aside. */
const stages = (entries: LogEntry[]) =>
  entries.filter((e) => !e.name.includes('SetPosition')).map((e) => `${e.kind} ${e.name}`)

/** From the pick-up screen the driver's taps up to the payment panel, which the passenger's arrival brings. */
async function rideToThePayment(work: FrameLocator) {
  await tapText(work, '到达约定地点')
  await expectToast(work, '已到达约定地点')
  await tapText(work, '乘客已上车')
  await expect(work.getByText('去送乘客')).toBeVisible()
}

/** From the payment panel: the payment request, the passenger's payment, "是" to rating, the rating sent. */
async function payAndRate(
  page: Page,
  work: FrameLocator,
  request: APIRequestContext,
  passengerPays?: () => Promise<unknown>,
) {
  await expect(work.getByText('收款金额')).toBeVisible()
  await tapText(work, '网络支付请求')
  await tapDialogButton(work, '确认发送网络支付请求。', '确定')
  await expectToast(work, '请等待乘客完成网络支付')
  await passengerPays?.()
  await expect(dialog(work, '乘客已付款')).toContainText(PAID)
  await tapDialogButton(work, RATE, '是')
  await expect.poll(() => topWindow(page)).toBe('driverevaluation2')
  // The payment's announcement is the device's: it stays over the rating screen until acknowledged.
  await tapDialogButton(work, '乘客已付款', '确定')
  await tapText(appFrame(page, 'driverevaluation2'), '确定')
  await waitForRequest(request, 'Ucenter/Service/send_evaluation')
  await expect.poll(() => topWindow(page)).toBe('html_default')
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

// Run with RECORD_TRIP_LOG=1 to record the fixture again from a full order.
test('records the fixture: a full order, exported', async ({ page, request }) => {
  test.skip(!process.env.RECORD_TRIP_LOG, 'records e2e/fixtures/trip-log-full-order.json when asked to')
  const work = await openAndBind(page, request)
  const id = await listenAndGrab(work, request, { kind: 1, xiaofei: 2 })
  await rideToThePayment(work)
  await control(request, 'device-drive', { lng: 116.41, lat: 39.925, speed: 120 })
  await waitForMessage(request, 'JSYSetPosition', {
    where: (f) => Number(f.id) === id && Number(f.distance) > 0,
    timeout: 30_000,
  })
  await control(request, 'device-stop')
  await control(request, 'arrive', { id })
  await payAndRate(page, work, request, () => control(request, 'payOnline', { id }))
  const log = await (await request.get(`/sandbox/trip-log?order=${id}`)).json()
  writeFileSync(FIXTURE, `${JSON.stringify(log, null, 2)}\n`)
})

test('a replayed log drives the app through the same stages', async ({ page, request }) => {
  const log = JSON.parse(readFileSync(FIXTURE, 'utf8'))
  const work = await openAndBind(page, request)
  await startListening(work)
  const replay = await control(request, 'trip-replay', { log, speed: 4 })
  const id = Number(replay.order.replay)
  expect(replay).toMatchObject({ state: 'running', driver: '1', order: { log: log.order } })

  // The log's offer, with its places; its grab answer once the driver grabs.
  const card = offerCard(work)
  await expect(card).toBeVisible()
  await expect(card).toContainText('金街购物中心南门')
  await grabWhenActive(work)
  await waitForMessage(request, 'JSYQiangdan', { where: (f) => Number(f.id) === id })
  await expect(work.getByText('去接乘客')).toBeVisible()
  await rideToThePayment(work)
  // The passenger's arrival and payment come from the log, at their times after the driver's steps.
  await payAndRate(page, work, request)
  // Everything pushed, and every message of the app's side of the log sent again.
  await expect
    .poll(async () => {
      const status = await control(request, 'trip-replay-status')
      return [status.state, status.expected.filter((e: { seen: boolean }) => !e.seen)]
    })
    .toEqual(['done', []])

  // The replay's own traffic, exported, went through the log's stages in the log's order.
  const again = await (await request.get(`/sandbox/trip-log?order=${id}`)).json()
  expect(stages(again.entries)).toEqual(stages(log.entries))
})

test.describe('on the console', () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false })

  test('exports an order as a file and replays a file, saying what it waits for', async ({
    page,
    request,
    context,
  }) => {
    const app = await context.newPage()
    await app.setViewportSize({ width: 375, height: 812 })
    const work = await openAndBind(app, request)
    const id = await listenAndGrab(work, request, { kind: 1 })
    await control(request, 'cancel', { id, reason: '行程有变' })
    await work.getByRole('button', { name: '开始' }).click()
    await expectToast(work, '开始接单')

    await page.goto('/console')
    const section = page.locator('[data-console-section="triplog"]')
    await expect(section.locator('select[name="triplog-order"] option')).toHaveCount(1)
    const downloading = page.waitForEvent('download')
    await section.getByRole('button', { name: '导出记录' }).click()
    const download = await downloading
    expect(download.suggestedFilename()).toBe(`trip-log-${id}.json`)
    const exported = JSON.parse(readFileSync(await download.path(), 'utf8'))
    expect(stages(exported.entries)).toEqual([
      'push CKDache',
      'channel JSYQiangdan',
      'push JSYQiangdan',
      'push CKQuxiaoDingdan',
    ])
    await expect(section.locator('[data-status="export"]')).toContainText(`已导出订单 ${id}`)

    // A damaged file is refused with the reason; the fixture starts and waits for the app's grab.
    const replayStatus = section.locator('[data-status="replay"]')
    await section
      .locator('input[name="triplog-file"]')
      .setInputFiles({ name: 'broken.json', mimeType: 'application/json', buffer: Buffer.from('{"format":') })
    await section.getByRole('button', { name: '开始回放' }).click()
    await expect(replayStatus).toHaveText('trip-replay: the log is not JSON')
    await section.locator('input[name="triplog-file"]').setInputFiles(FIXTURE.pathname)
    await expect(section.locator('select[name="triplog-driver"] option')).toHaveText(['司机 1'])
    await section.locator('input[name="triplog-speed"]').fill('2')
    await section.getByRole('button', { name: '开始回放' }).click()
    await expect(replayStatus).toContainText('等待 App 发送 JSYQiangdan')
    await expect(work.getByTestId('offer-card')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('console-triplog.png') })
    await section.getByRole('button', { name: '停止' }).click()
    await expect(replayStatus).toContainText('已停止')
  })
})
