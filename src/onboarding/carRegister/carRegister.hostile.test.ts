// The vehicle-binding screen against answers, events and plates of every wrong form: readable state
// texts and dialogs only, one button row, nothing unreadable stored, the waiting indicator closed, and
// the buttons usable once an answer has come.
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { fakePosition } from '../../runtime/platform/geolocation/fake'
import {
  BIND_PATH,
  CHEPAI_PATH,
  createBinding,
  LOOKUP_PATH,
  REGISTER_PATH,
  type BindingScreen,
} from './carRegister'
import type { BindingForm } from './codes'

/**
 * Lets finished requests work their way through the screen's promise chains; it does not wait for
 * real time.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * What a missing value, a failed number or a record turns into when it is pasted into a sentence.
 * The pattern is not anchored, so it is found anywhere within a text.
 */
const UNREADABLE = /NaN|undefined|null|Infinity|\[object Object\]/
/**
 * 102,400 characters, for answers far longer than any message or plate.
 */
const HUGE = '错'.repeat(100 * 1024)
const BEIJING = { province: '北京市', city: '北京市', district: '东城区', street: '长安街' }

/**
 * A screen that has not been started: tests of the plate prefix call `ready` themselves, the
 * others go straight to the plate. `store` replaces the default token completely.
 */
function setup(form: BindingForm = 'launch', store: Record<string, string> = { token: 'tok' }) {
  const platform: FakePlatform = createFakePlatform({
    windowId: form === 'launch' ? 'html_carRegister' : 'html_carRegister2',
    os: 'ios',
  })
  for (const [key, value] of Object.entries(store)) platform.store.set(key, value)
  const screen = createBinding(platform, { form })
  return { platform, screen }
}

/**
 * A string body is served as HTML, the way a gateway's error page would come; this includes the
 * empty body. Anything else keeps the fake's default content type.
 */
function answer(platform: FakePlatform, path: string, body: unknown) {
  platform.http.answer(path, body, typeof body === 'string' ? 'text/html' : undefined)
}

/**
 * The names of the button rows now shown. Comparing the list checks both that the right row is
 * there and that no second one is.
 */
const rows = (screen: BindingScreen) =>
  (['querentijiao', 'bangdingcheliang', 'buquanxinxi'] as const).filter((row) => screen.gps[row])

/**
 * Toasts and dialog messages together, so a test need not know which way a text was shown.
 */
const said = (platform: FakePlatform) => [
  ...platform.dialogs.toastTexts(),
  ...platform.dialogs.opened.map((d) => d.message),
]

/** Everything the screen shows or keeps as text is readable. */
function expectReadable(platform: FakePlatform, screen: BindingScreen) {
  // Ids may be numbers or numeric texts, so they are converted before the check; a record would
  // give NaN and fail. Blank messages count as unreadable too. A key absent from the store is
  // fine, a stored "undefined" is not. Exactly one button row must remain, whatever the answer
  // was.
  const { gps } = screen
  for (const text of [gps.tip, gps.tip2, gps.ph, gps.taxi_num, gps.taxi_num2])
    expect(text).not.toMatch(UNREADABLE)
  for (const id of [gps.taxi_id, gps.cheliangxinxi_id]) expect(Number.isFinite(Number(id))).toBe(true)
  expect(said(platform).filter((t) => t.trim() === '' || UNREADABLE.test(t))).toEqual([])
  for (const key of ['taxi_id', 'taxi_num']) expect(platform.store.get(key) ?? '').not.toMatch(UNREADABLE)
  expect(rows(screen)).toHaveLength(1)
}

describe('a plate prefix answer of the wrong form', () => {
  // Every body must end like no prefix at all. The last one is the near miss: 京B123456 has eight
  // characters, one more than a full plate.
  it.each([
    ['not JSON', '<html>502</html>'],
    ['an empty body', ''],
    ['status the text "1"', { status: '1', data: '京B' }],
    ['status 2', { status: 2, data: '京B' }],
    ['no data', { status: 1 }],
    ['data a record', { status: 1, data: { prefix: '京B' } }],
    ['data a list', { status: 1, data: ['京B'] }],
    ['data empty', { status: 1, data: '' }],
    ['data a number', { status: 1, data: 12 }],
    ['data very long', { status: 1, data: HUGE }],
    ['data with markup', { status: 1, data: '<img src=x onerror=alert(1)>' }],
    ['data longer than a plate', { status: 1, data: '京B123456' }],
  ])('%s: the bare placeholder, the indicator closed, a focus leaves the field empty', async (_l, body) => {
    const { platform, screen } = setup()
    answer(platform, CHEPAI_PATH, body)
    // The promise is kept and awaited later, because `ready` goes on only once the position in the
    // next line has been answered.
    const ready = screen.ready()
    platform.geolocation.answer(fakePosition(116.4, 39.9, { address: BEIJING }))
    await ready
    expect([screen.gps.ph, screen.gps.taxi_num2, platform.dialogs.waiting]).toEqual(['车号输入', '', null])
    // Focusing the field is where a known prefix would be filled in; with none, it must stay empty
    // and not take over the wrong data.
    await screen.focusPlate()
    expect(screen.gps.taxi_num).toBe('')
  })

  it.each([['network' as const], ['timeout' as const]])(
    'no answer (%s): the indicator closes',
    async (kind) => {
      const { platform, screen } = setup()
      const ready = screen.ready()
      platform.geolocation.answer(fakePosition(116.4, 39.9, { address: BEIJING }))
      // The prefix request goes out only after the position has been handled, so without this wait
      // there would be no request to fail.
      await settle()
      platform.http.last(CHEPAI_PATH)!.fail(kind)
      await ready
      expect([screen.gps.ph, platform.dialogs.waiting]).toEqual(['车号输入', null])
    },
  )

  // Names that are a record, a list or absent are sent as empty texts, so the server is still
  // asked and gets no "[object Object]".
  it.each([
    ['records', { province: { n: '北京市' }, city: ['北京市'] }],
    ['nothing', {}],
  ])('a located address whose names are %s asks with empty names', async (_label, address) => {
    const { platform, screen } = setup()
    answer(platform, CHEPAI_PATH, { status: 0 })
    const ready = screen.ready()
    // The cast gets an address past the type checker that the declared type does not allow.
    platform.geolocation.answer(fakePosition(116.4, 39.9, { address } as never))
    await ready
    expect(platform.http.last(CHEPAI_PATH)!.fields).toEqual({ province: '', city: '' })
  })

  // `ready` is left pending, since no position is answered. Its event handlers must be in place as
  // soon as it is called, because the events follow directly.
  it('a getPos of any form from the launch window is taken without a fault', () => {
    const { platform, screen } = setup()
    void screen.ready()
    for (const data of [{}, { province: { a: 1 } }, { addr: HUGE }]) platform.windows.deliver('getPos', data)
    expect(platform.dialogs.toastTexts()).toEqual([])
  })
})

describe('a lookup answer of the wrong form', () => {
  // The status has to be the number 1, and the code has to be a known one: 21.5 is not rounded to
  // a neighbour and 'abc' is not read as 0 with a meaning of its own. Such answers leave the
  // driver with the row that submits the plate.
  it.each([
    ['status the text "1"', { status: '1', code: 22, data: { taxi_id: 5 } }],
    ['status 2', { status: 2, code: 22, data: { taxi_id: 5 } }],
    ['status null', { status: null, code: 22, data: { taxi_id: 5 } }],
    ['refused, info a record', { status: 0, info: { t: 1 } }],
    ['refused, info null', { status: 0, info: null }],
    ['refused, no info', { status: 0 }],
    ['refused, info very long', { status: 0, info: HUGE }],
    ['refused, info with markup', { status: 0, info: '<script>alert(1)</script>' }],
    ['an unknown code', { status: 1, code: 99, data: { taxi_id: 5 } }],
    ['the code a word', { status: 1, code: 'abc', data: { taxi_id: 5 } }],
    ['the code a record', { status: 1, code: { code: 22 }, data: { taxi_id: 5 } }],
    ['no code', { status: 1, data: { taxi_id: 5 } }],
    ['the code fractional', { status: 1, code: 21.5, data: { taxi_id: 5 } }],
  ])('%s: "确认提交" offered and usable, readable texts', async (_label, body) => {
    const { platform, screen } = setup()
    answer(platform, LOOKUP_PATH, body)
    await screen.setPlate('京B12345')
    expect(rows(screen)).toEqual(['querentijiao'])
    // `btndis` reads the other way round from its name: true means the buttons can be used, false
    // that they are off.
    expect(screen.gps.btndis).toBe(true)
    expect(screen.gps.tipcode).toBeNull()
    expectReadable(platform, screen)
  })

  // Deviations the screen can live with. A code sent as the text '22' counts like 22, but `first`
  // is stricter: 1 counts as set and '1' does not, which decides between the two rows for code 20.
  // Bad ids do not affect the row, as the code alone selects it.
  it.each([
    ['the code as its text', { status: 1, code: '22', data: { taxi_id: 5 } }, ['bangdingcheliang']],
    [
      'first as the text "1"',
      { status: 1, code: 20, first: '1', data: { taxi_id: 5 } },
      ['bangdingcheliang'],
    ],
    ['first 1', { status: 1, code: 20, first: 1, data: { taxi_id: 5 } }, ['buquanxinxi']],
    ['no data', { status: 1, code: 22 }, ['bangdingcheliang']],
    ['data a list', { status: 1, code: 22, data: [5] }, ['bangdingcheliang']],
    [
      'ids as records',
      { status: 1, code: 22, data: { taxi_id: { id: 5 }, cheliangxinxi_id: [1] } },
      ['bangdingcheliang'],
    ],
    [
      'ids negative and fractional',
      { status: 1, code: 22, data: { taxi_id: -5, cheliangxinxi_id: 1.5 } },
      ['bangdingcheliang'],
    ],
  ])('%s: the row for the code, readable texts', async (_label, body, shown) => {
    const { platform, screen } = setup()
    answer(platform, LOOKUP_PATH, body)
    await screen.setPlate('京B12345')
    expect(rows(screen)).toEqual(shown)
    expect(screen.gps.btndis).toBe(true)
    expectReadable(platform, screen)
  })

  it.each([
    ['not JSON', 'respond'],
    ['network', 'network'],
    ['timeout', 'timeout'],
  ])('no answer (%s): nothing said, and the plate typed again is looked up again', async (_label, what) => {
    // Not awaited yet, because the request has to be answered or failed by hand first.
    const { platform, screen } = setup()
    const typed = screen.setPlate('京B12345')
    const request = platform.http.last(LOOKUP_PATH)!
    if (what === 'respond') request.respond('<html>502</html>', 'text/html')
    else request.fail(what as 'network' | 'timeout')
    await typed
    expect(said(platform)).toEqual([])
    // Six characters, so nothing is sent; it makes the next plate a change. The total of two
    // lookups then consists of the unanswered one and its repetition.
    await screen.setPlate('京B1234')
    answer(platform, LOOKUP_PATH, { status: 1, code: 22, data: { taxi_id: 5 } })
    await screen.setPlate('京B12345')
    expect([platform.http.to(LOOKUP_PATH).length, screen.gps.btndis]).toEqual([2, true])
  })
})

describe('a registration or binding answer of the wrong form', () => {
  // Looks a plate up first, because the buttons become usable through a lookup. Code 1 leads to
  // the registration tests, code 22 to the binding tests.
  async function looked(form: BindingForm, code: number) {
    const ctx = setup(form)
    answer(ctx.platform, LOOKUP_PATH, { status: 1, code, data: { taxi_id: 5 } })
    await ctx.screen.setPlate('京B12345')
    return ctx
  }

  // Shared by registration and binding. None of these is a success, so neither may store anything
  // from them, not even the 9 in `data`.
  const WRONG: [string, unknown][] = [
    ['not JSON', '<html>502</html>'],
    ['an empty body', ''],
    ['status the text "1"', { status: '1', data: 9 }],
    ['status 2', { status: 2, data: 9 }],
    ['refused, info a record', { status: 0, info: { t: 1 } }],
    ['refused, info very long', { status: 0, info: HUGE }],
    ['refused, first as a text', { status: 0, info: '失败', first: 'true' }],
  ]

  it.each(WRONG)('registration %s: readable texts, the buttons usable again', async (_label, body) => {
    const { platform, screen } = await looked('ucenter', 1)
    answer(platform, REGISTER_PATH, body)
    await screen.qrtj()
    await settle()
    expectReadable(platform, screen)
    expect(screen.gps.btndis).toBe(true)
    // The id 9 in two of the bodies must not get here, since their status is not the number 1.
    expect(platform.store.get('taxi_id')).toBeNull()
  })

  // These do succeed, so the driver is told so and asked whether to go on; just the new id is
  // unusable and must not be stored as text.
  it.each([
    ['no data', { status: 1, info: '注册成功' }],
    ['data a record', { status: 1, data: { id: 9 } }],
    ['data a list', { status: 1, data: [9] }],
    ['data null', { status: 1, data: null }],
  ])('a registration that succeeds with %s stores no unreadable id', async (_label, body) => {
    const { platform, screen } = await looked('ucenter', 1)
    answer(platform, REGISTER_PATH, body)
    // Not awaited, because the question it opens is left without a tap in this test.
    void screen.qrtj()
    await settle()
    expectReadable(platform, screen)
    expect(platform.dialogs.top()!.message).toBe('车号：京B12345--注册绑定成功！继续完善车辆信息？')
  })

  it.each(WRONG)('binding %s: readable texts, nothing stored', async (_label, body) => {
    const { platform, screen } = await looked('ucenter', 22)
    answer(platform, BIND_PATH, body)
    void screen.bdchl()
    await settle()
    expectReadable(platform, screen)
    // A body that is not JSON must open no dialog at all. The others may open one, and then its
    // message has to be readable; the empty text stands for no dialog.
    if (typeof body !== 'string') expect(platform.dialogs.top()?.message ?? '').not.toMatch(UNREADABLE)
    else expect(platform.dialogs.open).toEqual([])
  })

  it.each([['network' as const], ['timeout' as const]])(
    'binding not answered (%s): the button usable again',
    async (kind) => {
      const { platform, screen } = await looked('launch', 22)
      const bound = screen.bdchl()
      platform.http.last(BIND_PATH)!.fail(kind)
      await bound
      // The one message is the toast of the earlier lookup, so the failed binding itself has said
      // nothing.
      expect([said(platform).length, screen.gps.btndis]).toEqual([1, true])
      answer(platform, BIND_PATH, { status: 0, info: '失败' })
      void screen.bdchl()
      await settle()
      // Usable means more than the flag: the second tap really sends a request and is not blocked
      // by a mark left from the first.
      expect(platform.http.to(BIND_PATH)).toHaveLength(2)
    },
  )
})

describe('the plate as the driver types it', () => {
  // Every sample is seven units long, so it passes the length check and the format decides. In
  // 京B123😀 the emoji takes two UTF-16 units: 5 + 2 = 7. Rejected texts stay in the field in upper
  // case, spaces included, so the driver can correct them.
  it.each([
    ['lower case', '京b12345', '京B12345', true],
    ['a space inside', '京B 1234', '京B 1234', false],
    ['a space at the end', '京B1234 ', '京B1234 ', false],
    ['an emoji in seven places', '京B123😀', '京B123😀', false],
    ['full-width letters', '京Ｂ１２３４５', '京Ｂ１２３４５', false],
    ['markup', '<b>京B12', '<B>京B12', false],
  ])('%s: shown in upper case, looked up only when it is a plate', async (_l, typed, kept, looks) => {
    const { platform, screen } = setup()
    answer(platform, LOOKUP_PATH, { status: 1, code: 1, data: { taxi_id: 0 } })
    await screen.setPlate(typed)
    expect(screen.gps.taxi_num).toBe(kept)
    expect(platform.http.to(LOOKUP_PATH)).toHaveLength(looks ? 1 : 0)
    expect(platform.dialogs.toastTexts()).toEqual(looks ? ['京B12345--系统未注册'] : ['车牌号格式错误'])
  })

  // The other side of the length check: 京B1234😀 is 6 + 2 = 8 units and 京B1234 is 6. A plate of the
  // wrong length may still be in the middle of typing, so no error is shown.
  it.each([
    ['eight characters pasted', '京B123456'],
    ['an emoji past seven', '京B1234😀'],
    ['six characters', '京B1234'],
  ])('%s: nothing is sent and the buttons are off, without a message', async (_l, typed) => {
    const { platform, screen } = setup()
    await screen.setPlate(typed)
    expect([platform.http.requests.length, screen.gps.btndis, platform.dialogs.toastTexts()]).toEqual([
      0,
      false,
      [],
    ])
  })
})

describe('a store holding garbage', () => {
  // The stored token is not judged before sending; the server's refusal with errno 100 decides,
  // and its text appears as the screen's tip.
  it.each([
    ['an empty token', { token: '' }],
    ['the token "undefined"', { token: 'undefined' }],
  ])('%s: the lookup goes, an expired login is handled, texts stay readable', async (_label, store) => {
    const { platform, screen } = setup('ucenter', store)
    answer(platform, LOOKUP_PATH, { status: 0, errno: 100, info: '登陆超期或在他处登陆' })
    await screen.setPlate('京B12345')
    expectReadable(platform, screen)
    expect(screen.gps.tip).toBe('登陆超期或在他处登陆')
  })
})
