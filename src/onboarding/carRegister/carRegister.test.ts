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
import { answerPapers } from '../../shell/routing.fixture'

/**
 * Lets pending promise chains run on without awaiting them, which a test cannot do while a dialog
 * waits for its tap. Each turn gives queued continuations one chance to run, so a chain needing
 * more than 20 turns would be seen half finished. No timer is advanced.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

const BEIJING = { province: '北京市', city: '北京市', district: '东城区', street: '长安街' }

function setup(form: BindingForm = 'launch', os: 'android' | 'ios' = 'ios') {
  const platform: FakePlatform = createFakePlatform({
    windowId: form === 'launch' ? 'html_carRegister' : 'html_carRegister2',
    os,
  })
  platform.store.set('token', 'tok')
  answerPapers(platform)
  const screen = createBinding(platform, { form })
  return { platform, screen }
}

/** A screen whose lookup of `plate` has been answered with this code. */
async function lookedUp(
  form: BindingForm,
  code: number,
  first = false,
  plate = '京B12345',
): Promise<{ platform: FakePlatform; screen: BindingScreen }> {
  const { platform, screen } = setup(form)
  // The two ids differ, so a mix-up between them shows: 77 must come back as the `taxi_id` of the
  // binding request, 88 only in `cheliangxinxi_id`.
  platform.http.answer(LOOKUP_PATH, {
    status: 1,
    code,
    first,
    data: { taxi_id: 77, cheliangxinxi_id: 88 },
  })
  // Awaiting covers the answer as well as the request, so on return the row is chosen and `btndis`
  // is true. Without that, a later press would be ignored.
  await screen.setPlate(plate)
  return { platform, screen }
}

/**
 * The names come out in the order of this list, whatever order they were switched on in, so
 * expected values must follow it.
 */
const shownRows = (screen: BindingScreen) =>
  (['querentijiao', 'bangdingcheliang', 'buquanxinxi'] as const).filter((row) => screen.gps[row])

describe('opening', () => {
  it('asks the launch window, preloads the details screen and shows the prefix of the located city', async () => {
    const { platform, screen } = setup()
    const ready = screen.ready()
    expect(platform.dialogs.waiting).toBe('')
    expect(platform.windows.firedAt('launch')).toEqual([
      { windowId: 'launch', event: 'sendPosCarreg', data: {} },
    ])
    expect(platform.windows.preloaded.map((w) => [w.id, w.options.idle])).toEqual([['html_carInfo', true]])
    expect(platform.windows.deliver('getPos', { province: '北京市', addr: '东城区' })).toBe(true)
    platform.geolocation.answer(fakePosition(116.4, 39.9, { address: BEIJING }))
    await settle()
    const asked = platform.http.last(CHEPAI_PATH)!
    expect(asked.fields).toEqual({ province: '北京市', city: '北京市' })
    asked.respond({ status: 1, data: '京B' })
    await ready
    expect([screen.gps.taxi_num2, screen.gps.ph, platform.dialogs.waiting]).toEqual([
      '京B',
      '车号输入 : 京B',
      null,
    ])
  })

  it('keeps the bare placeholder when the prefix is refused', async () => {
    const { platform, screen } = setup()
    // A refused answer skips the assignment of both `taxi_num2` and `ph`, yet still reaches the
    // closing of the waiting indicator.
    platform.http.answer(CHEPAI_PATH, { status: 0, info: '未知地区' })
    const ready = screen.ready()
    platform.geolocation.answer(fakePosition(116.4, 39.9, { address: BEIJING }))
    await ready
    expect([screen.gps.ph, platform.dialogs.waiting]).toEqual(['车号输入', null])
  })

  it('says so when the position cannot be found, and asks no prefix', async () => {
    const { platform, screen } = setup()
    const ready = screen.ready()
    // The failure is caught inside `locate` and becomes a null address, so `ready` resolves
    // normally and returns before the prefix request.
    platform.geolocation.failAll()
    await ready
    expect(platform.dialogs.toastTexts()).toEqual(['请确认GPS以及网络状态'])
    expect(platform.http.to(CHEPAI_PATH)).toHaveLength(0)
    expect(platform.dialogs.waiting).toBeNull()
  })
})

describe('typing the plate', () => {
  it('looks a plate typed in lower case up in upper case, only at the seventh character', async () => {
    const { platform, screen } = setup()
    // Six characters: the text is put in upper case and kept in the field, but the length check
    // returns before the format check, so there is neither a toast nor a request.
    await screen.setPlate('京b1234')
    expect([screen.gps.taxi_num, screen.gps.btndis, platform.http.requests.length]).toEqual([
      '京B1234',
      false,
      0,
    ])
    // Code 22 without `first` selects the plain binding row, and its text is prefixed with the
    // plate to give both the tip and the toast.
    platform.http.answer(LOOKUP_PATH, { status: 1, code: 22, first: false, data: { taxi_id: 5 } })
    await screen.setPlate('京b1234x')
    expect(platform.http.last(LOOKUP_PATH)!.fields).toEqual({ chph: '京B1234X', token: 'tok' })
    expect(screen.gps.tip).toBe('京B1234X--系统注册并审核通过')
    expect(platform.dialogs.toastTexts()).toEqual(['京B1234X--系统注册并审核通过'])
    expect([screen.gps.btndis, screen.gps.taxi_id, shownRows(screen)]).toEqual([
      true,
      5,
      ['bangdingcheliang'],
    ])
  })

  // Each sample has exactly seven characters, so it passes the length check and reaches the format
  // check. A shorter one would return silently and prove nothing about the toast.
  it.each(['AB12345', '京112345', '京B1234-', '京B 1234'])(
    'refuses %s without asking the server',
    async (plate) => {
      const { platform, screen } = setup()
      await screen.setPlate(plate)
      expect(platform.dialogs.toastTexts()).toEqual(['车牌号格式错误'])
      expect([platform.http.requests.length, screen.gps.btndis]).toEqual([0, false])
    },
  )

  it('shows the refusal of a lookup and lets the driver register the plate', async () => {
    const { platform, screen } = setup()
    // A refusal still enables the buttons, as registering is the way forward for a plate the
    // server turns down. The tip is the server's text alone, without the plate in front.
    platform.http.answer(LOOKUP_PATH, { status: 0, info: '该车辆不在本公司' })
    await screen.setPlate('京B12345')
    expect([screen.gps.tip, screen.gps.btndis, shownRows(screen)]).toEqual([
      '该车辆不在本公司',
      true,
      ['querentijiao'],
    ])
    expect(platform.dialogs.toastTexts()).toEqual(['该车辆不在本公司'])
  })

  it('puts the state text on two lines and remembers a vehicle registered by this driver', async () => {
    // With `first` set, code 30 moves from the plain binding row to the one that goes on to the
    // vehicle data, and the flag stays in `gps.first` for the dialog that follows.
    const { screen } = await lookedUp('ucenter', 30, true)
    expect(screen.gps.tip).toBe('京B12345--原系统已登记，新系统您已注册但未审核！\n等待审核或完善数据')
    expect([screen.gps.first, screen.gps.tipcode, shownRows(screen)]).toEqual([true, 30, ['buquanxinxi']])
    expect([screen.gps.taxi_id, screen.gps.cheliangxinxi_id]).toEqual([77, 88])
  })

  it('takes a code it does not know as a refusal, so no binding is offered', async () => {
    // An unknown code is caught before any lookup field is written, which is why `tipcode` is
    // still null. The buttons are enabled just as after a refusal.
    const { screen } = await lookedUp('launch', 99)
    expect([shownRows(screen), screen.gps.tipcode]).toEqual([['querentijiao'], null])
  })

  it('disables the buttons again while a changed plate is being looked up', async () => {
    const { platform, screen } = await lookedUp('launch', 22)
    // Not awaited, so the next check sees the moment between sending and answering. In that gap
    // `taxi_id` still holds the earlier vehicle's 77, and only the disabled buttons keep it from
    // being bound.
    void screen.setPlate('京B12346')
    expect(screen.gps.btndis).toBe(false)
    await settle()
    expect(platform.http.to(LOOKUP_PATH)).toHaveLength(2)
  })

  it('drops a late answer for a plate no longer in the field, so the plate shown is the one bound', async () => {
    const { platform, screen } = setup()
    const a = screen.setPlate('京B11111')
    const b = screen.setPlate('京B22222')
    const [first, second] = platform.http.to(LOOKUP_PATH)
    // The answers arrive in reverse order. The second matches the field and is applied with
    // vehicle 2; the first then finds 京B22222 in the field instead of its own plate and is
    // dropped. Applied, it would leave vehicle 1 to be bound under the other plate.
    second.respond({ status: 1, code: 1, data: { taxi_id: 2 } })
    first.respond({ status: 1, code: 22, data: { taxi_id: 1 } })
    await Promise.all([a, b])
    expect([screen.gps.tip, screen.gps.taxi_id, screen.gps.tipcode]).toEqual(['京B22222--系统未注册', 2, 1])
    expect(platform.dialogs.toastTexts()).toEqual(['京B22222--系统未注册'])
  })

  it('keeps the buttons off when the plate was cut short while its lookup ran', async () => {
    const { platform, screen } = setup()
    const a = screen.setPlate('京B11111')
    // Six characters send no lookup of their own but do change the field. That alone makes the
    // pending answer stale, so it can neither enable the buttons nor set an id.
    void screen.setPlate('京B1111')
    platform.http.to(LOOKUP_PATH)[0].respond({ status: 1, code: 22, data: { taxi_id: 1 } })
    await a
    expect([screen.gps.btndis, screen.gps.taxi_id]).toEqual([false, 0])
  })

  it("replaces the field with the prefix at every focus, and the old plate's state text goes with it", async () => {
    const { screen } = await lookedUp('launch', 22)
    expect(screen.gps.tip).toBe('京B12345--系统注册并审核通过')
    screen.gps.taxi_num2 = '京B'
    await screen.focusPlate()
    expect([screen.gps.taxi_num, screen.gps.tip, screen.gps.btndis, shownRows(screen)]).toEqual([
      '京B',
      '',
      false,
      ['querentijiao'],
    ])
  })
})

/** Presses the row the lookup offered, with the binding answered as given. */
async function pressRow(platform: FakePlatform, screen: BindingScreen, answer: unknown) {
  // Both paths get the answer because the row shown decides which of them is posted to.
  platform.http.answer(BIND_PATH, answer)
  platform.http.answer(REGISTER_PATH, answer)
  const press = screen.gps.querentijiao ? screen.qrtj : screen.gps.buquanxinxi ? screen.bqchlxx : screen.bdchl
  // Awaiting here would hang whenever a dialog opens, since the action ends only when its button
  // is tapped. Until then the screen also counts as sending and ignores further presses.
  void press()
  await settle()
}

describe('the dialog after a successful binding', () => {
  it.each([
    // code, first, the dialog's message, what "确定" opens
    [20, false, '车号：京B12345--绑定成功,等待审核', 'ucenter'],
    [-21, false, '车号：京B12345--绑定成功，等待车辆再次提交审核', 'ucenter'],
    [30, false, '车号：京B12345--绑定成功，等待审核', 'ucenter'],
    [-31, false, '车号：京B12345--绑定成功，等待车辆再次提交审核', 'ucenter'],
    [21, false, '车号：京B12345--绑定成功，完善车辆信息？', 'carInfo'],
    [31, false, '车号：京B12345--绑定成功，完善车辆信息？', 'carInfo'],
    [22, false, '车号：京B12345--京B12345--系统注册并审核通过', 'default'],
    [32, false, '车号：京B12345--京B12345--系统注册并审核通过', 'default'],
    [20, true, '车号：京B12345--等待审核或完善数据', 'carInfo'],
    [-21, true, '车号：京B12345--绑定成功，等待车辆再次提交审核', 'carInfo'],
    [30, true, '车号：京B12345--等待审核或完善数据', 'carInfo'],
    [-31, true, '车号：京B12345--绑定成功，等待车辆再次提交审核', 'carInfo'],
    [22, true, '车号：京B12345--京B12345--系统注册并审核通过', 'default'],
  ] as const)('code %s, first %s', async (code, first, message, target) => {
    const { platform, screen } = await lookedUp('launch', code, first)
    await pressRow(platform, screen, { status: 1, info: '绑定成功' })
    // The vehicle is bound by the id from the lookup; the plate itself is not sent.
    expect(platform.http.last(BIND_PATH)!.fields).toEqual({ taxi_id: 77, token: 'tok' })
    const dialog = platform.dialogs.top()!
    expect([dialog.title, dialog.message, dialog.buttons]).toEqual(['提示', message, ['确定', '取消']])
    dialog.tap('确定')
    await settle()
    expect(platform.windows.opened.map((w) => w.page)).toEqual([target])
    expect(platform.dialogs.open).toHaveLength(0)
  })

  it.each([
    ['a driver who may work: the channel starts', {}, ['wsinit'], 'html_default'],
    ['a driver whose papers await approval: no channel', { chlzhp_flag: 0 }, [], 'html_ucenter'],
  ])('"可以接单" reads the papers again: %s', async (_case, papers, events, id) => {
    const { platform, screen } = await lookedUp('ucenter', 32)
    answerPapers(platform, papers)
    await pressRow(platform, screen, { status: 1 })
    platform.dialogs.top()!.tap('确定')
    await settle()
    expect(platform.windows.firedAt('html_default').map((f) => f.event)).toEqual(events)
    expect(platform.windows.opened.map((w) => w.id)).toEqual([id])
  })

  it('leads to the login with "取消"', async () => {
    const { platform, screen } = await lookedUp('launch', 21)
    await pressRow(platform, screen, { status: 1 })
    // The second button does not stay on the screen: any choice other than the first opens the
    // login.
    platform.dialogs.top()!.tap('取消')
    await settle()
    expect(platform.windows.opened.map((w) => w.id)).toEqual(['html_login'])
  })

  it('stores the plate on the personal-centre form and tells the screens that show it', async () => {
    const { platform, screen } = await lookedUp('ucenter', 20)
    // The dialog is deliberately left open for the checks below. The plate is stored and announced
    // once before it appears, and for this target again after a tap, which would double the list
    // of `reload` events.
    await pressRow(platform, screen, { status: 1 })
    expect(platform.store.get('taxi_num')).toBe('京B12345')
    expect(platform.windows.fired.filter((f) => f.event === 'reload').map((f) => f.windowId)).toEqual([
      'html_ucenter',
      'company_info',
    ])
  })

  it('never stores the plate on the launch form', async () => {
    const { platform, screen } = await lookedUp('launch', 20)
    await pressRow(platform, screen, { status: 1 })
    // Tapping takes the test through both places that would store the plate, before the dialog and
    // after it. The form check inside `storePlate` has to stop each of them.
    platform.dialogs.top()!.tap('确定')
    await settle()
    expect(platform.store.get('taxi_num')).toBeNull()
    expect(platform.windows.fired.filter((f) => f.event === 'reload')).toEqual([])
  })

  it('sends one binding for two quick taps', async () => {
    const { platform, screen } = await lookedUp('launch', 22)
    // The first call marks the screen as sending before it reaches its first await, so the second
    // call, made in the same turn, already finds the mark and returns.
    void screen.bdchl()
    void screen.bdchl()
    await settle()
    expect(platform.http.to(BIND_PATH)).toHaveLength(1)
  })
})

describe('a refused binding', () => {
  it.each([
    ['launch', 'html_login', null],
    ['ucenter', 'html_ucenter', '京B12345'],
  ] as const)('without first on the %s form: the alert, then %s', async (form, opens, stored) => {
    const { platform, screen } = await lookedUp(form, 20)
    await pressRow(platform, screen, { status: 0, info: '该车辆已有司机绑定', first: false })
    // The lookup has already toasted its state text, so only the last toast belongs to the
    // refusal.
    expect(platform.dialogs.toastTexts().at(-1)).toBe('该车辆已有司机绑定')
    const alert = platform.dialogs.top()!
    expect([alert.kind, alert.title, alert.message, alert.buttons]).toEqual([
      'alert',
      '提示',
      '请等待管理员审核!',
      ['确定'],
    ])
    // The next window opens only after the alert is closed. On the personal-centre form the plate
    // is stored at that point too, while the launch form goes to the login and stores nothing.
    alert.tap('确定')
    await settle()
    expect(platform.windows.opened.map((w) => w.id)).toEqual([opens])
    expect(platform.store.get('taxi_num')).toBe(stored)
  })

  it('with first: on to the vehicle details with "继续完善车辆信息"', async () => {
    const { platform, screen } = await lookedUp('launch', 20)
    // The `first` of the binding answer decides here; the lookup's was false. It replaces the
    // administrator alert with the dialog leading to the details.
    await pressRow(platform, screen, { status: 0, info: '请先完善车辆信息', first: true })
    expect(platform.dialogs.top()!.message).toBe('车号：京B12345--继续完善车辆信息')
  })

  it('of "补全车辆信息" with first: the dialog with the state code\'s text', async () => {
    const { platform, screen } = await lookedUp('launch', 21)
    await pressRow(platform, screen, { status: 0, info: '绑定失败', first: true })
    // The message is the `tip2` kept from the lookup of code 21. On this way the server's own text
    // is not shown at all.
    expect(platform.dialogs.top()!.message).toBe('车号：京B12345--绑定成功，完善车辆信息？')
    expect(platform.dialogs.toastTexts()).not.toContain('绑定失败')
  })

  it('of "补全车辆信息" without first: only the toast', async () => {
    const { platform, screen } = await lookedUp('launch', 21)
    // This row has no administrator alert: without `first`, its refusal ends at the toast and the
    // driver stays where he is.
    await pressRow(platform, screen, { status: 0, info: '绑定失败' })
    expect(platform.dialogs.toastTexts().at(-1)).toBe('绑定失败')
    expect(platform.dialogs.open).toHaveLength(0)
  })

  it('by an expired login: the login screen, and no dialog that would lead anywhere else', async () => {
    const { platform, screen } = await lookedUp('ucenter', 20)
    // With `errno` 100 the refusal handler of the row is never reached. Code 20 on this form would
    // otherwise show the alert, store the plate and open the personal centre over the login.
    await pressRow(platform, screen, { status: 0, errno: 100, info: '登陆超期或在他处登陆' })
    expect(platform.store.get('token')).toBeNull()
    expect(platform.windows.opened.map((w) => w.id)).toEqual(['html_login'])
    expect(platform.dialogs.open).toHaveLength(0)
    expect(platform.store.get('taxi_num')).toBeNull()
  })
})

describe('registering the plate', () => {
  it('stores the new vehicle id and leads on to the vehicle details', async () => {
    const { platform, screen } = await lookedUp('launch', 1)
    // Registration answers with the bare id as `data`, not with a record as the lookup does. The
    // store gives it back as the text '301', while the view model keeps the number.
    await pressRow(platform, screen, { status: 1, data: 301, info: '注册成功' })
    expect(platform.http.last(REGISTER_PATH)!.fields).toEqual({ taxi_num: '京B12345', token: 'tok' })
    expect([platform.store.get('taxi_id'), screen.gps.taxi_id]).toEqual(['301', 301])
    expect(platform.dialogs.top()!.message).toBe('车号：京B12345--注册绑定成功！继续完善车辆信息？')
  })

  it("of a vehicle the driver registered before: both rows shown, disabled, the server's text", async () => {
    const { platform, screen } = await lookedUp('ucenter', 1)
    await pressRow(platform, screen, { status: 1, data: 301, first: true, info: '您已注册过该车辆' })
    // The rows become visible while `btndis` turns false, so a press on either does nothing until
    // another plate has been looked up. The tip is the server's text without the plate.
    expect([shownRows(screen), screen.gps.btndis, screen.gps.tip]).toEqual([
      ['querentijiao', 'buquanxinxi'],
      false,
      '您已注册过该车辆',
    ])
    expect(platform.store.get('taxi_num')).toBe('京B12345')
    expect(platform.dialogs.top()!.message).toBe('车号：京B12345--注册绑定成功！继续完善车辆信息？')
  })

  it.each([
    [false, []],
    [true, ['车号：京B12345--继续完善车辆信息']],
  ])('refused (first %s): the toast, and the dialog only with first', async (first, dialogs) => {
    const { platform, screen } = await lookedUp('launch', 1)
    // A refused registration has no administrator alert, unlike a refused binding, so without
    // `first` no dialog is open at all.
    await pressRow(platform, screen, { status: 0, info: '该车辆已注册', first })
    expect(platform.dialogs.toastTexts().at(-1)).toBe('该车辆已注册')
    expect(platform.dialogs.open.map((d) => d.message)).toEqual(dialogs)
  })
})
