import type { Route } from '@playwright/test'
import {
  expect,
  openAndBind,
  resetSandbox,
  tapDialogButton,
  tapText,
  test,
  trafficMark,
  waitForRequest,
} from './support'
import { hubFromWork, openFromMenu, walletAmounts, withdrawNotes } from './support/ucenter'

// The personal centre's money as a driver reads it when the server sends figures of every odd
// form: the app's one rounding, the sign where it belongs, and nothing unreadable on the screen.

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

const json = (route: Route, body: unknown) =>
  route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })

test('odd figures from the server show as yuan with two decimals, and the amount shown as available can be asked for', async ({
  page,
  request,
}) => {
  const trip = { start_point: '火车站', end_point: '医院' }
  await page.route('**/api/Ucenter/Service/getAccountList?*', (route) =>
    json(route, {
      status: 1,
      info: '',
      data: {
        balance: '2.675',
        accounts: [
          { addtime: '2025-03-03 08:15:00', amount: '12.345', chexing: '经济型', service: trip },
          { addtime: '2025-03-02 08:15:00', amount: -5, chexing: '经济型', service: trip },
          { addtime: '2025-03-01 08:15:00', amount: 'NaN', chexing: '经济型', service: trip },
          { addtime: '2025-02-28 08:15:00', amount: 1e308, chexing: '经济型', service: trip },
        ],
      },
    }),
  )
  await page.route('**/api/Ucenter/Driver/withdraw?*', (route) =>
    json(route, {
      status: 1,
      info: '',
      data: { uname: '张建华', user_total: 0.1 + 0.2, withdraw_top: 1e308, todayAvailableAmount: '12.345' },
    }),
  )
  const hub = await hubFromWork(page, await openAndBind(page, request))
  const wallet = await openFromMenu(page, hub, '我的钱包', 'driver_money')

  await expect(wallet.getByTestId('balance')).toHaveText('¥2.68')
  await expect(walletAmounts(wallet)).toHaveText(['+12.35', '-5.00', '--', '--'])
  await expect(wallet.locator('body')).not.toContainText(/NaN|Infinity|e\+\d|undefined/)

  const form = await openFromMenu(page, wallet, '提现', 'driver_tixian')
  await expect(withdrawNotes(form)).toHaveText([
    '累计收入0.30元！',
    '提现账户,每日提现上限0.00元！',
    '可提现金额12.35元！',
    '提现手续费2%',
  ])
  await form.locator('input[name=cardno]').fill('6222020200112233445')
  await form.locator('input[name=bank]').fill('中国工商银行北京分行')
  await form.locator('input[name=amount]').fill('12.35')
  const mark = await trafficMark(request)
  await tapText(form, '确认提现')
  await tapDialogButton(form, '提现申请已提交，请等待审核转账！', '确定')
  const sent = await waitForRequest(request, 'Ucenter/Driver/withdrawSubmit', { since: mark })
  expect(sent.fields).toMatchObject({ amount: '12.35' })
})
