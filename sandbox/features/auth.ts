import { randomBytes, randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Feature, SandboxKit } from '../kit'
import { BadRequest, LONGEST_PARAM, textParam } from '../body'
import { checkCharacter } from '../../src/protocol/idCard'
import { anything, count, dict, list, num, oneOf, optional, record, text } from '../shape'

/** The version of the app's resource package, as the update check compares it. */
export const APP_VERSION: string = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
).version

// Sign-in: the driver configuration, SMS codes, login with its token, the onboarding status, the
// channel's bind, and the operator's login taken-over and debug pushes. Seed drivers stand in every
// onboarding state that the app's routing knows, so each screen it leads to can be reached.

/** Answer of an expired or taken-over login, as the server marks it everywhere. */
export const LOGIN_EXPIRED = { status: 0, errno: 100, info: '登陆超期或在他处登陆' } as const

/** Code sent in test mode, so journeys can type it. */
export const TEST_SMS_CODE = '1234'

export interface SeedDriver {
  id: string
  mobile: string
  username: string
  sfzh_name: string
  avatar: string
  /** Plate of the bound vehicle; empty without one. */
  taxi_num: string
  /** 1: fully approved. */
  status: number
  sfzh_num: string | number
  sfzh_id: number
  jszh_id: number
  zgzh_id: number
  zhp_id: number
  taxi_id: number
  xszh_id: number
  chlzhp_id: number
  chlzhp_flag: number
  self: number
  /** What the console and the start-up lines say about him, as the operator reads it. */
  note: string
  /** Review states of the four personal papers: 0 awaiting, 1 approved, 2 again after a rejection, 3 by the company. */
  sfzh_flag?: number
  jszh_flag?: number
  zgzh_flag?: number
  zhp_flag?: number
  /** Review of the driver's papers as a whole: -1 rejected, 0 or 1 not yet, 2 approved; and its time (s). */
  shenhe_flag?: number
  shenhe_time?: number
  /** The region his vehicle belongs to, as registration or the profile sent it. */
  province?: string
  city?: string
  district?: string
}

/** Tariff: base fare, per km, per minute, base distance. */
export const SEED_JIFEI = { 1: 10, 2: 2.5, 3: 0.5, 4: 3 }

/** An identity number of the sandbox's city: its district's code, the birth date, the sequence, the check. */
export function cityIdNumber(district: '110101' | '110102', birth: string, sequence: string): string {
  const first17 = district + birth + sequence
  return first17 + checkCharacter(first17)
}

const complete = {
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

/** The papers of a driver whose profile is complete: all approved. */
const approvedPapers = {
  sfzh_flag: 1,
  jszh_flag: 1,
  zgzh_flag: 1,
  zhp_flag: 1,
  shenhe_flag: 2,
  shenhe_time: 1767225600,
  province: '北京市',
  city: '北京市',
  district: '东城区',
}

function seed(
  id: string,
  mobile: string,
  name: string,
  birth: string,
  note: string,
  over: Partial<SeedDriver>,
): SeedDriver {
  return {
    id,
    mobile,
    username: `driver${id}`,
    sfzh_name: name,
    avatar: '',
    // The city's taxi plates: its prefix, then the fleet's letter and the seat number.
    taxi_num: '京BT' + id.padStart(4, '0'),
    status: 0,
    ...complete,
    // Men, born in the city's 东城区: an odd sequence number.
    sfzh_num: cityIdNumber('110101', birth, `0${id}1`),
    ...approvedPapers,
    // Each seeded vehicle is one of its own, so papers reviewed on one leave the others as they were.
    taxi_id: complete.taxi_id + Number(id) - 1,
    note,
    ...over,
  }
}

/** The seeded drivers, the approved one with his vehicle first. */
export function seedDrivers(): SeedDriver[] {
  return [
    seed('1', '13800000001', '张建华', '19880101', '已审核通过，已绑定车辆', { status: 1 }),
    seed('2', '13800000002', '', '19900101', '新司机：还没有个人资料', {
      sfzh_num: 0,
      sfzh_id: 0,
      jszh_id: 0,
      zgzh_id: 0,
      zhp_id: 0,
      taxi_id: 0,
      xszh_id: 0,
      chlzhp_id: 0,
      chlzhp_flag: 0,
      taxi_num: '',
      sfzh_flag: 0,
      jszh_flag: 0,
      zgzh_flag: 0,
      zhp_flag: 0,
      shenhe_flag: 0,
      shenhe_time: 0,
    }),
    seed('3', '13800000003', '李志强', '19850612', '个人资料已完成，没有车辆', {
      taxi_id: 0,
      xszh_id: 0,
      chlzhp_id: 0,
      chlzhp_flag: 0,
      taxi_num: '',
    }),
    seed('4', '13800000004', '王海涛', '19790315', '车辆缺行驶证', { xszh_id: 0 }),
    seed('5', '13800000005', '赵立新', '19820927', '车辆缺车辆照片', { chlzhp_id: 0, chlzhp_flag: 0 }),
    seed('6', '13800000006', '钱文斌', '19760508', '车主，车辆照片待审核', { chlzhp_flag: 0, self: 1 }),
    seed('7', '13800000007', '孙国庆', '19811001', '受雇司机，车辆待审核', { chlzhp_flag: 0 }),
    seed('8', '13800000008', '周明辉', '19870214', '资料全部通过，账户尚未开通', { status: 0 }),
  ]
}

/** The driver configuration the launch window downloads. */
export function seedConfig(): Record<string, unknown> {
  return {
    driver_waiting_time: 5,
    driver_qiang_waiting_time: 10,
    driver_qiang_yuyue_waiting_time: 20,
    driver_reflects_name: '提现手续费',
    driver_reflects: 2,
    app_name: '沙盒出行',
    settlement_tips: '<p>每周二结算上周收入，节假日顺延。</p>',
    driver_waiting_total_money: '累计收入',
    driver_sms: '加入沙盒出行，做自由的出租车司机！',
    passenger_sms: '沙盒出行，打车更方便，快来试试吧！',
    driver_contact_us: '<p>客服热线：400-800-1234</p><p>服务时间：8:00-22:00</p>',
    consumer_hotline: '4008001234',
    driver_logo:
      '<div style="padding:8px 0;color:#1f2330"><div style="font-size:30px;font-weight:700;letter-spacing:4px">沙盒出行</div>' +
      '<div style="margin-top:8px;font-size:14px;color:#6b7280">司机端 · 安心接单每一程</div></div>',
    car_model_name_1: '经济型',
  }
}

export interface AuthSlice {
  drivers: SeedDriver[]
  /** token -> driver id */
  tokens: Record<string, string>
  /** mobile -> the code last sent */
  codes: Record<string, string>
  config: Record<string, unknown>
  logins: number
}

/** A driver's record as the state file keeps it. */
export const DRIVER_SHAPE = record({
  id: text,
  mobile: text,
  username: text,
  sfzh_name: text,
  avatar: text,
  taxi_num: text,
  status: num,
  sfzh_num: oneOf(text, num),
  sfzh_id: num,
  jszh_id: num,
  zgzh_id: num,
  zhp_id: num,
  taxi_id: num,
  xszh_id: num,
  chlzhp_id: num,
  chlzhp_flag: num,
  self: num,
  note: text,
  sfzh_flag: optional(num),
  jszh_flag: optional(num),
  zgzh_flag: optional(num),
  zhp_flag: optional(num),
  shenhe_flag: optional(num),
  shenhe_time: optional(num),
  province: optional(text),
  city: optional(text),
  district: optional(text),
})

export function authSlice(kit: SandboxKit): AuthSlice {
  return kit.state.slice<AuthSlice>(
    'auth',
    () => ({ drivers: seedDrivers(), tokens: {}, codes: {}, config: seedConfig(), logins: 0 }),
    record({
      drivers: list(DRIVER_SHAPE),
      tokens: dict(text),
      codes: dict(text),
      config: dict(anything),
      logins: count,
    }),
  )
}

/** The driver a token names, or null. */
export function driverByToken(kit: SandboxKit, token: unknown): SeedDriver | null {
  const slice = authSlice(kit)
  const id = typeof token === 'string' ? slice.tokens[token] : undefined
  return (id && slice.drivers.find((d) => d.id === id)) || null
}

function driverByMobile(slice: AuthSlice, mobile: unknown): SeedDriver | undefined {
  return slice.drivers.find((d) => d.mobile === String(mobile ?? ''))
}

/** A driver that registered in the app: no papers, no vehicle, not yet approved. */
export function addDriver(
  kit: SandboxKit,
  fields: { mobile: string; province?: string; city?: string; district?: string },
): SeedDriver {
  const slice = authSlice(kit)
  const id = String(100 + kit.nextId('driver', (n) => slice.drivers.some((d) => d.id === String(100 + n))))
  const driver: SeedDriver = {
    id,
    mobile: fields.mobile,
    username: fields.mobile,
    sfzh_name: '',
    avatar: '',
    taxi_num: '',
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
    note: 'registered in the app',
    sfzh_flag: 0,
    jszh_flag: 0,
    zgzh_flag: 0,
    zhp_flag: 0,
    shenhe_flag: 0,
    shenhe_time: 0,
    province: fields.province ?? '',
    city: fields.city ?? '',
    district: fields.district ?? '',
  }
  slice.drivers.push(driver)
  return driver
}

/** A new login token for the driver; his earlier logins end, as signing in anew ends them. */
export function issueToken(kit: SandboxKit, driver: SeedDriver): string {
  const slice = authSlice(kit)
  for (const [token, id] of Object.entries(slice.tokens)) if (id === driver.id) delete slice.tokens[token]
  slice.logins++
  const token = kit.testMode ? `t${driver.id}n${slice.logins}` : randomBytes(16).toString('hex')
  slice.tokens[token] = driver.id
  return token
}

/**
 * The seeded driver a control command names by mobile; without one the command is refused as the
 * caller's mistake (404), not reported as a failure of the sandbox.
 */
export function seededDriver(kit: SandboxKit, mobile: unknown): SeedDriver {
  // A number is read as its digits; anything else (a record, a list, a truth value) names nobody.
  if (typeof mobile !== 'string' && !(typeof mobile === 'number' && Number.isFinite(mobile)))
    throw new BadRequest("mobile must be a text: the driver's mobile number")
  const driver = driverByMobile(authSlice(kit), mobile)
  if (!driver) throw new BadRequest(`no seeded driver with mobile ${String(mobile).slice(0, 40)}`, 404)
  return driver
}

/** The parameter of control commands that name a seeded driver. */
export const MOBILE_PARAM = {
  name: 'mobile',
  kind: 'text' as const,
  label: '司机手机号',
  default: '13800000001',
}

/** The login answer's record, in the server's fields. */
function loginData(driver: SeedDriver, token: string) {
  const { id: _id, note: _note, ...fields } = driver
  return { token, ...fields, jifei: driver.taxi_num ? SEED_JIFEI : [] }
}

export const auth: Feature = (kit) => {
  const slice = authSlice(kit)
  kit.tokens((token) => slice.tokens[token] ?? null)

  kit.http('GET', 'APP_DOMAIN', 'dache/index.php?s=/Dache/Config/drivers_config', () => ({
    // The server labels the configuration as text; the app parses it itself.
    contentType: 'text/html; charset=utf-8',
    body: JSON.stringify(slice.config),
  }))

  kit.http('GET', 'ROOT', '/app/version', () => ({
    contentType: 'text/plain; charset=utf-8',
    body: APP_VERSION,
  }))

  kit.http('POST', 'API_ROOT', 'Ucenter/Sms/sendLoginVerify', async ({ fields }) => {
    await kit.delay(200, 600)
    const driver = driverByMobile(slice, fields.mobile)
    if (!driver) return { success: 0, info: '该手机号未注册' }
    const code = kit.testMode ? TEST_SMS_CODE : String(randomInt(0, 10000)).padStart(4, '0')
    slice.codes[driver.mobile] = code
    kit.log(`SMS login code for ${driver.mobile}: ${code}`)
    return { success: 1, info: '验证码已发送' }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/login', async ({ fields }) => {
    await kit.delay(200, 600)
    const driver = driverByMobile(slice, fields.mobile)
    if (!driver) return { status: 0, info: '该手机号未注册' }
    const code = slice.codes[driver.mobile]
    if (!code || fields.random !== code) return { status: 0, info: '验证码错误' }
    delete slice.codes[driver.mobile]
    // One login per driver: a new one ends the earlier, as signing in on another phone does.
    for (const [token, id] of Object.entries(slice.tokens)) if (id === driver.id) delete slice.tokens[token]
    slice.logins++
    const token = kit.testMode ? `t${driver.id}n${slice.logins}` : randomBytes(16).toString('hex')
    slice.tokens[token] = driver.id
    kit.log(`driver ${driver.id} (${driver.mobile}) signed in`)
    return { status: 1, info: '登录成功', data: loginData(driver, token) }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/zhuangtaipaiduan', ({ fields }) => {
    const driver = driverByToken(kit, fields.token)
    if (!driver) return { ...LOGIN_EXPIRED }
    const { sfzh_id, taxi_id, xszh_id } = driver
    return { status: 1, info: '', data: { data: { sfzh_id, taxi_id, xszh_id } } }
  })

  kit.channel('JSYBindFd2Token', ({ driverId, reply }) => {
    if (!driverId) return reply('BindFd', { ...LOGIN_EXPIRED, data: {} })
    reply('BindFd', { status: 1, info: '绑定成功', data: {} })
  })

  kit.control(
    'login-taken-over',
    (body) => {
      const driver = seededDriver(kit, body.mobile)
      const delivered = kit.pushRawToDriver(driver.id, [{ fds: [1], info: LOGIN_EXPIRED.info }])
      if (body.endLogin !== false)
        for (const [token, id] of Object.entries(slice.tokens))
          if (id === driver.id) delete slice.tokens[token]
      return { ok: true, delivered }
    },
    {
      label: '登录被顶替',
      group: 'operator',
      params: [MOBILE_PARAM, { name: 'endLogin', kind: 'boolean', default: true, label: '同时结束他的登录' }],
    },
  )

  kit.control(
    'debug-action',
    (body) => {
      const driver = seededDriver(kit, body.mobile)
      const info = textParam(body, 'info', '', LONGEST_PARAM)
      const data = body.data ?? ''
      const delivered = kit.pushRawToDriver(driver.id, { opera: 'DebugAction', info, data })
      return { ok: true, delivered }
    },
    {
      label: '调试输出',
      group: 'operator',
      params: [
        MOBILE_PARAM,
        { name: 'info', kind: 'text', label: '说明', default: '服务器调试' },
        { name: 'data', kind: 'text', label: '数据', default: '' },
      ],
    },
  )

  kit.control(
    'set-config',
    (body) => {
      const changes =
        body.config && typeof body.config === 'object' && !Array.isArray(body.config) ? body.config : {}
      Object.assign(slice.config, changes)
      return { ok: true, config: slice.config }
    },
    {
      label: '修改司机配置',
      group: 'operator',
      params: [{ name: 'config', kind: 'json', label: '配置项（JSON）', default: {} }],
    },
  )

  kit.intro(`短信登录验证码${kit.testMode ? `总是 ${TEST_SMS_CODE}` : '见本日志'}。预置的司机：`)
  for (const d of seedDrivers()) kit.intro(`  ${d.mobile}  ${d.note}`)
}
