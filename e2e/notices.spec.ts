import {
  APPROVED_DRIVER,
  control,
  dialog,
  dialogMessage,
  expect,
  listenPanel,
  noticeParts,
  notices,
  noticesBadge,
  notifications,
  openAndSignIn,
  resetSandbox,
  tapDialogButton,
  tapText,
  test,
} from './support'

// The operator's notices on the work screen: a channel notice joins the listening view's list with
// its badge and reads on a tap; a pushed notice is announced at once.

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('a system notice from the channel appears in the listening list with its badge, and a tap shows it', async ({
  page,
  request,
}) => {
  const work = await openAndSignIn(page)
  await tapText(work, '去听单')
  await expect(listenPanel(work).getByText('暂无系统信息')).toBeVisible()

  const answer = await control(request, 'notice-send', {
    mobile: APPROVED_DRIVER,
    kind: 'system',
    title: '机场候客区调整',
    content: '<b>今日起</b>机场候客区改至P2停车场。',
  })
  expect(answer.delivered).toBeGreaterThan(0)

  const entry = notices(work).first()
  const shown = noticeParts(entry)
  await expect(shown.title).toContainText('机场候客区调整')
  await expect(shown.newMark).toHaveText('new')
  await expect(shown.time).toHaveText(/^时间: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  // The server's text as text: the tags show, nothing is bold.
  await expect(shown.content).toHaveText('<b>今日起</b>机场候客区改至P2停车场。')
  await expect(noticesBadge(work)).toHaveText('1')

  // Its local notification on the device: a tap of its banner shows the content in an alert.
  await notifications(page, '-系统通知').click()
  const tapped = dialog(work, '-系统通知')
  await expect(dialogMessage(work, '-系统通知')).toHaveText('<b>今日起</b>机场候客区改至P2停车场。')
  await tapped.getByRole('button', { name: '确定' }).click()
  await expect(tapped).toBeHidden()
  await page.screenshot({ path: '/tmp/pw-notice/notice-list.png' })

  await entry.click()
  const read = dialog(work, '机场候客区调整')
  await expect(read).toBeVisible()
  await expect(dialogMessage(work, '机场候客区调整')).toHaveText('<b>今日起</b>机场候客区改至P2停车场。')
  await page.screenshot({ path: '/tmp/pw-notice/notice-read.png' })
  await tapDialogButton(work, '机场候客区调整', '确定')
  // Read: the mark goes, the badge keeps its count until the next start.
  await expect(shown.newMark).toHaveCount(0)
  await expect(noticesBadge(work)).toHaveText('1')
})

test('a pushed notice record is announced at once with its kind in the title', async ({ page, request }) => {
  const work = await openAndSignIn(page)
  await control(request, 'notice-push', { type: 'industry', title: '行业新规', content: '请规范着装' })
  const announced = dialog(work, '行业新规(行业信息)')
  await expect(announced).toBeVisible()
  await expect(dialogMessage(work, '行业新规(行业信息)')).toHaveText('请规范着装')
})
