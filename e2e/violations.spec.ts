import type { APIRequestContext } from '@playwright/test'
import {
  appFrame,
  APPROVED_DRIVER,
  control,
  expect,
  expectToast,
  resetSandbox,
  tapText,
  test,
  waitForRequest,
} from './support'
import { openSignedInProbe, openWindow, recordState, settled, violationRecords } from './support/ucenter'

// The violation query: the code sent to the driver's own number, the code screen, the result screen
// with the records of his vehicle, and with none.

const SHOTS = '/tmp/pw-uc-lists'

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

/** The company page's step: the code goes to the driver's number, then the code screen opens. */
async function sendCodeAndOpen(page: Parameters<typeof openWindow>[0], request: APIRequestContext) {
  await openSignedInProbe(page, request)
  await request.post('/api/Ucenter/Sms/sendQueryVerify', { form: { mobile: APPROVED_DRIVER } })
  return openWindow(page, 'driver_query2', { id: 'html_driver_query2' })
}

test('the code screen refuses a wrong code, then the result lists the records on three tabs', async ({
  page,
  request,
}) => {
  const code = await sendCodeAndOpen(page, request)
  await expect(code.getByText('违章记录查询')).toBeVisible()
  await expect(code.getByTestId('plate')).toHaveText('京BT0001')
  await code.locator('input[name=random]').fill('9999')
  await tapText(code, '确定')
  await expectToast(code, '验证码错误')
  const check = await waitForRequest(request, 'Ucenter/Sms/checkQueryVerify')
  expect(check.fields).toEqual({ mobile: APPROVED_DRIVER, random: '9999' })
  await request.post('/api/Ucenter/Sms/sendQueryVerify', { form: { mobile: APPROVED_DRIVER } })
  await code.locator('input[name=random]').fill('1234')
  await settled(page, 'html_driver_query2')
  await page.screenshot({ path: `${SHOTS}/query-code.png` })
  await tapText(code, '确定')

  const result = appFrame(page, 'html_driver_query')
  await expect(result.getByText('虚位以待虚位以待')).toBeVisible()
  const records = violationRecords(result)
  await expect(records).toHaveCount(3)
  await expect(records.first()).toContainText('驾驶机动车违反道路交通信号灯通行')
  await expect(recordState(records.first())).toHaveText('未处理')
  await expect(records.first()).toContainText('2026-11-02 08:15:00')
  await expect(recordState(records.nth(1))).toHaveText('已处理')
  await settled(page, 'html_driver_query')
  await page.screenshot({ path: `${SHOTS}/query-result.png` })

  await result.getByRole('tab', { name: '罚款' }).click()
  await expect(violationRecords(result).nth(1)).toContainText('罚款：150')
  await expect(recordState(violationRecords(result).nth(1))).toHaveText('已处理')
  await result.getByRole('tab', { name: '扣分' }).click()
  await expect(violationRecords(result).first()).toContainText('扣分：6')
  await page.screenshot({ path: `${SHOTS}/query-result-points.png` })
})

test('a vehicle without violations: the praise line and no tabs', async ({ page, request }) => {
  await control(request, 'violations-set', { mobile: APPROVED_DRIVER, lists: [] })
  const code = await sendCodeAndOpen(page, request)
  await code.locator('input[name=random]').fill('1234')
  await tapText(code, '确定')
  const result = appFrame(page, 'html_driver_query')
  await expect(result.getByText('恭喜您没有违章记录请继续保持！')).toBeVisible()
  await expect(result.getByRole('tab')).toHaveCount(0)
  await settled(page, 'html_driver_query')
  await page.screenshot({ path: `${SHOTS}/query-none.png` })
})
