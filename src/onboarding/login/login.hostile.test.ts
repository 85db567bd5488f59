// The login answer in every wrong form: nobody is signed in on a half answer, nothing unreadable is
// stored, and the button comes back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../runtime/platform/fake'
import { createLogin, LOGIN_PATH } from './login'

// Each login2 call starts a 5-second timer, so the clock has to be faked before a test taps the
// button.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const platform = createFakePlatform({ windowId: 'html_login' })
  // Stored before createLogin, which reads lastLogin once while building the model; a number found
  // there sets huoqu, without which login2 stops at the mobile number alert and sends nothing.
  platform.store.set('lastLogin', '13800000001')
  const screen = createLogin(platform)
  screen.ready()
  screen.login.random = '1234'
  return { platform, screen }
}

/**
 * Has no token on purpose: each case adds its own, so the token decides whether the login counts.
 */
const approved = { mobile: '13800000001', sfzh_name: '张师傅', taxi_num: '浙A12345', status: 1 }

describe('a login answer that cannot sign the driver in', () => {
  it.each([
    ['not JSON', '<html>500</html>'],
    ['no data', { status: 1, info: '登录成功' }],
    ['data a text', { status: 1, data: 'tok-1' }],
    ['data a list', { status: 1, data: [{ token: 'tok-1' }] }],
    ['the token missing', { status: 1, data: { ...approved } }],
    ['the token empty', { status: 1, data: { ...approved, token: ' ' } }],
    ['the token a record', { status: 1, data: { ...approved, token: { value: 'tok-1' } } }],
    ['the token a list', { status: 1, data: { ...approved, token: ['tok-1'] } }],
    ['info a record', { status: 0, info: { text: '错误' } }],
  ])('%s: no token, no window, the button back', async (_label, answer) => {
    const { platform, screen } = setup()
    platform.http.answer(LOGIN_PATH, answer, typeof answer === 'string' ? 'text/html' : undefined)
    await screen.login2()
    expect(platform.store.get('token')).toBeNull()
    expect(platform.windows.opened).toEqual([])
    expect(platform.windows.firedAt('html_default')).toEqual([])
    // A record turned into text would show up in a toast as "[object Object]", a missing info as
    // "undefined".
    expect(platform.dialogs.toastTexts().filter((t) => /object|undefined/.test(t))).toEqual([])
    // Covers both ways back: an answer that was read frees the button at once, while a null answer
    // leaves it to the 5-second timer.
    vi.advanceTimersByTime(5000)
    expect(screen.login.huoqu2).toBe(true)
  })
})

describe('a login answer with identity fields of the wrong types', () => {
  it('signs in and stores only readable texts', async () => {
    const { platform, screen } = setup()
    platform.http.answer(LOGIN_PATH, {
      status: 1,
      data: {
        ...approved,
        token: 'tok-9',
        sfzh_name: { a: 1 },
        username: 'driver9',
        mobile: [1],
        avatar: {},
        taxi_num: {},
      },
    })
    await screen.login2()
    expect(platform.store.get('token')).toBe('tok-9')
    // The name is a record and reads as empty, so storeIdentity falls back to username.
    expect(platform.store.get('username')).toBe('driver9')
    expect(platform.store.get('mobile')).toBe('')
    expect(platform.store.get('avatar')).toBe('')
    // No plate to read: the driver counts as having no vehicle, as with an empty one.
    expect(platform.store.get('taxi_num')).toBe('0')
  })
})

describe('the code field', () => {
  // '12😀' is four UTF-16 units long, so a length check alone would let it through; the pattern
  // accepts only ASCII digits, which also rules out the full-width ones.
  it.each([
    ['letters', 'abcd', '验证码为4位数字，请重新填写'],
    ['an emoji', '12😀', '验证码为4位数字，请重新填写'],
    ['markup', '<b>', '验证码为4位数字，请重新填写'],
    ['digits with a space inside', '1 2 ', '验证码为4位数字，请重新填写'],
    ['three digits', '123', '验证码为4位数字，请重新填写'],
    ['full-width digits', '１２３４', '验证码为4位数字，请重新填写'],
    ['nothing', '', '请填写验证码'],
    ['spaces only', '   ', '请填写验证码'],
  ])('%s: nothing sent, a message, the button usable at once', async (_case, random, message) => {
    const { platform, screen } = setup()
    // Assigned directly, because setRandom would trim and cut the text before login2 could judge
    // it.
    screen.login.random = random
    // Not awaited: the message and the freed button both come before login2's first pause, so they
    // can be checked right after the call.
    void screen.login2()
    expect(platform.dialogs.top()!.message).toBe(message)
    expect(platform.http.to(LOGIN_PATH)).toEqual([])
    expect(screen.login.huoqu2).toBe(true)
  })

  it('sends the four digits of a pasted code without the spaces around them', async () => {
    const { platform, screen } = setup()
    screen.login.random = ' 1234 '
    platform.http.answer(LOGIN_PATH, { status: 0, info: '验证码错误' })
    await screen.login2()
    expect(platform.http.last(LOGIN_PATH)!.fields.random).toBe('1234')
  })
})

describe('the hint under the mobile field', () => {
  // '138' could still grow into a valid number and gets the length hint, while '12' and
  // '15400000001' cannot and get the format hint. '138 0000 0001' is cut to '138 0000 00', whose
  // inner spaces make it wrong.
  it.each([
    ['', ''],
    ['138', '请输入11位手机号码'],
    ['1380000000', '请输入11位手机号码'],
    ['13800000001', ''],
    ['12', '手机号格式不正确'],
    ['15400000001', '手机号格式不正确'],
    // The field keeps 11 characters, the ends trimmed first.
    ['138000000012', ''],
    [' 13800000001 ', ''],
    ['138 0000 0001', '手机号格式不正确'],
    ['abc', '手机号格式不正确'],
  ])('%j: %j', (mobile, hint) => {
    const { screen } = setup()
    screen.setMobile(mobile)
    expect(screen.mobileHint.value).toBe(hint)
  })
})
