// @vitest-environment jsdom
// The wallet and the withdrawal against answers, a store and typing of every wrong form: money only
// ever in yuan with two decimals, readable texts, no token in a message, the button back after every
// answer, and no amount sent that the driver did not mean.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { createWallet, entryRows } from './wallet'
import { BAD_AMOUNT_TEXT, CENTS_TEXT, createWithdraw, type WithdrawForm } from './withdraw'
import WalletScreen from './WalletScreen.vue'
import WithdrawScreen from './WithdrawScreen.vue'

vi.mock('vant/es/button/style/index', () => ({}))

const TOKEN = 'tok-9f3a'
const UNREADABLE = /NaN|undefined|null|Infinity|\[object Object\]|\de[+-]?\d/
/** Yuan with two decimals, thousands grouped or not, or the mark of a figure not known. */
const MONEY = /^-?\d{1,3}(,?\d{3})*\.\d{2}$/
const LONG = '长'.repeat(100 * 1024)
const HUGE_DIGITS = '9'.repeat(100 * 1024)

let platform: FakePlatform
let mounted: App | null = null
beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
  platform = createFakePlatform({ windowId: 'driver_money' })
  platform.store.set('token', TOKEN)
  platform.store.set('app_name', '沙盒出行')
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

function answer(path: string | RegExp, body: unknown) {
  platform.http.answer(path, body, typeof body === 'string' ? 'text/html' : undefined)
}

/** Every message the driver was shown: readable, and never his login token. */
function said(): string[] {
  return [...platform.dialogs.opened.map((d) => d.message), ...platform.dialogs.toastTexts()]
}
function expectCalmWords() {
  for (const text of said()) {
    expect(text.trim()).not.toBe('')
    expect(text).not.toMatch(UNREADABLE)
    expect(text).not.toContain(TOKEN)
  }
}

function mount(component: Parameters<typeof createApp>[0], props: Record<string, unknown>) {
  const root = document.createElement('div')
  document.body.append(root)
  mounted = createApp(component, props)
  mounted.mount(root)
  return root
}

/** Answers every screen of the group reads in a wrong form. */
const WRONG: [string, unknown][] = [
  ['not JSON', '<html>502 Bad Gateway</html>'],
  ['an empty body', ''],
  ['status as the text "1"', { status: '1', data: { balance: 9, accounts: [] } }],
  ['status 2', { status: 2, data: {} }],
  ['status null', { status: null, info: '' }],
  ['no data', { status: 1 }],
  ['data a list', { status: 1, data: [{ balance: 5 }] }],
  ['data a text', { status: 1, data: '251.8' }],
  ['refused without info', { status: 0 }],
  ['refused with info a record', { status: 0, info: { text: '错误' } }],
  ['refused with info a list', { status: 0, info: ['错误'] }],
  ['refused with 100 KB of info', { status: 0, info: LONG }],
  [
    'refused quoting the request',
    { status: 0, info: `请求 /api/Ucenter/Driver/withdraw?token=${TOKEN} 失败` },
  ],
  ['refused naming the token', { status: 0, info: `令牌 ${TOKEN} 无效` }],
]

describe('the wallet answered in a wrong form', () => {
  it.each(WRONG)('%s: a zero balance, no entry, calm words', async (_label, body) => {
    answer('getAccountList', body)
    const wallet = createWallet(platform)
    const root = mount(WalletScreen, { wallet, back: () => undefined })
    await wallet.load()
    await nextTick()
    expect(wallet.balance.value).toMatch(MONEY)
    expect(wallet.rows.value).toEqual([])
    expectCalmWords()
    expect(root.textContent).not.toMatch(UNREADABLE)
  })

  it.each(['network', 'timeout'] as const)(
    'a %s failure says nothing and a later load works',
    async (kind) => {
      const wallet = createWallet(platform)
      const loading = wallet.load()
      platform.http.last()!.fail(kind)
      await loading
      expect(said()).toEqual([])
      answer('getAccountList', { status: 1, data: { balance: 8, accounts: [] } })
      await wallet.load()
      expect(wallet.balance.value).toBe('8.00')
    },
  )
})

describe('the balance', () => {
  it.each<[unknown, string]>([
    [251.8, '251.80'],
    ['2.675', '2.68'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    ['12.345', '12.35'],
    [-5, '-5.00'],
    [-0.001, '0.00'],
    [1e308, '0.00'],
    ['1e308', '0.00'],
    ['NaN', '0.00'],
    ['Infinity', '0.00'],
    ['abc', '0.00'],
    [{ yuan: 5 }, '0.00'],
    [[5], '0.00'],
    [true, '0.00'],
  ])('%j shows as %s', async (balance, shown) => {
    answer('getAccountList', { status: 1, data: { balance, accounts: [] } })
    const wallet = createWallet(platform)
    await wallet.load()
    expect(wallet.balance.value).toBe(shown)
  })
})

describe('an entry of the account', () => {
  const trip = { start_point: '火车站', end_point: '医院' }

  it.each<[unknown, string]>([
    [86.5, '+86.50'],
    ['2.675', '+2.68'],
    ['12.345', '+12.35'],
    [0.1 + 0.2, '+0.30'],
    [0, '+0.00'],
    [-5, '-5.00'],
    ['-0.001', '+0.00'],
    [1e308, '--'],
    ['NaN', '--'],
    ['Infinity', '--'],
    ['-Infinity', '--'],
    ['n/a', '--'],
    ['', '--'],
    [{ amount: 5 }, '--'],
    [[5], '--'],
    [null, '--'],
  ])('with the amount %j shows %s', (amount, shown) => {
    const [row] = entryRows([{ addtime: '2025-03-03 08:15:00', amount, chexing: '经济型', service: trip }])
    expect(row.amount).toBe(shown)
  })

  it.each<[string, unknown]>([
    ['garbage', 'yesterday'],
    ['seconds', 1741000000],
    ['seconds as text', '1741000000'],
    ['milliseconds', 1741000000000],
    ['the far future', 4102444800000],
    ['before 1970', -86400],
    ['beyond any date', 1e308],
    ['a record', { time: 1741000000 }],
    ['a list', [2025, 3, 3]],
    ['true', true],
    ['an impossible day', '2025-02-30 08:00:00'],
  ])('with addtime %s shows a weekday and a day, or nothing', (_label, addtime) => {
    const [row] = entryRows([{ addtime, amount: 1, chexing: '', service: trip }])
    expect(['', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日']).toContain(row.weekday)
    expect(row.day).toMatch(/^(\d\d-\d\d)?$/)
  })

  it('shows texts of every wrong type as texts, and entries without their trip not at all', async () => {
    const accounts = [
      { addtime: 1, amount: 1, chexing: { name: '经济型' }, service: { start_point: 12, end_point: ['x'] } },
      { addtime: 2, amount: 2, chexing: '<img src=x onerror="window.hacked=1">', service: trip },
      { addtime: 3, amount: 3, chexing: LONG, service: { start_point: LONG, end_point: '<b>医院</b>' } },
      { addtime: 4, amount: 4, service: [trip] },
      { addtime: 5, amount: 5, service: '火车站到医院' },
      { addtime: 6, amount: 6, service: null },
      null,
      '<b>x</b>',
      [trip],
    ]
    answer('getAccountList', { status: 1, data: { balance: 10, accounts } })
    const wallet = createWallet(platform)
    const root = mount(WalletScreen, { wallet, back: () => undefined })
    ;(window as unknown as Record<string, unknown>).hacked = 0
    await wallet.load()
    await nextTick()
    expect(wallet.rows.value.map((r) => r.trip.slice(0, 8))).toEqual([
      '12到',
      '火车站到医院',
      '长长长长长长长长',
    ])
    expect(root.querySelectorAll('[data-testid="entry"] img, [data-testid="entry"] b')).toHaveLength(0)
    expect(root.textContent).not.toMatch(UNREADABLE)
    expect((window as unknown as Record<string, unknown>).hacked).toBe(0)
  })

  it.each([
    ['a record', { entries: [] }],
    ['a text', '[]'],
    ['a number', 3],
  ])('accounts as %s hold no entry', async (_label, accounts) => {
    answer('getAccountList', { status: 1, data: { balance: 1, accounts } })
    const wallet = createWallet(platform)
    await wallet.load()
    expect(wallet.rows.value).toEqual([])
  })
})

const FULL: WithdrawForm = { cardno: '6222020200112233445', bank: '中国工商银行杭州分行', amount: '100' }
const FIGURES = { uname: '张师傅', user_total: 251.8, withdraw_top: 5000, todayAvailableAmount: 500 }

function withdrawal(data: unknown = FIGURES) {
  answer(/Driver\/withdraw(\?|$)/, typeof data === 'string' ? data : { status: 1, info: '', data })
  const focused: string[] = []
  const screen = createWithdraw(platform, { focus: (f) => focused.push(f) })
  return { screen, focused }
}

/** Taps "确认提现" and closes whatever alert it brings. */
async function tapSubmit(screen: ReturnType<typeof createWithdraw>) {
  const submitting = screen.submit()
  await vi.advanceTimersByTimeAsync(0)
  for (const dialog of [...platform.dialogs.open]) dialog.tap(0)
  await submitting
}

describe('the withdrawal figures answered in a wrong form', () => {
  it.each(WRONG)('%s: zeros, calm words, and every amount stopped by the limit', async (_label, body) => {
    const { screen } = withdrawal()
    answer(/Driver\/withdraw(\?|$)/, body)
    const root = mount(WithdrawScreen, { screen, back: () => undefined, fields: {} })
    await screen.load()
    await nextTick()
    for (const figure of [screen.topText.value, screen.availableText.value]) expect(figure).toMatch(MONEY)
    expect(root.textContent).not.toMatch(UNREADABLE)
    Object.assign(screen.form, FULL)
    await tapSubmit(screen)
    expect(platform.http.to('withdrawSubmit')).toEqual([])
    expectCalmWords()
  })

  it.each<[string, Record<string, unknown>, string, string, string]>([
    [
      'float noise',
      { user_total: 0.1 + 0.2, withdraw_top: 0.1 + 0.2, todayAvailableAmount: 0.3 },
      '0.30',
      '0.30',
      '0.30',
    ],
    [
      'half cents',
      { user_total: '2.675', withdraw_top: 1.005, todayAvailableAmount: '1234.565' },
      '2.68',
      '1.01',
      '1,234.57',
    ],
    [
      '1e308',
      { user_total: 1e308, withdraw_top: 1e308, todayAvailableAmount: 1e308 },
      '0.00',
      '0.00',
      '0.00',
    ],
    [
      'texts of no number',
      { user_total: 'abc', withdraw_top: 'NaN', todayAvailableAmount: 'Infinity' },
      '0.00',
      '0.00',
      '0.00',
    ],
    [
      'records and lists',
      { user_total: { v: 1 }, withdraw_top: [1], todayAvailableAmount: null },
      '0.00',
      '0.00',
      '0.00',
    ],
    ['negative', { user_total: -3, withdraw_top: -3, todayAvailableAmount: -3 }, '-3.00', '-3.00', '-3.00'],
  ])('%s show in yuan with two decimals', async (_label, figures, total, top, available) => {
    const { screen } = withdrawal({ uname: '张师傅', ...figures })
    const root = mount(WithdrawScreen, { screen, back: () => undefined, fields: {} })
    await screen.load()
    await nextTick()
    const red = [...root.querySelectorAll('.withdraw__notes .withdraw-red')].map((el) => el.textContent)
    expect(red.slice(0, 3)).toEqual([total, top, available])
    expect(root.textContent).not.toMatch(UNREADABLE)
  })

  it.each<[string, unknown, string, string]>([
    ['a text of no number', 'n/a', '1', '您的提现额度不能高于0.00元'],
    ['NaN as text', 'NaN', '1', '您的提现额度不能高于0.00元'],
    ['Infinity as text', 'Infinity', '1', '您的提现额度不能高于0.00元'],
    ['1e308', 1e308, '1', '您的提现额度不能高于0.00元'],
    ['a record', { amount: 500 }, '1', '您的提现额度不能高于0.00元'],
    ['half a cent more than shown', '12.345', '12.36', '您的提现额度不能高于12.35元'],
  ])('a limit that is %s stops the amount with a readable bound', async (_label, bound, amount, message) => {
    const { screen, focused } = withdrawal({ ...FIGURES, todayAvailableAmount: bound })
    await screen.load()
    answer('withdrawSubmit', { status: 0, info: '超出今日可提现金额' })
    Object.assign(screen.form, { ...FULL, amount })
    await tapSubmit(screen)
    expect(platform.dialogs.opened.map((d) => d.message)).toEqual([message])
    expect(focused).toEqual(['amount'])
    expect(platform.http.to('withdrawSubmit')).toEqual([])
  })

  it('lets through the amount the screen shows as available', async () => {
    const { screen } = withdrawal({ ...FIGURES, todayAvailableAmount: '12.345' })
    await screen.load()
    expect(screen.availableText.value).toBe('12.35')
    answer('withdrawSubmit', { status: 0, info: '超出今日可提现金额' })
    Object.assign(screen.form, { ...FULL, amount: '12.35' })
    await tapSubmit(screen)
    expect(platform.http.last('withdrawSubmit')?.fields.amount).toBe('12.35')
  })
})

describe('the amount as the driver types it', () => {
  it.each<[string, string | null, string?]>([
    ['1e3', null, BAD_AMOUNT_TEXT],
    ['0x10', null, BAD_AMOUNT_TEXT],
    ['１２', null, BAD_AMOUNT_TEXT],
    ['-0', null, BAD_AMOUNT_TEXT],
    ['+5', null, BAD_AMOUNT_TEXT],
    ['0.00', null, BAD_AMOUNT_TEXT],
    ['1,000', null, BAD_AMOUNT_TEXT],
    ['12 元', null, BAD_AMOUNT_TEXT],
    ['NaN', null, BAD_AMOUNT_TEXT],
    ['Infinity', null, BAD_AMOUNT_TEXT],
    ['.', null, BAD_AMOUNT_TEXT],
    ['12.345', null, CENTS_TEXT],
    [' 12 ', '12.00'],
    ['12.', '12.00'],
    ['.5', '0.50'],
    ['00012.10', '12.10'],
    ['12.500', '12.50'],
  ])('%s: sent as %j', async (amount, sent, message) => {
    const { screen, focused } = withdrawal()
    await screen.load()
    answer('withdrawSubmit', { status: 0, info: '银行卡号格式不正确' })
    Object.assign(screen.form, { ...FULL, amount })
    await tapSubmit(screen)
    expect(platform.http.last('withdrawSubmit')?.fields.amount ?? null).toBe(sent)
    if (message) {
      expect(platform.dialogs.opened.map((d) => d.message)).toEqual([message])
      expect(focused).toEqual(['amount'])
    }
    expect(screen.form.amount).toBe(amount)
    expect(screen.sending.value).toBe(false)
  })

  it('100 KB of digits are stopped by the limit, not read as Infinity', async () => {
    const { screen } = withdrawal()
    await screen.load()
    Object.assign(screen.form, { ...FULL, amount: HUGE_DIGITS })
    await tapSubmit(screen)
    expect(platform.dialogs.opened.map((d) => d.message)).toEqual(['您的提现额度不能高于500.00元'])
    expect(platform.http.to('withdrawSubmit')).toEqual([])
  })

  it.each([
    ['spaces inside', '6222 0202 0011 2233'],
    ['letters', '6222abcd0011'],
    ['markup', '<b>6222</b>'],
  ])('a card number with %s goes to the server, which judges it; the form stays', async (_label, cardno) => {
    const { screen } = withdrawal()
    await screen.load()
    answer('withdrawSubmit', { status: 0, info: '银行卡号格式不正确' })
    Object.assign(screen.form, { ...FULL, cardno })
    await tapSubmit(screen)
    expect(platform.http.last('withdrawSubmit')!.fields.cardno).toBe(cardno)
    expect(platform.dialogs.opened.map((d) => d.message)).toEqual(['银行卡号格式不正确'])
    expect({ ...screen.form }).toEqual({ ...FULL, cardno })
    expect(platform.windows.reloads).toEqual([])
  })
})

describe('the withdrawal sent and answered in a wrong form', () => {
  it.each(
    WRONG.filter(([, body]) => typeof body === 'string' || (body as { status?: unknown }).status !== 1),
  )('%s: not filed, the form as typed, the button back', async (_label, body) => {
    const { screen } = withdrawal()
    await screen.load()
    answer('withdrawSubmit', body)
    Object.assign(screen.form, FULL)
    await tapSubmit(screen)
    expect(platform.windows.reloads).toEqual([])
    expect(platform.windows.closed).toEqual([])
    expect({ ...screen.form }).toEqual(FULL)
    expect(screen.sending.value).toBe(false)
    expectCalmWords()
  })

  it.each(['network', 'timeout'] as const)('a %s failure keeps the form and the button', async (kind) => {
    const { screen } = withdrawal()
    await screen.load()
    Object.assign(screen.form, FULL)
    const submitting = screen.submit()
    expect(screen.sending.value).toBe(true)
    platform.http.last('withdrawSubmit')!.fail(kind)
    await submitting
    expect(screen.sending.value).toBe(false)
    expect({ ...screen.form }).toEqual(FULL)
    expect(said()).toEqual([])
  })
})

describe('the configuration texts in the store', () => {
  it.each<[string, string]>([
    ['2', '2%'],
    ['2.5', '2.5%'],
    ['0.30000000000000004', '0.3%'],
    ['2%', '2%'],
    ['NaN', ''],
    ['Infinity', ''],
    ['1e308', ''],
    ['-5', ''],
    ['abc', ''],
    ['{"rate":2}', ''],
    ['[2]', ''],
    ['undefined', ''],
    ['   ', ''],
  ])('driver_reflects %j shows %j', async (stored, shown) => {
    platform.store.set('driver_reflects', stored)
    const { screen } = withdrawal()
    await screen.load()
    expect(screen.withdraw.driver_reflects).toBe(shown)
  })

  it('shows labels of markup, huge size or stored records as texts and runs nothing', async () => {
    ;(window as unknown as Record<string, unknown>).hacked = 0
    platform.store.set('driver_waiting_total_money', '<img src=x onerror="window.hacked=1">累计')
    platform.store.set('driver_reflects_name', LONG)
    platform.store.set(
      'settlement_tips',
      '<p>结算<script>window.hacked=2</script><img src=x onerror="window.hacked=3"></p>',
    )
    const { screen } = withdrawal()
    const root = mount(WithdrawScreen, { screen, back: () => undefined, fields: {} })
    await screen.load()
    // The note shows once its cleaner has come in a chunk of its own: what is looked at is the
    // cleaned note, and nothing of the chunk is left to load after the test.
    await vi.waitFor(() => expect(root.querySelector('.withdraw__tips .markup-box')).not.toBeNull())
    expect(root.querySelector('.withdraw__tips')!.textContent).toContain('结算')
    expect(root.querySelector('.withdraw__notes img')).toBeNull()
    expect(root.querySelector('.withdraw__tips script, .withdraw__tips [onerror]')).toBeNull()
    expect(root.textContent).toContain('<img src=x')
    expect((window as unknown as Record<string, unknown>).hacked).toBe(0)
  })
})
