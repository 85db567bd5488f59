/*
 * Takes the violation query through its steps on a fake platform: `query` sends the code,
 * `createCodeCheck` has it checked and `createViolations` loads the records. A test with an answer
 * registers it before the call; a test without one starts the call, fails the pending request and
 * only then awaits it. The results are read from the fields sent, the toasts, the waiting
 * indicator, the opened windows and the view models.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../runtime/platform/fake'
import { createCodeCheck, createViolations, query } from './query'

/**
 * A store passed in replaces the default pairs as a whole, so a test that changes the plate must
 * give the number again. The token is set in either case.
 */
function platformWith(store: Record<string, string> = { mobile: '13800000001', taxi_num: '浙A·T0001' }) {
  const platform = createFakePlatform({ windowId: 'html_driver_query2' })
  platform.store.set('token', 'tok')
  for (const [key, value] of Object.entries(store)) platform.store.set(key, value)
  return platform
}

describe('sending the query code (the company page’s step)', () => {
  // Sending needs a positive `success`: `{ status: 1 }` alone counts as a failure here, although
  // the code check below lets the same body through.
  it.each([
    ['success 1', { success: 1 }, '违章查询验证码已发送', ['driver_query2']],
    ['success true', { success: true }, '违章查询验证码已发送', ['driver_query2']],
    ['status 1 only', { status: 1 }, '违章查询验证码发送失败请稍后重试', []],
    ['no answer', null, '违章查询验证码发送失败请稍后重试', []],
  ])('%s', async (_, body, toast, opened) => {
    const platform = platformWith()
    if (body) platform.http.answer('sendQueryVerify', body)
    const sending = query(platform)
    // Read before the await, while the request is still pending: the indicator has to be up during
    // the wait, not just closed after it.
    expect(platform.dialogs.waiting).toBe('正在发送查询验证码')
    if (!body) platform.http.last()!.fail()
    await sending
    expect(platform.http.last()!.fields).toEqual({ mobile: '13800000001' })
    expect(platform.dialogs.toastTexts()).toEqual([toast])
    expect(platform.dialogs.waiting).toBeNull()
    expect(platform.windows.opened.map((w) => w.id)).toEqual(opened.map((p) => `html_${p}`))
  })
})

describe('the code screen', () => {
  // Only an explicit refusal keeps the driver on the screen. With `{ status: 1 }` the `success`
  // field is undefined, which is none of 0, false or "0", so the result screen opens.
  it.each([
    ['success 1', { success: 1 }, [], ['html_driver_query']],
    ['no success field', { status: 1 }, [], ['html_driver_query']],
    ['success 0', { success: 0, info: '验证码错误' }, ['验证码错误'], []],
    ['success false', { success: false, info: '验证码已过期' }, ['验证码已过期'], []],
  ])('answered with %s', async (_, body, toasts, opened) => {
    const platform = platformWith()
    platform.http.answer('checkQueryVerify', body)
    const screen = createCodeCheck(platform)
    expect(screen.form.taxi_num).toBe('浙A·T0001')
    // The leading space must arrive at the server as typed; `confirm` does not trim the code.
    screen.form.random = ' 1234'
    await screen.confirm()
    expect(platform.http.last()!.fields).toEqual({ mobile: '13800000001', random: ' 1234' })
    expect(platform.dialogs.waitingTexts).toEqual(['正在发送查询请求'])
    expect(platform.dialogs.waiting).toBeNull()
    expect(platform.dialogs.toastTexts()).toEqual(toasts)
    expect(platform.windows.opened.map((w) => w.id)).toEqual(opened)
  })

  it('without an answer stays for another try, and says the plate is missing when none is bound', async () => {
    // A stored plate of "0" stands for no vehicle, so the form shows the words for that and not
    // the digit.
    const platform = platformWith({ mobile: '13800000001', taxi_num: '0' })
    const screen = createCodeCheck(platform)
    expect(screen.form.taxi_num).toBe('未绑定车辆')
    const checking = screen.confirm()
    // A failed request gives no answer object, so `confirm` skips both the toast and the window
    // but still closes the indicator.
    platform.http.last()!.fail('timeout')
    await checking
    expect(platform.windows.opened).toEqual([])
    expect(platform.dialogs.waiting).toBeNull()
  })
})

describe('the result screen', () => {
  const RECORD = { act: '闯红灯', handled: 0, date: '2026-11-02 08:15:00', money: '200', fen: '6' }

  // Loads the result screen with `body` as the answer; `undefined` means that the request fails
  // instead. It also checks that `answered` is false beforehand.
  async function load(body: unknown) {
    const platform = platformWith()
    if (body !== undefined) platform.http.answer('Weizhang/getInfo', body)
    const screen = createViolations(platform)
    expect(screen.answered.value).toBe(false)
    const loading = screen.load()
    if (body === undefined) platform.http.last()!.fail()
    await loading
    expect(platform.http.last()!.fields).toEqual({ token: 'tok' })
    return screen
  }

  it('lists the records of a 200 answer, handled or not', async () => {
    // The text "junk" is no record and is dropped, so three entries give two rows. The figure 150
    // becomes the text "150", and `handled` is understood both as the number 0 and as the text
    // "1".
    const screen = await load({
      resultcode: '200',
      reason: '查询成功',
      result: { lists: [RECORD, { ...RECORD, act: '违停', handled: '1', money: 150 }, 'junk'] },
    })
    expect(screen.wz.nowz).toBe(false)
    // The answer's "查询成功" is not carried over: `reason` is filled only when there is no list to
    // show.
    expect(screen.wz.reason).toBe('')
    expect(screen.wz.weizhangs).toEqual([
      { act: '闯红灯', state: '未处理', date: '2026-11-02 08:15:00', money: '200', fen: '6' },
      { act: '违停', state: '已处理', date: '2026-11-02 08:15:00', money: '150', fen: '6' },
    ])
    expect(screen.answered.value).toBe(true)
  })

  // `nowz` is true only for a successful answer with an empty list. A refusal shows its own
  // reason, such as that of code 203. The usual envelope has no `resultcode`, which reads as an
  // empty text, so `Number('')` gives 0, not 200, and the general failure line appears.
  it.each([
    ['an empty list', { resultcode: 200, result: { lists: [] } }, true, ''],
    // A success without its list says nothing of the record: no praise for what was not looked up.
    [
      'no list at all',
      { resultcode: '200', reason: '查询成功', result: null },
      false,
      '查询失败，请稍后重试',
    ],
    ['a list that is no list', { resultcode: 200, result: { lists: '无' } }, false, '查询失败，请稍后重试'],
    [
      'a refusal with its reason',
      { resultcode: '203', reason: '您还没有绑定车辆', result: null },
      false,
      '您还没有绑定车辆',
    ],
    ['the usual envelope instead', { status: 1, data: { lists: [RECORD] } }, false, '查询失败，请稍后重试'],
    ['no answer', undefined, false, '查询失败，请稍后重试'],
  ])('%s', async (_, body, nowz, reason) => {
    const screen = await load(body)
    expect(screen.wz.nowz).toBe(nowz)
    expect(screen.wz.reason).toBe(reason)
    expect(screen.wz.weizhangs).toEqual([])
  })
})
