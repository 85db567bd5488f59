// The wallet's server side: account entries earned by the trips the driver carried and was paid for,
// the balance, and withdrawals that the operator approves (or refuses) from the console.
import type { Feature, SandboxKit } from '../kit'
import { BadRequest, LONGEST_PARAM, numberParam, textParam } from '../body'
import { authSlice, driverByToken, LOGIN_EXPIRED, MOBILE_PARAM, seededDriver, type SeedDriver } from './auth'
import { ordersSlice, type SandboxOrder } from './orders'
import { paidStoryTrips, STORY_DRIVER_ID, storyTimes } from './story'
import { zonedDay } from '../clock'
import * as S from '../shape'

/**
 * A request starts as pending and moves once, to paid or refused. Pending and paid amounts both
 * count against the balance; a refused one counts no more.
 */
export type WithdrawalState = 'pending' | 'paid' | 'refused'

export interface Withdrawal {
  id: number
  driverId: string
  uname: string
  cardno: string
  bank: string
  /** Whole cents. */
  cents: number
  /** When it was filed, ms since 1970. */
  time: number
  state: WithdrawalState
  reason: string
}

/** A trip the driver was paid for before the sandbox started: part of the seeded story. */
interface PastTrip {
  id: string
  driverId: string
  cents: number
  /** When the trip ended and was paid, ms since 1970. */
  time: number
  chexing_type: 1 | 2
  start_point: string
  end_point: string
}

/**
 * Trips carried on the road are not stored here: they are read from the orders slice for each
 * request, so a payment recorded there counts without being copied.
 */
export interface WalletSlice {
  past: PastTrip[]
  withdrawals: Withdrawal[]
  /** The daily withdrawal limit, yuan. */
  withdrawTop: number
}

export const DEFAULT_WITHDRAW_TOP = 5000
/** The highest daily limit the console sets: beyond it no cent of a request is exact any more. */
export const MAX_WITHDRAW_TOP = 1_000_000

/** Every paid trip of the story, credited the moment it ended. */
function seedPast(): PastTrip[] {
  const seededAt = Date.now()
  return paidStoryTrips().map((t) => ({
    id: String(t.id),
    driverId: STORY_DRIVER_ID,
    cents: t.cents,
    time: storyTimes(t, seededAt).ended,
    chexing_type: t.chexing_type,
    start_point: t.start_point,
    end_point: t.end_point,
  }))
}

const PAST_SHAPE = S.record({
  id: S.text,
  driverId: S.text,
  cents: S.num,
  time: S.num,
  chexing_type: S.literal(1, 2),
  start_point: S.text,
  end_point: S.text,
})

const WITHDRAWAL_SHAPE = S.record({
  id: S.num,
  driverId: S.text,
  uname: S.text,
  cardno: S.text,
  bank: S.text,
  cents: S.count,
  time: S.num,
  state: S.literal('pending', 'paid', 'refused'),
  reason: S.text,
})

export function walletSlice(kit: SandboxKit): WalletSlice {
  return kit.state.slice<WalletSlice>(
    'wallet',
    () => ({ past: seedPast(), withdrawals: [], withdrawTop: DEFAULT_WITHDRAW_TOP }),
    S.record({ past: S.list(PAST_SHAPE), withdrawals: S.list(WITHDRAWAL_SHAPE), withdrawTop: S.num }),
  )
}

const yuan = (cents: number) => Math.round(cents) / 100
/**
 * Rounding is needed because 1.1 * 100 gives 110.00000000000001 in floating point. Missing, empty
 * or unreadable input gives 0, which lets the || chain in tripEntries move on to the next field.
 */
const centsOf = (value: unknown): number => {
  const n = Number(value)
  return value === '' || value === null || value === undefined || !Number.isFinite(n)
    ? 0
    : Math.round(n * 100)
}

/** An order of the road the driver was paid for: online (the passenger paid) or in cash. */
function paid(o: SandboxOrder): boolean {
  // One sign is enough: an order with a recorded amount counts even before its state is finished.
  return o.state === 'finished' || o.money !== '' || o.money_type === 1
}

export interface Entry {
  addtime: string
  amount: number
  chexing: string
  /** The trip; a withdrawal carries none. */
  service?: { id: string; start_point: string; end_point: string }
  remark?: string
  /** For ordering, newest first. */
  time: number
}

export const wallet: Feature = (kit) => {
  const slice = walletSlice(kit)

  // The configured name is read on each call, so changing it renames trips already listed. It
  // applies to type 1 alone; type 2 has a fixed name.
  function chexingName(type: number): string {
    const configured = authSlice(kit).config.car_model_name_1
    if (type === 1) return typeof configured === 'string' && configured !== '' ? configured : '经济型'
    return '舒适型'
  }

  function tripEntries(driverId: string): Entry[] {
    const past = slice.past
      .filter((p) => p.driverId === driverId)
      .map((p) => ({
        addtime: kit.time(p.time),
        amount: yuan(p.cents),
        chexing: chexingName(p.chexing_type),
        service: { id: p.id, start_point: p.start_point, end_point: p.end_point },
        time: p.time,
      }))
    const carried = Object.values(ordersSlice(kit).orders)
      .filter((o) => o.driverId === driverId && paid(o))
      .map((o) => {
        // The first moment known wins. An end_time that is not a number, or is 0, falls back to
        // when the order was closed, then to when it was taken.
        const end = (typeof o.end_time === 'number' && o.end_time) || o.closed_at || o.taken_at
        // The first figure that is not 0 is credited: with money empty and money_need at 23.5, the
        // driver gets 2350 cents.
        const cents = centsOf(o.money) || centsOf(o.money_need) || centsOf(o.current.jine)
        return {
          addtime: kit.time(end),
          amount: yuan(cents),
          chexing: chexingName(o.chexing_type),
          service: { id: String(o.id), start_point: o.start_point, end_point: o.end_point },
          time: end,
        }
      })
    return [...past, ...carried]
  }

  /** The driver's account: entries newest first, and the figures of the withdrawal screen. */
  function accountOf(driverId: string) {
    const trips = tripEntries(driverId)
    const mine = slice.withdrawals.filter((w) => w.driverId === driverId)
    // A pending request has no entry yet, though it already lowers the balance. The entry bears
    // the filing time, not that of the approval.
    const payouts: Entry[] = mine
      .filter((w) => w.state === 'paid')
      .map((w) => ({
        addtime: kit.time(w.time),
        amount: -yuan(w.cents),
        chexing: '',
        remark: '提现',
        time: w.time,
      }))
    const earned = trips.reduce((sum, e) => sum + Math.round(e.amount * 100), 0)
    // Pending requests are held too, or a driver could file the same money twice before the
    // operator decides.
    const held = mine.filter((w) => w.state !== 'refused')
    const balance = Math.max(0, earned - held.reduce((sum, w) => sum + w.cents, 0))
    // Days are counted in the sandbox's time zone and by filing time, so approving a request the
    // next day does not use up that day's limit.
    const today = zonedDay(Date.now(), kit.timeZone)
    const todayTaken = held
      .filter((w) => zonedDay(w.time, kit.timeZone) === today)
      .reduce((sum, w) => sum + w.cents, 0)
    // With 14980 cents of balance and a limit of 100 yuan, 10000 cents are available; after a
    // withdrawal of 30 yuan, min(11980, 10000 - 3000) leaves 7000. The outer max covers a limit
    // lowered below what was already taken today.
    const available = Math.max(0, Math.min(balance, slice.withdrawTop * 100 - todayTaken))
    const entries = [...trips, ...payouts].sort((a, b) => b.time - a.time)
    return { entries, earned, balance, available }
  }

  // Used for both the screen and the check on submission, so the name the app was given is the one
  // accepted.
  const accountName = (d: SeedDriver) => d.sfzh_name || d.username

  kit.http('GET', 'API_ROOT', 'Ucenter/Service/getAccountList', ({ fields }) => {
    const d = driverByToken(kit, fields.token)
    if (!d) return { ...LOGIN_EXPIRED }
    if (String(fields.userType ?? '') !== '1') return { status: 0, info: '参数错误' }
    const { entries, balance } = accountOf(d.id)
    return {
      status: 1,
      info: '',
      data: { balance: yuan(balance), accounts: entries.map(({ time: _t, ...entry }) => entry) },
    }
  })

  kit.http('GET', 'API_ROOT', 'Ucenter/Driver/withdraw', ({ fields }) => {
    const d = driverByToken(kit, fields.token)
    if (!d) return { ...LOGIN_EXPIRED }
    // earned is the total before withdrawals, so it stays at 149.8 after 100 is paid out, while
    // available drops.
    const { earned, available } = accountOf(d.id)
    return {
      status: 1,
      info: '',
      data: {
        uname: accountName(d),
        user_total: yuan(earned),
        withdraw_top: slice.withdrawTop,
        todayAvailableAmount: yuan(available),
      },
    }
  })

  kit.http('GET', 'API_ROOT', 'Ucenter/Driver/withdrawSubmit', async ({ fields }) => {
    // The only wait comes before anything is read. From here to the push the code runs without a
    // break, so two requests sent together cannot both spend the same available amount; an await
    // between the check and the push would allow that.
    await kit.delay(200, 600)
    const d = driverByToken(kit, fields.token)
    if (!d) return { ...LOGIN_EXPIRED }
    if ((fields.uname ?? '') !== accountName(d)) return { status: 0, info: '账户姓名与实名信息不符' }
    const cardno = (fields.cardno ?? '').trim()
    if (!/^\d{12,19}$/.test(cardno)) return { status: 0, info: '银行卡号格式不正确' }
    const bank = (fields.bank ?? '').trim()
    if (bank === '' || bank.length > 40) return { status: 0, info: '请填写正确的开户行名称' }
    const amount = (fields.amount ?? '').trim()
    // The pattern admits digits with one or two decimals, so 1.234 is refused, not rounded; 0 and
    // 0.00 pass it and are caught by the cents test.
    if (!/^\d+(\.\d{1,2})?$/.test(amount) || centsOf(amount) <= 0)
      return { status: 0, info: '提现金额不正确' }
    const cents = centsOf(amount)
    if (cents > accountOf(d.id).available) return { status: 0, info: '超出今日可提现金额' }
    const withdrawal: Withdrawal = {
      id: kit.nextId('withdrawal', (n) => slice.withdrawals.some((w) => w.id === n)),
      driverId: d.id,
      uname: accountName(d),
      cardno,
      bank,
      cents,
      time: Date.now(),
      state: 'pending',
      reason: '',
    }
    slice.withdrawals.push(withdrawal)
    kit.log(`driver ${d.id} asks to withdraw ${yuan(cents).toFixed(2)} yuan (request ${withdrawal.id})`)
    return { status: 1, info: '提现申请已提交', data: { id: withdrawal.id } }
  })

  /** A withdrawal as the console lists it: the card shown by its last four digits only. */
  const listed = (w: Withdrawal) => ({
    id: w.id,
    driverId: w.driverId,
    uname: w.uname,
    card: `**** ${w.cardno.slice(-4)}`,
    bank: w.bank,
    amount: yuan(w.cents).toFixed(2),
    time: kit.time(w.time),
    state: w.state,
    reason: w.reason,
  })

  /** The pending withdrawal a command names; naming none, or one already decided, is refused. */
  function pending(body: Record<string, unknown>): Withdrawal {
    // A missing id becomes NaN, which equals no stored id, so it ends in the 404 below.
    const id = numberParam(body, 'id', NaN)
    const w = slice.withdrawals.find((x) => x.id === id)
    if (!w) throw new BadRequest(`no withdrawal ${JSON.stringify(body.id ?? null)}`, 404)
    if (w.state !== 'pending') throw new BadRequest(`withdrawal ${w.id} is already ${w.state}`, 409)
    return w
  }

  kit.control(
    'withdrawals',
    (body) => {
      const driverId = body.mobile ? seededDriver(kit, body.mobile).id : null
      return {
        ok: true,
        withdrawals: slice.withdrawals.filter((w) => !driverId || w.driverId === driverId).map(listed),
      }
    },
    { label: '提现申请', group: 'operator', params: [{ ...MOBILE_PARAM, default: '' }] },
  )

  kit.control(
    'approve-withdrawal',
    (body) => {
      const w = pending(body)
      // Changing the state is all it takes: the amount was held since filing, so the balance stays
      // and the payout entry appears.
      w.state = 'paid'
      kit.log(`withdrawal ${w.id} approved and paid`)
      return { ok: true, withdrawal: listed(w) }
    },
    {
      label: '通过提现（已转账）',
      group: 'operator',
      params: [{ name: 'id', kind: 'number', label: '申请编号' }],
    },
  )

  kit.control(
    'refuse-withdrawal',
    (body) => {
      // Both lookups come before the first write, so a command that fails in them leaves the
      // withdrawal untouched.
      const reason = textParam(body, 'reason', '', LONGEST_PARAM)
      const w = pending(body)
      // This alone gives the money back, as accountOf skips refused requests in the balance and in
      // the day's total.
      w.state = 'refused'
      w.reason = reason
      kit.log(`withdrawal ${w.id} refused`)
      return { ok: true, withdrawal: listed(w) }
    },
    {
      label: '驳回提现',
      group: 'operator',
      params: [
        { name: 'id', kind: 'number', label: '申请编号' },
        { name: 'reason', kind: 'text', label: '驳回原因', default: '银行卡信息有误' },
      ],
    },
  )

  kit.control(
    'wallet-limit',
    (body) => {
      // A number, or its text; nothing else reads as one (Number(null) would be a limit of 0).
      const raw = body.withdraw_top
      // Text is accepted only when not blank, since Number('') is 0 and would stop all
      // withdrawals.
      const top =
        typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
      // Written as a negated range so that NaN, which fails both comparisons, is refused too.
      if (!(top >= 0 && top <= MAX_WITHDRAW_TOP))
        throw new BadRequest(`withdraw_top must be a number of yuan, from 0 to ${MAX_WITHDRAW_TOP}`)
      // Kept to whole cents: 99.999 becomes 100. Requests already filed stay as they are; the next
      // account figure uses the new limit.
      slice.withdrawTop = Math.round(top * 100) / 100
      return { ok: true, withdraw_top: slice.withdrawTop }
    },
    {
      label: '每日提现上限',
      group: 'operator',
      params: [{ name: 'withdraw_top', kind: 'number', label: '上限（元）', default: DEFAULT_WITHDRAW_TOP }],
    },
  )
}
