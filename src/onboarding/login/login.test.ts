import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { createLogin, LOGIN_PATH, SMS_PATH, type LoginData } from './login'

const approved: Partial<LoginData> = {
  token: 'tok-new',
  mobile: '13800000001',
  username: 'driver1',
  sfzh_name: '张师傅',
  avatar: '/Uploads/a.png',
  taxi_num: '浙A12345',
  jifei: { 1: 10, 2: 2, 3: 0.5, 4: 3 },
  status: 1,
}

function setup(options: { lastLogin?: string; debug?: boolean } = {}) {
  const platform: FakePlatform = createFakePlatform({
    windowId: 'html_login',
    settings: { APP_DEBUG: !!options.debug },
  })
  if (options.lastLogin !== undefined) platform.store.set('lastLogin', options.lastLogin)
  const blur = vi.fn()
  const screen = createLogin(platform, { blur })
  screen.ready()
  screen.login.random = '1234'
  return { platform, screen, blur }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it.each([
    ['a stored number', '13800000001', false, { mobile: '13800000001', huoqu: true, huoqu2: false }],
    ['no stored number', undefined, false, { mobile: '', huoqu: false, huoqu2: false }],
    ['debug mode', '', true, { mobile: '', huoqu: false, huoqu2: true }],
  ])('with %s', (_case, lastLogin, debug, expected) => {
    const { screen } = setup({ lastLogin, debug })
    expect(screen.login).toMatchObject(expected)
  })

  it('preloads the work screen, asks the launch window for the address and takes getPos', () => {
    const { platform, screen } = setup()
    expect(platform.windows.preloaded.map((w) => w.id)).toEqual(['html_default'])
    expect(platform.windows.firedAt('launch')).toEqual([
      { windowId: 'launch', event: 'sendPosLogin', data: {} },
    ])
    platform.windows.deliver('getPos', { addr: '西湖区文三路' })
    expect(screen.gps.addr).toBe('西湖区文三路')
  })
})

describe('code button', () => {
  it('counts down 10 seconds, ignores taps meanwhile and enables the login on success', async () => {
    const { platform, screen } = setup({ lastLogin: '13800000001' })
    platform.http.answer(SMS_PATH, { success: 1, info: 'ok' })
    await screen.getphonecode()
    expect(screen.codeText.value).toBe('10s 后重发')
    expect(platform.dialogs.toastTexts()).toEqual(['验证码已发送!'])
    expect(screen.login.huoqu2).toBe(true)
    expect(platform.http.last(SMS_PATH)!.fields).toEqual({ mobile: '13800000001' })
    vi.advanceTimersByTime(1000)
    expect(screen.codeText.value).toBe('9s 后重发')
    await screen.getphonecode()
    expect(platform.http.to(SMS_PATH)).toHaveLength(1)
    vi.advanceTimersByTime(8000)
    expect(screen.codeText.value).toBe('1s 后重发')
    vi.advanceTimersByTime(1000)
    expect(screen.codeText.value).toBe('点击获取')
    await screen.getphonecode()
    expect(platform.http.to(SMS_PATH)).toHaveLength(2)
  })

  it.each([
    ['status 1 without success', { status: 1, info: 'x' }, ['验证码发送失败!']],
    ['success 0', { success: 0, info: 'x' }, ['验证码发送失败!']],
  ])('%s counts as not sent', async (_case, answer, toasts) => {
    const { platform, screen } = setup({ lastLogin: '13800000001' })
    platform.http.answer(SMS_PATH, answer)
    await screen.getphonecode()
    expect(platform.dialogs.toastTexts()).toEqual(toasts)
    expect(screen.login.huoqu2).toBe(false)
  })

  it('no answer leaves the screen unchanged while the countdown runs on', async () => {
    const { platform, screen } = setup({ lastLogin: '13800000001' })
    const sent = screen.getphonecode()
    platform.http.last(SMS_PATH)!.fail('network')
    await sent
    expect(platform.dialogs.toastTexts()).toEqual([])
    expect(screen.codeText.value).toBe('10s 后重发')
  })

  it('an invalid number during the countdown disables the button; a valid one enables it again', () => {
    const { screen } = setup({ lastLogin: '13800000001' })
    void screen.getphonecode()
    screen.setMobile('1380000000')
    expect(screen.login.huoqu).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(screen.codeText.value).toBe('7s 后重发')
    screen.setMobile('14500000001')
    expect(screen.login.huoqu).toBe(true)
    for (const bad of ['15400000001', '18400000001', '16600000001', '1380000000 ', '1380000 0001'])
      expect((screen.setMobile(bad), screen.login.huoqu)).toBe(false)
  })
})

describe('login button', () => {
  it('an invalid number alerts and sends nothing; the button comes back after 5 s', async () => {
    const { platform, screen } = setup({ debug: true })
    void screen.login2()
    expect(screen.login.huoqu2).toBe(false)
    expect(platform.dialogs.top()!.message).toBe('正确填写手机号')
    expect(platform.http.to(LOGIN_PATH)).toEqual([])
    vi.advanceTimersByTime(4999)
    expect(screen.login.huoqu2).toBe(false)
    vi.advanceTimersByTime(1)
    expect(screen.login.huoqu2).toBe(true)
  })

  it('an approved driver: identity stored, wsinit, code cleared, work screen, 登陆成功', async () => {
    const { platform, screen, blur } = setup({ lastLogin: '13800000001' })
    screen.login.random = '1234'
    platform.http.answer(LOGIN_PATH, { status: 1, info: '', data: approved })
    await screen.login2()
    expect(platform.http.last(LOGIN_PATH)!.fields).toEqual({
      mobile: '13800000001',
      random: '1234',
      clienttoken: 'fake-device-token',
      clientid: 'fake-client',
    })
    expect(blur).toHaveBeenCalled()
    const s = platform.store
    expect([
      s.get('lastLogin'),
      s.get('token'),
      s.get('username'),
      s.get('taxi_num'),
      s.get('mobile'),
    ]).toEqual(['13800000001', 'tok-new', '张师傅', '浙A12345', '13800000001'])
    expect(s.getRecord('jifei')).toEqual({ 1: 10, 2: 2, 3: 0.5, 4: 3 })
    expect([s.get('ook'), s.get('loginStatus')]).toEqual(['1', '1'])
    expect(platform.dialogs.toastTexts()).toEqual(['登陆成功'])
    expect(platform.windows.firedAt('html_default')).toEqual([
      { windowId: 'html_default', event: 'wsinit', data: {} },
    ])
    expect(platform.windows.opened.map((w) => w.id)).toEqual(['html_default'])
    expect(screen.login.random).toBe('')
    expect(screen.login.huoqu2).toBe(true)
  })

  it('stores the username when sfzh_name is empty, and taxi_num 0 without a vehicle', async () => {
    const { platform, screen } = setup({ lastLogin: '13800000001' })
    platform.store.setRecord('jifei', { 1: 8 })
    const data = {
      ...approved,
      sfzh_name: '',
      taxi_num: '',
      status: 0,
      sfzh_id: 1,
      sfzh_num: '3301',
      taxi_id: 0,
    }
    platform.http.answer(LOGIN_PATH, { status: 1, data })
    await screen.login2()
    expect(platform.store.get('username')).toBe('driver1')
    expect(platform.store.get('taxi_num')).toBe('0')
    expect(platform.store.getRecord('jifei')).toEqual({ 1: 8 })
  })

  it.each([
    ['a refusal', { status: 0, info: '验证码错误' }, ['验证码错误']],
    ['a success without data', { status: 1, info: '系统繁忙' }, ['系统繁忙']],
    ['a success whose data is not a record', { status: 1, data: 'x' }, []],
  ])('%s: toast info, button usable, nothing stored', async (_case, answer, toasts) => {
    const { platform, screen } = setup({ lastLogin: '13800000001' })
    platform.http.answer(LOGIN_PATH, answer)
    await screen.login2()
    expect(platform.dialogs.toastTexts()).toEqual(toasts)
    expect(screen.login.huoqu2).toBe(true)
    expect(platform.store.get('token')).toBeNull()
    expect(platform.windows.opened).toEqual([])
  })

  it('no answer: the button becomes usable only after 5 s', async () => {
    const { platform, screen } = setup({ lastLogin: '13800000001' })
    const sent = screen.login2()
    platform.http.last(LOGIN_PATH)!.fail('timeout')
    await sent
    expect(screen.login.huoqu2).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(screen.login.huoqu2).toBe(true)
  })
})

describe('routing after a successful login', () => {
  const full = {
    status: 0,
    sfzh_num: '330100199001011234',
    sfzh_id: 1,
    jszh_id: 2,
    zgzh_id: 3,
    zhp_id: 4,
    taxi_id: 5,
    xszh_id: 6,
    chlzhp_id: 7,
    chlzhp_flag: 1,
    self: 0,
  }

  // The rule itself is tested over every state of the papers beside it (shell/routing.test.ts).
  it.each([
    ['a missing vehicle licence', { xszh_id: 0 }, 'html_carInfo', '请完善您绑定的车辆的信息'],
    [
      'a hired driver whose vehicle awaits approval',
      { chlzhp_flag: 0 },
      'html_ucenter',
      '请等待车辆审核通过',
    ],
  ])('%s: ook 0 over an earlier 1, no wsinit, the code kept', async (_case, over, id, toast) => {
    const { platform, screen } = setup({ lastLogin: '13800000001' })
    platform.store.set('ook', 1)
    screen.login.random = '1234'
    platform.http.answer(LOGIN_PATH, { status: 1, data: { ...approved, ...full, ...over } })
    await screen.login2()
    expect(platform.store.get('ook')).toBe('0')
    expect(platform.windows.opened.map((w) => w.id)).toEqual([id])
    expect(platform.dialogs.toastTexts()).toEqual([toast])
    expect(platform.windows.firedAt('html_default')).toEqual([])
    expect(screen.login.random).toBe('1234')
  })
})
