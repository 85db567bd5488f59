// Traffic-violation queries: an SMS code to the driver's own number guards the query, whose answer
// comes from the traffic authority's service in that service's own form (`resultcode`, `reason`,
// `result.lists`), not in the server's usual answer record.
import type { Feature, SandboxKit } from '../kit'
import { BadRequest, LONGEST_PARAM } from '../body'
import { authSlice, driverByToken, LOGIN_EXPIRED, MOBILE_PARAM, seededDriver } from './auth'
import * as S from '../shape'
import { smsCode } from './account'

/** A violation record as the authority's service sends it. */
export interface Violation {
  date: string
  area: string
  act: string
  code: string
  fen: string
  money: string
  /** "0": not dealt with yet; "1": dealt with. */
  handled: string
}

export interface ViolationsSlice {
  /** Records by plate. */
  records: Record<string, Violation[]>
  /** mobile -> the query code last sent to it */
  codes: Record<string, string>
  /** When each driver last passed the code check, ms; the query needs a recent pass. */
  checked: Record<string, number>
}

/** How long a passed code check lets the driver query, ms. */
export const CHECK_VALID_MS = 10 * 60_000

function seedRecords(): Record<string, Violation[]> {
  return {
    京BT0001: [
      {
        date: '2026-11-02 08:15:00',
        area: '人民路与中山大街交叉口',
        act: '驾驶机动车违反道路交通信号灯通行',
        code: '1625',
        fen: '6',
        money: '200',
        handled: '0',
      },
      {
        date: '2026-10-18 14:42:00',
        area: '金街购物中心南门前',
        act: '机动车违反规定停放、临时停车，驾驶人不在现场',
        code: '1039',
        fen: '0',
        money: '150',
        handled: '1',
      },
      {
        date: '2026-09-07 22:03:00',
        area: '北环路与东环路交叉口',
        act: '驾驶中型以上载客汽车以外的机动车超过规定时速未达20%',
        code: '1352',
        fen: '3',
        money: '200',
        handled: '1',
      },
    ],
  }
}

const VIOLATION_SHAPE = S.record({
  date: S.text,
  area: S.text,
  act: S.text,
  code: S.text,
  fen: S.text,
  money: S.text,
  handled: S.text,
})

export function violationsSlice(kit: SandboxKit): ViolationsSlice {
  return kit.state.slice<ViolationsSlice>(
    'violations',
    () => ({ records: seedRecords(), codes: {}, checked: {} }),
    S.record({ records: S.dict(S.list(VIOLATION_SHAPE)), codes: S.dict(S.text), checked: S.dict(S.num) }),
  )
}

/**
 * The records a command sets: a list of records whose fields are texts of a size a screen can show,
 * or numbers; none given is no record. Anything else is refused and the records stay as they were.
 */
function violationList(value: unknown): Violation[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new BadRequest('lists must be a list of violation records')
  return value.map((record: unknown, i) => {
    if (typeof record !== 'object' || record === null || Array.isArray(record))
      throw new BadRequest(`lists[${i}] must be a record`)
    for (const [field, v] of Object.entries(record)) {
      const number = typeof v === 'number' && Number.isFinite(v)
      const text = typeof v === 'string' && Array.from(v).length <= LONGEST_PARAM
      if (!number && !text)
        throw new BadRequest(
          `lists[${i}].${field} must be a number or a text of at most ${LONGEST_PARAM} characters`,
        )
    }
    return record as Violation
  })
}

const failed = (resultcode: string, reason: string) => ({ resultcode, reason, result: null, error_code: 1 })

export const violations: Feature = (kit) => {
  const slice = violationsSlice(kit)
  const byMobile = (mobile: unknown) => authSlice(kit).drivers.find((d) => d.mobile === String(mobile ?? ''))

  kit.http('POST', 'API_ROOT', 'Ucenter/Sms/sendQueryVerify', async ({ fields }) => {
    await kit.delay(200, 600)
    const driver = byMobile(fields.mobile)
    if (!driver) return { success: 0, info: '该手机号未注册' }
    const code = smsCode(kit)
    slice.codes[driver.mobile] = code
    kit.log(`SMS violation-query code for ${driver.mobile}: ${code}`)
    return { success: 1, info: '验证码已发送' }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Sms/checkQueryVerify', async ({ fields }) => {
    await kit.delay(100, 400)
    const driver = byMobile(fields.mobile)
    if (!driver) return { success: 0, info: '该手机号未注册' }
    const code = (fields.random ?? '').trim()
    if (code === '') return { success: 0, info: '请输入验证码' }
    if (slice.codes[driver.mobile] !== code) return { success: 0, info: '验证码错误' }
    delete slice.codes[driver.mobile]
    slice.checked[driver.id] = Date.now()
    return { success: 1, info: '验证成功' }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Weizhang/getInfo', async ({ fields }) => {
    await kit.delay(300, 800)
    const driver = driverByToken(kit, fields.token)
    if (!driver) return failed('100', LOGIN_EXPIRED.info)
    const checked = slice.checked[driver.id]
    if (!checked || Date.now() - checked > CHECK_VALID_MS) return failed('403', '请先完成短信验证')
    if (!driver.taxi_num) return failed('203', '您还没有绑定车辆')
    const lists = slice.records[driver.taxi_num] ?? []
    return {
      resultcode: '200',
      reason: '查询成功',
      result: { hphm: driver.taxi_num, hpzl: '02', lists },
      error_code: 0,
    }
  })

  kit.control(
    'violations-set',
    (body) => {
      const driver = seededDriver(kit, body.mobile)
      if (!driver.taxi_num) throw new BadRequest('the driver has no vehicle bound', 409)
      const lists = violationList(body.lists)
      slice.records[driver.taxi_num] = lists
      return { ok: true, plate: driver.taxi_num, lists }
    },
    {
      label: '设置车辆违章记录',
      group: 'operator',
      params: [
        MOBILE_PARAM,
        { name: 'lists', kind: 'json', label: '违章记录（JSON，[] 为没有）', default: [] },
      ],
    },
  )
}
