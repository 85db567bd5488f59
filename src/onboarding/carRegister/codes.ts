// What the server knows of a plate, as its lookup code says, and what the binding screen makes of it:
// the state text under the field, the text of the dialog after a binding, the one button row offered
// and which dialog follows a successful binding. Codes 20 to 22 and -21 are vehicles that were not in
// the earlier system, 30 to 32 and -31 vehicles that were. The punctuation differs between codes on
// purpose (e.g. an ASCII comma for 20, a full-width one for 30): the texts are the operator's own.

/** The launch form (`carRegister`) or the personal-centre form (`carRegister2`). */
export type BindingForm = 'launch' | 'ucenter'

export type StateCode = 1 | 20 | 21 | 22 | -21 | 30 | 31 | 32 | -31

export const STATE_CODES: readonly StateCode[] = [1, 20, 21, 22, -21, 30, 31, 32, -31]

interface CodeTexts {
  launch: string
  ucenter: string
  tip2: string
}

const NEW = '原系统未登记，新系统'
const OLD = '原系统已登记，新系统'

const TEXTS: Record<StateCode, CodeTexts> = {
  1: { launch: '系统未注册', ucenter: '原系统已登记，新系统未注册', tip2: '注册成功！继续完善车辆信息？' },
  20: {
    launch: '系统已注册未审核！\n等待相关人员进行数据提交审核',
    ucenter: NEW + '已注册未审核！\n等待相关人员进行数据提交审核',
    tip2: '绑定成功,等待审核',
  },
  21: { launch: '系统后台添加未补全', ucenter: NEW + '后台添加未补全', tip2: '绑定成功，完善车辆信息？' },
  22: { launch: '系统注册并审核通过', ucenter: NEW + '注册并审核通过', tip2: '绑定成功！可以接单!' },
  [-21]: {
    launch: '系统注册但审核驳回',
    ucenter: NEW + '注册但审核驳回',
    tip2: '绑定成功，等待车辆再次提交审核',
  },
  30: {
    launch: '系统注册未审核！\n等待相关人员进行数据提交审核',
    ucenter: OLD + '注册未审核！\n等待相关人员进行数据提交审核',
    tip2: '绑定成功，等待审核',
  },
  31: { launch: '系统后台添加未补全', ucenter: OLD + '后台添加未补全', tip2: '绑定成功，完善车辆信息？' },
  32: { launch: '系统注册并审核通过', ucenter: OLD + '注册并审核通过', tip2: '绑定成功！可以接单！' },
  [-31]: {
    launch: '系统注册但审核驳回',
    ucenter: OLD + '注册但审核驳回',
    tip2: '绑定成功，等待车辆再次提交审核',
  },
} as Record<StateCode, CodeTexts>

/** The texts when the vehicle's record was registered by this driver; `tip2` absent keeps the first table's. */
const FIRST_TEXTS: Partial<Record<StateCode, { launch: string; ucenter: string; tip2?: string }>> = {
  20: {
    launch: '系统您已注册但未审核\n等待审核或继续提交数据',
    ucenter: NEW + '您已注册但未审核\n等待审核或继续提交数据',
    tip2: '等待审核或完善数据',
  },
  [-21]: {
    launch: '系统您已注册但审核驳回！\n请继续完善数据',
    ucenter: NEW + '您已注册但审核驳回！\n请继续完善数据',
  },
  30: {
    launch: '系统您已注册但未审核！\n等待审核或完善数据',
    ucenter: OLD + '您已注册但未审核！\n等待审核或完善数据',
    tip2: '等待审核或完善数据',
  },
  [-31]: {
    launch: '系统您已注册但审核驳回！\n请继续完善数据',
    ucenter: OLD + '您已注册但审核驳回！\n请继续完善数据',
  },
}

/** The code of a lookup answer, whether the server sends it as a number or as its text; null for any other. */
export function stateCodeOf(value: unknown): StateCode | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  if (typeof value === 'string' && value.trim() === '') return null
  const code = Number(value)
  return (STATE_CODES as readonly number[]).includes(code) ? (code as StateCode) : null
}

/** The state text (before the plate is put in front of it) and the binding dialog's text. */
export function codeTexts(code: StateCode, first: boolean, form: BindingForm): { tip: string; tip2: string } {
  const base = TEXTS[code]
  const own = first ? FIRST_TEXTS[code] : undefined
  return { tip: (own ?? base)[form], tip2: own?.tip2 ?? base.tip2 }
}

/** The one button row a lookup offers. */
export type BindingRow = 'querentijiao' | 'bangdingcheliang' | 'buquanxinxi'

export function rowFor(code: StateCode, first: boolean): BindingRow {
  if (code === 1) return 'querentijiao'
  if (code === 21 || code === 31) return 'buquanxinxi'
  return first ? 'buquanxinxi' : 'bangdingcheliang'
}

/** The three dialogs that leave the screen: each one's "确定" opens its screen, "取消" the login. */
export type BindingDialog = 'carInfo' | 'ucenter' | 'default'

/**
 * The dialog after a successful binding, by the code of the last lookup, and the field its text
 * comes from. A driver who registered the vehicle himself (`first`) and whose data awaits review or
 * was rejected is led to complete the vehicle's data rather than to the personal centre: only he can
 * supply it, and one dialog at a time is all a driver can answer.
 */
export function dialogAfterBinding(
  code: StateCode,
  first: boolean,
): { dialog: BindingDialog; text: 'tip' | 'tip2' } {
  switch (code) {
    case 22:
    case 32:
      return { dialog: 'default', text: 'tip' }
    case 1:
    case 21:
    case 31:
      return { dialog: 'carInfo', text: 'tip2' }
    default:
      return { dialog: first ? 'carInfo' : 'ucenter', text: 'tip2' }
  }
}
