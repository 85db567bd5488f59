// Vehicles: the plate prefix of a region, the plate lookup with its state codes, registering and
// binding a vehicle, its details and papers, the operating companies, and the operator's review of a
// vehicle's papers. The drivers bound to a vehicle are kept in step with it (plate, paper ids, the
// vehicle photo's review state and the account status), since the login and the launch routing read
// them there.
import type { Feature, RequestFields, SandboxKit } from '../kit'
import { BadRequest, textParam } from '../body'
import { LOGIN_EXPIRED, MOBILE_PARAM, authSlice, driverByToken, seedDrivers, type SeedDriver } from './auth'
import * as S from '../shape'
import { pictureById } from './pictures'
import { isRegion } from './regions'
import { checkTaxiNum } from '../../src/protocol/rules'

/** The earlier system's codes 30 to 32 and -31, the new system's 20 to 22 and -21, 1 for none. */
export type StateCode = 1 | 20 | 21 | 22 | -21 | 30 | 31 | 32 | -31

export interface VehicleRecord {
  taxi_id: number
  taxi_num: string
  /** Id of the vehicle's data record. */
  cheliangxinxi_id: number
  /** The new system has a record of it; false: only the earlier system knows the plate. */
  registered: boolean
  /** The earlier system knew the vehicle. */
  legacy: boolean
  /** Entered by the back office (its data may be incomplete). */
  office: boolean
  /** The driver who registered the vehicle in the app, if one did. */
  registered_by: string | null
  /** Ids of the drivers bound to it; ids of the earlier system's drivers are not sandbox drivers. */
  drivers: string[]
  xszh_id: number
  xszh_flag: number
  chlzhp_id: number
  chlzhp_flag: number
  yyzh_id: number
  yyzh_flag: number
  chexing_type: number
  /** -1 rejected, 0 or 1 not yet reviewed, 2 approved. */
  shenhe_flag: number
  /** Milliseconds since 1970 of the last review; 0: never. */
  shenhe_time: number
  /** The operating company's `user_id`; 0: none recorded. */
  company_id: number
  province: string
  city: string
  district: string
}

export interface CompanyRecord {
  user_id: number
  qiye_name: string
  qiye_short: string
  province: string
  city: string
  district: string
}

export interface VehiclesSlice {
  vehicles: VehicleRecord[]
  companies: CompanyRecord[]
  nextTaxiId: number
}

/** The default operating company, the one the app sends when the driver chose none. */
export const DEFAULT_COMPANY_ID = 3

export function seedCompanies(): CompanyRecord[] {
  const company = (
    user_id: number,
    qiye_name: string,
    qiye_short: string,
    province: string,
    city: string,
    district: string,
  ): CompanyRecord => ({ user_id, qiye_name, qiye_short, province, city, district })
  return [
    company(3, '北京Tarvio出租汽车有限公司', 'Tarvio', '北京市', '北京市', '东城区'),
    company(5, '北京安达出租汽车有限公司', '安达出租', '北京市', '北京市', '西城区'),
    company(6, '北京顺程客运服务有限公司', '顺程客运', '北京市', '北京市', '朝阳区'),
    company(7, '天津海河出租汽车有限公司', '海河出租', '天津市', '天津市', '和平区'),
    company(8, '廊坊通达出租车有限公司', '通达出租', '河北省', '廊坊市', '广阳区'),
  ]
}

/** Province abbreviations on plates. */
const PROVINCE_MARKS: Record<string, string> = {
  北京市: '京',
  天津市: '津',
  河北省: '冀',
  山西省: '晋',
  内蒙古自治区: '蒙',
  辽宁省: '辽',
  吉林省: '吉',
  黑龙江省: '黑',
  上海市: '沪',
  江苏省: '苏',
  浙江省: '浙',
  安徽省: '皖',
  福建省: '闽',
  江西省: '赣',
  山东省: '鲁',
  河南省: '豫',
  湖北省: '鄂',
  湖南省: '湘',
  广东省: '粤',
  广西壮族自治区: '桂',
  海南省: '琼',
  重庆市: '渝',
  四川省: '川',
  贵州省: '贵',
  云南省: '云',
  西藏自治区: '藏',
  陕西省: '陕',
  甘肃省: '甘',
  青海省: '青',
  宁夏回族自治区: '宁',
  新疆维吾尔自治区: '新',
}

/** The city letter of the taxis' plates, for the cities the sandbox's companies work in and a few more. */
const CITY_LETTERS: Record<string, string> = {
  北京市: 'B',
  天津市: 'E',
  廊坊市: 'R',
  石家庄市: 'A',
  上海市: 'A',
  杭州市: 'A',
  广州市: 'A',
  深圳市: 'B',
}

/** The plate prefix of a province and city, or null when the sandbox knows none. */
export function platePrefix(province: string, city: string): string | null {
  // Only the tables' own names: "constructor" or "toString" would name a member every record has.
  const mark = Object.hasOwn(PROVINCE_MARKS, province) ? PROVINCE_MARKS[province] : null
  const letter = Object.hasOwn(CITY_LETTERS, city) ? CITY_LETTERS[city] : null
  return mark && letter ? mark + letter : null
}

/** What the server knows of a vehicle, as the lookup's code. */
export function stateCode(v: VehicleRecord): StateCode {
  if (!v.registered) return 1
  const base = v.legacy ? 30 : 20
  if (v.shenhe_flag === 2) return (base + 2) as StateCode
  if (v.shenhe_flag === -1) return -(base + 1) as StateCode
  if (v.office && (v.xszh_id === 0 || v.chlzhp_id === 0)) return (base + 1) as StateCode
  return base as StateCode
}

/** The seeded driver who registered the vehicles of the `first` plates: 李志强, profile done, no vehicle. */
export const FIRST_DRIVER_ID = '3'
/** A driver of the earlier system, bound to the vehicles that refuse a new binding. */
const EARLIER_DRIVER_ID = 'legacy-900'

function vehicle(taxi_id: number, taxi_num: string, over: Partial<VehicleRecord>): VehicleRecord {
  return {
    taxi_id,
    taxi_num,
    cheliangxinxi_id: taxi_id + 5000,
    registered: true,
    legacy: false,
    office: false,
    registered_by: null,
    drivers: [],
    xszh_id: 0,
    xszh_flag: 0,
    chlzhp_id: 0,
    chlzhp_flag: 0,
    yyzh_id: 0,
    yyzh_flag: 0,
    chexing_type: 1,
    shenhe_flag: 0,
    shenhe_time: 0,
    company_id: 0,
    province: '北京市',
    city: '北京市',
    district: '东城区',
    ...over,
  }
}

const REVIEWED_AT = Date.UTC(2026, 0, 5, 2, 0, 0)

/** The state each code's seeded vehicle stands in. */
const STATES: Record<StateCode, Partial<VehicleRecord>> = {
  1: { registered: false },
  20: { xszh_id: 6001, chlzhp_id: 6002 },
  21: { office: true, xszh_id: 6003, xszh_flag: 3 },
  22: {
    xszh_id: 6004,
    xszh_flag: 1,
    chlzhp_id: 6005,
    chlzhp_flag: 1,
    shenhe_flag: 2,
    shenhe_time: REVIEWED_AT,
    company_id: 5,
  },
  [-21]: { xszh_id: 6006, chlzhp_id: 6007, shenhe_flag: -1, shenhe_time: REVIEWED_AT },
  30: {},
  31: {},
  32: {},
  [-31]: {},
} as Record<StateCode, Partial<VehicleRecord>>
STATES[30] = { ...STATES[20], legacy: true }
STATES[31] = { ...STATES[21], legacy: true }
STATES[32] = { ...STATES[22], legacy: true, company_id: 6, district: '朝阳区' }
STATES[-31] = { ...STATES[-21], legacy: true }

/** The plate of a code's seeded vehicle: 京B, the code's mark, "00", then 3 when driver 3 registered it. */
const CODE_MARKS: Record<StateCode, string> = {
  1: '01',
  20: '20',
  21: '21',
  22: '22',
  [-21]: 'R2',
  30: '30',
  31: '31',
  32: '32',
  [-31]: 'R3',
} as Record<StateCode, string>

export const SEEDED_CODES: StateCode[] = [1, 20, 21, 22, -21, 30, 31, 32, -31]

export function seededPlate(code: StateCode, first: boolean): string {
  return `京B${CODE_MARKS[code]}00${first ? FIRST_DRIVER_ID : '0'}`
}

/** Plates whose binding is refused: another driver is bound, with and without `first`. */
export const REFUSING_PLATES = { other: '京BX2200', first: '京BX2003' } as const

/** The vehicles of the seeded drivers, in the state their records say. */
function driversVehicles(): VehicleRecord[] {
  const byDriver: Record<string, Partial<VehicleRecord>> = {
    '1': { xszh_flag: 1, chlzhp_flag: 1, shenhe_flag: 2, shenhe_time: REVIEWED_AT, company_id: 3 },
    '4': { chlzhp_flag: 1, shenhe_flag: 2, shenhe_time: REVIEWED_AT, company_id: 6, district: '朝阳区' },
    '5': { shenhe_flag: 0 },
    '6': { xszh_flag: 1, shenhe_flag: 1, company_id: 5, district: '西城区' },
    '7': { xszh_flag: 1, shenhe_flag: 1, company_id: 3 },
    '8': { xszh_flag: 1, chlzhp_flag: 1, shenhe_flag: 2, shenhe_time: REVIEWED_AT, company_id: 3 },
  }
  return seedDrivers()
    .filter((d) => d.taxi_id !== 0)
    .map((d) =>
      vehicle(d.taxi_id, d.taxi_num, {
        registered_by: d.self === 1 ? d.id : null,
        drivers: [d.id],
        xszh_id: d.xszh_id,
        chlzhp_id: d.chlzhp_id,
        ...byDriver[d.id],
      }),
    )
}

export function seedVehicles(): VehicleRecord[] {
  const list = driversVehicles()
  let id = 301
  for (const code of SEEDED_CODES)
    for (const first of [false, true])
      list.push(
        vehicle(id++, seededPlate(code, first), {
          ...STATES[code],
          registered_by: first ? FIRST_DRIVER_ID : null,
        }),
      )
  list.push(
    vehicle(id++, REFUSING_PLATES.other, { ...STATES[22], drivers: [EARLIER_DRIVER_ID] }),
    vehicle(id++, REFUSING_PLATES.first, {
      ...STATES[20],
      registered_by: FIRST_DRIVER_ID,
      drivers: [EARLIER_DRIVER_ID],
    }),
  )
  return list
}

const VEHICLE_SHAPE = S.record({
  taxi_id: S.num,
  taxi_num: S.text,
  cheliangxinxi_id: S.num,
  registered: S.bool,
  legacy: S.bool,
  office: S.bool,
  registered_by: S.nullable(S.text),
  drivers: S.list(S.text),
  xszh_id: S.num,
  xszh_flag: S.num,
  chlzhp_id: S.num,
  chlzhp_flag: S.num,
  yyzh_id: S.num,
  yyzh_flag: S.num,
  chexing_type: S.num,
  shenhe_flag: S.num,
  shenhe_time: S.num,
  company_id: S.num,
  province: S.text,
  city: S.text,
  district: S.text,
})

const COMPANY_SHAPE = S.record({
  user_id: S.num,
  qiye_name: S.text,
  qiye_short: S.text,
  province: S.text,
  city: S.text,
  district: S.text,
})

export function vehiclesSlice(kit: SandboxKit): VehiclesSlice {
  return kit.state.slice<VehiclesSlice>(
    'vehicles',
    () => ({ vehicles: seedVehicles(), companies: seedCompanies(), nextTaxiId: 401 }),
    S.record({ vehicles: S.list(VEHICLE_SHAPE), companies: S.list(COMPANY_SHAPE), nextTaxiId: S.count }),
  )
}

const PAPERS = ['xszh', 'chlzhp', 'yyzh'] as const
type Paper = (typeof PAPERS)[number]
const idKey = (paper: Paper) => `${paper}_id` as const
const flagKey = (paper: Paper) => `${paper}_flag` as const

/** Both papers the app asks for are there and approved, and the vehicle as a whole is. */
export function vehicleApproved(v: VehicleRecord): boolean {
  return v.shenhe_flag === 2 && v.xszh_id > 0 && v.xszh_flag === 1 && v.chlzhp_id > 0 && v.chlzhp_flag === 1
}

/**
 * The driver's own papers are approved: each of the four is there, and where his record carries
 * review states (each paper's flag, the papers' `shenhe_flag`), they say approved.
 */
export function driverPapersApproved(driver: SeedDriver): boolean {
  const record = driver as unknown as Record<string, unknown>
  for (const key of ['sfzh', 'jszh', 'zgzh', 'zhp']) {
    if (!Number(record[`${key}_id`])) return false
    const flag = record[`${key}_flag`]
    if (flag !== undefined && Number(flag) !== 1) return false
  }
  return record.shenhe_flag === undefined || Number(record.shenhe_flag) === 2
}

/** Sets a driver's status from both sides of his papers; a driver without a vehicle may not work. */
export function settleDriverStatus(kit: SandboxKit, driver: SeedDriver): void {
  const v = vehiclesSlice(kit).vehicles.find((x) => x.taxi_id === driver.taxi_id)
  driver.status = v && vehicleApproved(v) && driverPapersApproved(driver) ? 1 : 0
}

/**
 * Why the dispatch server will not send a driver orders now, in its own words, or null when he may
 * work: his vehicle bound, his papers and the vehicle's approved, his account open.
 */
export function workRefusal(kit: SandboxKit, driver: SeedDriver): string | null {
  const v = driver.taxi_id
    ? vehiclesSlice(kit).vehicles.find((x) => x.taxi_id === driver.taxi_id && x.drivers.includes(driver.id))
    : undefined
  if (!v) return '您还没有绑定车辆，不能接单'
  if (driver.shenhe_flag === -1 || v.shenhe_flag === -1) return '您的资料审核未通过，请修改后重新提交'
  if (!driverPapersApproved(driver) || !vehicleApproved(v)) return '您的资料正在审核中，审核通过后才能接单'
  if (driver.status !== 1) return '您的账户尚未开通，不能接单'
  return null
}

/** The driver gives his vehicle up: he is no longer among its drivers, and may not work until he binds one. */
export function releaseVehicle(kit: SandboxKit, driver: SeedDriver): void {
  for (const v of vehiclesSlice(kit).vehicles) v.drivers = v.drivers.filter((id) => id !== driver.id)
  Object.assign(driver, { taxi_num: '', taxi_id: 0, xszh_id: 0, chlzhp_id: 0, chlzhp_flag: 0, status: 0 })
}

/** Copies the vehicle's state onto a bound driver's record, which the login and the routing read. */
function mirror(kit: SandboxKit, driver: SeedDriver, v: VehicleRecord): void {
  driver.taxi_id = v.taxi_id
  driver.taxi_num = v.taxi_num
  driver.xszh_id = v.xszh_id
  driver.chlzhp_id = v.chlzhp_id
  driver.chlzhp_flag = v.chlzhp_id > 0 && v.chlzhp_flag === 1 && v.shenhe_flag === 2 ? 1 : 0
  settleDriverStatus(kit, driver)
}

/** Keeps every sandbox driver bound to the vehicle in step with it. */
function mirrorAll(kit: SandboxKit, v: VehicleRecord): void {
  for (const d of authSlice(kit).drivers) if (v.drivers.includes(d.id)) mirror(kit, d, v)
}

function bindDriver(kit: SandboxKit, driver: SeedDriver, v: VehicleRecord): void {
  const slice = vehiclesSlice(kit)
  for (const other of slice.vehicles) other.drivers = other.drivers.filter((id) => id !== driver.id)
  v.drivers.push(driver.id)
  mirror(kit, driver, v)
}

/** The vehicle a control command names: by its plate, or the one bound to the driver of the mobile. */
function namedVehicle(kit: SandboxKit, body: Record<string, unknown>): VehicleRecord {
  const slice = vehiclesSlice(kit)
  const plate = textParam(body, 'plate', '').trim().toUpperCase()
  if (plate) {
    const found = slice.vehicles.find((v) => v.taxi_num === plate)
    if (!found) throw new BadRequest(`no vehicle with plate ${plate}`, 404)
    return found
  }
  const mobile = textParam(body, 'mobile', '')
  const driver = authSlice(kit).drivers.find((d) => d.mobile === mobile)
  if (!driver) throw new BadRequest(`no driver with mobile ${mobile}`, 404)
  const found = slice.vehicles.find((v) => v.taxi_id === driver.taxi_id && driver.taxi_id !== 0)
  if (!found) throw new BadRequest(`driver ${driver.mobile} has no vehicle bound`, 404)
  return found
}

function companyRecord(c: CompanyRecord) {
  // The server names the company in two forms: its own fields, and the records of the company register.
  return {
    id: c.user_id,
    qiye_name: c.qiye_name,
    qiye_short: c.qiye_short,
    编号: c.user_id,
    企业全称: c.qiye_name,
  }
}

export const vehicles: Feature = (kit) => {
  const slice = vehiclesSlice(kit)
  const vehicleByPlate = (plate: string) => slice.vehicles.find((v) => v.taxi_num === plate)
  const vehicleOf = (driver: SeedDriver) =>
    driver.taxi_id ? slice.vehicles.find((v) => v.taxi_id === driver.taxi_id) : undefined
  // The plate rule the app applies is checked again on the upper-cased plate: the server trusts no client.
  const plateOf = (fields: RequestFields, name: string) =>
    String(fields[name] ?? '')
      .trim()
      .toUpperCase()

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/getChepai', ({ fields }) => {
    const prefix = platePrefix(String(fields.province ?? ''), String(fields.city ?? ''))
    return prefix ? { status: 1, info: '', data: prefix } : { status: 0, info: '暂无该地区的车牌信息' }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/getChlxxId', async ({ fields }) => {
    await kit.delay(100, 400)
    const driver = driverByToken(kit, fields.token)
    if (!driver) return { ...LOGIN_EXPIRED }
    const plate = plateOf(fields, 'chph')
    if (!checkTaxiNum(plate)) return { status: 0, info: '车牌号格式错误' }
    const v = vehicleByPlate(plate)
    if (!v) return { status: 1, info: '', code: 1, first: false, data: { taxi_id: 0, cheliangxinxi_id: 0 } }
    return {
      status: 1,
      info: '',
      code: stateCode(v),
      first: v.registered_by === driver.id,
      data: { taxi_id: v.taxi_id, cheliangxinxi_id: v.cheliangxinxi_id },
    }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/taxiRegister', async ({ fields }) => {
    await kit.delay(200, 500)
    const driver = driverByToken(kit, fields.token)
    if (!driver) return { ...LOGIN_EXPIRED }
    const plate = plateOf(fields, 'taxi_num')
    if (!checkTaxiNum(plate)) return { status: 0, info: '车牌号格式错误', first: false }
    const known = vehicleByPlate(plate)
    if (known?.registered) {
      if (known.registered_by !== driver.id)
        return { status: 0, info: '该车辆已注册，请绑定车辆', first: false }
      if (known.drivers.some((id) => id !== driver.id))
        return { status: 0, info: '该车辆已绑定其他司机', first: true }
      bindDriver(kit, driver, known)
      return { status: 1, info: '您已注册过该车辆，请补全车辆信息', data: known.taxi_id, first: true }
    }
    const v = known ?? vehicle(slice.nextTaxiId++, plate, {})
    if (!known) slice.vehicles.push(v)
    Object.assign(v, { registered: true, registered_by: driver.id, shenhe_flag: 0 })
    bindDriver(kit, driver, v)
    kit.log(`vehicle ${plate} registered by driver ${driver.id} (${driver.mobile})`)
    return { status: 1, info: '注册成功', data: v.taxi_id, first: false }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/bindTaxi', async ({ fields }) => {
    await kit.delay(200, 500)
    const driver = driverByToken(kit, fields.token)
    if (!driver) return { ...LOGIN_EXPIRED }
    const v = slice.vehicles.find((x) => String(x.taxi_id) === String(fields.taxi_id ?? '').trim())
    if (!v || !v.registered) return { status: 0, info: '车辆不存在，请先注册', first: false }
    const first = v.registered_by === driver.id
    if (v.drivers.some((id) => id !== driver.id))
      return { status: 0, info: '该车辆已绑定其他司机，换绑申请已提交', first }
    bindDriver(kit, driver, v)
    kit.log(`driver ${driver.id} (${driver.mobile}) bound to vehicle ${v.taxi_num}`)
    return { status: 1, info: '绑定成功', first }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/getTaxiInfo', ({ fields }) => {
    const driver = driverByToken(kit, fields.token)
    if (!driver) return { ...LOGIN_EXPIRED }
    const v = vehicleOf(driver)
    if (!v) return { status: 0, info: '您还没有绑定车辆' }
    const company = slice.companies.find((c) => c.user_id === v.company_id)
    const { xszh_id, xszh_flag, yyzh_id, yyzh_flag, chlzhp_id, chlzhp_flag } = v
    return {
      status: 1,
      info: '',
      data: {
        taxi_id: v.taxi_id,
        taxi_num: v.taxi_num,
        xszh_id,
        xszh_flag,
        yyzh_id,
        yyzh_flag,
        chlzhp_id,
        chlzhp_flag,
        chexing_type: v.chexing_type,
        shenhe_flag: v.shenhe_flag,
        shenhe_time: v.shenhe_time,
        province: v.province,
        city: v.city,
        district: v.district,
        company: company ? companyRecord(company) : null,
      },
    }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/getCompany', ({ fields }) => {
    const name = String(fields.qiye_name ?? '').trim()
    const c = slice.companies.find((x) => x.qiye_name === name)
    if (!c) return { status: 0, info: '企业不存在' }
    const { user_id, province, city, district } = c
    return { status: 1, info: '', data: { user_id, province, city, district } }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/getCompanys', ({ fields }) => {
    const com = String(fields.com ?? '')
      .trim()
      .toLowerCase()
    if (!com) return { status: 0, info: '请输入企业名称' }
    const found = slice.companies.filter(
      (c) => c.qiye_name.toLowerCase().includes(com) || c.qiye_short.toLowerCase().includes(com),
    )
    return {
      status: 1,
      info: '',
      data: found.map(({ user_id, qiye_name, qiye_short }) => ({ user_id, qiye_name, qiye_short })),
    }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/setTaxiInfo', ({ fields }) => {
    const driver = driverByToken(kit, fields.token)
    if (!driver) return { ...LOGIN_EXPIRED }
    const v = vehicleOf(driver)
    if (!v) return { status: 0, info: '您还没有绑定车辆' }
    const papers = PAPERS.filter((p) => fields[idKey(p)] !== undefined)
    if (papers.length > 0) {
      // A photo screen records a new picture of one paper.
      for (const paper of papers) {
        const picture = pictureById(kit, fields[idKey(paper)])
        // Only a picture this driver uploaded for this paper may stand for it.
        if (!picture || picture.key !== paper || picture.driverId !== driver.id)
          return { status: 0, info: '图片不存在' }
        if (fields[`${idKey(paper)}_flag`] !== '2') return { status: 0, info: '参数错误' }
        const id = picture.id
        const again = v[idKey(paper)] > 0
        v[idKey(paper)] = id
        // A picture sent again after a rejection awaits its review; any other waits for its first one.
        v[flagKey(paper)] = again && v.shenhe_flag === -1 ? 2 : 0
        if (v.shenhe_flag === 2) v.shenhe_flag = 1
      }
      mirrorAll(kit, v)
      return { status: 1, info: '上传成功' }
    }
    // The vehicle details: region, company and type, sent for review.
    const province = String(fields.province ?? '').trim()
    const city = String(fields.city ?? '').trim()
    const district = String(fields.district ?? '').trim()
    if (!province || !city || !district || !isRegion(province, city, district))
      return { status: 0, info: '请选择所属地区' }
    const company = slice.companies.find((c) => String(c.user_id) === String(fields.company_id ?? '').trim())
    if (!company) return { status: 0, info: '企业不存在' }
    if (v.xszh_id === 0 || v.chlzhp_id === 0) return { status: 0, info: '请先上传行驶证和车辆照片' }
    const type = Number(fields.chexing_type)
    Object.assign(v, {
      province,
      city,
      district,
      company_id: company.user_id,
      chexing_type: Number.isSafeInteger(type) && type > 0 ? type : v.chexing_type,
      shenhe_flag: v.shenhe_flag === 0 ? 1 : v.shenhe_flag,
    })
    mirrorAll(kit, v)
    kit.log(`vehicle ${v.taxi_num} details submitted for review (company ${company.qiye_short})`)
    return { status: 1, info: '提交成功，请等待审核' }
  })

  const VEHICLE_PARAMS = [
    MOBILE_PARAM,
    { name: 'plate', kind: 'text' as const, label: '或车牌号', default: '' },
  ]

  kit.control(
    'approve-vehicle',
    (body) => {
      const v = namedVehicle(kit, body)
      if (v.xszh_id === 0 || v.chlzhp_id === 0)
        throw new BadRequest(`vehicle ${v.taxi_num} lacks its licence or its photo`, 409)
      for (const paper of PAPERS) if (v[idKey(paper)] > 0) v[flagKey(paper)] = 1
      v.shenhe_flag = 2
      v.shenhe_time = Date.now()
      mirrorAll(kit, v)
      kit.log(`operator approved the papers of vehicle ${v.taxi_num}`)
      return { ok: true, vehicle: v }
    },
    { label: '车辆资料审核通过', group: 'operator', params: VEHICLE_PARAMS },
  )

  kit.control(
    'reject-vehicle',
    (body) => {
      const v = namedVehicle(kit, body)
      // Papers the operating company supplied stand; the driver's own go back to him.
      for (const paper of PAPERS) if (v[idKey(paper)] > 0 && v[flagKey(paper)] !== 3) v[flagKey(paper)] = 0
      v.shenhe_flag = -1
      v.shenhe_time = Date.now()
      mirrorAll(kit, v)
      kit.log(`operator rejected the papers of vehicle ${v.taxi_num}`)
      return { ok: true, vehicle: v }
    },
    { label: '车辆资料审核驳回', group: 'operator', params: VEHICLE_PARAMS },
  )

  kit.control('vehicles', () => ({ vehicles: slice.vehicles, companies: slice.companies }), {
    label: '车辆列表',
    group: 'operator',
  })

  kit.intro('车辆绑定（沙盒城市北京市，车牌前缀京B）。预置的车牌和查询返回的状态码：')
  for (const code of SEEDED_CODES)
    kit.intro(
      `  ${seededPlate(code, false)}  状态码 ${String(code).padEnd(3)}   ${seededPlate(code, true)}  状态码 ${String(code).padEnd(3)}（由 13800000003 注册，first）`,
    )
  kit.intro(`  ${REFUSING_PLATES.other}  状态码 22，不能绑定：已绑定其他司机`)
  kit.intro(`  ${REFUSING_PLATES.first}  状态码 20（13800000003 注册，first），不能绑定：已绑定其他司机`)
  kit.intro('  其他合规车牌：状态码 1，未注册')
}
