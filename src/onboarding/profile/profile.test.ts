import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { fakePosition } from '../../runtime/platform/geolocation/fake'
import { DISTRICTS_PATH } from '../region/region'
import {
  BASE_INFO_PATH,
  createProfile,
  ID_INVALID,
  LOOKUP_FAILED,
  SET_DRIVER_INFO_PATH,
  SHENFEN_PATH,
  SHENFEN_TIMEOUT_MS,
} from './profile'

const VALID = '110102198506150023'
const VALID_X = '11010519491231002X'
const WRONG_CHECK = '110102198506150024'

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function setup(options: { token?: string | null; base?: unknown } = {}) {
  const platform: FakePlatform = createFakePlatform({ windowId: 'html_driverInfo' })
  if (options.token !== null) platform.store.set('token', options.token ?? 'tok-1')
  platform.geolocation.backgroundPosition = fakePosition(116.4, 39.9, {
    address: { province: '北京市', city: '北京市', district: '东城区', street: '' },
  })
  platform.http.answer(/getProvinces|getCities|getDistricts/, { status: 0 })
  if (options.base !== undefined) platform.http.answer(BASE_INFO_PATH, options.base)
  const screen = createProfile(platform)
  screen.ready()
  return { platform, screen }
}

const fullBase = {
  status: 1,
  data: {
    sfzh_num: '',
    sfzh_id: 11,
    sfzh_flag: 0,
    jszh_id: 12,
    jszh_flag: '1',
    zgzh_id: 13,
    zgzh_flag: 3,
    zhp_id: 14,
    zhp_flag: 0,
    shenhe_flag: -1,
    shenhe_time: 1767225600,
  },
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('locates, asks for the base info with the token, and preloads two photo screens', async () => {
    const { platform, screen } = setup({ base: fullBase })
    expect(platform.dialogs.waitingTexts).toEqual([''])
    expect(platform.dialogs.waiting).toBeNull()
    expect(platform.windows.preloaded.map((w) => [w.id, w.options.idle])).toEqual([
      ['html_photo1_jsyshenfenzheng', true],
      ['html_photo1_zigezheng', true],
    ])
    await flush()
    expect(platform.http.last(BASE_INFO_PATH)!.fields).toEqual({ token: 'tok-1' })
    expect(screen.info).toMatchObject({ sfzh_id: 11, jszh_flag: '1', zgzh_flag: 3, shenhe_flag: -1 })
    expect(screen.info.sfzhright).toBe(false)
    expect(platform.http.last(DISTRICTS_PATH)!.fields).toEqual({
      province: '北京市',
      city: '北京市',
      district: '东城区',
    })
  })

  it.each([
    ['a stored number', '330106198801011233', true],
    ['an empty number', '', false],
    ['0 for none', 0, false],
  ])('%s: sfzhright %s', async (_case, number, right) => {
    const { screen } = setup({ base: { status: 1, data: { ...fullBase.data, sfzh_num: number } } })
    await flush()
    expect(screen.info.sfzhright).toBe(right)
  })

  it('a refused base info leaves the screen empty', async () => {
    const { screen } = setup({ base: { status: 0, errno: 100, info: '登陆超期或在他处登陆' } })
    await flush()
    expect(screen.info).toMatchObject({ sfzh_id: 0, sfzh_flag: 0, shenhe_flag: 0 })
  })

  it('loaded ahead without a login, it asks once shown to a driver who has one, and only then', async () => {
    const { platform, screen } = setup({ token: null, base: fullBase })
    await flush()
    expect(platform.http.to(BASE_INFO_PATH)).toHaveLength(0)
    platform.store.set('token', 'tok-new')
    platform.windows.deliver('show')
    await flush()
    expect(platform.http.last(BASE_INFO_PATH)!.fields.token).toBe('tok-new')
    expect(screen.info.sfzh_id).toBe(11)
    platform.windows.deliver('show')
    expect(platform.http.to(BASE_INFO_PATH)).toHaveLength(1)
  })
})

describe('identity check', () => {
  async function type(screen: ReturnType<typeof setup>['screen'], text: string) {
    const done = screen.typeNumber(text)
    await flush()
    return done
  }

  it('the 18th character runs the check and the lookup once; 17 run nothing', async () => {
    const { platform, screen } = setup()
    await type(screen, VALID.slice(0, 17))
    expect(platform.http.to(SHENFEN_PATH)).toHaveLength(0)
    expect(platform.dialogs.waitingTexts).toEqual([''])
    const done = screen.typeNumber(VALID)
    expect(platform.dialogs.waiting).toBe('')
    const lookup = platform.http.last(SHENFEN_PATH)!
    expect(lookup.method).toBe('GET')
    expect(lookup.fields).toEqual({ sfzh_num: VALID, token: 'tok-1' })
    expect(lookup.options.timeoutMs).toBe(SHENFEN_TIMEOUT_MS)
    lookup.respond({ status: 0, info: '系统中没有该身份证的资料' })
    await done
    expect(screen.info).toMatchObject({ sfzhright: true, exist: false })
    expect(platform.dialogs.toastTexts()).toEqual([])
    expect(platform.dialogs.waiting).toBeNull()
  })

  it('a number the server knows locks the field and takes only the flags 3', async () => {
    const { platform, screen } = setup({ base: fullBase })
    await flush()
    platform.http.answer(SHENFEN_PATH, {
      status: 1,
      data: { sfzh_flag: 3, jszh_flag: 3, zgzh_flag: 1, zhp_flag: '3' },
    })
    await type(screen, VALID)
    expect(screen.info).toMatchObject({ exist: true, sfzh_flag: 3, jszh_flag: 3, zgzh_flag: 3, zhp_flag: 3 })
    expect(screen.offersX.value).toBe(false)
    await type(screen, '1')
    expect(screen.info.sfzh_num).toBe(VALID)
  })

  it("the company's papers count as uploaded: their ids are read from the driver's record", async () => {
    const empty = { sfzh_num: '', sfzh_id: 0, jszh_id: 0, zgzh_id: 0, zhp_id: 7, sfzh_flag: 0 }
    const { platform, screen } = setup({ base: { status: 1, data: empty } })
    await flush()
    platform.http.answer(SHENFEN_PATH, {
      status: 1,
      data: { sfzh_flag: 3, jszh_flag: 3, zgzh_flag: 3, zhp_flag: 0 },
    })
    // The lookup has given the driver the company's uploads; his own photo stays his.
    platform.http.answer(BASE_INFO_PATH, {
      status: 1,
      data: { ...empty, sfzh_id: 31, jszh_id: 32, zgzh_id: 33, zhp_id: 9 },
    })
    await screen.typeNumber(VALID)
    expect(platform.http.to(BASE_INFO_PATH)).toHaveLength(2)
    expect(screen.info).toMatchObject({ sfzh_id: 31, jszh_id: 32, zgzh_id: 33, zhp_id: 7, sfzh_flag: 3 })
    expect(screen.canSubmit.value).toBe(true)
    expect(platform.dialogs.waiting).toBeNull()
  })

  it('an invalid number shows the toast, still asks the server, and keeps an earlier pass', async () => {
    const { platform, screen } = setup()
    platform.http.answer(SHENFEN_PATH, { status: 0 })
    await type(screen, WRONG_CHECK)
    expect(platform.dialogs.toastTexts()).toEqual([ID_INVALID])
    expect(platform.http.to(SHENFEN_PATH)).toHaveLength(1)
    expect(screen.info.sfzhright).toBe(false)
    await type(screen, VALID)
    await type(screen, VALID.slice(0, 17))
    expect(screen.info.sfzhright).toBe(true)
    await type(screen, WRONG_CHECK)
    expect(screen.info.sfzhright).toBe(true)
  })

  it('a lower "x" is taken as "X", and the X key ends a 17-digit number', async () => {
    const { platform, screen } = setup()
    platform.http.answer(SHENFEN_PATH, { status: 0 })
    await type(screen, VALID_X.toLowerCase())
    expect(screen.info).toMatchObject({ sfzh_num: VALID_X, sfzhright: true })
    screen.info.sfzhright = false
    await type(screen, VALID_X.slice(0, 17))
    expect(screen.offersX.value).toBe(true)
    const done = screen.typeX()
    await flush()
    await done
    expect(screen.info).toMatchObject({ sfzh_num: VALID_X, sfzhright: true })
    expect(platform.http.to(SHENFEN_PATH)).toHaveLength(2)
  })

  it('no answer in 3 seconds: the alert, the number emptied, the indicator closed', async () => {
    const { platform, screen } = setup()
    const done = screen.typeNumber(VALID)
    platform.http.last(SHENFEN_PATH)!.fail('timeout')
    await done
    expect(platform.dialogs.top()).toMatchObject({ kind: 'alert', message: LOOKUP_FAILED })
    expect(screen.info).toMatchObject({ sfzh_num: '', sfzhright: false })
    expect(platform.dialogs.waiting).toBeNull()
  })
})

describe('the back key', () => {
  it('does what it does on the launch screen: nothing behind it to go back to', () => {
    const { platform } = setup()
    platform.windows.pressBack()
    platform.windows.pressBack()
    expect(platform.windows.closed).toEqual([])
    expect(platform.dialogs.toastTexts()).toEqual(['再按一次退出应用'])
    expect(platform.lifecycle.quits).toBe(1)
  })
})

describe('rows and transmit', () => {
  it('a row opens its photo screen only when its labels say so', async () => {
    const { platform, screen } = setup({ base: fullBase })
    await flush()
    screen.openRow('jszh') // approved
    screen.openRow('zhp') // rejected: "重新拍照上传"
    screen.openRow('sfzh') // rejected identity card: "重新拍照上传" opens too
    screen.openRow('zgzh') // by the company
    expect(platform.windows.opened.map((w) => w.id)).toEqual([
      'html_photo1_gerenzhaopian',
      'html_photo1_jsyshenfenzheng',
    ])
  })

  it('a first upload leaves the flag, a re-upload of a rejected paper sets 2', async () => {
    const { platform, screen } = setup({ base: { status: 1, data: { ...fullBase.data, jszh_id: 0 } } })
    await flush()
    platform.windows.deliver('transmit', { type: 'jszh', id: 21 })
    platform.windows.deliver('transmit', { type: 'zhp', id: 22 })
    expect(screen.info).toMatchObject({ jszh_id: 21, jszh_flag: '1', zhp_id: 22, zhp_flag: 2 })
  })
})

describe('确定提交', () => {
  async function ready() {
    const { platform, screen } = setup({ base: { status: 1, data: { ...fullBase.data, sfzh_num: VALID } } })
    await flush()
    return { platform, screen }
  }

  it('is usable only with all four pictures and an accepted number', async () => {
    const { screen } = await ready()
    expect(screen.canSubmit.value).toBe(true)
    screen.info.zgzh_id = '0'
    expect(screen.canSubmit.value).toBe(false)
    screen.info.zgzh_id = 13
    screen.info.sfzhright = false
    expect(screen.canSubmit.value).toBe(false)
  })

  it('keeps the confirmed region on the record, then opens vehicle binding', async () => {
    const { platform, screen } = await ready()
    Object.assign(screen.gps, { province: '北京市', city: '北京市', district: '西城区' })
    platform.http.answer(SET_DRIVER_INFO_PATH, { status: 1, info: '保存成功' })
    await screen.submit()
    expect(platform.http.last(SET_DRIVER_INFO_PATH)!.fields).toEqual({
      token: 'tok-1',
      province: '北京市',
      city: '北京市',
      district: '西城区',
    })
    expect(platform.windows.opened.map((w) => w.id)).toEqual(['html_carRegister'])
  })

  it('without a whole region it sends nothing and goes on', async () => {
    const { platform, screen } = await ready()
    Object.assign(screen.gps, { province: '北京市', city: '', district: '' })
    await screen.submit()
    expect(platform.http.to(SET_DRIVER_INFO_PATH)).toEqual([])
    expect(platform.windows.opened.map((w) => w.id)).toEqual(['html_carRegister'])
  })

  it.each([
    ['refused', { status: 0, info: '保存失败' }, '保存失败'],
    ['not answered', null, '网络错误,请重试'],
  ])('a save %s says so and stays', async (_case, answer, toast) => {
    const { platform, screen } = await ready()
    Object.assign(screen.gps, { province: '北京市', city: '北京市', district: '西城区' })
    const done = screen.submit()
    const request = platform.http.last(SET_DRIVER_INFO_PATH)!
    if (answer) request.respond(answer)
    else request.fail('network')
    await done
    expect(platform.dialogs.toastTexts()).toEqual([toast])
    expect(platform.windows.opened).toEqual([])
  })
})
