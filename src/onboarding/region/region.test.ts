import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { fakePosition } from '../../runtime/platform/geolocation/fake'
import {
  CITIES_PATH,
  createRegion,
  DISTRICTS_PATH,
  entriesOf,
  listOptions,
  PROVINCES_PATH,
  regionFields,
  type RegionOptions,
} from './region'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

const provincesAnswer = {
  status: 1,
  data: {
    provinces: [
      { id: 11, name: '北京市' },
      { id: 33, name: '浙江省' },
    ],
    provinceid: 11,
    province: '北京市',
  },
}
const citiesAnswer = {
  status: 1,
  data: { cities: [{ id: 1101, name: '北京市' }], provinceid: 11, cityid: 1101, city: '北京市' },
}
const districtsAnswer = {
  status: 1,
  data: {
    districts: [
      { id: 110101, name: '东城区' },
      { id: 110102, name: '西城区' },
    ],
    provinceid: 11,
    cityid: 1101,
    districtid: 110102,
    district: '西城区',
  },
}

function setup(options: RegionOptions, os: 'android' | 'ios' = 'android') {
  const platform: FakePlatform = createFakePlatform({ windowId: 'html_register', os })
  const gps = reactive({ ...regionFields(), mobile: '' })
  const region = createRegion(platform, gps, options)
  const pending = (path: string) => platform.http.to(path).filter((r) => !r.settled)
  return { platform, gps, region, pending }
}

describe('getAll', () => {
  it('sends the three requests at once, in order, each with the names given', () => {
    const { platform, region } = setup({ source: 'getPos' })
    void region.getAll('北京', '北京', '西城')
    expect(platform.http.requests.map((r) => [r.url.replace(/.*Driver\//, ''), r.fields])).toEqual([
      ['getProvinces', { province: '北京' }],
      ['getCities', { province: '北京', city: '北京' }],
      ['getDistricts', { province: '北京', city: '北京', district: '西城' }],
    ])
    expect(platform.http.requests.every((r) => r.fields.token === undefined)).toBe(true)
  })

  it('applies the answers as they arrive and keeps the located names', async () => {
    const { gps, region, pending } = setup({ source: 'getPos' })
    gps.province = '北京'
    gps.city = '北京'
    gps.district = '西城'
    void region.getAll('北京', '北京', '西城')
    pending(DISTRICTS_PATH)[0].respond(districtsAnswer)
    await flush()
    expect(gps.districts.map((d) => d.name)).toEqual(['东城区', '西城区'])
    expect(gps.provinces).toEqual([])
    pending(PROVINCES_PATH)[0].respond(provincesAnswer)
    pending(CITIES_PATH)[0].respond(citiesAnswer)
    await flush()
    expect(gps).toMatchObject({
      province: '北京',
      city: '北京',
      district: '西城',
      province_id: 11,
      city_id: 1101,
      district_id: 110102,
    })
    expect(gps.provinces).toEqual([
      { id: 11, name: '北京市' },
      { id: 33, name: '浙江省' },
    ])
  })

  it('with serverNames takes the server form of every name', async () => {
    const { platform, gps, region } = setup({ source: 'position', serverNames: true })
    platform.http.answer(PROVINCES_PATH, provincesAnswer)
    platform.http.answer(CITIES_PATH, citiesAnswer)
    platform.http.answer(DISTRICTS_PATH, districtsAnswer)
    await region.fromAddress({ province: '北京', city: '北京', district: '西城' })
    expect(gps).toMatchObject({ province: '北京市', city: '北京市', district: '西城区' })
  })
})

describe('the driver picks', () => {
  it('another province: city and district go at once, the cities come without a chosen city', async () => {
    const { platform, gps, region, pending } = setup({ source: 'getPos' })
    Object.assign(gps, { province: '北京市', city: '北京市', district: '西城区' })
    void region.changeProvince('浙江省')
    expect(gps).toMatchObject({ province: '浙江省', city: '', district: '' })
    expect(platform.http.last(CITIES_PATH)!.fields).toEqual({ province: '浙江省' })
    // A city picked from the old list before the answer is emptied again by it.
    gps.city = '北京市'
    pending(CITIES_PATH)[0].respond({ status: 1, data: { cities: [{ name: '杭州市' }], cityid: 0 } })
    await flush()
    expect(gps.city).toBe('')
    expect(gps.cities).toEqual([{ name: '杭州市' }])
  })

  it('another city: its districts come without a chosen district', async () => {
    const { platform, gps, region } = setup({ source: 'getPos' })
    Object.assign(gps, { province: '浙江省', city: '杭州市', district: '西湖区' })
    platform.http.answer(DISTRICTS_PATH, districtsAnswer)
    await region.changeCity('宁波市')
    expect(platform.http.last(DISTRICTS_PATH)!.fields).toEqual({ province: '浙江省', city: '宁波市' })
    expect(gps.district).toBe('')
    region.changeDistrict('东城区')
    expect(gps.district).toBe('东城区')
  })

  it('on the vehicle details screen a district answer without a district still names one', async () => {
    const { platform, gps, region } = setup({ source: 'position', serverNames: true })
    platform.http.answer(DISTRICTS_PATH, districtsAnswer)
    await region.getDistricts('北京市', '北京市')
    expect(gps.district).toBe('西城区')
  })
})

describe('answers that are no success', () => {
  it.each([
    ['status 0', { status: 0, info: 'x' }],
    ['no record', 'oops'],
  ])('%s changes nothing', async (_case, answer) => {
    const { platform, gps, region } = setup({ source: 'getPos' })
    gps.provinces = [{ name: '旧省' }]
    platform.http.answer('Ucenter/Driver/get', answer)
    await region.getAll('a', 'b', 'c')
    expect(gps).toMatchObject({ province: '', provinces: [{ name: '旧省' }], province_id: 0 })
  })

  it('a list that is no list leaves the old one; entries without a name are dropped', async () => {
    const { platform, gps, region } = setup({ source: 'getPos' })
    gps.cities = [{ name: '旧市' }]
    platform.http.answer(CITIES_PATH, { status: 1, data: { cities: 'none', cityid: { x: 1 } } })
    await region.getCities('北京市', '北京市')
    expect(gps.cities).toEqual([{ name: '旧市' }])
    expect(gps.city_id).toBe(0)
    expect(entriesOf([null, { name: '' }, { name: 7 }, { name: '杭州市', id: NaN }, 'x'])).toEqual([
      { name: '7' },
      { name: '杭州市' },
    ])
  })
})

describe('waiting indicator', () => {
  it('registration holds it while any list request runs, a refusal included', async () => {
    const { platform, region, pending } = setup({ source: 'getPos', waiting: true })
    void region.getAll('', '', '')
    expect(platform.dialogs.waiting).toBe('')
    pending(PROVINCES_PATH)[0].respond({ status: 0, info: 'no' })
    pending(CITIES_PATH)[0].respond(citiesAnswer)
    await flush()
    expect(platform.dialogs.waiting).toBe('')
    pending(DISTRICTS_PATH)[0].fail('network')
    await flush()
    expect(platform.dialogs.waiting).toBeNull()
  })

  it('the other screens show none', () => {
    const { platform, region } = setup({ source: 'position' })
    void region.getAll('', '', '')
    expect(platform.dialogs.waitingTexts).toEqual([])
  })
})

describe('where the located address comes from', () => {
  it('getPos: every arrival sets the three names and loads the lists again', () => {
    const { platform, gps, region } = setup({ source: 'getPos' })
    region.start()
    platform.windows.deliver('getPos', { province: '', city: '', district: '' })
    platform.windows.deliver('getPos', {
      province: '北京市',
      city: '北京市',
      district: '东城区',
      street: 'x',
    })
    expect(gps).toMatchObject({ province: '北京市', city: '北京市', district: '东城区' })
    expect(platform.http.to(PROVINCES_PATH)).toHaveLength(2)
    expect(platform.http.last(DISTRICTS_PATH)!.fields).toEqual({
      province: '北京市',
      city: '北京市',
      district: '东城区',
    })
    platform.windows.deliver('getPos', { province: { bad: 1 }, city: null })
    expect(gps).toMatchObject({ province: '', city: '', district: '' })
  })

  it('position on Android: the position service', async () => {
    const { platform, gps, region } = setup({ source: 'position' })
    platform.geolocation.backgroundPosition = fakePosition(116.4, 39.9, {
      address: { province: '北京市', city: '北京市', district: '西城区', street: '长安街' },
    })
    platform.http.answer('Ucenter/Driver/get', { status: 0 })
    await region.locate()
    expect(gps.district).toBe('西城区')
    expect(platform.http.to('Ucenter/Driver/get')).toHaveLength(3)
  })

  it('position on iOS: one fix with its address, high accuracy', async () => {
    const { platform, gps, region } = setup({ source: 'position' }, 'ios')
    region.start()
    expect(platform.geolocation.requests[0].options).toMatchObject({ withAddress: true, highAccuracy: true })
    platform.geolocation.answer(
      fakePosition(116.4, 39.9, {
        address: { province: '北京市', city: '北京市', district: '东城区', street: '' },
      }),
    )
    await flush()
    expect(gps.province).toBe('北京市')
  })

  it.each([
    ['iOS locating fails', 'ios' as const],
    ['Android has no position', 'android' as const],
  ])('%s: the toast, and the provinces still come for a choice by hand', async (_case, os) => {
    const { platform, gps, region } = setup({ source: 'position' }, os)
    platform.http.answer(PROVINCES_PATH, provincesAnswer)
    const done = region.locate()
    platform.geolocation.failAll()
    await done
    expect(platform.dialogs.toastTexts()).toEqual(['请确认GPS以及网络状态'])
    expect(platform.http.requests.map((r) => r.url)).toEqual([expect.stringContaining(PROVINCES_PATH)])
    expect(gps.province).toBe('')
    expect(gps.provinces).toHaveLength(2)
  })
})

describe('listOptions', () => {
  const entries = [{ name: '东城区' }, { name: '西城区' }]
  it.each([
    ['nothing chosen: the placeholder first', '', ['请选择区', '东城区', '西城区']],
    ['a listed name', '西城区', ['东城区', '西城区']],
    ['a name none of the entries matches: shown first', '西城', ['西城', '东城区', '西城区']],
  ])('%s', (_case, chosen, names) => {
    const options = listOptions(entries, chosen, '请选择区')
    expect(options.map((o) => o.name)).toEqual(names)
  })
})
