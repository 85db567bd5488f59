/*
 * Checks the routing from the bare rule up to its effects. `routeOf` is run over a table of paper
 * states for both the launch and the login; then `papersOnServer` is fed fake server records, and
 * its result goes through the same rule. Last, `enterWork` runs the whole path on a fake platform,
 * where the store, the toasts, the fired events and the opened windows show what the driver gets.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../runtime/platform/fake'
import { mayWork } from './keys'
import { answerPapers } from './routing.fixture'
import {
  BASE_INFO_PATH,
  enterWork,
  papersOnServer,
  routeOf,
  STATUS_PATH,
  TAXI_INFO_PATH,
  type Papers,
  type Route,
} from './routing'

/**
 * Status stays 0 here, so this driver reaches work by the last row of the rule, with every paper
 * checked on the way. A state that spreads this record and blanks one field therefore tests the
 * row that reads that field.
 */
const complete: Papers = {
  status: 0,
  sfzh_num: '110101199003071233',
  sfzh_id: 11,
  jszh_id: 12,
  zgzh_id: 13,
  zhp_id: 14,
  taxi_id: 21,
  xszh_id: 22,
  chlzhp_id: 23,
  chlzhp_flag: 1,
  self: 0,
}
const none: Papers = {
  status: 0,
  sfzh_num: 0,
  sfzh_id: 0,
  jszh_id: 0,
  zgzh_id: 0,
  zhp_id: 0,
  taxi_id: 0,
  xszh_id: 0,
  chlzhp_id: 0,
  chlzhp_flag: 0,
  self: 0,
}

/**
 * At launch the work route carries no toast, so `work()` leaves it undefined; the login rows pass
 * the welcome text.
 */
const work = (toast?: string): Partial<Route> => ({ page: 'default', work: true, ook: 1, toast })
const away = (page: Route['page'], toast: string): Partial<Route> => ({ page, work: false, ook: 0, toast })

/**
 * Every state of the papers, with where each routing sends the driver. The launch never learns the
 * driver status, so its column is the rule read without it.
 */
const STATES: [string, Papers, Partial<Route>, Partial<Route>][] = [
  ['fully approved', { ...complete, status: 1 }, work(), { ...work('登陆成功'), loginStatus: true }],
  ['new: nothing yet', none, away('driverInfo', '请完善个人信息'), away('driverInfo', '请完善个人信息')],
  [
    'papers uploaded, no identity number',
    { ...complete, sfzh_num: '' },
    away('driverInfo', '请完善个人信息'),
    away('driverInfo', '请完善个人信息'),
  ],
  [
    'identity card but no driving licence',
    { ...complete, jszh_id: '0' },
    away('driverInfo', '请完善个人信息'),
    away('driverInfo', '请完善个人信息'),
  ],
  [
    'no identity card and no vehicle',
    { ...none, taxi_id: 0, sfzh_num: '110101199003071233' },
    away('driverInfo', '请完善个人信息'),
    away('driverInfo', '请完善个人信息'),
  ],
  [
    'profile done, no vehicle',
    { ...complete, taxi_id: 0, xszh_id: 0, chlzhp_id: 0, chlzhp_flag: 0 },
    away('carRegister', '请到绑定车辆'),
    away('carRegister2', '请到绑定车辆'),
  ],
  [
    'vehicle without its licence',
    { ...complete, xszh_id: 0 },
    away('carInfo2', '请完善您绑定的车辆的信息'),
    away('carInfo', '请完善您绑定的车辆的信息'),
  ],
  [
    'vehicle without its photo',
    { ...complete, chlzhp_id: '0', chlzhp_flag: 0 },
    away('carInfo2', '请完善您绑定的车辆的信息'),
    away('carInfo', '请完善您绑定的车辆的信息'),
  ],
  [
    'owner, vehicle photo awaiting approval',
    { ...complete, chlzhp_flag: 0, self: 1 },
    away('ucenter', '请等待车辆审核通过'),
    away('ucenter', '请等待车辆审核通过'),
  ],
  [
    'hired driver, vehicle photo awaiting approval',
    { ...complete, chlzhp_flag: '0' },
    away('ucenter', '请等待车辆审核通过'),
    away('ucenter', '请等待车辆审核通过'),
  ],
  ['every paper there and approved, account not yet', complete, work(), work('登陆成功')],
  [
    'fully approved though a paper reads missing',
    { ...complete, status: '1', chlzhp_flag: 0 },
    away('ucenter', '请等待车辆审核通过'),
    { ...work('登陆成功'), loginStatus: true },
  ],
]

describe('the routing rule over every state of the papers', () => {
  it.each(STATES)('%s', (_state, papers, launch, login) => {
    // The launch is given the papers without `status`. That is why the last state splits: at login
    // status "1" matches the first row and goes to work, while the launch falls through to the
    // photo flag 0 and goes to the personal centre.
    const { status: _unknown, ...seenByLaunch } = papers
    // Drops keys whose value is undefined, such as the launch's `toast`, so the expected record
    // names just the keys that a route carries.
    const clean = (r: Partial<Route>) =>
      Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined)) as Partial<Route>
    expect(routeOf(seenByLaunch, 'launch')).toEqual(clean(launch))
    expect(routeOf(papers, 'login')).toEqual(clean(login))
  })

  it('counts ids missing as the server writes them: 0, "0", empty, absent, or no id at all', () => {
    // The array is the telling case: `Number([5])` is 5, which is not zero, so only the check of
    // the value's type makes it count as missing. `{}` turns into NaN and needs the same check.
    for (const missing of [0, '0', '', undefined, null, {}, [5]])
      expect(routeOf({ ...complete, zhp_id: missing }, 'login').page).toBe('driverInfo')
    expect(routeOf({ ...complete, zhp_id: '14' }, 'login').page).toBe('default')
  })
})

describe('the routing word in the store', () => {
  it.each([
    [null, '1', false],
    ['tok', '0', false],
    ['tok', null, false],
    ['tok', '1', true],
  ])('token %s, ook %s: may work %s', (token, ook, expected) => {
    // A null in the table leaves the key unset, so a missing token and a missing `ook` are tested
    // as well as an `ook` of "0".
    const platform = createFakePlatform()
    if (token) platform.store.set('token', token)
    if (ook) platform.store.set('ook', ook)
    expect(mayWork(platform)).toBe(expected)
  })
})

describe('the papers as the server has them (reopening the app)', () => {
  it('asks the three records at once and reads the vehicle photo as its row does', async () => {
    const platform = createFakePlatform()
    platform.store.set('token', 'tok')
    answerPapers(platform)
    // The fixture's vehicle has photo flag 1 and `shenhe_flag` 2, the one pair that gives an
    // approved photo; `jszh_id` 4 shows that the profile was merged in too.
    expect(await papersOnServer(platform)).toMatchObject({ chlzhp_id: 7, chlzhp_flag: 1, jszh_id: 4 })
    expect(platform.http.requests.map((r) => r.fields.token)).toEqual(['tok', 'tok', 'tok'])
  })

  // Flag 2 is the case to watch: the rule only asks whether the flag is zero, so a raw 2 would
  // send the driver to work. `papersOnServer` first reduces the pair to 0 or 1, and here 2 becomes
  // 0.
  it.each([
    ['approved photo on a vehicle under review again', { chlzhp_flag: 1, shenhe_flag: 1 }],
    ['photo uploaded again, awaiting review', { chlzhp_flag: 2, shenhe_flag: 2 }],
    ['photo not reviewed', { chlzhp_flag: 0, shenhe_flag: 2 }],
  ])('a vehicle photo not approved: %s', async (_case, vehicle) => {
    const platform = createFakePlatform()
    answerPapers(platform, vehicle)
    const papers = (await papersOnServer(platform))!
    expect(routeOf(papers, 'launch').page).toBe('ucenter')
  })

  it('needs no vehicle record when an earlier step is open, and routes nowhere without a needed answer', async () => {
    const noVehicle = createFakePlatform()
    answerPapers(noVehicle, { taxi_id: 0 })
    // The refusal does no harm because `taxi_id` 0 already decides the route, and the papers are
    // returned before the vehicle answer is awaited.
    noVehicle.http.answer(TAXI_INFO_PATH, { status: 0, info: '您还没有绑定车辆' })
    expect(routeOf((await papersOnServer(noVehicle))!, 'launch').page).toBe('carRegister')

    const noProfileYet = createFakePlatform()
    answerPapers(noProfileYet, { sfzh_id: 0 })
    // The same one step earlier: with `sfzh_id` 0 the profile answer is not needed, so its refusal
    // does not turn the result into null.
    noProfileYet.http.answer(BASE_INFO_PATH, { status: 0 })
    expect(routeOf((await papersOnServer(noProfileYet))!, 'launch').page).toBe('driverInfo')

    // With complete papers the rule needs all three records, so refusing just one of them must
    // give null rather than half-filled papers.
    for (const path of [STATUS_PATH, BASE_INFO_PATH, TAXI_INFO_PATH]) {
      const platform = createFakePlatform()
      answerPapers(platform)
      platform.http.answer(path, { status: 0, info: 'x' })
      expect(await papersOnServer(platform)).toBeNull()
    }
  })
})

describe('leaving an onboarding step for work', () => {
  it('starts the channel and opens the work screen only for a driver the rule sends to work', async () => {
    const approved = createFakePlatform()
    // The token matters here: `takeRoute` fires `wsinit` only when one is stored, even for a
    // driver the rule sends to work.
    approved.store.set('token', 'tok')
    answerPapers(approved)
    await enterWork(approved, 'login', {})
    expect(approved.windows.fired.map((f) => [f.windowId, f.event])).toEqual([['html_default', 'wsinit']])
    expect(approved.windows.opened.map((w) => w.id)).toEqual(['html_default'])
    expect(approved.store.get('ook')).toBe('1')

    const waiting = createFakePlatform()
    waiting.store.set('token', 'tok')
    // A word left from an earlier approval; the route must overwrite it with 0, or other windows
    // would still read that he may work.
    waiting.store.set('ook', 1)
    answerPapers(waiting, { chlzhp_flag: 0, shenhe_flag: 1 })
    await enterWork(waiting, 'launch', {})
    expect(waiting.windows.fired).toEqual([])
    expect(waiting.windows.opened.map((w) => w.id)).toEqual(['html_ucenter'])
    expect(waiting.dialogs.toastTexts()).toEqual(['请等待车辆审核通过'])
    expect(waiting.store.get('ook')).toBe('0')
  })

  it('stays on the screen when the papers cannot be read', async () => {
    const platform = createFakePlatform()
    answerPapers(platform)
    // A request that fails outright instead of being refused. It also ends as null papers, so
    // `enterWork` shows its own message and returns before a route is taken.
    platform.http.answer(STATUS_PATH, (r: { fail(): void }) => r.fail())
    await enterWork(platform, 'launch', {})
    expect(platform.windows.opened).toEqual([])
    expect(platform.dialogs.toastTexts()).toEqual(['网络错误,请重试'])
  })
})
