/*
 * Runs the launch screen's start-up logic against a fake platform and checks what it leaves in the
 * store, the windows, the dialogs and the app's lifecycle. A test seeds the store, scripts server
 * answers or positions, calls `start()`, and then reads the fake's records. Many tests leave
 * `start()` unawaited, because an alert, a server answer or a position is still pending; they wait
 * on `flush`, `launch.routed` or `launch.located` instead. Events can be delivered as soon as
 * `start()` returns its promise, since the handlers are registered before its first wait when a
 * network is present.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { fakePosition } from '../../runtime/platform/geolocation/fake'
import { version } from '../../../package.json'
import { createLaunch, shortAddr, storeConfiguration, STATUS_PATH, CONFIG_PATH } from './launch'
import { answerPapers, papersAnswers } from '../routing.fixture'

/**
 * The header text joins district and street only, so this address appears as 西湖区文三路 below;
 * province and city reach the onboarding windows as separate fields.
 */
const address = { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路' }

/**
 * Android is the default. With `os: 'ios'` the background position goes unread, so the test itself
 * must answer or fail the position request, or `located` and `start()` stay pending. Store values
 * may be seeded after this returns, because `start()` reads them again.
 */
function setup(
  options: { os?: 'android' | 'ios'; token?: string; settings?: Partial<FakePlatform['settings']> } = {},
) {
  const platform = createFakePlatform({
    windowId: 'launch',
    os: options.os ?? 'android',
    settings: options.settings,
  })
  if (options.token) platform.store.set('token', options.token)
  // Android's position service answers at once, so a start-up runs to its end.
  platform.geolocation.backgroundPosition = fakePosition(120, 30, { address })
  return { platform, launch: createLaunch(platform) }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so answers scripted in advance
 * have been worked through by then. It needs real timers; the timed tests advance the fake clock
 * by 0 ms instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('driver configuration', () => {
  // The cut comes before the scaling: '20.9' becomes 20 and then 20000, where the opposite order
  // would give 20900. 30.7 has scale 1 and is stored as 30.
  it('stores every key, with the waiting times cut and scaled', () => {
    const { platform } = setup()
    storeConfiguration(platform, {
      driver_waiting_time: 30.7,
      driver_qiang_waiting_time: 10,
      driver_qiang_yuyue_waiting_time: '20.9',
      app_name: 'XX出行',
      consumer_hotline: '4001234567',
      driver_logo: '<img src="l.png">',
    })
    expect(platform.store.get('driver_waiting_time')).toBe('30')
    expect(platform.store.get('driver_qiang_waiting_time')).toBe('10000')
    expect(platform.store.get('driver_qiang_yuyue_waiting_time')).toBe('20000')
    expect(platform.store.get('app_name')).toBe('XX出行')
    expect(platform.store.get('driver_logo')).toBe('<img src="l.png">')
  })

  it.each([
    ['huge', 1e308, '120', '120000'],
    ['beyond two minutes', 600, '120', '120000'],
    ['negative', -5, '8', '10000'],
    ['zero', 0, '0', '0'],
  ])('keeps %s waiting times within their bounds', (_label, value, waiting, display) => {
    // The seeded values show which inputs are refused: -5 leaves 8 and 10000 standing, while 0 is
    // a valid time and overwrites both. The cap applies in seconds before scaling, so 600 becomes
    // 120 and then 120000.
    const { platform } = setup()
    platform.store.set('driver_waiting_time', '8')
    platform.store.set('driver_qiang_waiting_time', '10000')
    storeConfiguration(platform, { driver_waiting_time: value, driver_qiang_waiting_time: value })
    expect(platform.store.get('driver_waiting_time')).toBe(waiting)
    expect(platform.store.get('driver_qiang_waiting_time')).toBe(display)
  })

  it.each([
    ['a text that is not JSON', 'oops <html>'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('keeps the previous values for %s', async (_case, body) => {
    // None of these bodies gives a record, so `storeConfiguration` returns false before it writes
    // a key, and `start()` still completes normally.
    const { platform, launch } = setup()
    platform.store.set('app_name', '旧名')
    platform.store.set('driver_waiting_time', '8')
    platform.http.answer(CONFIG_PATH, body, 'text/html')
    await launch.start()
    expect(platform.store.get('app_name')).toBe('旧名')
    expect(platform.store.get('driver_waiting_time')).toBe('8')
  })

  it('reads the answer from text (the server does not label it JSON) and shows the new logo', async () => {
    const { platform, launch } = setup()
    platform.store.set('driver_logo', 'old')
    platform.http.answer(
      CONFIG_PATH,
      JSON.stringify({ driver_logo: 'new', driver_waiting_time: 'x' }),
      'text/html',
    )
    // `start()` re-reads the stored logo before it first waits, so 'old' is visible while the
    // download is still pending. The launch was created before 'old' was stored, so the value
    // comes from that second read.
    const started = launch.start()
    expect(launch.logo.value).toBe('old')
    await started
    expect(launch.logo.value).toBe('new')
    // 'x' converts to NaN and is skipped. No earlier value was stored, so the key stays absent
    // rather than becoming 0.
    expect(platform.store.get('driver_waiting_time')).toBeNull()
    expect(platform.http.last(CONFIG_PATH)!.url).toBe('/' + CONFIG_PATH)
  })
})

describe('network check', () => {
  it.each(['unknown', 'none'] as const)('stops start-up with the alert when the type is %s', async (type) => {
    const { platform, launch } = setup({ token: 't' })
    platform.store.set('app_name', 'XX出行')
    platform.network.current = type
    // Awaiting here would hang: `start()` waits for the alert's button, which is tapped further
    // down.
    const started = launch.start()
    await flush()
    const alert = platform.dialogs.top()!
    expect(alert.message).toBe('请查看网络是否开启,开启网络并确定')
    expect(alert.title).toBe('XX出行-驾驶员')
    expect(platform.geolocation.requests).toHaveLength(0)
    // Start-up returns before it registers events or queries the driver's status, even though a
    // token is stored.
    expect(platform.windows.hasHandler('sendWsinit')).toBe(false)
    expect(platform.http.to(STATUS_PATH)).toHaveLength(0)
    // The route is settled as null before the alert is shown, so whoever waits on `routed` is not
    // held up until the driver taps.
    await expect(launch.routed).resolves.toBeNull()
    alert.tap('确定')
    await started
    expect(platform.lifecycle.restarts).toBe(1)
  })
})

describe('routing of a signed-in driver', () => {
  // The rule over every state of the papers is tested beside it (shell/routing.test.ts).
  it.each([
    [{ sfzh_id: 0, taxi_id: 0 }, 'html_driverInfo', '请完善个人信息'],
    [{ taxi_id: '0' }, 'html_carRegister', '请到绑定车辆'],
    [{ xszh_id: '0' }, 'html_carInfo2', '请完善您绑定的车辆的信息'],
    [{ chlzhp_id: 0 }, 'html_carInfo2', '请完善您绑定的车辆的信息'],
    [{ chlzhp_flag: 0 }, 'html_ucenter', '请等待车辆审核通过'],
    [{}, 'html_default', undefined],
  ])('papers %j open %s with toast %s; ook 1 only for the work screen', async (over, id, toast) => {
    const { platform, launch } = setup({ token: 'tok' })
    // Starting from 1 makes the later '0' proof of a write. In the first row both ids are missing
    // and the personal details page wins over car registration; the text '0' counts as missing
    // just like the number 0.
    platform.store.set('ook', 1)
    answerPapers(platform, over)
    void launch.start()
    await flush()
    expect(platform.http.last(STATUS_PATH)!.fields.token).toBe('tok')
    expect(platform.windows.opened.map((w) => w.id)).toEqual([id])
    expect(platform.dialogs.toastTexts()).toEqual(toast ? [toast] : [])
    expect(platform.store.get('ook')).toBe(id === 'html_default' ? '1' : '0')
    // The launch screen's drawing waits only behind the work screen.
    await expect(launch.routed).resolves.toBe(id.replace('html_', ''))
  })

  it.each([
    ['a refusal', { status: 0, info: 'x' }],
    ['status as text', { status: '1', data: { data: { sfzh_id: 1, taxi_id: 1, xszh_id: 1 } } }],
    ['no ids', { status: 1, data: 'none' }],
  ])('stays on the launch screen after %s, the work screen silent', async (_case, answer) => {
    // Each answer leaves no route, which sets `ook` to 0. The second row holds usable ids but is
    // still refused, because its status is the text '1' and not the number.
    const { platform, launch } = setup({ token: 'tok' })
    platform.store.set('ook', 1)
    platform.http.answer(STATUS_PATH, answer)
    void launch.start()
    await flush()
    expect(platform.windows.opened).toEqual([])
    await expect(launch.routed).resolves.toBeNull()
    expect(platform.store.get('ook')).toBe('0')
    // Routing has already settled by now, so the silence comes from `ook` being 0 and not from a
    // request still waiting.
    platform.windows.deliver('sendWsinit')
    expect(platform.windows.firedAt('html_default').map((f) => f.event)).toEqual([])
  })

  it('answers the work screen with wsinit2 only once the routing sent a driver who may work', async () => {
    const { platform, launch } = setup({ token: 'tok' })
    // The last start's word: not to be trusted before this start's routing has spoken.
    platform.store.set('ook', 1)
    void launch.start()
    // The status query is unanswered at this point, so the request is only remembered. Answering
    // now would rely on the `ook` of 1 seeded above.
    platform.windows.deliver('sendWsinit')
    expect(platform.windows.firedAt('html_default')).toEqual([])
    // No answer was scripted beforehand; the requests are already out and are answered by hand
    // here, which fixes the order as request first, routing second.
    for (const [path, answer] of papersAnswers()) platform.http.last(path)!.respond(answer)
    // `routed` resolves after the remembered request has been answered, so the event can be
    // checked without a further wait.
    await launch.routed
    expect(platform.windows.firedAt('html_default')).toEqual([
      { windowId: 'html_default', event: 'wsinit2', data: {} },
    ])
    // A reload of the work screen asks again and is answered again; after a release it is not.
    platform.windows.deliver('sendWsinit')
    // Each answer clears the remembered request, so one `sendWsinit` yields one `wsinit2`: two
    // requests, two events.
    expect(platform.windows.firedAt('html_default')).toHaveLength(2)
    platform.store.set('ook', 0)
    platform.windows.deliver('sendWsinit')
    platform.windows.deliver('reindex')
    expect(platform.windows.firedAt('html_default')).toHaveLength(2)
    // `reindex` closes and reopens the work screen only for a driver who may work, so with `ook`
    // at 0 it must not even close it.
    expect(platform.windows.closed).toEqual([])
  })

  it('a driver who worked at the last start and may not now: the work screen starts over, unanswered', async () => {
    const { platform, launch } = setup({ token: 'tok' })
    // Whether the driver could work before is read ahead of the papers' query, because routing
    // overwrites `ook`. Read afterwards, the old 1 would be lost and the work screen would not be
    // reloaded.
    platform.store.set('ook', 1)
    answerPapers(platform, { chlzhp_flag: 0 })
    void launch.start()
    platform.windows.deliver('sendWsinit')
    await launch.routed
    expect(platform.windows.reloads).toEqual(['html_default'])
    expect(platform.windows.firedAt('html_default')).toEqual([])
  })

  it.each([
    [
      'a signed-in driver: the work screen at once, the rest when idle',
      'tok',
      ['html_default', 'html_login', 'html_register', 'html_carRegister'],
      [false, true, true, true],
    ],
    [
      'a driver not signed in: every one when idle',
      undefined,
      ['html_login', 'html_register', 'html_carRegister', 'html_default'],
      [true, true, true, true],
    ],
  ])('preloads the windows in the order of need: %s', async (_case, token, ids, idle) => {
    const { platform, launch } = setup({ token })
    // A refused status opens no window, so the run is about preloading alone.
    platform.http.answer(STATUS_PATH, { status: 0 })
    void launch.start()
    await flush()
    expect(platform.http.to(STATUS_PATH)).toHaveLength(token ? 1 : 0)
    expect(platform.windows.preloaded.map((w) => w.id)).toEqual(ids)
    // The immediate preload passes no idle option, hence the strict comparison with true. For a
    // signed-in driver the work screen is left out of the idle round, so it is not preloaded
    // twice.
    expect(platform.windows.preloaded.map((w) => w.options.idle === true)).toEqual(idle)
  })
})

describe('locating and the onboarding windows', () => {
  it('answers early requests with the initial address, then hands out the located one', async () => {
    const { platform, launch } = setup({ os: 'ios' })
    void launch.start()
    // iOS waits for the position request, so these events arrive while the address is still empty:
    // login gets the locating text, registration gets three undefined parts.
    platform.windows.deliver('sendPosLogin')
    platform.windows.deliver('sendPosReg')
    expect(platform.windows.firedAt('html_login')).toEqual([
      { windowId: 'html_login', event: 'getPos', data: { addr: '定位中...' } },
    ])
    expect(platform.windows.firedAt('html_register')[0].data).toEqual({
      province: undefined,
      city: undefined,
      district: undefined,
    })
    expect(platform.dialogs.waiting).toBe('定位中......')

    platform.geolocation.answer(fakePosition(120.1, 30.2, { address }))
    // `located` resolves only after the address has been sent to the onboarding windows, so the
    // checks below need no extra wait.
    await launch.located
    expect(launch.gps.addr).toBe('西湖区文三路')
    expect(platform.store.getRecord('lastpos')).toEqual(address)
    expect(platform.dialogs.waiting).toBeNull()
    expect(platform.windows.firedAt('html_login').at(-1)!.data).toEqual({ addr: '西湖区文三路' })
    expect(platform.windows.firedAt('html_register').at(-1)!.data).toEqual(address)
    expect(platform.windows.firedAt('html_carRegister').at(-1)!.data).toEqual(address)
    // A reply to `sendPosCarreg` differs from the address sent unasked: it carries the joined
    // `addr` and no `street`.
    platform.windows.deliver('sendPosCarreg')
    expect(platform.windows.firedAt('html_carRegister').at(-1)!.data).toEqual({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      addr: '西湖区文三路',
    })
  })

  it('takes the last stored address when the fix carries none', async () => {
    const { platform, launch } = setup({ os: 'ios' })
    // A fix counts as named only with a district or street. This one has neither, so the stored
    // record supplies the text.
    platform.store.setRecord('lastpos', address)
    void launch.start()
    platform.geolocation.answer(fakePosition(120.1, 30.2))
    await launch.located
    expect(launch.gps.addr).toBe('西湖区文三路')
  })

  it('a fix with no address and none stored says it is located, not that locating failed', async () => {
    const { platform, launch } = setup({ os: 'ios' })
    void launch.start()
    platform.geolocation.answer(fakePosition(120.1, 30.2))
    await launch.located
    // The failure text is kept for a missing position; here the position exists and only the name
    // is empty.
    expect(launch.gps.addr).toBe('已定位，暂无地名')
  })

  it('iOS: a failed locating says so and reloads the launch window', async () => {
    const { platform, launch } = setup({ os: 'ios' })
    void launch.start()
    platform.geolocation.failAll()
    await launch.located
    expect(launch.gps.addr).toBe('定位失败...')
    expect(platform.dialogs.toastTexts()).toEqual(['请确认GPS以及网络状态', '正在尝试重新定位'])
    // `reload()` is called without a window id and so hits the launch window itself. This early
    // exit is for iOS; on Android a failed request goes on to the stored address.
    expect(platform.windows.reloads).toEqual(['launch'])
    expect(platform.dialogs.waiting).toBeNull()
  })

  it('Android reads the position service first', async () => {
    const { platform, launch } = setup()
    platform.geolocation.backgroundPosition = fakePosition(120, 30, { address, coordsType: 'gcj02' })
    void launch.start()
    await launch.located
    // Reading the background position is not counted as a request, so zero means the one-time
    // query was skipped.
    expect(platform.geolocation.requests).toHaveLength(0)
    expect(launch.gps.addr).toBe('西湖区文三路')
  })

  it('with no driver signed in at start, sendWsinit follows the later login; reindex reopens the work screen', () => {
    const { platform, launch } = setup()
    void launch.start()
    // Without a token the routing counts as settled from the start, so only the permission to work
    // is lacking. Storing `token` and `ook` sends nothing by itself; the next `sendWsinit` does.
    platform.windows.deliver('sendWsinit')
    expect(platform.windows.firedAt('html_default')).toEqual([])
    platform.store.set('token', 'tok')
    platform.store.set('ook', 1)
    platform.windows.deliver('sendWsinit')
    expect(platform.windows.firedAt('html_default')).toEqual([
      { windowId: 'html_default', event: 'wsinit2', data: {} },
    ])
    platform.windows.deliver('reindex')
    expect(platform.windows.closed).toEqual(['html_default'])
    expect(platform.windows.opened.map((w) => w.id)).toEqual(['html_default'])
  })
})

describe('timed rules', () => {
  beforeEach(() => vi.useFakeTimers())
  // `flush` in the other groups depends on the real `setTimeout`, so the fake clock must not
  // outlive a test.
  afterEach(() => vi.useRealTimers())

  it('Android back: a second press inside 1000 ms quits; a later one counts as a first press', () => {
    const { platform, launch } = setup()
    void launch.start()
    platform.windows.pressBack()
    expect(platform.dialogs.toastTexts()).toEqual(['再按一次退出应用'])
    // The limit is exclusive. Presses fall at 0, 1000 and 1999 ms: the second is too late and
    // starts a new window with a second toast, the third comes 999 ms after it and quits.
    vi.advanceTimersByTime(1000)
    platform.windows.pressBack()
    expect(platform.dialogs.toastTexts()).toHaveLength(2)
    expect(platform.lifecycle.quits).toBe(0)
    vi.advanceTimersByTime(999)
    platform.windows.pressBack()
    expect(platform.lifecycle.quits).toBe(1)
  })

  it('iOS: the back key does nothing on the launch screen', () => {
    const { platform, launch } = setup({ os: 'ios' })
    void launch.start()
    platform.windows.pressBack()
    platform.windows.pressBack()
    expect(platform.dialogs.toastTexts()).toEqual([])
    expect(platform.lifecycle.quits).toBe(0)
    expect(platform.windows.closed).toEqual([])
  })

  it('Android: routing to the work screen keeps posinfo following the position, written as it changes', async () => {
    const { platform, launch } = setup({ token: 'tok' })
    answerPapers(platform)
    void launch.start()
    // Lets the papers' answers and the routing finish; the position watch starts only once the
    // route is the work screen, and a move before that would go unrecorded.
    await vi.advanceTimersByTimeAsync(0)
    platform.geolocation.move(fakePosition(120.5, 30.5, { address, coordsType: 'gcj02' }))
    // `coordsType` moves from the position into the stored address, and only latitude and
    // longitude are kept of the coordinates.
    expect(platform.store.getRecord('posinfo')).toEqual({
      coords: { latitude: 30.5, longitude: 120.5 },
      address: { ...address, coordsType: 'gcj02' },
    })
    // Standing still, the same record is not written again; a move is written at once.
    const writes = vi.spyOn(platform.store.raw, 'setItem')
    platform.geolocation.move(fakePosition(120.5, 30.5, { address, coordsType: 'gcj02' }))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(writes.mock.calls.filter(([key]) => key === 'posinfo')).toEqual([])
    platform.geolocation.move(fakePosition(121, 31, { address, coordsType: 'gcj02' }))
    expect(platform.store.getRecord<{ coords: { latitude: number } }>('posinfo').coords!.latitude).toBe(31)
    expect(writes.mock.calls.filter(([key]) => key === 'posinfo')).toHaveLength(1)
    expect(platform.geolocation.watchers).toHaveLength(1)
  })
})

describe('update check', () => {
  it.each([
    ['the same version', version, 200, 0],
    ['an empty answer', '', 200, 0],
    ['a failed answer', '9.9.9', 404, 0],
    ['a new version', '9.9.9', 200, 1],
  ])('%s: restarts %#', async (_case, body, status, restarts) => {
    const { platform, launch } = setup({ settings: { UPDATE_URL: '/app/version' } })
    platform.http.answer(CONFIG_PATH, '{}', 'text/html')
    // A function is used as the answer so that each row can set its own HTTP status; the 404 row
    // shows that a differing version alone is not enough.
    platform.http.answer('/app/version', (r: { respond(b: unknown, c: string, s: number): void }) =>
      r.respond(body, 'text/plain', status),
    )
    await launch.start()
    // `start()` does not wait for the version check, so its outcome needs this extra turn.
    await flush()
    expect(platform.lifecycle.restarts).toBe(restarts)
    expect(platform.dialogs.waiting).toBeNull()
    // A version this build does not carry restarts the app only once.
    await createLaunch(platform).start()
    await flush()
    expect(platform.lifecycle.restarts).toBe(restarts)
  })
})

describe('buttons and header', () => {
  it('login clears registerStatus, registration sets it; hotline call and SMS', () => {
    const { platform, launch } = setup()
    platform.store.set('consumer_hotline', '4001234567')
    platform.store.set('registerStatus', '1')
    // The hotline is read when a launch is created or started. This test never starts one, so a
    // second launch is created after the number is stored; the first still holds an empty hotline
    // and would neither dial nor send.
    const fresh = createLaunch(platform)
    fresh.login()
    expect(platform.store.get('registerStatus')).toBeNull()
    fresh.register()
    expect(platform.store.get('registerStatus')).toBe('1')
    expect(platform.windows.opened.map((w) => [w.id, w.options.show?.duration])).toEqual([
      ['html_login', 500],
      ['html_register', 500],
    ])
    fresh.callHotline()
    fresh.smsHotline()
    expect(platform.phone.dials).toEqual([{ number: '4001234567', confirm: true }])
    expect(platform.phone.messages).toEqual([{ to: ['4001234567'], body: '' }])
    void launch
  })

  it('shortens the address to 15 characters', () => {
    expect(shortAddr('西湖区文三路')).toBe('西湖区文三路')
    // The input has 16 characters: 15 are kept and the dots come on top, giving 18 in all. A text
    // of exactly 15 would stay whole.
    expect(shortAddr('一二三四五六七八九十一二三四五六')).toBe('一二三四五六七八九十一二三四五...')
  })
})
