import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { createWallet, entryDay, entryRows } from './wallet'

describe("an entry's day", () => {
  it.each([
    ['2025-03-03 08:15:00', '星期一', '03-03'],
    ['2025-03-09', '星期日', '03-09'],
    ['2024-02-29T23:59:00', '星期四', '02-29'],
    ['2025/12/6 10:00', '星期六', '12-06'],
  ])('%s is %s %s', (addtime, weekday, day) => {
    expect(entryDay(addtime)).toEqual({ weekday, day })
  })

  it('reads time marks in seconds and in milliseconds alike', () => {
    const ms = new Date(2025, 2, 5, 12, 0).getTime()
    expect(entryDay(ms)).toEqual({ weekday: '星期三', day: '03-05' })
    expect(entryDay(String(ms / 1000))).toEqual({ weekday: '星期三', day: '03-05' })
  })

  it.each([[''], ['2025-02-30'], ['yesterday'], [null], [{}]])('%j has no day', (addtime) => {
    expect(entryDay(addtime)).toBeNull()
  })
})

describe('the entries shown', () => {
  it('shows only entries with their trip, in the order received', () => {
    const rows = entryRows([
      {
        addtime: '2025-03-03 08:15:00',
        amount: 86.5,
        chexing: '经济型',
        service: { start_point: '火车站', end_point: '医院' },
      },
      { addtime: '2025-03-02 09:00:00', amount: -100, chexing: '', remark: '提现' },
      { addtime: 'bad', amount: 'n/a', chexing: null, service: {} },
      'junk',
    ])
    expect(rows.map(({ key: _k, ...r }) => r)).toEqual([
      { weekday: '星期一', amount: '+86.50', day: '03-03', chexing: '经济型', trip: '火车站到医院' },
      { weekday: '', amount: '--', day: '', chexing: '', trip: '到' },
    ])
    expect(entryRows({ not: 'a list' })).toEqual([])
  })
})

describe('the wallet', () => {
  let platform: FakePlatform
  beforeEach(() => {
    platform = createFakePlatform({ windowId: 'driver_money' })
    platform.store.set('token', 'tok')
    platform.store.set('app_name', '沙盒出行')
  })

  it('asks by GET for the driver side and shows the balance with two decimals', async () => {
    platform.http.answer('getAccountList', { status: 1, data: { balance: '251.8', accounts: [] } })
    const wallet = createWallet(platform)
    expect(wallet.balance.value).toBe('0.00')
    await wallet.load()
    expect(platform.http.last()!.method).toBe('GET')
    expect(platform.http.last()!.fields).toEqual({ userType: 1, token: 'tok' })
    expect(wallet.balance.value).toBe('251.80')
  })

  it('shows a refusal in an alert titled with the app name', async () => {
    platform.http.answer('getAccountList', { status: 0, info: '暂无账户' })
    const wallet = createWallet(platform)
    await wallet.load()
    expect(platform.dialogs.top()).toMatchObject({
      kind: 'alert',
      message: '暂无账户',
      title: '沙盒出行-驾驶员',
    })
    expect(wallet.rows.value).toEqual([])
  })

  it('opens the withdrawal as its own window', () => {
    createWallet(platform).withdraw()
    expect(platform.windows.opened).toMatchObject([{ page: 'driver_tixian', id: 'driver_tixian' }])
  })
})
