// @vitest-environment jsdom
// The violation query against answers and typing of every wrong form: the indicator always closes,
// a refused code always says something, a lookup that did not succeed is never shown as a clean
// record, and the records show readable texts, fines in yuan and points as whole numbers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import {
  answerWith,
  expectCalmWords,
  hackedFlag,
  LONG,
  TOKEN,
  UNREADABLE,
  WRONG_ANSWERS,
} from '../hostile.fixture'
import {
  CHECK_PATH,
  createCodeCheck,
  createViolations,
  query,
  QUERY_FAILED,
  QUERY_PATH,
  SEND_PATH,
} from './query'
import ResultScreen from './ResultScreen.vue'

vi.mock('vant/es/tab/style/index', () => ({}))
vi.mock('vant/es/tabs/style/index', () => ({}))

let platform: FakePlatform
let app: App | null = null
const hacked = hackedFlag()

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
  hacked.reset()
  platform = createFakePlatform({ windowId: 'html_driver_query2' })
  // The token is stored under the same value that some answers below quote, so a message repeating
  // it can be checked for the masked form.
  platform.store.set('token', TOKEN)
  platform.store.set('mobile', '13800000001')
  platform.store.set('taxi_num', '浙A·T0001')
})
afterEach(() => {
  // The mounted screen goes before the clock is switched back; tests that mount nothing leave
  // `app` null, hence the optional call.
  app?.unmount()
  app = null
  vi.useRealTimers()
})

/** The SMS answers in every wrong form: `success` missing, of the wrong type, or none at all. */
const SMS_WRONG: [string, unknown][] = [
  ...WRONG_ANSWERS,
  ['success as the text "1"', { success: '1', info: '' }],
  ['success 2', { success: 2 }],
  ['success null', { success: null }],
]

describe('sending the code, answered in a wrong form', () => {
  // The text "1", the number 2 and null do not count as sent: a value that is merely truthy or
  // looks like 1 must not open the code screen.
  it.each(SMS_WRONG)('%s: the failure toast, the indicator closed, no window', async (_l, body) => {
    answerWith(platform, SEND_PATH, body)
    await query(platform)
    expect(platform.dialogs.toastTexts()).toEqual(['违章查询验证码发送失败请稍后重试'])
    expect(platform.dialogs.waiting).toBeNull()
    expect(platform.windows.opened).toEqual([])
  })

  it.each(['network', 'timeout'] as const)(
    'a %s failure: the failure toast, the indicator closed',
    async (kind) => {
      // Started without an await, because the request must be pending before it can be failed;
      // awaiting first would leave the test waiting for an answer.
      const sending = query(platform)
      platform.http.last(SEND_PATH)!.fail(kind)
      await sending
      expect(platform.dialogs.toastTexts()).toEqual(['违章查询验证码发送失败请稍后重试'])
      expect(platform.dialogs.waiting).toBeNull()
    },
  )

  // `query` does not check the stored number. Whatever stands in the store goes out as the
  // `mobile` field, unchanged in length and content.
  it.each([
    ['100 KB', LONG],
    ['markup', '<b>138</b>'],
    ['invalid JSON', '{'],
  ])('a stored number of %s is sent as stored', async (_l, mobile) => {
    platform.store.set('mobile', mobile)
    answerWith(platform, SEND_PATH, { success: 0 })
    await query(platform)
    expect(platform.http.last(SEND_PATH)!.fields.mobile).toBe(mobile)
  })
})

describe('the code check, answered in a wrong form', () => {
  /** Refused: `success` 0 (as a number, a truth value or a text). */
  const refusedCode = (body: unknown) => {
    // The optional chain turns null into undefined, and a text, number or list has no `success` of
    // its own, so only a record can count as a refusal.
    const success = (body as { success?: unknown } | null)?.success
    return success === 0 || success === false || success === '0'
  }

  // The added rows are refusals whose `info` is missing, a record, very long or quoting the token.
  // A missing `info` and a record both come out of `shownText` as an empty text, so `CODE_REFUSED`
  // is shown in its place.
  it.each<[string, unknown]>([
    ...SMS_WRONG,
    ['refused without info', { success: 0 }],
    ['refused as false with info a record', { success: false, info: { text: '验证码错误' } }],
    ['refused as the text "0" with info of 100 KB', { success: '0', info: LONG }],
    ['refused quoting the token', { success: 0, info: `验证失败 token=${TOKEN}` }],
  ])('%s: the indicator closes, a refusal says something, the button is back', async (_l, body) => {
    answerWith(platform, CHECK_PATH, body)
    const screen = createCodeCheck(platform)
    screen.form.random = '1234'
    await screen.confirm()
    expect(platform.dialogs.waiting).toBeNull()
    expectCalmWords(platform)
    // Lists and bare values are kept apart from records: for them the test demands only the closed
    // indicator, calm words and a usable button, and expects nothing about windows.
    const answered = typeof body === 'object' && body !== null && !Array.isArray(body)
    if (refusedCode(body)) {
      expect(platform.dialogs.toastTexts()).toHaveLength(1)
      expect(platform.windows.opened).toEqual([])
    } else if (answered) expect(platform.windows.opened.map((w) => w.id)).toEqual(['html_driver_query'])
    // A second check must reach the server. Had `checking` stayed true after the first, `confirm`
    // would return at once and only one request would be counted.
    await screen.confirm()
    expect(platform.http.to(CHECK_PATH)).toHaveLength(2)
  })

  // The screen has no rule of its own for the code: letters, full-width digits, an inner space and
  // even an empty field are sent as typed, and the refusal comes from the answer.
  it.each(['abcd', '12 34', '１２３４', '<b>1</b>', '', LONG.slice(0, 5000)])(
    'a code typed as %j goes to the server, which judges it',
    async (random) => {
      answerWith(platform, CHECK_PATH, { success: 0, info: '验证码错误' })
      const screen = createCodeCheck(platform)
      screen.form.random = random
      await screen.confirm()
      expect(platform.http.last(CHECK_PATH)!.fields.random).toBe(random)
      expect(platform.dialogs.toastTexts()).toEqual(['验证码错误'])
    },
  )

  it.each(['network', 'timeout'] as const)(
    'a %s failure: the indicator closes, the screen stays',
    async (kind) => {
      const screen = createCodeCheck(platform)
      const checking = screen.confirm()
      // The failure is given while `confirm` is waiting. It must still run on to `closeWaiting`,
      // or the indicator would cover a screen that stays open for another try.
      platform.http.last(CHECK_PATH)!.fail(kind)
      await checking
      expect(platform.dialogs.waiting).toBeNull()
      expect(platform.windows.opened).toEqual([])
    },
  )

  // Checks the form's value only, with no screen mounted. `createCodeCheck` reads the plate once
  // when it is made, so the store has to be set before that call.
  it.each(['0', 'undefined', '', '<img src=x onerror="window.hacked=1">', LONG])(
    'a stored plate of %j shows as text',
    (plate) => {
      platform.store.set('taxi_num', plate)
      const screen = createCodeCheck(platform)
      expect(typeof screen.form.taxi_num).toBe('string')
      expect(screen.form.taxi_num).not.toMatch(UNREADABLE)
    },
  )
})

/**
 * Mounts the result screen but leaves `load` to the caller, who can then fail the request while it
 * is pending. `app` is kept so that `afterEach` can unmount it.
 */
function mountResult() {
  const screen = createViolations(platform)
  const root = document.createElement('div')
  document.body.append(root)
  app = createApp(ResultScreen, { screen })
  app.mount(root)
  return { screen, root }
}

/**
 * A valid record as the starting point: the tests below spread it and replace one field, so a
 * wrong result can come only from that field.
 */
const RECORD = { act: '闯红灯', handled: '0', date: '2026-11-02 08:15', money: '200', fen: '6' }

describe('the query answered in a wrong form', () => {
  // A success needs both code 200 and a real list. `[200]` shows why the code passes through
  // `shownText` first: `Number([200])` is 200, but a list has no text, so it reads as 0. "200abc"
  // gives NaN, and code 200 with `lists` a record, a text or null still ends in the failure line.
  it.each<[string, unknown]>([
    ...WRONG_ANSWERS,
    ['resultcode 200 without result', { resultcode: '200', reason: '查询成功' }],
    ['resultcode 200 with lists a record', { resultcode: 200, result: { lists: { 0: RECORD } } }],
    ['resultcode 200 with lists a text', { resultcode: 200, result: { lists: '[]' } }],
    ['resultcode 200 with lists null', { resultcode: 200, result: { lists: null } }],
    ['resultcode 200 with result a list', { resultcode: 200, result: [RECORD] }],
    ['resultcode true', { resultcode: true, result: { lists: [] } }],
    ['resultcode a list', { resultcode: [200], result: { lists: [] } }],
    ['resultcode 2000', { resultcode: 2000, result: { lists: [] } }],
    ['resultcode "200abc"', { resultcode: '200abc', result: { lists: [] } }],
    ['a failure with reason a record', { resultcode: '203', reason: { text: '无车辆' } }],
    [
      'a failure with reason of markup',
      { resultcode: '203', reason: '<img src=x onerror="window.hacked=1">' },
    ],
    ['a failure quoting the token', { resultcode: '500', reason: `token=${TOKEN} 无效` }],
  ])('%s: a reason in place of the list, never the praise', async (_l, body) => {
    answerWith(platform, QUERY_PATH, body)
    const { screen, root } = mountResult()
    await screen.load()
    await nextTick()
    // `nowz` drives the praise for a clean record, so after a failed lookup it must be false and a
    // reason must stand in its place.
    expect(screen.wz.nowz).toBe(false)
    expect(screen.wz.reason).not.toBe('')
    expect(root.querySelector('.praise')).toBeNull()
    expect(root.querySelector('.reason')!.textContent).toBe(screen.wz.reason)
    // No elements inside the reason: markup in the server's message has to appear as characters
    // and not become part of the page.
    expect(root.querySelectorAll('.reason *')).toHaveLength(0)
    expect(root.textContent).not.toMatch(UNREADABLE)
    expect(root.textContent).not.toContain(TOKEN)
    expect(hacked.value()).toBe(0)
  })

  it.each(['network', 'timeout'] as const)('a %s failure shows the failure line', async (kind) => {
    const { screen } = mountResult()
    const loading = screen.load()
    // Named by path, so the failure hits the violation request and not some other one the screen
    // might have sent.
    platform.http.last(QUERY_PATH)!.fail(kind)
    await loading
    expect(screen.wz.reason).toBe(QUERY_FAILED)
  })

  // `Number` ignores spaces around a number, so " 200 " is a success like 200. The answer's own
  // "查询成功" must not appear as a reason beside the praise.
  it.each<[string, unknown]>([
    ['"200"', '200'],
    ['200', 200],
    ['" 200 "', ' 200 '],
    ['200.0', 200.0],
  ])('resultcode %s with an empty list is the praise', async (_l, resultcode) => {
    answerWith(platform, QUERY_PATH, { resultcode, reason: '查询成功', result: { lists: [] } })
    const { screen } = mountResult()
    await screen.load()
    expect([screen.wz.nowz, screen.wz.reason]).toEqual([true, ''])
  })
})

describe('violation records of every wrong form', () => {
  // Sends `lists` through the whole way, from the answer to the mounted screen, and returns the
  // rows with the root, so a test can compare the values with what is drawn.
  async function rows(lists: unknown[]) {
    answerWith(platform, QUERY_PATH, { resultcode: '200', reason: '查询成功', result: { lists } })
    const { screen, root } = mountResult()
    await screen.load()
    await nextTick()
    return { rows: screen.wz.weizhangs, root }
  }

  // Fines are rounded to two decimals without trailing zeros: 0.1 + 0.2 is 0.30000000000000004 and
  // shows as 0.3. "2.675" must give 2.68, where plain `toFixed(2)` gives 2.67 because the binary
  // value lies just below. Zero is a real fine and stays "0"; negative, huge or unreadable values
  // show as "--".
  it.each<[unknown, string]>([
    ['200', '200'],
    [200, '200'],
    ['150.5', '150.5'],
    [0.1 + 0.2, '0.3'],
    ['2.675', '2.68'],
    [0, '0'],
    [1e308, '--'],
    ['1e308', '--'],
    [-200, '--'],
    ['NaN', '--'],
    ['Infinity', '--'],
    ['两百', '--'],
    [{ yuan: 200 }, '--'],
    [null, '--'],
  ])('a fine of %j shows as %s', async (money, shown) => {
    const {
      rows: [row],
    } = await rows([{ ...RECORD, money }])
    expect(row.money).toBe(shown)
  })

  // Points have to be whole: 1.5 is not rounded but shown as "--". `[6]` is refused as well,
  // although `Number([6])` would give 6.
  it.each<[unknown, string]>([
    ['6', '6'],
    [3, '3'],
    [0, '0'],
    [0.1 + 0.2, '--'],
    [1.5, '--'],
    [1e308, '--'],
    [-3, '--'],
    ['Infinity', '--'],
    ['六', '--'],
    [[6], '--'],
  ])('points of %j show as %s', async (fen, shown) => {
    const {
      rows: [row],
    } = await rows([{ ...RECORD, fen }])
    expect(row.fen).toBe(shown)
  })

  // Only 0 and 1 have a badge. Null must give none: `Number(null)` is 0, which would report the
  // violation as open, so the value is turned into text first and an empty text ends the matter.
  // `true` has no text either and is not read as 1.
  it.each<[unknown, string]>([
    ['0', '未处理'],
    [0, '未处理'],
    ['1', '已处理'],
    [1, '已处理'],
    [2, ''],
    ['yes', ''],
    [true, ''],
    [null, ''],
    [{ v: 1 }, ''],
    [-1, ''],
  ])('handled %j shows the badge %j', async (handled, state) => {
    const {
      rows: [row],
    } = await rows([{ ...RECORD, handled }])
    expect(row.state).toBe(state)
  })

  // Six entries give three rows: null, the text and the nested list are dropped, while `{}` is a
  // record and stays as a row of empty texts. The numeric date 20261102 is shown by its digits,
  // and `act` given as a record becomes empty.
  it('records missing fields, of the wrong types, with markup or 100 KB show as readable text', async () => {
    const { rows: shown, root } = await rows([
      {},
      null,
      'record',
      [RECORD],
      { act: { text: '闯红灯' }, date: 20261102, money: '200', fen: '6' },
      { act: '<img src=x onerror="window.hacked=1">', date: LONG, handled: '1' },
    ])
    // The texts are cut before comparing, four characters of `act` and eight of `date`, so the
    // markup and the 100 KB text can be recognised by their beginning.
    expect(shown.map((r) => [r.act.slice(0, 4), r.date.slice(0, 8), r.state])).toEqual([
      ['', '', ''],
      ['', '20261102', ''],
      ['<img', '长长长长长长长长', '已处理'],
    ])
    // The `<img` above is there as characters only: neither the act nor the details may contain an
    // element.
    expect(root.querySelectorAll('.record .act *, .record .detail *')).toHaveLength(0)
    expect(root.textContent).not.toMatch(UNREADABLE)
    expect(hacked.value()).toBe(0)
  })
})
