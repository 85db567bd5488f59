// The registration screen against answers, events and typing of every wrong form: nobody is signed in
// on a half answer, nothing unreadable is stored or said, what was typed stays, the indicator closes
// and the buttons stay usable.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { CITIES_PATH, DISTRICTS_PATH, PROVINCES_PATH } from '../region/region'
import { CODE_IDLE, createRegister, REG_SMS_PATH, REGISTER_PATH } from './register'

// The code button's countdown runs on `setInterval`, so the clock is faked and moves only when a
// test advances it. Restoring real timers drops a countdown that a test left running.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The traces that careless text conversion leaves, such as `String({})` giving "[object Object]".
 * The pattern has no anchors, so it also finds them inside a longer text.
 */
const UNREADABLE = /NaN|undefined|null|\[object Object\]/
const HUGE = '错'.repeat(100 * 1024)

/**
 * Delivers `show` before the test begins, so list requests asked for later hold the waiting
 * indicator. The profile is then only preloaded, which does not count in `windows.opened`. The
 * region names are set by hand and cause no list request.
 */
function setup() {
  const platform: FakePlatform = createFakePlatform({ windowId: 'html_register' })
  const screen = createRegister(platform)
  screen.ready()
  platform.windows.deliver('show')
  screen.setMobile('13912345678')
  screen.setRandom('1234')
  Object.assign(screen.gps, { province: '北京市', city: '北京市', district: '东城区' })
  return { platform, screen }
}

/**
 * A text body is labelled as HTML, the way an error page would come; other bodies keep the fake's
 * default type.
 */
function answer(platform: FakePlatform, path: string, body: unknown) {
  platform.http.answer(path, body, typeof body === 'string' ? 'text/html' : undefined)
}

/**
 * Gathers toasts and dialog messages, so a bad text is found whichever way it reaches the driver.
 */
const said = (platform: FakePlatform) => [
  ...platform.dialogs.toastTexts(),
  ...platform.dialogs.opened.map((d) => d.message),
]

/**
 * Complete login data. Rows that carry it unchanged under a wrong status can fail only because of
 * that status.
 */
const signedUp = { username: '13912345678', mobile: '13912345678', token: 'tok-1' }

describe('a registration answer that signs nobody in', () => {
  // The rows break one condition of `register` at a time: the status, `data` being a record, or a
  // token with visible text. A token of `{ t: 1 }` becomes '' and one of two spaces is '' after
  // trimming, so both count as no token.
  it.each([
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['status the text "1"', { status: '1', data: signedUp }],
    ['status 2', { status: 2, data: signedUp }],
    ['status null', { status: null, data: signedUp }],
    ['no data', { status: 1, info: '注册成功' }],
    ['data a list', { status: 1, data: [signedUp] }],
    ['data a text', { status: 1, data: 'tok-1' }],
    ['the token a record', { status: 1, data: { ...signedUp, token: { t: 1 } } }],
    ['the token blank', { status: 1, data: { ...signedUp, token: '  ' } }],
    ['refused, info a record', { status: 0, info: { text: '验证码错误' } }],
    ['refused, info a list', { status: 0, info: ['验证码错误'] }],
    ['refused, info null', { status: 0, info: null }],
  ])('%s: no token, no window, readable texts, the fields kept', async (_label, body) => {
    const { platform, screen } = setup()
    answer(platform, REGISTER_PATH, body)
    await screen.register()
    expect(platform.store.get('token')).toBeNull()
    expect(platform.windows.opened).toEqual([])
    // Filtering down to the offending texts makes a failure print them. Saying nothing passes too,
    // since some of these answers carry no text to show.
    expect(said(platform).filter((t) => t.trim() === '' || UNREADABLE.test(t))).toEqual([])
    expect(platform.dialogs.waiting).toBeNull()
    expect(screen.gps).toMatchObject({ mobile: '13912345678', random: '1234', tongyi: true })
  })

  // `as const` keeps the two kinds as literal types; otherwise they would widen to `string` before
  // reaching `fail`.
  it.each([['network' as const], ['timeout' as const]])(
    'no answer (%s): nothing said, the indicator closed, the button usable',
    async (kind) => {
      const { platform, screen } = setup()
      // Not awaited yet: the request has to be still open so that the test can see the indicator
      // and then fail it by hand.
      const sent = screen.register()
      // An empty string means the indicator is up without a text; null means it is closed.
      expect(platform.dialogs.waiting).toBe('')
      platform.http.last(REGISTER_PATH)!.fail(kind)
      await sent
      expect([platform.dialogs.waiting, said(platform), screen.gps.tongyi]).toEqual([null, [], true])
    },
  )

  it.each([
    ['very long', HUGE],
    ['markup', '<img src=x onerror="alert(1)">验证码错误'],
  ])('a refusal whose info is %s is said as the text it is', async (_label, info) => {
    const { platform, screen } = setup()
    answer(platform, REGISTER_PATH, { status: 0, info })
    await screen.register()
    // Exact equality shows that the 102,400 characters arrive uncut and that the markup is passed
    // on as plain characters.
    expect(platform.dialogs.toastTexts()).toEqual([info])
  })
})

describe('a registration answer with fields of the wrong types', () => {
  it('signs in and stores only readable texts', async () => {
    const { platform, screen } = setup()
    // The token is the only usable field here. The record and the list both turn into '' in
    // `text`, and neither stops the sign-in.
    answer(platform, REGISTER_PATH, {
      status: true,
      data: { token: 'tok-2', username: { a: 1 }, mobile: [13912345678] },
    })
    await screen.register()
    expect(platform.store.get('token')).toBe('tok-2')
    // '' differs from null: the key was written, with an empty text in place of the unreadable
    // value.
    expect(platform.store.get('username')).toBe('')
    expect(platform.store.get('mobile')).toBe('')
    expect(platform.windows.opened.map((w) => w.id)).toEqual(['html_driverInfo'])
  })
})

describe('a code answer of the wrong form', () => {
  // The third column is the expected toast, null for none. An answer that is read but does not
  // confirm sending gives the failure text, while an unreadable one ends `getphonecode` before its
  // toast.
  it.each([
    ['success the text "1"', { success: '1' }, '验证码发送失败!'],
    ['success 2', { success: 2 }, '验证码发送失败!'],
    ['success null', { success: null }, '验证码发送失败!'],
    ['status 1 without success', { status: 1, info: '已发送' }, '验证码发送失败!'],
    ['JSON labelled as text', 'text/plain', null],
    ['not JSON', '<html></html>', null],
  ])('%s: the failure said or nothing, the countdown ends, the button usable', async (_l, body, toast) => {
    const { platform, screen } = setup()
    // 'text/plain' in the table is a marker, not a body. The body sent is a valid success, so the
    // content type alone makes it unreadable.
    if (body === 'text/plain') platform.http.answer(REG_SMS_PATH, { success: 1 }, 'text/plain')
    else answer(platform, REG_SMS_PATH, body)
    await screen.getphonecode()
    expect(platform.dialogs.toastTexts()).toEqual(toast ? [toast] : [])
    // Ten ticks of 1000 ms take the counter from 10 to 0, where the interval clears itself.
    vi.advanceTimersByTime(10_000)
    expect(screen.codeText.value).toBe(CODE_IDLE)
    // The label alone could look finished while an interval still ran; a count of zero shows that
    // it was cleared.
    expect(vi.getTimerCount()).toBe(0)
    expect([screen.gps.huoqu, screen.gps.huoqu2]).toEqual([true, true])
  })

  it('no answer at all: the countdown still ends and the next tap sends again', async () => {
    const { platform, screen } = setup()
    const sent = screen.getphonecode()
    platform.http.last(REG_SMS_PATH)!.fail('timeout')
    await sent
    // Without this wait the second tap would stop at the running countdown and send nothing.
    vi.advanceTimersByTime(10_000)
    platform.http.answer(REG_SMS_PATH, { success: 1 })
    await screen.getphonecode()
    expect(platform.http.to(REG_SMS_PATH)).toHaveLength(2)
    // One toast for two requests: the unanswered first one said nothing.
    expect(platform.dialogs.toastTexts()).toEqual(['验证码已发送!'])
  })
})

// `nameOf` keeps texts and finite numbers and turns the rest into '': 110000 becomes '110000',
// while NaN and Infinity become ''.
describe('a located address of the wrong form', () => {
  it.each([
    ['no fields', {}],
    ['records and lists', { province: { name: '北京市' }, city: ['北京市'], district: { a: 1 } }],
    ['null and truth values', { province: null, city: true, district: false }],
    ['numbers', { province: 110000, city: NaN, district: Infinity }],
  ])('%s: the names are readable texts and the lists are asked with them', (_label, data) => {
    const { platform, screen } = setup()
    // No await is needed: `fromAddress` sets the three names and sends the three requests before
    // it first waits.
    platform.windows.deliver('getPos', data)
    const names = [screen.gps.province, screen.gps.city, screen.gps.district]
    expect(names.filter((n) => typeof n !== 'string' || UNREADABLE.test(n))).toEqual([])
    for (const path of [PROVINCES_PATH, CITIES_PATH, DISTRICTS_PATH])
      for (const value of Object.values(platform.http.last(path)!.fields))
        expect(value).not.toMatch(UNREADABLE)
  })

  // Two addresses make six list requests, counted together in the region's `inFlight`. After five
  // answers the count is 1, so the indicator must still be up; the sixth closes it.
  it('arriving again while the lists are asked for, the indicator still closes once all have answered', async () => {
    const { platform } = setup()
    platform.windows.deliver('getPos', { province: '北京市', city: '北京市', district: '东城区' })
    platform.windows.deliver('getPos', { province: '天津市', city: '天津市', district: '和平区' })
    for (const request of platform.http.pending()) {
      expect(platform.dialogs.waiting).toBe('')
      // A refused answer changes no list, yet it must lower the count as a good one does.
      request.respond({ status: 0 })
      // Lets the promise steps behind this answer finish, so the count is up to date before the
      // next check.
      await vi.runAllTimersAsync()
    }
    expect(platform.dialogs.waiting).toBeNull()
  })
})

describe('what the driver types', () => {
  // The cut to 11 characters comes before the number check, so '+8613912345678' is judged as
  // '+8613912345'. The full-width number already has 11 characters and is turned down by the check
  // itself.
  it.each([
    ['with +86', '+8613912345678', '+8613912345'],
    ['with spaces', '139 1234 5678', '139 1234 56'],
    ['in full-width digits', '１３９１２３４５６７８', '１３９１２３４５６７８'],
    ['with letters', '139abc45678', '139abc45678'],
  ])('a number %s is kept to 11 characters and disables the code button', (_label, typed, kept) => {
    const { platform, screen } = setup()
    screen.setMobile(typed)
    expect(screen.gps).toMatchObject({ mobile: kept, huoqu: false })
    // With `huoqu` false the call returns before sending, so there is nothing to wait for.
    void screen.getphonecode()
    expect(platform.http.to(REG_SMS_PATH)).toEqual([])
  })

  // The cut counts UTF-16 units, of which the emoji takes two: 1 + 2 + 1 makes four, leaving
  // '1😀2'.
  it.each([
    ['letters', 'abcdef', 'abcd'],
    ['an emoji', '1😀23', '1😀2'],
  ])('a code with %s is kept to 4 characters and sent as typed', async (_label, typed, kept) => {
    const { platform, screen } = setup()
    screen.setRandom(typed)
    answer(platform, REGISTER_PATH, { status: 0, info: '验证码错误' })
    await screen.register()
    expect(platform.http.last(REGISTER_PATH)!.fields.random).toBe(kept)
    expect(platform.dialogs.toastTexts()).toEqual(['验证码错误'])
  })
})
