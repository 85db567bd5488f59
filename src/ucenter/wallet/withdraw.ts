// The withdrawal `driver_tixian`: the driver asks for money to be paid out to his bank card; the
// operator reviews the request and pays it by transfer.
import { computed, reactive, ref } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { isRecord } from '../../runtime/platform/types'
import { createApi, isOk } from '../../shell/api'
import { text } from '../../shell/answers'
import { storeKeys } from '../../shell/keys'
import { NO_FIGURE, PERCENT, saneFigure, twoPlaces } from '../../common/figures'
import { amountOf, centsOf, grouped, infoOf } from '../common/server'
import { parseTypedAmount } from './money'
import { followMarkupLink } from '../../common/links'

export const WITHDRAW_DATA_PATH = 'Ucenter/Driver/withdraw'
export const WITHDRAW_SUBMIT_PATH = 'Ucenter/Driver/withdrawSubmit'
export const WALLET_WINDOW = 'driver_money'

export const DEFAULT_SETTLEMENT_TIPS = '每星期为一个计算周期，每星期三结算上星期所产生的费用!'
export const SUBMITTED_TEXT = '提现申请已提交，请等待审核转账！'
/** An amount that is no positive number of yuan (negative, zero, not a number). */
export const BAD_AMOUNT_TEXT = '请填写正确的提现金额！'
/** An amount finer than a cent. */
export const CENTS_TEXT = '提现金额最多保留两位小数！'

export interface Withdraw {
  uname: string
  user_total: string | number
  withdraw_top: string | number
  todayAvailableAmount: string | number
  driver_waiting_total_money: string
  driver_reflects_name: string
  driver_reflects: string
}

export interface WithdrawForm {
  cardno: string
  bank: string
  amount: string
}

export type FormField = keyof WithdrawForm

export interface CheckFailure {
  message: string
  focus: FormField
}

const blank = (value: string) => value.trim() === ''

/**
 * The checks of "确认提现", in their order; the first that fails stops the rest. Gives the amount to
 * send (yuan with two decimals) when all pass. Amounts are compared in whole cents, so no rounding of
 * binary fractions can let one cent too many through.
 */
export function checkWithdrawal(
  form: WithdrawForm,
  todayAvailableAmount: unknown,
): { failure: CheckFailure } | { amount: string } {
  if (blank(form.cardno)) return { failure: { message: '请填写银行卡号！', focus: 'cardno' } }
  if (blank(form.bank)) return { failure: { message: '请填写开户行名称！', focus: 'bank' } }
  if (blank(form.amount)) return { failure: { message: '请填写提现金额！', focus: 'amount' } }
  const typed = parseTypedAmount(form.amount)
  if (!typed.ok) {
    const message = typed.reason === 'too-many-decimals' ? CENTS_TEXT : BAD_AMOUNT_TEXT
    return { failure: { message, focus: 'amount' } }
  }
  if (typed.cents > centsOf(todayAvailableAmount)) {
    // The bound as the screen shows it under "可提现金额" (251.80, 1,234.50): the driver reads one figure.
    const bound = grouped(todayAvailableAmount)
    return { failure: { message: `您的提现额度不能高于${bound}元`, focus: 'amount' } }
  }
  return { amount: typed.yuan }
}

/**
 * A figure of the answer as received (a number or its text) when it is an amount at all; anything
 * else ("NaN", 1e308, a record) keeps the zero, as a figure that never came.
 */
const figure = (value: unknown): string | number | null =>
  (typeof value === 'string' || typeof value === 'number') && amountOf(value) !== null ? value : null

/** The configured fee in percent, in its sane form with "%" after it; nothing for no percentage. */
export function percentText(stored: string | null): string {
  const shown = saneFigure((stored ?? '').trim().replace(/%$/, ''), PERCENT)
  return shown === NO_FIGURE ? '' : `${shown}%`
}

export interface WithdrawOptions {
  /** Puts the focus in a field of the form. */
  focus?: (field: FormField) => void
}

export function createWithdraw(platform: Platform, options: WithdrawOptions = {}) {
  const api = createApi(platform)
  const keys = storeKeys(platform.store)
  const withdraw = reactive<Withdraw>({
    uname: '',
    user_total: 0,
    withdraw_top: 0,
    todayAvailableAmount: 0,
    driver_waiting_total_money: '',
    driver_reflects_name: '',
    driver_reflects: '',
  })
  const form = reactive<WithdrawForm>({ cardno: '', bank: '', amount: '' })
  const sending = ref(false)
  let leaving = false

  /**
   * The operator's settlement note, markup as configured: the screen shows it only through the
   * markup box, which cleans it and holds it in its bounds. Empty when none is configured (the
   * standing text shows).
   */
  const tips = (keys.settlement_tips.get() ?? '').trim()
  const totalText = computed(() => twoPlaces(withdraw.user_total))
  const topText = computed(() => grouped(withdraw.withdraw_top))
  const availableText = computed(() => grouped(withdraw.todayAvailableAmount))

  /** The three labels come from the driver configuration, read with an accepted answer only. */
  function readLabels(): void {
    withdraw.driver_waiting_total_money = keys.driver_waiting_total_money.get() ?? ''
    withdraw.driver_reflects_name = keys.driver_reflects_name.get() ?? ''
    withdraw.driver_reflects = percentText(keys.driver_reflects.get())
  }

  let loading = false

  async function load(): Promise<void> {
    if (loading) return
    loading = true
    const answer = await api.get<Record<string, unknown>>(WITHDRAW_DATA_PATH).finally(() => (loading = false))
    if (!answer) return
    if (!isOk(answer)) {
      void platform.dialogs.alert(infoOf(platform, answer, '提现信息读取失败'))
      return
    }
    const data = isRecord(answer.data) ? answer.data : {}
    withdraw.uname = text(data.uname)
    for (const field of ['user_total', 'withdraw_top', 'todayAvailableAmount'] as const) {
      const value = figure(data[field])
      if (value !== null) withdraw[field] = value
    }
    readLabels()
  }

  async function refuse(failure: CheckFailure): Promise<void> {
    await platform.dialogs.alert(failure.message)
    options.focus?.(failure.focus)
  }

  async function submit(): Promise<void> {
    if (sending.value || leaving) return
    const checked = checkWithdrawal(form, withdraw.todayAvailableAmount)
    if ('failure' in checked) return refuse(checked.failure)
    sending.value = true
    const answer = await api.get(WITHDRAW_SUBMIT_PATH, {
      uname: withdraw.uname,
      amount: checked.amount,
      cardno: form.cardno.trim(),
      bank: form.bank.trim(),
    })
    if (!answer) {
      // Nothing came back: the form stays as typed, for another try.
      sending.value = false
      return
    }
    if (!isOk(answer)) {
      sending.value = false
      void platform.dialogs.alert(infoOf(platform, answer, '提现申请未能提交'))
      return
    }
    leaving = true
    // The wallet behind shows the new balance by the time the driver is back on it.
    platform.windows.reload(WALLET_WINDOW)
    await platform.dialogs.alert(SUBMITTED_TEXT)
    platform.windows.close()
  }

  function start(): void {
    // Loaded at the start and again at each later showing, so the figures are today's.
    void load()
    platform.windows.on('show', () => void load())
  }

  return {
    withdraw,
    form,
    sending,
    tips,
    totalText,
    topText,
    availableText,
    load,
    submit,
    start,
    /** A link of the settlement note: handed to the phone, never followed by the window. */
    followLink: (href: string) => followMarkupLink(platform, href),
  }
}

export type WithdrawScreen = ReturnType<typeof createWithdraw>
