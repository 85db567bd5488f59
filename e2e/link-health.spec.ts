import {
  control,
  defaultPanel,
  dutyChip,
  expect,
  linkMark,
  listenPanel,
  openAndBind,
  resetSandbox,
  startListening,
  test,
  titleBar,
  ucenterButton,
} from './support'

// The link mark on the work screen's title bar: it tells the driver whether the dispatch server can
// reach him, through a dropped channel and its return, for a screen reader too.

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('the mark through a dropped and restored channel: connected, reconnecting with its seconds, connected again', async ({
  page,
  request,
}) => {
  const work = await openAndBind(page, request)
  const mark = linkMark(defaultPanel(work))
  // Connected, and the 3-second reports answered in time.
  await expect(mark).toHaveAttribute('aria-label', '调度连接：已连接，刚刚收到位置回复')
  await expect(mark).toHaveText('已连接 · 刚刚')

  await control(request, 'drop-channel', { mode: 'transport', refuse: true })
  await expect(mark).toHaveText(/^重连中 · \d+秒$/, { timeout: 3000 })
  await expect(mark).toHaveAttribute('aria-label', /^调度连接：连接已断开\d+秒，正在重连$/)
  // The seconds count on while the link stays down.
  await expect(mark).toHaveText(/^重连中 · ([2-9]|\d\d+)秒$/)

  await control(request, 'restore-channel')
  await expect(mark).toHaveText(/^已连接/, { timeout: 15_000 })
  await expect(mark).toHaveText('已连接 · 刚刚')

  // The mark stands under the title, clear of every control of the bar.
  const header = titleBar(defaultPanel(work))
  const box = await mark.boundingBox()
  for (const control of [ucenterButton(header), header.getByRole('heading'), dutyChip(work)]) {
    const other = await control.boundingBox()
    const apart =
      box!.x + box!.width <= other!.x ||
      other!.x + other!.width <= box!.x ||
      box!.y + box!.height <= other!.y ||
      other!.y + other!.height <= box!.y
    expect(apart).toBe(true)
  }

  // The listening panel's bar carries the same mark.
  await startListening(work)
  await expect(linkMark(listenPanel(work))).toHaveText(/^已连接/)
})

test('no network on the phone: the mark says so at once, and the link once the network is back', async ({
  page,
  context,
  request,
}) => {
  const work = await openAndBind(page, request)
  const mark = linkMark(defaultPanel(work))
  await expect(mark).toHaveText(/^已连接/)
  await context.setOffline(true)
  await expect(mark).toHaveText('无网络', { timeout: 2000 })
  await context.setOffline(false)
  await expect(mark).toHaveText(/^(已连接|重连中)/, { timeout: 2000 })
  await expect(mark).toHaveText(/^已连接/, { timeout: 15_000 })
})
