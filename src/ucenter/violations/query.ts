// Traffic-violation queries: the company page's step `query` asks for an SMS code to the driver's own
// number, the code screen (`driver_query2`) checks it, the result screen (`driver_query`) lists the
// violations recorded against his vehicle.
import { reactive, ref } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { isRecord } from '../../runtime/platform/types'
import { createApi, isSent } from '../../shell/api'
import { storeKeys } from '../../shell/keys'
import { COUNT, MONEY, saneFigure } from '../../common/figures'
import { shownText } from '../shownText'
import { isVehicleBound } from '../hub/vehicle'

export const SEND_PATH = 'Ucenter/Sms/sendQueryVerify'
export const CHECK_PATH = 'Ucenter/Sms/checkQueryVerify'
export const QUERY_PATH = 'Ucenter/Weizhang/getInfo'
export const CODE_PAGE = 'driver_query2'
export const RESULT_PAGE = 'driver_query'
/** Shown in place of the list when the query brought no usable answer and no reason of its own. */
export const QUERY_FAILED = '查询失败，请稍后重试'
/** A refused code whose answer gave no reason of its own: the driver still learns it was not taken. */
export const CODE_REFUSED = '验证码验证失败，请重试'
/** Shown in place of the plate when no vehicle is bound. */
export const NO_VEHICLE = '未绑定车辆'

const SHOW = { animation: 'slide-in-right', duration: 300 } as const

/** The step `query` of the company page: sends the code, then opens the code screen. */
export async function query(platform: Platform): Promise<void> {
  const api = createApi(platform)
  const mobile = storeKeys(platform.store).mobile.get() ?? ''
  platform.dialogs.showWaiting('正在发送查询验证码')
  const answer = await api.post(SEND_PATH, { mobile })
  if (isSent(answer)) {
    platform.dialogs.toast('违章查询验证码已发送')
    platform.dialogs.closeWaiting()
    platform.windows.open(CODE_PAGE, { show: SHOW })
  } else {
    platform.dialogs.toast('违章查询验证码发送失败请稍后重试')
    platform.dialogs.closeWaiting()
  }
}

/** The stored plate, or a word that none is bound. */
function plateOf(stored: string | null): string {
  return isVehicleBound(stored) ? stored! : NO_VEHICLE
}

/** The code screen: the stored plate, the code field, "确定" and "取消". */
export function createCodeCheck(platform: Platform) {
  const api = createApi(platform)
  const keys = storeKeys(platform.store)
  const form = reactive({ taxi_num: plateOf(keys.taxi_num.get()), random: '' })
  let checking = false

  async function confirm(): Promise<void> {
    // One check at a time: a second tap while the first runs would open the result screen twice.
    if (checking) return
    checking = true
    platform.dialogs.showWaiting('正在发送查询请求')
    const answer = await api.post(CHECK_PATH, { mobile: keys.mobile.get() ?? '', random: form.random })
    // Only a code the server refuses keeps the driver here; an answer that says nothing about it
    // lets him on. A request that brought no answer at all leaves the screen for another try.
    if (answer) {
      const success: unknown = answer.success
      const refused = success === 0 || success === false || success === '0'
      const info = shownText(platform, answer.info)
      if (refused) platform.dialogs.toast(info.trim() !== '' ? info : CODE_REFUSED)
      else platform.windows.open(RESULT_PAGE, { show: SHOW })
    }
    platform.dialogs.closeWaiting()
    checking = false
  }

  return { form, confirm, cancel: () => platform.windows.close() }
}

/** A violation record as the result screen draws it. */
export interface ViolationRow {
  act: string
  /** "未处理", "已处理", or nothing when the record does not say. */
  state: string
  date: string
  money: string
  fen: string
}

export function violationRow(platform: Platform, record: Record<string, unknown>): ViolationRow {
  const handled = shownText(platform, record.handled).trim()
  return {
    act: shownText(platform, record.act),
    state: handled === '' ? '' : Number(handled) === 1 ? '已处理' : Number(handled) === 0 ? '未处理' : '',
    date: shownText(platform, record.date),
    // The fine and the points are figures: shown in their sane form, or as not known.
    money: saneFigure(record.money, MONEY),
    fen: saneFigure(record.fen, COUNT),
  }
}

/** The result screen, view model `wz`. */
export function createViolations(platform: Platform) {
  const api = createApi(platform)
  const wz = reactive({ weizhangs: [] as ViolationRow[], nowz: false, reason: '' })
  /** Nothing is shown under the advertising slot until the answer is there. */
  const answered = ref(false)

  async function load(): Promise<void> {
    // This path answers in the traffic authority's own form: `resultcode` 200, `result.lists`, `reason`.
    const answer = await api.post(QUERY_PATH)
    const result = answer && isRecord(answer.result) ? answer.result : {}
    // The service writes `resultcode` as the text "200" as readily as the number.
    const succeeded = answer !== null && Number(shownText(platform, answer.resultcode)) === 200
    if (succeeded && Array.isArray(result.lists)) {
      const lists = result.lists.filter(isRecord)
      wz.weizhangs = lists.map((record) => violationRow(platform, record))
      wz.nowz = wz.weizhangs.length === 0
    } else {
      // A success without its list said nothing of the vehicle's record: the praise "no violations"
      // would report a failed lookup as a clean record, and its `reason` is a success text.
      const reason = answer && !succeeded ? shownText(platform, answer.reason).trim() : ''
      wz.reason = reason || QUERY_FAILED
      wz.nowz = false
    }
    answered.value = true
  }

  return { wz, answered, load, back: () => platform.windows.close() }
}

export type CodeCheck = ReturnType<typeof createCodeCheck>
export type Violations = ReturnType<typeof createViolations>
