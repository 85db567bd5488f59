import { areaList } from '@vant/area-data'
import type { Feature, RequestFields } from '../kit'

// The region lists of the onboarding screens: every province, city and district of the country from
// a published data set, each with its administrative code as its id. A name is matched as the
// server's own or as the locating service may write it (the sandbox city's reverse geocoding names
// 北京市 / 北京市 / 东城区 or 西城区, which match the lists as they stand).

export interface Region {
  id: number
  name: string
}

function entries(list: Record<string, string>, prefix: string, codeLength: number): Region[] {
  return Object.entries(list)
    .filter(([code]) => code.startsWith(prefix))
    .map(([code, name]) => ({ id: Number(code.padEnd(codeLength, '0')), name }))
}

/** The provinces, autonomous regions and municipalities. */
export const provinces = (): Region[] => entries(areaList.province_list, '', 6)

/** The cities of a province (by its code). */
export function citiesOf(province: Region): Region[] {
  return entries(areaList.city_list, String(province.id).slice(0, 2), 6)
}

/** The districts of a city (by its code). */
export function districtsOf(city: Region): Region[] {
  return entries(areaList.county_list, String(city.id).slice(0, 4), 6)
}

/** Endings that the same place is named with or without ("浙江" for 浙江省). */
const ENDINGS = /(省|市|自治区|特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治州|地区|盟|区|县)$/

/** The entry a name names: its exact name first, else the same name without its administrative ending. */
export function match(list: Region[], name: string | undefined): Region | null {
  const wanted = (name ?? '').trim()
  if (wanted === '') return null
  const exact = list.find((r) => r.name === wanted)
  if (exact) return exact
  const bare = wanted.replace(ENDINGS, '')
  if (bare.length < 2) return null
  return list.find((r) => r.name.replace(ENDINGS, '') === bare) ?? null
}

/**
 * Whether the names name a place of the lists: the province, a city of it and, when one is given, a
 * district of that city, each matched as the lists match names. A region the app sends is one the
 * lists offered or the locating named; anything else is not kept.
 */
export function isRegion(province: string | undefined, city: string | undefined, district?: string): boolean {
  const p = match(provinces(), province)
  const c = p && match(citiesOf(p), city)
  if (!c) return false
  return (district ?? '').trim() === '' || match(districtsOf(c), district) !== null
}

const refusal = (info: string) => ({ status: 0, info })

export function provincesAnswer(fields: RequestFields) {
  const list = provinces()
  const found = match(list, fields.province)
  return {
    status: 1,
    info: '',
    data: { provinces: list, provinceid: found?.id ?? 0, province: found?.name ?? '' },
  }
}

export function citiesAnswer(fields: RequestFields) {
  const province = match(provinces(), fields.province)
  if (!province) return refusal('未找到该省份')
  const list = citiesOf(province)
  const found = match(list, fields.city)
  return {
    status: 1,
    info: '',
    data: { cities: list, provinceid: province.id, cityid: found?.id ?? 0, city: found?.name ?? '' },
  }
}

export function districtsAnswer(fields: RequestFields) {
  const province = match(provinces(), fields.province)
  if (!province) return refusal('未找到该省份')
  const city = match(citiesOf(province), fields.city)
  if (!city) return refusal('未找到该城市')
  const list = districtsOf(city)
  const found = match(list, fields.district)
  return {
    status: 1,
    info: '',
    data: {
      districts: list,
      provinceid: province.id,
      cityid: city.id,
      districtid: found?.id ?? 0,
      district: found?.name ?? '',
    },
  }
}

export const regions: Feature = (kit) => {
  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/getProvinces', ({ fields }) => provincesAnswer(fields))
  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/getCities', ({ fields }) => citiesAnswer(fields))
  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/getDistricts', ({ fields }) => districtsAnswer(fields))
}
