// Account upkeep: the phone change with its SMS code, the release of the bound vehicle and the
// driver's feedback to the operator.
import { randomInt } from 'node:crypto'
import { STAGE } from '../../src/protocol'
import type { Feature, SandboxKit } from '../kit'
import { authSlice, driverByToken, LOGIN_EXPIRED, MOBILE_PARAM, seededDriver, TEST_SMS_CODE } from './auth'
import * as S from '../shape'
import { ordersSlice } from './orders'
import { releaseVehicle } from './vehicles'
import { checkMobile } from '../../src/protocol/rules'

/** Longest feedback kept; a longer one is refused rather than cut. */
export const MAX_FEEDBACK = 500

/**
 * One accepted message. The mobile is the driver's number at the time of sending, so a later phone
 * change does not alter it; time is in milliseconds.
 */
export interface Feedback {
  driverId: string
  mobile: string
  content: string
  time: number
}

export interface AccountSlice {
  /** new mobile -> the phone-change code last sent to it */
  changeCodes: Record<string, string>
  /**
   * In order of arrival, oldest first.
   */
  feedbacks: Feedback[]
}

/**
 * The part of the sandbox's state kept under "account". A field added to AccountSlice belongs in
 * both the initial value and the shape below.
 */
export function accountSlice(kit: SandboxKit): AccountSlice {
  return kit.state.slice<AccountSlice>(
    'account',
    () => ({ changeCodes: {}, feedbacks: [] }),
    S.record({
      changeCodes: S.dict(S.text),
      feedbacks: S.list(S.record({ driverId: S.text, mobile: S.text, content: S.text, time: S.num })),
    }),
  )
}

/** An SMS code: fixed in test mode so journeys can type it. */
export function smsCode(kit: SandboxKit): string {
  // The upper bound is exclusive, so the number runs from 0 to 9999, and padding keeps four
  // digits: 42 becomes "0042".
  return kit.testMode ? TEST_SMS_CODE : String(randomInt(0, 10000)).padStart(4, '0')
}

export const account: Feature = (kit) => {
  const slice = accountSlice(kit)
  // A function, so that each check searches the list as it is then, with drivers registered since
  // the start.
  const drivers = () => authSlice(kit).drivers

  kit.http('POST', 'API_ROOT', 'Ucenter/Sms/sendChangeVerify', async ({ fields }) => {
    await kit.delay(200, 600)
    const mobile = fields.mobile ?? ''
    if (!checkMobile(mobile)) return { success: 0, info: '手机号格式不正确' }
    if (drivers().some((d) => d.mobile === mobile)) return { success: 0, info: '该手机号已被注册' }
    const code = smsCode(kit)
    // Kept under the new number, so asking again replaces the code and only the last one sent
    // counts.
    slice.changeCodes[mobile] = code
    kit.log(`SMS phone-change code for ${mobile}: ${code}`)
    return { success: 1, info: '验证码已发送' }
  })

  // The checks run in a fixed order and the first that fails gives the answer; nothing is changed
  // until all have passed.
  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/changePhone', async ({ fields }) => {
    await kit.delay(200, 600)
    const driver = driverByToken(kit, fields.token)
    // A copy, so that changes to the answer cannot reach the shared constant.
    if (!driver) return { ...LOGIN_EXPIRED }
    const refuse = (info: string) => ({ status: 0, info })
    const old = (fields.yuanshoujihao ?? '').trim()
    const card = (fields.yuanshenfenzheng ?? '').trim()
    const fresh = (fields.xinshoujihao ?? '').trim()
    const code = (fields.yanzhengma ?? '').trim()
    if (old === '') return refuse('请输入原手机号')
    if (old !== driver.mobile) return refuse('原手机号不正确')
    if (card === '') return refuse('请输入身份证号')
    // An identity number may end in X, so a small x is accepted too. The stored value can be a
    // number, hence String().
    if (card.toUpperCase() !== String(driver.sfzh_num).toUpperCase()) return refuse('身份证号与账户不符')
    if (fresh === '') return refuse('请输入新手机号')
    if (!checkMobile(fresh)) return refuse('新手机号格式不正确')
    if (fresh === driver.mobile) return refuse('新手机号不能与原手机号相同')
    // Checked again here, since another driver may have taken the number after the code was sent.
    if (drivers().some((d) => d.mobile === fresh)) return refuse('该手机号已被注册')
    if (code === '') return refuse('请输入验证码')
    // If no code was sent to this number the entry is undefined and matches nothing.
    if (slice.changeCodes[fresh] !== code) return refuse('验证码错误')
    // A code works once. It is removed only after a match, so a mistyped one can be corrected.
    delete slice.changeCodes[fresh]
    // Logged before the assignment, while the old number can still be read.
    kit.log(`driver ${driver.id} changes his mobile ${driver.mobile} -> ${fresh}`)
    // This is the record auth searches at sign-in, so the new number counts at once. Tokens name
    // the driver's id, so his present login goes on.
    driver.mobile = fresh
    return { status: 1, info: '手机号更换成功，请使用新手机号登录', data: { mobile: fresh } }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/zhuxiao', async ({ fields }) => {
    await kit.delay(200, 600)
    const driver = driverByToken(kit, fields.token)
    if (!driver) return { ...LOGIN_EXPIRED }
    if (!driver.taxi_num) return { status: 0, info: '您当前没有绑定车辆' }
    // Both bounds are exclusive: an order that is merely won, or already finished, does not hold
    // the vehicle back.
    const busy = Object.values(ordersSlice(kit).orders).some(
      (o) =>
        o.driverId === driver.id &&
        o.state === 'taken' &&
        o.sjstage > STAGE.won &&
        o.sjstage < STAGE.finished,
    )
    if (busy) return { status: 0, info: '您有订单正在进行中，不能注销' }
    kit.log(`driver ${driver.id} releases vehicle ${driver.taxi_num}`)
    // The vehicle goes with its papers: the next login leads to binding another, and no order comes
    // to him until he has.
    releaseVehicle(kit, driver)
    // Set apart from the release, because the orders slice keeps who is listening by driver id.
    ordersSlice(kit).listening[driver.id] = false
    return { status: 1, info: '注销成功', data: {} }
  })

  // The one path of the interface that begins with a lower-case "u".
  kit.http('POST', 'API_ROOT', 'ucenter/Driver/feedback', async ({ fields }) => {
    await kit.delay(200, 600)
    const driver = driverByToken(kit, fields.token)
    if (!driver) return { ...LOGIN_EXPIRED }
    const content = fields.content ?? ''
    if (content.trim() === '') return { status: 0, info: '反馈内容不能为空' }
    // Counts code points, so an emoji that takes two units in length counts as one here. Exactly
    // 500 pass and 501 are refused; surrounding spaces count, as the text is kept untrimmed.
    if (Array.from(content).length > MAX_FEEDBACK)
      return { status: 0, info: `反馈内容不能超过${MAX_FEEDBACK}字` }
    slice.feedbacks.push({ driverId: driver.id, mobile: driver.mobile, content, time: Date.now() })
    kit.log(`feedback from driver ${driver.id}: ${content}`)
    return { status: 1, info: '感谢您的反馈，我们会尽快处理', data: {} }
  })

  kit.control('feedbacks', () => ({ ok: true, feedbacks: slice.feedbacks }), {
    label: '查看司机反馈',
    group: 'operator',
  })

  kit.control(
    'vehicle-state',
    (body) => {
      // Throws BadRequest for a missing or unknown mobile, which Controls.run turns into a 400 or
      // 404 answer.
      const { taxi_num, taxi_id, mobile } = seededDriver(kit, body.mobile)
      return { ok: true, mobile, taxi_num, taxi_id }
    },
    { label: '查看司机车辆', group: 'operator', params: [MOBILE_PARAM] },
  )
}
