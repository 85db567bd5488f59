import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import {
  BAD_AMOUNT_TEXT,
  CENTS_TEXT,
  DEFAULT_SETTLEMENT_TIPS,
  SUBMITTED_TEXT,
  checkWithdrawal,
  createWithdraw,
  type FormField,
  type WithdrawForm,
} from './withdraw'

const FULL: WithdrawForm = { cardno: '6222020200112233445', bank: '中国工商银行杭州分行', amount: '100' }

describe('the withdrawal checks, in their order', () => {
  it.each<[string, Partial<WithdrawForm>, unknown, string, FormField]>([
    ['all empty: the card first', { cardno: '', bank: '', amount: '' }, 500, '请填写银行卡号！', 'cardno'],
    ['no bank', { bank: '  ' }, 500, '请填写开户行名称！', 'bank'],
    ['no amount', { amount: '' }, 500, '请填写提现金额！', 'amount'],
    ['a negative amount', { amount: '-5' }, 500, BAD_AMOUNT_TEXT, 'amount'],
    ['a zero amount', { amount: '0' }, 500, BAD_AMOUNT_TEXT, 'amount'],
    ['no number', { amount: 'abc' }, 500, BAD_AMOUNT_TEXT, 'amount'],
    ['finer than a cent', { amount: '10.005' }, 500, CENTS_TEXT, 'amount'],
    ['a bad amount before the limit', { amount: '-5000' }, 0, BAD_AMOUNT_TEXT, 'amount'],
    ['one cent over', { amount: '500.01' }, 500, '您的提现额度不能高于500.00元', 'amount'],
    ['compared as numbers, not texts', { amount: '1000' }, 500, '您的提现额度不能高于500.00元', 'amount'],
    [
      'the bound as the screen shows it',
      { amount: '300' },
      '251.8',
      '您的提现额度不能高于251.80元',
      'amount',
    ],
    ['a bound in thousands', { amount: '2000' }, 1234.5, '您的提现额度不能高于1,234.50元', 'amount'],
    ['no bound received', { amount: '1' }, 0, '您的提现额度不能高于0.00元', 'amount'],
    ['a bound that is no number', { amount: '1' }, 'n/a', '您的提现额度不能高于0.00元', 'amount'],
  ])('%s', (_case, change, available, message, focus) => {
    expect(checkWithdrawal({ ...FULL, ...change }, available)).toEqual({ failure: { message, focus } })
  })

  it.each([
    ['500', 500, '500.00'],
    ['251.8', '251.80', '251.80'],
    ['0.1', 0.3, '0.10'],
  ])('%s within %j is sent as %s', (amount, available, sent) => {
    expect(checkWithdrawal({ ...FULL, amount }, available)).toEqual({ amount: sent })
  })
})

describe('the withdrawal screen', () => {
  let platform: FakePlatform
  let focused: FormField[]

  beforeEach(() => {
    platform = createFakePlatform({ windowId: 'driver_tixian' })
    platform.store.set('token', 'tok')
    platform.store.set('driver_waiting_total_money', '累计收入')
    platform.store.set('driver_reflects_name', '提现手续费')
    platform.store.set('driver_reflects', 2)
    focused = []
  })

  async function open(
    data: unknown = { uname: '张师傅', user_total: 251.8, withdraw_top: 1234.5, todayAvailableAmount: 251.8 },
  ) {
    platform.http.answer(/Driver\/withdraw(\?|$)/, { status: 1, data })
    const screen = createWithdraw(platform, { focus: (f) => focused.push(f) })
    screen.start()
    platform.windows.deliver('show')
    await vi.waitFor(() => expect(screen.withdraw.uname).not.toBe(''))
    return screen
  }

  it('loads the figures by GET with the token, and the labels from the store', async () => {
    const screen = await open()
    expect(platform.http.last()!.method).toBe('GET')
    expect(platform.http.last()!.fields).toEqual({ token: 'tok' })
    expect({ ...screen.withdraw }).toEqual({
      uname: '张师傅',
      user_total: 251.8,
      withdraw_top: 1234.5,
      todayAvailableAmount: 251.8,
      driver_waiting_total_money: '累计收入',
      driver_reflects_name: '提现手续费',
      driver_reflects: '2%',
    })
    expect([screen.topText.value, screen.availableText.value]).toEqual(['1,234.50', '251.80'])
    // Without a DOM to clean the configured note in, the standing note shows.
    expect(screen.tips).toBe('')
    expect(DEFAULT_SETTLEMENT_TIPS).toBe('每星期为一个计算周期，每星期三结算上星期所产生的费用!')
  })

  it('keeps zeros and empty labels when the figures are refused, so any amount meets the limit', async () => {
    platform.http.answer('withdraw', { status: 0, info: '账户已冻结' })
    const screen = createWithdraw(platform)
    screen.start()
    await vi.waitFor(() =>
      expect(platform.dialogs.top()).toMatchObject({ kind: 'alert', message: '账户已冻结' }),
    )
    expect({ ...screen.withdraw }).toEqual({
      uname: '',
      user_total: 0,
      withdraw_top: 0,
      todayAvailableAmount: 0,
      driver_waiting_total_money: '',
      driver_reflects_name: '',
      driver_reflects: '',
    })
  })

  it('refuses a negative amount with an alert, then puts the focus in the amount, and sends nothing', async () => {
    const screen = await open()
    Object.assign(screen.form, { ...FULL, amount: '-50' })
    const submitting = screen.submit()
    expect(platform.dialogs.top()!.message).toBe(BAD_AMOUNT_TEXT)
    expect(focused).toEqual([])
    platform.dialogs.top()!.tap('确定')
    await submitting
    expect(focused).toEqual(['amount'])
    expect(platform.http.to('withdrawSubmit')).toEqual([])
  })

  it('sends an amount equal to the limit, reloads the wallet, says so and goes back', async () => {
    const screen = await open()
    platform.http.answer('withdrawSubmit', { status: 1, info: '提现申请已提交' })
    Object.assign(screen.form, { cardno: ' 6222020200112233445 ', bank: '工商银行', amount: '251.8' })
    const submitting = screen.submit()
    await vi.waitFor(() => expect(platform.dialogs.top()?.message).toBe(SUBMITTED_TEXT))
    const sent = platform.http.last('withdrawSubmit')!
    expect(sent.method).toBe('GET')
    expect(sent.fields).toEqual({
      uname: '张师傅',
      amount: '251.80',
      cardno: '6222020200112233445',
      bank: '工商银行',
      token: 'tok',
    })
    expect(platform.windows.reloads).toEqual(['driver_money'])
    expect(platform.windows.closed).toEqual([])
    platform.dialogs.top()!.tap('确定')
    await submitting
    expect(platform.windows.closed).toEqual(['driver_tixian'])
  })

  it('shows a refusal and keeps what was typed; one request at a time', async () => {
    const screen = await open()
    Object.assign(screen.form, FULL)
    const first = screen.submit()
    void screen.submit()
    expect(platform.http.to('withdrawSubmit')).toHaveLength(1)
    platform.http.last('withdrawSubmit')!.respond({ status: 0, info: '银行卡号格式不正确' })
    await first
    expect(platform.dialogs.top()!.message).toBe('银行卡号格式不正确')
    expect({ ...screen.form }).toEqual(FULL)
    expect(platform.windows.reloads).toEqual([])
  })
})
