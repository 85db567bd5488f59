import { randomInt } from 'node:crypto'
import type { Feature, SandboxKit } from '../kit'
import { BadRequest, LONGEST_PARAM, textParam } from '../body'
import { checkMobile } from '../../src/protocol/rules'
import { IdCardValidate } from '../../src/protocol/idCard'
import {
  addDriver,
  authSlice,
  driverByToken,
  issueToken,
  LOGIN_EXPIRED,
  MOBILE_PARAM,
  seededDriver,
  TEST_SMS_CODE,
  type SeedDriver,
} from './auth'
import * as S from '../shape'
import { pictureById } from './pictures'
import { isRegion } from './regions'
import { settleDriverStatus } from './vehicles'

// A driver's own onboarding: registration with its SMS code, the profile with the identity-number
// lookup, the recording of his four certificate photos and the region, and the operator's review of
// those papers from the console.

/** The four personal papers. */
export const PAPERS = ['sfzh', 'jszh', 'zgzh', 'zhp'] as const
export type Paper = (typeof PAPERS)[number]

/** The papers of an identity number whose operating company uploaded them. */
export interface CompanyPapers {
  /** Picture ids the company's uploads have on the server; flag 3 each. */
  ids: Partial<Record<Paper, number>>
  note: string
}

/** Identity numbers the server knows before the driver comes, with the papers their companies uploaded. */
export function seedKnownNumbers(): Record<string, CompanyPapers> {
  return {
    '110101199003071233': {
      ids: { sfzh: 31, jszh: 32, zgzh: 33 },
      note: '身份证、驾驶证和从业资格证已由企业上传',
    },
  }
}

export interface ProfileSlice {
  /** mobile -> the registration code last sent */
  codes: Record<string, string>
  known: Record<string, CompanyPapers>
}

export function profileSlice(kit: SandboxKit): ProfileSlice {
  return kit.state.slice<ProfileSlice>(
    'profile',
    () => ({ codes: {}, known: seedKnownNumbers() }),
    S.record({ codes: S.dict(S.text), known: S.dict(S.record({ ids: S.dict(S.num), note: S.text })) }),
  )
}

const refusal = (info: string) => ({ status: 0, info })
const flagOf = (driver: SeedDriver, paper: Paper) => Number(driver[`${paper}_flag`] ?? 0)

/** The driver's record as the profile screen reads it. */
export function baseInfo(driver: SeedDriver) {
  const number = String(driver.sfzh_num ?? '')
  return {
    // No number yet is an empty text, so the screen does not take "0" for one.
    sfzh_num: number === '0' ? '' : number,
    sfzh_id: driver.sfzh_id,
    sfzh_flag: flagOf(driver, 'sfzh'),
    jszh_id: driver.jszh_id,
    jszh_flag: flagOf(driver, 'jszh'),
    zgzh_id: driver.zgzh_id,
    zgzh_flag: flagOf(driver, 'zgzh'),
    zhp_id: driver.zhp_id,
    zhp_flag: flagOf(driver, 'zhp'),
    shenhe_flag: driver.shenhe_flag ?? 0,
    shenhe_time: driver.shenhe_time ?? 0,
  }
}

const now = () => Math.floor(Date.now() / 1000)

export const profile: Feature = (kit) => {
  const slice = profileSlice(kit)
  const drivers = () => authSlice(kit).drivers
  const byMobile = (mobile: string) => drivers().find((d) => d.mobile === mobile)

  kit.http('POST', 'API_ROOT', 'Ucenter/Sms/sendRegVerify', async ({ fields }) => {
    await kit.delay(200, 600)
    const mobile = fields.mobile ?? ''
    if (mobile === '') return { success: 0, info: '请填写手机号' }
    if (!checkMobile(mobile)) return { success: 0, info: '手机号格式不正确' }
    if (byMobile(mobile)) return { success: 0, info: '该手机号已注册' }
    const code = kit.testMode ? TEST_SMS_CODE : String(randomInt(0, 10000)).padStart(4, '0')
    slice.codes[mobile] = code
    kit.log(`SMS registration code for ${mobile}: ${code}`)
    return { success: 1, info: '验证码已发送' }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/register', async ({ fields }) => {
    await kit.delay(200, 600)
    const mobile = fields.mobile ?? ''
    if (mobile === '') return refusal('请填写手机号')
    if (!checkMobile(mobile)) return refusal('手机号格式不正确')
    if (byMobile(mobile)) return refusal('该手机号已注册')
    const code = slice.codes[mobile]
    if (!code || fields.random !== code) return refusal('验证码错误')
    if (!fields.province || !fields.city) return refusal('请选择车辆所属地区')
    if (!isRegion(fields.province, fields.city, fields.district)) return refusal('请选择车辆所属地区')
    delete slice.codes[mobile]
    const driver = addDriver(kit, {
      mobile,
      province: fields.province,
      city: fields.city,
      district: fields.district ?? '',
    })
    const token = issueToken(kit, driver)
    kit.log(
      `driver ${driver.id} (${mobile}) registered in ${fields.province}${fields.city}${fields.district ?? ''}`,
    )
    return { status: 1, info: '注册成功', data: { username: driver.username, mobile, token } }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/getBaseInfo', ({ fields }) => {
    const driver = driverByToken(kit, fields.token)
    if (!driver) return { ...LOGIN_EXPIRED }
    return { status: 1, info: '', data: baseInfo(driver) }
  })

  kit.http('GET', 'API_ROOT', 'Ucenter/Driver/getShenfen', async ({ fields }) => {
    await kit.delay(100, 500)
    const driver = driverByToken(kit, fields.token)
    if (!driver) return { ...LOGIN_EXPIRED }
    const number = fields.sfzh_num ?? ''
    if (!IdCardValidate(number)) return refusal('身份证号不正确')
    const holder = drivers().find((d) => d !== driver && String(d.sfzh_num) === number)
    if (holder) return refusal('该身份证号已被其他司机使用')
    // The number the driver typed is his from now on: the profile sends it with nothing else.
    driver.sfzh_num = number
    const known = slice.known[number]
    if (!known) return refusal('系统中没有该身份证的资料')
    const flags: Record<string, number> = {}
    for (const paper of PAPERS) {
      const id = known.ids[paper]
      flags[`${paper}_flag`] = id ? 3 : 0
      // The company's uploads become the driver's papers, unless he has his own already.
      if (id && !Number(driver[`${paper}_id`])) {
        driver[`${paper}_id`] = id
        driver[`${paper}_flag`] = 3
      }
    }
    return { status: 1, info: '', data: flags }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/setDriverInfo', ({ fields }) => {
    const driver = driverByToken(kit, fields.token)
    if (!driver) return { ...LOGIN_EXPIRED }
    // The region comes whole, as the profile sends it, and names a place of the lists.
    if (
      fields.province !== undefined &&
      !(fields.district && isRegion(fields.province, fields.city, fields.district))
    )
      return refusal('请选择所属地区')
    const changes: Partial<Record<`${Paper}_id`, number>> = {}
    for (const paper of PAPERS) {
      const sent = fields[`${paper}_id`]
      if (sent === undefined) continue
      const picture = pictureById(kit, sent)
      if (!picture || picture.key !== paper || picture.driverId !== driver.id) return refusal('图片不存在')
      changes[`${paper}_id`] = picture.id
    }
    for (const [field, id] of Object.entries(changes) as [`${Paper}_id`, number][]) {
      const paper = field.slice(0, -3) as Paper
      // Uploaded again after a rejection: awaiting review once more (2); a first upload awaits its first (0).
      const again = Number(driver[field]) > 0 && driver.shenhe_flag === -1
      driver[field] = id
      driver[`${paper}_flag`] = again ? 2 : 0
    }
    if (fields.province !== undefined) {
      driver.province = fields.province
      driver.city = fields.city ?? ''
      driver.district = fields.district ?? ''
    }
    return { status: 1, info: '保存成功' }
  })

  kit.control(
    'approve-driver-papers',
    (body) => {
      const driver = seededDriver(kit, body.mobile)
      for (const paper of PAPERS) if (Number(driver[`${paper}_id`]) > 0) driver[`${paper}_flag`] = 1
      driver.shenhe_flag = 2
      driver.shenhe_time = now()
      settleDriverStatus(kit, driver)
      kit.log(`driver ${driver.id}: papers approved`)
      return { ok: true, papers: baseInfo(driver) }
    },
    { label: '司机资料审核通过', group: 'operator', params: [MOBILE_PARAM] },
  )

  kit.control(
    'reject-driver-papers',
    (body) => {
      const driver = seededDriver(kit, body.mobile)
      const named = textParam(body, 'papers', '', LONGEST_PARAM)
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '')
      for (const p of named)
        if (!(PAPERS as readonly string[]).includes(p))
          throw new BadRequest(`no paper ${p}: one of ${PAPERS}`)
      const rejected = (named.length ? named : PAPERS) as readonly Paper[]
      for (const paper of rejected) if (Number(driver[`${paper}_id`]) > 0) driver[`${paper}_flag`] = 0
      driver.shenhe_flag = -1
      driver.shenhe_time = now()
      settleDriverStatus(kit, driver)
      kit.log(`driver ${driver.id}: papers rejected (${rejected.join(', ')})`)
      return { ok: true, papers: baseInfo(driver) }
    },
    {
      label: '驳回司机资料',
      group: 'operator',
      params: [
        MOBILE_PARAM,
        { name: 'papers', kind: 'text', default: '', label: '驳回的证件（sfzh,jszh,zgzh,zhp；空：全部）' },
      ],
    },
  )

  kit.intro(`注册验证码${kit.testMode ? `总是 ${TEST_SMS_CODE}` : '见本日志'}。服务器已有资料的身份证号：`)
  for (const [number, papers] of Object.entries(seedKnownNumbers())) kit.intro(`  ${number}  ${papers.note}`)
}
