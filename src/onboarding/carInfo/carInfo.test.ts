/*
 * Drives the vehicle details screen against a fake platform, in both its full and its launch form.
 * A test opens the screen with a chosen vehicle answer, then plays the outside world: window
 * events through `windows.deliver`, server answers through `platform.http`, taps through
 * `dialogs.top()`. What it checks is the view model (`info`, `gps`), the requests sent and the
 * windows opened. Time is faked, so the delayed company name appears only when a test advances the
 * clock, while promise chains need `settle` to move on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { fakePosition } from '../../runtime/platform/geolocation/fake'
import { certificateRow } from '../certificates/rows'
import { CITIES_PATH, DISTRICTS_PATH, PROVINCES_PATH } from '../region/region'
import {
  COMPANY_PATH,
  createCarInfo,
  SET_TAXI_INFO_PATH,
  TAXI_INFO_PATH,
  type CarInfoScreen,
  type DetailsForm,
} from './carInfo'
import { answerPapers } from '../../shell/routing.fixture'

/**
 * Gives pending promise chains 20 turns to run. One answer passes through several awaits before it
 * reaches `info`, so a single turn could check too early. The faked clock doesn't move here: a
 * timer of the screen stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * Carries the company under both sets of keys, so one record serves both forms: the full form
 * reads `id` and `qiye_name`, the launch form `编号` and `企业全称`.
 */
const SHUNCHENG = {
  id: 6,
  qiye_name: '北京顺程客运服务有限公司',
  编号: 6,
  企业全称: '北京顺程客运服务有限公司',
}
/**
 * The data of a company lookup's answer. Its `user_id` becomes `company_id`, and its three region
 * names go to the cascade.
 */
const TONGDA = { user_id: 8, province: '河北省', city: '廊坊市', district: '广阳区' }

/**
 * An accepted vehicle answer with nothing uploaded. `over` replaces fields inside `data`, not
 * beside `status`; with `company` left null no name timer is started.
 */
function vehicle(over: Record<string, unknown> = {}) {
  return {
    status: 1,
    data: {
      xszh_id: 0,
      xszh_flag: 0,
      chlzhp_id: 0,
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
 * Opens the screen and lets it load its vehicle. The order matters: `ready` registers the `show`
 * handler, so it must precede the delivery, and the token and answers must be in place before
 * both. On return the vehicle is read, and a recorded company's 3-second timer is already running.
 */
async function open(
  form: DetailsForm,
  answer: unknown = vehicle(),
): Promise<{ platform: FakePlatform; screen: CarInfoScreen }> {
  const platform = createFakePlatform({
    windowId: form === 'full' ? 'html_carInfo' : 'html_carInfo2',
    os: 'ios',
  })
  platform.store.set('token', 'tok')
  // The region lists are another screen part's concern: here they refuse, and change nothing.
  for (const path of [PROVINCES_PATH, CITIES_PATH, DISTRICTS_PATH]) platform.http.answer(path, { status: 0 })
  platform.http.answer(TAXI_INFO_PATH, answer)
  const screen = createCarInfo(platform, form)
  screen.ready()
  platform.windows.deliver('show')
  await settle()
  return { platform, screen }
}

/**
 * The names looked up, in the order asked, so a test can prove that no second lookup took place.
 */
const companyAsks = (platform: FakePlatform) => platform.http.to(COMPANY_PATH).map((r) => r.fields.qiye_name)

// Must be in place before `open`, or the name's `setTimeout` would run on the real clock.
beforeEach(() => vi.useFakeTimers())
// Going back to real timers also discards a name timer still pending, so it can't reach into the
// next test.
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it.each([
    ['full', ['html_photo2_xingshizheng', 'html_photo2_yingyunzheng', 'html_selectCompany']],
    ['launch', ['html_photo2_xingshizheng', 'html_photo2_yingyunzheng']],
  ] as const)('the %s form preloads %j, locates and loads the vehicle', async (form, preloads) => {
    const { platform, screen } = await open(
      form,
      vehicle({ xszh_id: '31', xszh_flag: '3', chlzhp_id: 32, shenhe_flag: -1, chexing_type: '2' }),
    )
    // The order counts too: `ready` preloads the photo windows first, and adds the company picker
    // for the full form alone, since the launch form has no company row.
    expect(platform.windows.preloaded.map((w) => w.id)).toEqual(preloads)
    expect(platform.windows.preloaded.every((w) => w.options.idle)).toBe(true)
    expect(platform.http.last(TAXI_INFO_PATH)!.fields).toEqual({ token: 'tok' })
    expect(platform.geolocation.requests).toHaveLength(1)
    // Figures keep the type they came in: '31' stays text and 32 stays a number, because `figure`
    // checks them without converting.
    expect(screen.info).toMatchObject({
      xszh_id: '31',
      xszh_flag: '3',
      chlzhp_id: 32,
      shenhe_flag: -1,
      chexing_type: '2',
    })
  })

  it('reads the vehicle only when shown, again at every showing: a preloaded window asks nothing', async () => {
    // Built by hand, since `open` delivers `show` itself and would hide whether `ready` alone asks
    // for the vehicle.
    const platform = createFakePlatform({ windowId: 'html_carInfo', os: 'ios' })
    const screen = createCarInfo(platform, 'full')
    screen.ready()
    await settle()
    expect(platform.http.to(TAXI_INFO_PATH)).toHaveLength(0)
    platform.store.set('token', 'tok')
    platform.http.answer(TAXI_INFO_PATH, vehicle({ xszh_id: 5, xszh_flag: 3 }))
    platform.windows.deliver('show')
    await settle()
    expect(screen.info.xszh_flag).toBe(3)
    platform.http.answer(TAXI_INFO_PATH, vehicle({ xszh_id: 6, xszh_flag: 1 }))
    platform.windows.deliver('show')
    await settle()
    expect([screen.info.xszh_id, screen.info.xszh_flag]).toEqual([6, 1])
  })

  it('takes the cascade from the position', async () => {
    const { platform, screen } = await open('full')
    // The position comes after the vehicle has loaded. The region lists refuse in these tests, so
    // the province checked below can only come from this address.
    platform.geolocation.answer(
      fakePosition(116.4, 39.9, {
        address: { province: '北京市', city: '北京市', district: '东城区', street: '' },
      }),
    )
    await settle()
    expect(screen.gps.province).toBe('北京市')
    expect(platform.http.last(DISTRICTS_PATH)!.fields).toEqual({
      province: '北京市',
      city: '北京市',
      district: '东城区',
    })
  })

  // The refusal carries no data, so `loadVehicle` hands it to `checkReturnLogin` and returns
  // before writing a field; `chexing_type` therefore stays at 1.
  it('ends an expired login when the vehicle is refused, and keeps its initial values', async () => {
    const { platform, screen } = await open('full', { status: 0, errno: 100, info: '登陆超期或在他处登陆' })
    expect(platform.store.get('token')).toBeNull()
    expect(platform.windows.opened.map((w) => w.id)).toEqual(['html_login'])
    expect(screen.info).toMatchObject({ xszh_id: 0, chlzhp_id: 0, company_id: 0, chexing_type: 1 })
  })

  it('reads figures that are no figures as 0', async () => {
    const { screen } = await open(
      'full',
      vehicle({ xszh_id: { id: 3 }, chlzhp_id: 'abc', shenhe_flag: null }),
    )
    expect([screen.info.xszh_id, screen.info.chlzhp_id, screen.info.shenhe_flag]).toEqual([0, 0, 0])
  })
})

describe('the recorded company', () => {
  // The first two rows use the record with both sets of keys; the last two carry just the keys
  // their own form reads.
  it.each([
    ['full', SHUNCHENG, '北京顺程客运服务有限公司', 6],
    ['launch', SHUNCHENG, '北京顺程客运服务有限公司', 6],
    ['launch', { 编号: 8, 企业全称: '廊坊通达出租车有限公司' }, '廊坊通达出租车有限公司', 8],
    ['full', { id: 8, qiye_name: '廊坊通达出租车有限公司' }, '廊坊通达出租车有限公司', 8],
  ] as const)('the %s form shows %j 3 seconds later, and its region', async (form, company, name, id) => {
    const { platform, screen } = await open(form, vehicle({ company }))
    // Can be registered after `open`, because the lookup starts when the name enters the field, 3
    // seconds later. The id expected below is this `user_id`, not the one in the vehicle's record.
    platform.http.answer(COMPANY_PATH, { status: 1, data: { ...TONGDA, user_id: id } })
    // Pins the delay to the millisecond: at 2999 the field is still empty, at 3000 it holds the
    // name.
    vi.advanceTimersByTime(2999)
    expect(screen.info.cheqi).toBe('')
    vi.advanceTimersByTime(1)
    expect(screen.info.cheqi).toBe(name)
    await settle()
    expect(platform.http.last(COMPANY_PATH)!.fields).toEqual({ qiye_name: name })
    expect(screen.info.company_id).toBe(id)
    expect(screen.gps.province).toBe('河北省')
    const sent = platform.http.requests.filter(
      (r) => r.url.includes(CITIES_PATH) || r.url.includes(DISTRICTS_PATH),
    )
    // Comparing the whole list also proves that nothing else was asked of the region: one request
    // for the cities, then one for the districts.
    expect(sent.map((r) => r.fields)).toEqual([
      { province: '河北省', city: '廊坊市' },
      { province: '河北省', city: '廊坊市', district: '广阳区' },
    ])
  })

  // Each form gets the other's keys. The id it looks for is undefined, which reads as 0, so no
  // company is recorded and no timer starts.
  it('is read in the form of its screen only', async () => {
    const full = await open('full', vehicle({ company: { 编号: 8, 企业全称: '廊坊通达出租车有限公司' } }))
    const launch = await open(
      'launch',
      vehicle({ company: { id: 6, qiye_name: '北京顺程客运服务有限公司' } }),
    )
    vi.advanceTimersByTime(3000)
    expect([full.screen.info.cheqi, launch.screen.info.cheqi]).toEqual(['', ''])
  })

  it('does not replace a company the driver picked before the 3 seconds ran out', async () => {
    const { platform, screen } = await open('full', vehicle({ company: SHUNCHENG }))
    platform.http.answer(COMPANY_PATH, { status: 1, data: TONGDA })
    // The pick lands at 1000 ms, with the recorded name's timer still due at 3000. That timer does
    // fire during the later 5000 ms advance, but finds `picked` set and leaves the field alone.
    vi.advanceTimersByTime(1000)
    platform.windows.deliver('setcom', { company_id: 8, cheqi: '廊坊通达出租车有限公司' })
    await settle()
    vi.advanceTimersByTime(5000)
    await settle()
    expect([screen.info.cheqi, screen.info.company_id]).toEqual(['廊坊通达出租车有限公司', 8])
    expect(companyAsks(platform)).toEqual(['廊坊通达出租车有限公司'])
  })
})

describe('picking a company', () => {
  it('takes the pick at once and keeps the id that the lookup gives for its name', async () => {
    const { platform, screen } = await open('full')
    // 88 differs from the picked 8 on purpose. The pick writes 8, the watcher on the name at once
    // sets the default 3, and the lookup's answer then sets 88.
    platform.http.answer(COMPANY_PATH, { status: 1, data: { ...TONGDA, user_id: 88 } })
    platform.windows.deliver('setcom', { company_id: 8, cheqi: '廊坊通达出租车有限公司' })
    expect(screen.info.cheqi).toBe('廊坊通达出租车有限公司')
    await settle()
    expect([screen.info.company_id, screen.gps.province]).toEqual([88, '河北省'])
  })

  // The picked id 8 doesn't survive: `cheqiChange` sets the default 3 before it asks, and a
  // refused lookup leaves it there.
  it('falls back to the default company when the name is not found', async () => {
    const { platform, screen } = await open('full')
    platform.http.answer(COMPANY_PATH, { status: 0, info: '企业不存在' })
    platform.windows.deliver('setcom', { company_id: 8, cheqi: '无名公司' })
    await settle()
    expect(screen.info.company_id).toBe(3)
  })

  it('keeps the answer for the name in the field when two lookups cross', async () => {
    const { platform, screen } = await open('full')
    platform.windows.deliver('setcom', { company_id: 7, cheqi: '天津海河出租汽车有限公司' })
    platform.windows.deliver('setcom', { company_id: 8, cheqi: '廊坊通达出租车有限公司' })
    // No answer was registered, so both requests wait for `respond`. There are two because the
    // watcher runs synchronously; a batched one would see just the second name. The older answer
    // comes last and is dropped, as the field no longer holds its name.
    const [older, newer] = platform.http.to(COMPANY_PATH)
    newer.respond({ status: 1, data: TONGDA })
    older.respond({ status: 1, data: { user_id: 7, province: '天津市', city: '天津市', district: '和平区' } })
    await settle()
    expect([screen.info.company_id, screen.gps.province]).toEqual([8, '河北省'])
  })

  it('ignores a pick that names no company', async () => {
    const { platform, screen } = await open('full')
    // A name that isn't text reads as empty, so the event's reader returns null and the handler
    // doesn't run. No `settle` is needed: a pick taken would change the field and send its lookup
    // at once.
    platform.windows.deliver('setcom', { company_id: 8, cheqi: { name: 'x' } })
    expect([screen.info.cheqi, platform.http.to(COMPANY_PATH).length]).toEqual(['', 0])
  })

  it('is only taken by the full form', async () => {
    const { platform } = await open('launch')
    expect(platform.windows.hasHandler('setcom')).toBe(false)
  })
})

describe('a photo screen reports a picture', () => {
  // Builds the row's label from the live `info`, so the tests check what the driver reads rather
  // than raw flags.
  const row = (screen: CarInfoScreen, key: 'xszh' | 'chlzhp') =>
    certificateRow(key, {
      id: screen.info[`${key}_id`],
      flag: screen.info[`${key}_flag`],
      shenhe_flag: screen.info.shenhe_flag,
    }).text

  it.each([
    ['full', '已上传未审核'],
    ['launch', '企业已上传'],
  ] as const)('the %s form, on a row the company had filled: "%s"', async (form, label) => {
    // The row has flag 3 but no picture id, so this is a first upload. The full form passes
    // `resetFlagOnFirstUpload` as true and loses the company's mark; the launch form keeps it.
    const { platform, screen } = await open(form, vehicle({ chlzhp_flag: 3 }))
    platform.windows.deliver('transmit', { type: 'chlzhp', id: 41 })
    expect(screen.info.chlzhp_id).toBe(41)
    expect(row(screen, 'chlzhp')).toBe(label)
  })

  it('a rejected licence taken again awaits its review at once', async () => {
    const { platform, screen } = await open('full', vehicle({ xszh_id: 9, shenhe_flag: -1 }))
    expect(row(screen, 'xszh')).toBe('重新拍照上传')
    platform.windows.deliver('transmit', { type: 'xszh', id: 42 })
    expect(row(screen, 'xszh')).toBe('再次上传待审核')
  })
})

describe('"确定提交"', () => {
  it('stays disabled on the full form until both photos are there, then sends the details after the confirm', async () => {
    const { platform, screen } = await open('full')
    expect(screen.canSubmit()).toBe(false)
    platform.windows.deliver('transmit', { type: 'xszh', id: 41 })
    expect(screen.canSubmit()).toBe(false)
    platform.windows.deliver('transmit', { type: 'chlzhp', id: 42 })
    expect(screen.canSubmit()).toBe(true)
    // Filled by hand, as no position is answered here and the region lists refuse.
    Object.assign(screen.gps, { province: '北京市', city: '北京市', district: '西城区' })
    platform.http.answer(SET_TAXI_INFO_PATH, { status: 1, info: '提交成功' })
    // Not awaited: `submit` waits for the dialog, which is tapped further down, so awaiting it
    // here would never end.
    void screen.submit()
    await settle()
    const confirm = platform.dialogs.top()!
    // The order of the buttons matters: `submit` goes on only when the index pressed is 0.
    expect([confirm.title, confirm.message, confirm.buttons]).toEqual([
      '提示',
      '审核时间为三个工作日,确定提交？',
      ['确定', '取消'],
    ])
    confirm.tap('确定')
    await settle()
    // No company was picked, so `company_id` is still 0 and goes out as the default '3'. Both
    // figures are sent as text.
    expect(platform.http.last(SET_TAXI_INFO_PATH)!.fields).toEqual({
      token: 'tok',
      province: '北京市',
      city: '北京市',
      district: '西城区',
      company_id: '3',
      chexing_type: '1',
    })
    expect(platform.windows.opened.map((w) => w.id)).toEqual(['html_ucenter'])
  })

  it('shows a refusal and stays', async () => {
    const { platform, screen } = await open('full', vehicle({ xszh_id: 1, chlzhp_id: 2 }))
    platform.http.answer(SET_TAXI_INFO_PATH, { status: 0, info: '请选择所属地区' })
    void screen.submit()
    await settle()
    platform.dialogs.top()!.tap('确定')
    await settle()
    expect(platform.dialogs.toastTexts()).toEqual(['请选择所属地区'])
    expect(platform.windows.opened).toEqual([])
  })

  it('"取消" sends nothing', async () => {
    const { platform, screen } = await open('full', vehicle({ xszh_id: 1, chlzhp_id: 2 }))
    void screen.submit()
    await settle()
    platform.dialogs.top()!.tap('取消')
    await settle()
    expect([platform.http.to(SET_TAXI_INFO_PATH).length, platform.windows.opened.length]).toEqual([0, 0])
  })

  it('on the launch form is usable only with both photos: a missing licence cannot be skipped', async () => {
    const { platform, screen } = await open('launch', vehicle({ chlzhp_id: 2, chlzhp_flag: 1 }))
    expect(screen.canSubmit()).toBe(false)
    platform.windows.deliver('transmit', { type: 'xszh', id: 5 })
    expect(screen.canSubmit()).toBe(true)
  })

  it.each([
    [
      'a vehicle whose new photo awaits review: the personal centre',
      { chlzhp_flag: 0, shenhe_flag: 1 },
      'html_ucenter',
      [],
    ],
    ['papers all approved: the work screen and its channel', {}, 'html_default', ['wsinit']],
  ])(
    'on the launch form leads on as the routing says, sending nothing: %s',
    async (_c, papers, id, events) => {
      // Both ids are set so that `submit` is usable. Where it leads is decided by the papers
      // answered next, which the routing reads afresh after the confirm.
      const { platform, screen } = await open('launch', vehicle({ xszh_id: 1, chlzhp_id: 2 }))
      answerPapers(platform, papers)
      void screen.submit()
      await settle()
      platform.dialogs.top()!.tap('确定')
      await settle()
      expect(platform.windows.opened.map((w) => w.id)).toEqual([id])
      expect(platform.windows.firedAt('html_default').map((f) => f.event)).toEqual(events)
      expect(platform.http.to(SET_TAXI_INFO_PATH)).toHaveLength(0)
    },
  )
})
