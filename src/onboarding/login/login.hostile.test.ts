// The login answer in every wrong form: nobody is signed in on a half answer, nothing unreadable is
// stored, and the button comes back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../runtime/platform/fake'
import { createLogin, LOGIN_PATH } from './login'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const platform = createFakePlatform({ windowId: 'html_login' })
  platform.store.set('lastLogin', '13800000001')
  const screen = createLogin(platform)
  screen.ready()
  return { platform, screen }
}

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
    expect(platform.dialogs.toastTexts().filter((t) => /object|undefined/.test(t))).toEqual([])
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
    expect(platform.store.get('username')).toBe('driver9')
    expect(platform.store.get('mobile')).toBe('')
    expect(platform.store.get('avatar')).toBe('')
    // No plate to read: the driver counts as having no vehicle, as with an empty one.
    expect(platform.store.get('taxi_num')).toBe('0')
  })
})
