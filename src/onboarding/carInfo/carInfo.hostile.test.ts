// @vitest-environment jsdom
// The vehicle details against answers, events and a store of every wrong form: the company field and
// the rows show readable texts, "确定提交" is usable only when the rows show both pictures, only a
// real company id is ever sent, and a failed submit leaves the screen as it was.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { COMPANY_PATH, createCarInfo, SET_TAXI_INFO_PATH, TAXI_INFO_PATH, type DetailsForm } from './carInfo'
import CarInfoScreen from './CarInfoScreen.vue'

/**
 * What a value of the wrong type turns into when it is put into a text unchecked. Rows, region and
 * toasts are tested against it.
 */
const UNREADABLE = /NaN|undefined|null|Infinity|\[object Object\]/
/**
 * 102,400 characters, to show that a long text is neither cut nor refused.
 */
const HUGE = '公'.repeat(100 * 1024)
const SHUNCHENG = '北京顺程客运服务有限公司'

/**
 * Promise callbacks are not driven by the fake clock, so they are let through by hand, 20 rounds
 * deep, before Vue gets its turn to update the page.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}

let root: HTMLElement
// The fake clock is installed before a test opens the screen, so timers the screen sets are under
// the test's control from the start.
beforeEach(() => {
  vi.useFakeTimers()
  root = document.createElement('div')
  document.body.append(root)
})
afterEach(() => {
  root.remove()
  vi.useRealTimers()
})

/**
 * A readable answer with both pictures (ids 21 and 22), vehicle type 1 and no company. `over`
 * replaces fields inside `data` only; tests that need a broken status spread the result and
 * override it there.
 */
function vehicle(over: Record<string, unknown> = {}) {
  return {
    status: 1,
    data: {
      xszh_id: 21,
      xszh_flag: 0,
      chlzhp_id: 22,
      chlzhp_flag: 0,
      yyzh_id: 0,
      yyzh_flag: 0,
      chexing_type: 1,
      shenhe_flag: 0,
      shenhe_time: 0,
      company: null,
      ...over,
    },
  }
}

/**
 * A text body is sent as an HTML page, the way a server's error page arrives; other bodies keep
 * the fake's default type.
 */
function answer(platform: FakePlatform, path: string, body: unknown) {
  platform.http.answer(path, body, typeof body === 'string' ? 'text/html' : undefined)
}

/**
 * Opens the screen the way the app does and waits until it is at rest. By default the company
 * lookup is refused, so a test that needs a company id must pass its own answer.
 */
async function open(
  taxiInfo: unknown,
  form: DetailsForm = 'full',
  company: unknown = { status: 0, info: '企业不存在' },
  store: Record<string, string> = { token: 'tok' },
) {
  const platform = createFakePlatform({
    windowId: form === 'full' ? 'html_carInfo' : 'html_carInfo2',
    os: 'ios',
  })
  // Store and answers are set up before the screen exists, so whatever it reads or asks for while
  // starting finds them in place.
  for (const [key, value] of Object.entries(store)) platform.store.set(key, value)
  platform.http.answer(/getProvinces|getCities|getDistricts/, { status: 0 })
  answer(platform, TAXI_INFO_PATH, taxiInfo)
  answer(platform, COMPANY_PATH, company)
  const screen = createCarInfo(platform, form)
  createApp(CarInfoScreen, { screen }).mount(root)
  screen.ready()
  platform.windows.deliver('show')
  await settle()
  // Three seconds on the fake clock let timers set during the start fire; the second `settle` then
  // runs the promises those timers release.
  vi.advanceTimersByTime(3000)
  await settle()
  return { platform, screen }
}

/**
 * Reads the state from the page instead of the model, so a test sees what the driver sees.
 * `company` is null when the form has no such field and '' when the field is there but empty; each
 * row is its label and button text joined by a space.
 */
function shown() {
  const submit = [...root.querySelectorAll('button')].find((b) => b.textContent!.includes('确定提交'))!
  return {
    company: root.querySelector<HTMLInputElement>('input[name=cheqi]')?.value ?? null,
    rows: [...root.querySelectorAll('.cert-row')].map((row) =>
      [...row.querySelectorAll('.cert-label, .cert-button')].map((e) => e.textContent!.trim()).join(' '),
    ),
    submit: !submit.disabled,
  }
}

/** "确定提交" confirmed; the request it sent, if any. */
async function submit(platform: FakePlatform, screen: Awaited<ReturnType<typeof open>>['screen']) {
  // Not awaited yet: the submit waits for the confirming dialog, so awaiting it here would never
  // end. The dialog is tapped first, and only then is the submit awaited.
  const done = screen.submit()
  await settle()
  platform.dialogs.top()?.tap('确定')
  await done
  return platform.http.last(SET_TAXI_INFO_PATH)
}

describe('a vehicle answer that cannot be read', () => {
  // Only the number 1 counts as success, so the text "1" is refused even with complete vehicle
  // data beside it. The last three cases have the right status but no usable `data` record.
  it.each([
    ['not JSON', '<html>500</html>'],
    ['an empty body', ''],
    ['status the text "1"', { ...vehicle(), status: '1' }],
    ['status 2', { ...vehicle(), status: 2 }],
    ['status null', { ...vehicle(), status: null }],
    ['no data', { status: 1 }],
    ['data a list', { status: 1, data: [vehicle().data] }],
    ['data a text', { status: 1, data: '21' }],
  ])('%s: the rows start empty, "确定提交" off, no company asked', async (_label, body) => {
    const { platform } = await open(body)
    expect(shown()).toEqual({
      company: '',
      rows: ['机动车行驶证 拍照上传', '车辆照片 拍照上传'],
      submit: false,
    })
    // A company is looked up by the name in the vehicle answer; with no readable answer there is
    // no name to ask for.
    expect(platform.http.to(COMPANY_PATH)).toEqual([])
  })
})

describe('a vehicle answer with fields of the wrong types', () => {
  it.each([
    ['records', { id: 1 }],
    ['lists', [21]],
    ['null', null],
    ['texts that are no number', 'abc'],
    ['negative', -21],
    ['not finite', 'Infinity'],
  ])('picture ids that are %s count as no picture, on the rows and for "确定提交"', async (_label, id) => {
    // Only the first picture's id is broken and the second keeps 22, so one missing picture is
    // enough to switch the submit off. The model and the button are both checked, because they
    // must agree.
    const { screen } = await open(vehicle({ xszh_id: id }))
    expect(shown().rows[0]).toBe('机动车行驶证 拍照上传')
    expect(screen.canSubmit()).toBe(false)
    expect(shown().submit).toBe(false)
  })

  it.each([
    ['outside 0 to 3', { xszh_flag: 9, chlzhp_flag: -4, shenhe_flag: 7 }],
    ['records and texts', { xszh_flag: {}, chlzhp_flag: 'x', shenhe_flag: [2] }],
  ])('review states %s leave readable rows', async (_label, flags) => {
    // No exact text is expected here, only that a state outside the known ones does not leak into
    // a row as a raw value.
    await open(vehicle(flags))
    for (const row of shown().rows) expect(row).not.toMatch(UNREADABLE)
  })

  it.each([
    ['a record', { t: 2 }],
    ['a list', [2]],
    ['null', null],
    ['a word', 'abc'],
  ])('a vehicle type that is %s is sent back as the default type', async (_label, type) => {
    const { platform, screen } = await open(vehicle({ chexing_type: type }))
    // The refusal keeps the screen in place; the test is about the request that was sent, not
    // about its result.
    answer(platform, SET_TAXI_INFO_PATH, { status: 0, info: '请选择所属地区' })
    const sent = await submit(platform, screen)
    expect(sent!.fields.chexing_type).toBe('1')
  })

  // A company counts only with both a usable id and a name that is not blank. Each case breaks one
  // of these or the record around them, and the result is the same as with no company at all: '3'
  // is sent.
  it.each([
    ['no company', {}],
    ['the company a text', { company: SHUNCHENG }],
    ['the company a list', { company: [{ id: 6, qiye_name: SHUNCHENG }] }],
    ['no name', { company: { id: 6 } }],
    ['the name a record', { company: { id: 6, qiye_name: { n: SHUNCHENG } } }],
    ['the name blank', { company: { id: 6, qiye_name: '  ' } }],
    ['the id 0', { company: { id: 0, qiye_name: SHUNCHENG } }],
    ['the id a record', { company: { id: { id: 6 }, qiye_name: SHUNCHENG } }],
  ])('%s: the field stays empty, no company is asked, the default is sent', async (_label, over) => {
    const { platform, screen } = await open(vehicle(over))
    expect(shown().company).toBe('')
    expect(platform.http.to(COMPANY_PATH)).toEqual([])
    answer(platform, SET_TAXI_INFO_PATH, { status: 0, info: 'x' })
    expect((await submit(platform, screen))!.fields.company_id).toBe('3')
  })

  it.each([
    ['very long', HUGE],
    ['markup', '<img src=x onerror="window.hacked=1">公司'],
  ])('a company name that is %s shows as its text and nothing of it runs', async (_label, name) => {
    ;(window as unknown as Record<string, unknown>).hacked = 0
    // The marker was set to 0 just before. Had the name been put in as markup, there would be an
    // image on the page, and its failed load would set the marker to 1.
    await open(vehicle({ company: { id: 6, qiye_name: name } }))
    expect(shown().company).toBe(name)
    expect(root.querySelector('img')).toBeNull()
    expect((window as unknown as Record<string, unknown>).hacked).toBe(0)
  })

  it('the launch form reads the company register’s fields and ignores the others', async () => {
    // The launch form has no company field, hence null instead of ''. It also sends no lookup,
    // although this answer holds a complete company under both sets of field names.
    const { platform } = await open(
      vehicle({ company: { id: 6, qiye_name: SHUNCHENG, 编号: { n: 6 }, 企业全称: SHUNCHENG } }),
      'launch',
    )
    expect(platform.http.to(COMPANY_PATH)).toEqual([])
    expect(shown().company).toBeNull()
  })
})

describe('a company answer of the wrong form', () => {
  // The vehicle answer names company 6, but that id alone is not sent: the id for the submit comes
  // from the company lookup, as the cases below show by ending in '3'.
  const recorded = vehicle({ company: { id: 6, qiye_name: SHUNCHENG } })

  // An id must be a positive whole number that is held exactly. 2 ** 60 lies above the largest
  // safe integer, 2 ** 53 - 1, where neighbouring ids can no longer be told apart.
  it.each([
    ['not JSON', '<html>502</html>'],
    ['status the text "1"', { status: '1', data: { user_id: 6, province: '河北省' } }],
    ['no data', { status: 1 }],
    ['data a list', { status: 1, data: [{ user_id: 6, province: '河北省' }] }],
    ['the id a record', { status: 1, data: { user_id: { id: 6 } } }],
    ['the id a word', { status: 1, data: { user_id: 'abc' } }],
    ['the id negative', { status: 1, data: { user_id: -6 } }],
    ['the id fractional', { status: 1, data: { user_id: 6.5 } }],
    ['the id beyond exact numbers', { status: 1, data: { user_id: 2 ** 60 } }],
  ])('%s: the default company is sent', async (_label, body) => {
    const { platform, screen } = await open(recorded, 'full', body)
    // The failed lookup costs only the id; the name from the vehicle answer stays in the field.
    expect(shown().company).toBe(SHUNCHENG)
    answer(platform, SET_TAXI_INFO_PATH, { status: 0, info: 'x' })
    expect((await submit(platform, screen))!.fields.company_id).toBe('3')
  })

  it.each([
    ['records', { province: { p: '河北省' }, city: ['廊坊市'], district: null }],
    ['an empty province', { province: '', city: '廊坊市', district: '广阳区' }],
  ])('a company region of %s leaves the cascade as it was', async (_label, region) => {
    const { platform, screen } = await open(recorded, 'full', { status: 1, data: { user_id: 6, ...region } })
    // A region that is a record would turn into this text if it were passed on as a request field.
    expect(platform.http.to('getCities').map((r) => r.fields.province)).not.toContain('[object Object]')
    expect(screen.gps.province).not.toMatch(UNREADABLE)
  })
})

describe('the company picker reports in a wrong form', () => {
  // The name decides whether a report counts: the id 5 is usable in three of the cases and still
  // changes nothing without a readable name.
  it.each([
    ['no fields', {}],
    ['the name a record', { company_id: 5, cheqi: { n: '安达' } }],
    ['the name blank', { company_id: 5, cheqi: '   ' }],
    ['the name null', { company_id: 5, cheqi: null }],
  ])('%s: nothing changes and nothing is asked', async (_label, data) => {
    const { platform } = await open(vehicle())
    platform.windows.deliver('setcom', data)
    await settle()
    expect(shown().company).toBe('')
    expect(platform.http.to(COMPANY_PATH)).toEqual([])
  })

  it.each([
    ['a negative id', -5],
    ['id 0', 0],
    ['a fractional id', 5.5],
    ['an id that is a word', 'abc'],
    ['the id a record', { id: 5 }],
  ])('%s with the name already shown: the id found for the name stays', async (_label, id) => {
    // The lookup answers with id 6 at the start, so there is a found id to lose. The report then
    // repeats the same name with an unusable id, and '6' must survive instead of giving way to the
    // default '3'.
    const { platform, screen } = await open(vehicle({ company: { id: 6, qiye_name: SHUNCHENG } }), 'full', {
      status: 1,
      data: { user_id: 6, province: '北京市', city: '北京市', district: '朝阳区' },
    })
    platform.windows.deliver('setcom', { company_id: id, cheqi: SHUNCHENG })
    await settle()
    answer(platform, SET_TAXI_INFO_PATH, { status: 0, info: 'x' })
    expect((await submit(platform, screen))!.fields.company_id).toBe('6')
  })

  it('a very long name is shown as its text and asked for as it is', async () => {
    const { platform } = await open(vehicle())
    // The lookup is refused by the default answer of `open`, yet the picked name stays in the
    // field and goes out uncut.
    platform.windows.deliver('setcom', { company_id: 5, cheqi: HUGE })
    await settle()
    expect(shown().company).toBe(HUGE)
    expect(platform.http.last(COMPANY_PATH)!.fields.qiye_name).toBe(HUGE)
  })
})

describe('a submit answered in a wrong form', () => {
  it.each([
    ['not JSON', '<html>502</html>'],
    ['status the text "1"', { status: '1' }],
    ['refused, info a record', { status: 0, info: { t: 1 } }],
    ['refused, info very long', { status: 0, info: HUGE }],
    ['refused, info markup', { status: 0, info: '<b>失败</b>' }],
  ])('%s: the screen stays, readable texts, "确定提交" usable again', async (_label, body) => {
    const { platform, screen } = await open(vehicle())
    answer(platform, SET_TAXI_INFO_PATH, body)
    await submit(platform, screen)
    // No window opened means the screen did not move on as it would after success.
    expect(platform.windows.opened).toEqual([])
    expect(platform.dialogs.toastTexts().filter((t) => UNREADABLE.test(t))).toEqual([])
    // The waiting sign must be gone on every failed path, or it would keep covering the screen.
    expect(platform.dialogs.waiting).toBeNull()
    // The second submit proves the screen is usable again: a busy mark left over from the first
    // would stop it, and only one request would be counted.
    await submit(platform, screen)
    expect(platform.http.to(SET_TAXI_INFO_PATH)).toHaveLength(2)
  })

  it.each([['network' as const], ['timeout' as const]])('no answer (%s): the screen stays', async (kind) => {
    const { platform, screen } = await open(vehicle())
    // The `submit` helper does not fit here. No answer is registered for this path, so the request
    // stays open until the test fails it, while the helper would wait for the end first.
    const done = screen.submit()
    await settle()
    platform.dialogs.top()!.tap('确定')
    await settle()
    // The request exists only after the dialog was confirmed and the promises have run, so it can
    // be failed no earlier than this.
    platform.http.last(SET_TAXI_INFO_PATH)!.fail(kind)
    await done
    expect([platform.windows.opened, platform.dialogs.waiting]).toEqual([[], null])
  })
})

describe('a store holding garbage', () => {
  // Each store replaces the default one of `open` completely, so the first case really has no
  // token. The last holds a cut-off JSON text as the vehicle id.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['the token "undefined"', { token: 'undefined' }],
    ['the vehicle id a record', { token: 'tok', taxi_id: '{"id":' }],
  ])('%s: a refused vehicle answer leaves an empty, readable screen', async (_label, store) => {
    // Passing undefined for the company picks the default refusal, so only the store differs
    // between the cases.
    await open({ status: 0, info: '您还没有绑定车辆' }, 'full', undefined, store)
    expect(shown()).toEqual({
      company: '',
      rows: ['机动车行驶证 拍照上传', '车辆照片 拍照上传'],
      submit: false,
    })
  })
})
