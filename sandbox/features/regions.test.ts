import { describe, expect, it } from 'vitest'
import { citiesAnswer, districtsAnswer, match, provinces, provincesAnswer } from './regions'
import { nominatimReverse } from './city'
import { readNominatimPlace } from '../../src/protocol/engines'
import { HOME } from './city-data'

const data = (answer: unknown) => (answer as { data: Record<string, any> }).data

describe('region lists', () => {
  it('every province, with its code as id, and the one named matched', () => {
    const answer = provincesAnswer({ province: '浙江省' })
    expect(answer.data.provinces.length).toBeGreaterThanOrEqual(34)
    expect(answer.data).toMatchObject({ provinceid: 330000, province: '浙江省' })
    expect(provincesAnswer({ province: '' }).data).toMatchObject({ provinceid: 0, province: '' })
  })

  it('the cities of a province and the districts of a city', () => {
    expect(data(citiesAnswer({ province: '浙江省' }))).toMatchObject({
      provinceid: 330000,
      cityid: 0,
      city: '',
    })
    const cities = citiesAnswer({ province: '浙江省', city: '杭州市' })
    expect(data(cities).cities.map((c: { name: string }) => c.name)).toContain('宁波市')
    expect(data(cities)).toMatchObject({ cityid: 330100, city: '杭州市' })
    const districts = districtsAnswer({ province: '浙江省', city: '杭州市', district: '西湖区' })
    expect(data(districts)).toMatchObject({
      provinceid: 330000,
      cityid: 330100,
      districtid: 330106,
      district: '西湖区',
    })
  })

  it('a name without its administrative ending still matches; an unknown one is refused', () => {
    expect(match(provinces(), '浙江')?.name).toBe('浙江省')
    expect(match(provinces(), '广西')?.name).toBe('广西壮族自治区')
    expect(match(provinces(), '市')).toBeNull()
    expect(citiesAnswer({ province: '火星' })).toEqual({ status: 0, info: '未找到该省份' })
    expect(districtsAnswer({ province: '北京市', city: '上海市' })).toEqual({
      status: 0,
      info: '未找到该城市',
    })
  })

  it('the sandbox city names its places as the lists do, read as the app reads them', () => {
    const same = (p: { lng: number; lat: number }) => p
    const address = readNominatimPlace(nominatimReverse(HOME, same, same)).address!
    const districts = districtsAnswer(address)
    expect(data(districts)).toMatchObject({ cityid: 110100, district: address.district })
    expect(data(districts).districtid).toBeGreaterThan(0)
  })
})
