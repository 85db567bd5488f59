// @vitest-environment jsdom
// The driver profile against answers, events and typing of every wrong form: the screen shows
// readable texts, "确定提交" is usable only when the rows show four pictures, the waiting indicator
// closes and a number is never counted as checked when it is not the one typed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { fakePosition } from '../../runtime/platform/geolocation/fake'
import { BASE_INFO_PATH, createProfile, ID_INVALID, LOOKUP_FAILED, SHENFEN_PATH } from './profile'
import ProfileScreen from './ProfileScreen.vue'

const VALID = '110102198506150023'
const UNREADABLE = /NaN|undefined|null|Infinity|\[object Object\]/
const HUGE = '1'.repeat(100 * 1024)

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await nextTick()
}

let root: HTMLElement
beforeEach(() => {
  vi.useFakeTimers()
  root = document.createElement('div')
  document.body.append(root)
})
afterEach(() => {
  root.remove()
  vi.useRealTimers()
})

function setup(base: unknown, store: Record<string, string> = { token: 'tok-1' }) {
  const platform: FakePlatform = createFakePlatform({ windowId: 'html_driverInfo' })
  for (const [key, value] of Object.entries(store)) platform.store.set(key, value)
  platform.geolocation.backgroundPosition = fakePosition(116.4, 39.9, {
    address: { province: '北京市', city: '北京市', district: '东城区', street: '' },
  })
  platform.http.answer(/getProvinces|getCities|getDistricts/, { status: 0 })
  platform.http.answer(BASE_INFO_PATH, base, typeof base === 'string' ? 'text/html' : undefined)
  const screen = createProfile(platform)
  createApp(ProfileScreen, { screen }).mount(root)
  screen.ready()
  return { platform, screen }
}

/** What the screen shows: the number field and each row's button, and the state of "确定提交". */
function shown() {
  const submit = [...root.querySelectorAll('button')].find((b) => b.textContent!.includes('确定提交'))!
  return {
    number: root.querySelector<HTMLInputElement>('input[name=sfzh_num]')!.value,
    rows: [...root.querySelectorAll('.cert-row')].map((row) =>
      [...row.querySelectorAll('.cert-label, .cert-button')].map((e) => e.textContent!.trim()).join(' '),
    ),
    submit: !submit.disabled,
  }
}

const papers = (over: Record<string, unknown>) => ({
  status: 1,
  data: {
    sfzh_num: VALID,
    sfzh_id: 11,
    sfzh_flag: 0,
    jszh_id: 12,
    jszh_flag: 0,
    zgzh_id: 13,
    zgzh_flag: 0,
    zhp_id: 14,
    zhp_flag: 0,
    shenhe_flag: 0,
    shenhe_time: 0,
    ...over,
  },
})

describe('a base info answer that cannot be read', () => {
  it.each([
    ['not JSON', '<html>500</html>'],
    ['an empty body', ''],
    ['status the text "1"', { ...papers({}), status: '1' }],
    ['status 2', { ...papers({}), status: 2 }],
    ['status null', { ...papers({}), status: null }],
    ['no data', { status: 1 }],
    ['data a list', { status: 1, data: [papers({}).data] }],
    ['data a text', { status: 1, data: VALID }],
  ])('%s: the screen starts empty and cannot be submitted', async (_label, body) => {
    const { screen } = setup(body)
    await flush()
    expect(screen.info).toMatchObject({ sfzh_num: '', sfzhright: false, sfzh_id: 0, shenhe_flag: 0 })
    expect(shown()).toEqual({
      number: '',
      rows: ['身份证 拍照上传', '驾驶证 拍照上传', '资格证 拍照上传', '个人照片 拍照上传'],
      submit: false,
    })
  })
})

describe('a base info answer with fields of the wrong types', () => {
  it.each([
    ['records', { id: 1 }],
    ['lists', [11]],
    ['null', null],
    ['texts that are no number', 'abc'],
    ['negative', -5],
    ['not finite', 'Infinity'],
  ])('ids that are %s count as no picture, on the rows and for "确定提交"', async (_label, id) => {
    const { screen } = setup(papers({ sfzh_id: id }))
    await flush()
    expect(shown().rows[0]).toBe('身份证 拍照上传')
    expect(screen.canSubmit.value).toBe(false)
    expect(shown().submit).toBe(false)
  })

  it.each([
    ['a text', '12'],
    ['huge', 1e300],
    ['fractional', 1.5],
  ])('an id that is %s counts as a picture', async (_label, id) => {
    const { screen } = setup(papers({ sfzh_id: id }))
    await flush()
    expect(shown().rows[0]).toBe('身份证 已上传未审核')
    expect(screen.canSubmit.value).toBe(true)
  })

  it.each([
    ['a record', { n: VALID }],
    ['a list', [VALID]],
    ['a number, whose last digits no reading keeps', 110102198506150023],
  ])('a stored number that is %s is not shown nor counted as checked', async (_label, number) => {
    const { screen } = setup(papers({ sfzh_num: number }))
    await flush()
    expect(screen.info).toMatchObject({ sfzh_num: '', sfzhright: false })
    expect(shown()).toMatchObject({ number: '', submit: false })
  })

  it.each([
    ['very long', HUGE],
    ['markup', '<img src=x onerror="window.hacked=1">'],
  ])('a stored number that is %s is shown as its text and nothing of it runs', async (_label, number) => {
    ;(window as unknown as Record<string, unknown>).hacked = 0
    setup(papers({ sfzh_num: number }))
    await flush()
    expect(shown().number).toBe(number)
    expect(root.querySelector('img')).toBeNull()
    expect((window as unknown as Record<string, unknown>).hacked).toBe(0)
  })

  it.each([
    ['outside 0 to 3', { sfzh_flag: 7, jszh_flag: -1, zgzh_flag: 4, zhp_flag: 99, shenhe_flag: 5 }],
    [
      'records and texts',
      { sfzh_flag: {}, jszh_flag: 'abc', zgzh_flag: [], zhp_flag: true, shenhe_flag: {} },
    ],
  ])('review states %s leave readable rows', async (_label, flags) => {
    const { screen } = setup(papers(flags))
    await flush()
    for (const row of shown().rows) expect(row).not.toMatch(UNREADABLE)
    for (const value of Object.values(screen.info))
      expect(typeof value === 'number' ? Number.isFinite(value) : !UNREADABLE.test(String(value))).toBe(true)
  })
})

describe('the identity lookup answered in every wrong form', () => {
  async function typed(platform: FakePlatform, screen: ReturnType<typeof setup>['screen'], body: unknown) {
    platform.http.answer(SHENFEN_PATH, body, typeof body === 'string' ? 'text/html' : undefined)
    await screen.typeNumber(VALID)
    await flush()
  }

  it.each([
    ['status the text "1"', { status: '1', data: { sfzh_flag: 3 } }],
    ['status 2', { status: 2, data: { sfzh_flag: 3 } }],
    ['status null', { status: null, data: { sfzh_flag: 3 } }],
  ])('%s: the number is not known, the field stays open', async (_label, body) => {
    const { platform, screen } = setup({ status: 0 })
    await typed(platform, screen, body)
    expect(screen.info).toMatchObject({ exist: false, sfzh_num: VALID, sfzhright: true, sfzh_flag: 0 })
    expect(platform.dialogs.waiting).toBeNull()
  })

  it.each([
    ['no data', { status: 1 }],
    ['data a list', { status: 1, data: [3, 3, 3, 3] }],
    [
      'flags outside 0 to 3',
      { status: 1, data: { sfzh_flag: 4, jszh_flag: -1, zgzh_flag: 30, zhp_flag: 2 } },
    ],
    [
      'flags of the wrong types',
      { status: 1, data: { sfzh_flag: [3], jszh_flag: { f: 3 }, zgzh_flag: '3x' } },
    ],
  ])('%s: the field locks, no flag changes', async (_label, body) => {
    const { platform, screen } = setup(
      papers({ sfzh_id: 0, jszh_id: 0, zgzh_id: 0, zhp_id: 0, sfzh_num: '' }),
    )
    await flush()
    await typed(platform, screen, body)
    expect(screen.info).toMatchObject({ exist: true, sfzh_flag: 0, jszh_flag: 0, zgzh_flag: 0, zhp_flag: 0 })
    expect(platform.dialogs.waiting).toBeNull()
  })

  it.each([
    ['not JSON', '<html>504</html>'],
    ['timeout', 'timeout'],
    ['network', 'network'],
  ])('%s: the alert, the number to type again, the indicator closed', async (_label, what) => {
    const { platform, screen } = setup({ status: 0 })
    const done = screen.typeNumber(VALID)
    const request = platform.http.last(SHENFEN_PATH)!
    if (what === 'timeout' || what === 'network') request.fail(what)
    else request.respond(what, 'text/html')
    await done
    await flush()
    expect(platform.dialogs.top()).toMatchObject({ kind: 'alert', message: LOOKUP_FAILED })
    expect(screen.info).toMatchObject({ sfzh_num: '', sfzhright: false, exist: false })
    expect(shown()).toMatchObject({ number: '', submit: false })
    expect(platform.dialogs.waiting).toBeNull()
  })
})

describe('a photo screen that reports in a wrong form', () => {
  it.each([
    ['an unknown type', { type: 'xszh', id: 21 }],
    ['no type', { id: 21 }],
    ['the type a record', { type: { key: 'sfzh' }, id: 21 }],
    ['id 0', { type: 'sfzh', id: 0 }],
    ['a negative id', { type: 'sfzh', id: -21 }],
    ['an id that is no number', { type: 'sfzh', id: 'abc' }],
    ['a fractional id', { type: 'sfzh', id: 2.5 }],
    ['an id beyond exact numbers', { type: 'sfzh', id: 2 ** 60 }],
    ['the id a record', { type: 'sfzh', id: { id: 21 } }],
    ['no id', { type: 'sfzh' }],
  ])('transmit with %s changes no row', async (_label, data) => {
    const { platform, screen } = setup(papers({ sfzh_id: 11, sfzh_flag: 1 }))
    await flush()
    platform.windows.deliver('transmit', data)
    platform.windows.deliver('untransmit', data)
    await flush()
    expect(screen.info).toMatchObject({ sfzh_id: 11, sfzh_flag: 1 })
  })

  it('a first picture on a row whose id the server gave as no picture is a first upload', async () => {
    const { platform } = setup(papers({ sfzh_id: -5, sfzh_flag: 0 }))
    await flush()
    platform.windows.deliver('transmit', { type: 'sfzh', id: 21 })
    await flush()
    expect(shown().rows[0]).toBe('身份证 已上传未审核')
  })

  it('an untransmit of a picture the row does not show changes nothing', async () => {
    const { platform, screen } = setup(papers({ sfzh_id: 11, sfzh_flag: 1 }))
    await flush()
    platform.windows.deliver('transmit', { type: 'sfzh', id: '21' })
    platform.windows.deliver('untransmit', { type: 'sfzh', id: 22 })
    expect(screen.info).toMatchObject({ sfzh_id: 21, sfzh_flag: 2 })
  })
})

describe('the number as the driver types it', () => {
  it.each([
    ['with spaces', '110102 19850615 0023', VALID],
    ['in full-width digits', '１１０１０２１９８５０６１５００２３', VALID],
    ['with a full-width X', '１１０１０５１９４９１２３１００２Ｘ', '11010519491231002X'],
    ['with a lower-case x', '11010519491231002x', '11010519491231002X'],
  ])('%s: checked and looked up as the plain number', async (_label, typed, number) => {
    const { platform, screen } = setup({ status: 0 })
    platform.http.answer(SHENFEN_PATH, { status: 0 })
    await screen.typeNumber(typed)
    expect(screen.info).toMatchObject({ sfzh_num: number, sfzhright: true })
    expect(platform.http.last(SHENFEN_PATH)!.fields.sfzh_num).toBe(number)
    expect(platform.dialogs.toastTexts()).toEqual([])
  })

  it.each([
    ['18 X', 'X'.repeat(18)],
    ['letters', 'abcdefghijklmnopqr'],
    ['emoji', '😀'.repeat(9)],
  ])('%s: the toast, not counted as checked, the indicator closed', async (_label, typed) => {
    const { platform, screen } = setup({ status: 0 })
    platform.http.answer(SHENFEN_PATH, { status: 0 })
    await screen.typeNumber(typed)
    expect(platform.dialogs.toastTexts()).toEqual([ID_INVALID])
    expect(screen.info.sfzhright).toBe(false)
    expect(platform.dialogs.waiting).toBeNull()
  })

  it('a pasted number longer than 18 characters is cut to 18 and checked once', async () => {
    const { platform, screen } = setup({ status: 0 })
    platform.http.answer(SHENFEN_PATH, { status: 0 })
    await screen.typeNumber(VALID + '999')
    expect(screen.info.sfzh_num).toBe(VALID)
    expect(platform.http.to(SHENFEN_PATH)).toHaveLength(1)
  })
})

describe('a store holding garbage', () => {
  it.each([
    ['an empty token', { token: '' }],
    ['the token "undefined"', { token: 'undefined' }],
    ['the token a JSON record', { token: '{"t":' }],
  ])('%s: the screen starts empty and readable', async (_label, store) => {
    setup({ status: 0, info: '登陆超期或在他处登陆', errno: 100 }, store)
    await flush()
    expect(shown()).toEqual({
      number: '',
      rows: ['身份证 拍照上传', '驾驶证 拍照上传', '资格证 拍照上传', '个人照片 拍照上传'],
      submit: false,
    })
  })
})
