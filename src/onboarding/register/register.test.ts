/*
 * Drives the registration screen's logic through a fake platform, with no real network, windows or
 * clock. Tests deliver window events, call the screen's methods, and then read its `gps` fields
 * along with the requests, toasts, stored values and windows the fake recorded. Server answers are
 * queued by path before the call that needs them. The countdown runs on fake timers, so time
 * passes only when a test advances it. Each test builds its own platform and screen, so nothing
 * stored or sent carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { PROVINCES_PATH } from '../region/region'
import { createRegister, REG_SMS_PATH, REGISTER_PATH } from './register'

/**
 * `ready()` runs here, before any test delivers an event, because an event reaches the screen only
 * if its listener is already registered.
 */
function setup() {
  const platform: FakePlatform = createFakePlatform({ windowId: 'html_register' })
  const screen = createRegister(platform)
  screen.ready()
  return { platform, screen }
}

// The fake clock must be in place before `setup()`, so that a timer started by the screen is one
// the test can advance.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('asks the launch window for the address, places the button and waits for getPos', () => {
    const { platform, screen } = setup()
    expect(platform.windows.firedAt('launch')).toEqual([
      { windowId: 'launch', event: 'sendPosReg', data: {} },
    ])
    // `huoqu` starts true although the number is still empty; the first countdown test relies on
    // this to send an empty number.
    expect(screen.gps).toMatchObject({ huoqu: true, huoqu2: true, tongyi: true, topx: 812 - 140 })
    // No await is needed: the cascade writes the three names and issues its requests before it
    // first waits for an answer.
    platform.windows.deliver('getPos', { province: '北京市', city: '北京市', district: '东城区' })
    expect(screen.gps).toMatchObject({ province: '北京市', city: '北京市', district: '东城区' })
    expect(platform.http.to(PROVINCES_PATH)).toHaveLength(1)
  })

  it('loads the lists hidden without the waiting indicator, and with it once the driver is here', async () => {
    const { platform } = setup()
    const address = { province: '北京市', city: '北京市', district: '东城区' }
    platform.windows.deliver('getPos', address)
    // Hidden behind the launch screen: the device-wide indicator would cover what the driver sees.
    expect(platform.dialogs.waiting).toBeNull()
    // Lets the hidden round of list requests finish, so the indicator checked below can only come
    // from the second round.
    await vi.runAllTimersAsync()
    platform.windows.deliver('show')
    platform.windows.deliver('getPos', address)
    expect(platform.dialogs.waiting).toBe('')
  })

  it('loads the profile once the driver comes to this screen, not before', () => {
    const { platform } = setup()
    expect(platform.windows.preloaded).toEqual([])
    platform.windows.deliver('show')
    // The second `show` proves that coming back to the screen does not preload the profile again.
    platform.windows.deliver('show')
    expect(platform.windows.preloaded.map((w) => [w.id, w.options.idle])).toEqual([['html_driverInfo', true]])
  })
})

describe('fields', () => {
  it('keeps 11 digits of the number and 4 of the code; the code button follows the number rule', () => {
    const { screen } = setup()
    // Thirteen digits go in and the first eleven stay: 1380000000123 becomes 13800000001.
    screen.setMobile('1380000000123')
    expect(screen.gps).toMatchObject({ mobile: '13800000001', huoqu: true })
    screen.setMobile('1540000000')
    expect(screen.gps.huoqu).toBe(false)
    screen.setRandom('123456')
    expect(screen.gps.random).toBe('1234')
  })
})

describe('code button', () => {
  it('sends even an empty number, counts down 10 s with its own label, then shows "点击获取"', async () => {
    const { platform, screen } = setup()
    platform.http.answer(REG_SMS_PATH, { success: 1, info: 'ok' })
    await screen.getphonecode()
    expect(platform.http.last(REG_SMS_PATH)!.fields).toEqual({ mobile: '' })
    expect(platform.dialogs.toastTexts()).toEqual(['验证码已发送!'])
    expect(screen.codeText.value).toBe('10s 重发送')
    vi.advanceTimersByTime(1000)
    expect(screen.codeText.value).toBe('9s 重发送')
    // A press during the countdown sends nothing, so the request count stays at one.
    await screen.getphonecode()
    expect(platform.http.to(REG_SMS_PATH)).toHaveLength(1)
    // With the second already spent, this makes 10 s in total: the label resets and the next press
    // sends again.
    vi.advanceTimersByTime(9000)
    expect(screen.codeText.value).toBe('点击获取')
    await screen.getphonecode()
    expect(platform.http.to(REG_SMS_PATH)).toHaveLength(2)
  })

  it.each([
    ["the server's reason", { success: 0, info: '该手机号已注册' }, '该手机号已注册'],
    ['"验证码发送失败!" without one', { success: 0, info: ' ' }, '验证码发送失败!'],
    ['"验证码发送失败!" for a status in place of success', { status: 1 }, '验证码发送失败!'],
  ])(
    'a refusal toasts %s and the countdown runs on; the code field is enabled again',
    async (_c, answer, toast) => {
      const { platform, screen } = setup()
      // The field starts enabled, so it is disabled here to show that the refusal itself enables
      // it.
      screen.gps.huoqu2 = false
      platform.http.answer(REG_SMS_PATH, answer)
      await screen.getphonecode()
      expect(platform.dialogs.toastTexts()).toEqual([toast])
      expect(screen.gps.huoqu2).toBe(true)
      expect(screen.codeText.value).toBe('10s 重发送')
    },
  )

  it('an invalid number during the countdown disables the button; the countdown goes on', async () => {
    const { platform, screen } = setup()
    platform.http.answer(REG_SMS_PATH, { success: 1 })
    screen.setMobile('13800000001')
    await screen.getphonecode()
    screen.setMobile('1380000')
    expect(screen.gps.huoqu).toBe(false)
    // Three of the ten seconds pass, leaving 7, so the shorter number has neither stopped nor
    // restarted the count.
    vi.advanceTimersByTime(3000)
    expect(screen.codeText.value).toBe('7s 重发送')
  })
})

describe('register', () => {
  function fill(screen: ReturnType<typeof setup>['screen']) {
    screen.setMobile('13912345678')
    screen.setRandom('1234')
    // The region is written straight into `gps`, so no list requests are needed to fill it.
    Object.assign(screen.gps, { province: '北京市', city: '北京市', district: '西城区' })
  }

  it('sends the fields as they stand, stores the new login and opens the profile', async () => {
    const { platform, screen } = setup()
    // An earlier driver's login on this phone had sent him to work.
    platform.store.set('ook', 1)
    fill(screen)
    platform.http.answer(REGISTER_PATH, {
      status: 1,
      info: '注册成功',
      data: { username: 'u1', mobile: '13912345678', token: 'tok-1' },
    })
    // Left unawaited so the indicator can be checked while the request is still running.
    const done = screen.register()
    expect(platform.dialogs.waiting).toBe('')
    await done
    expect(platform.http.last(REGISTER_PATH)!.fields).toEqual({
      mobile: '13912345678',
      random: '1234',
      province: '北京市',
      city: '北京市',
      district: '西城区',
    })
    expect(platform.http.last(REGISTER_PATH)!.fields.token).toBeUndefined()
    // The profile compares the stored token with the one its papers were loaded for, so a new
    // token makes it load this driver's papers when shown.
    expect(['username', 'mobile', 'token'].map((k) => platform.store.get(k))).toEqual([
      'u1',
      '13912345678',
      'tok-1',
    ])
    expect(platform.store.get('ook')).toBe('0')
    expect(platform.dialogs.toastTexts()).toEqual(['注册成功，请完善个人信息'])
    expect(platform.windows.opened.map((w) => w.id)).toEqual(['html_driverInfo'])
    expect(platform.dialogs.waiting).toBeNull()
  })

  // Status 1 alone is not enough: without a token the driver is not signed in, so nothing is
  // stored or opened.
  it.each([
    ['a refusal', { status: 0, info: '验证码错误' }, ['验证码错误']],
    ['a success without a token', { status: 1, info: '', data: { mobile: '1' } }, []],
    ['no record', 'oops', []],
  ])('%s keeps everything typed and opens nothing', async (_case, answer, toasts) => {
    const { platform, screen } = setup()
    fill(screen)
    platform.http.answer(REGISTER_PATH, answer)
    await screen.register()
    expect(platform.dialogs.toastTexts()).toEqual(toasts)
    expect(screen.gps).toMatchObject({ mobile: '13912345678', random: '1234', district: '西城区' })
    expect(platform.windows.opened).toEqual([])
    expect(platform.store.get('token')).toBeNull()
    expect(platform.dialogs.waiting).toBeNull()
  })
})
