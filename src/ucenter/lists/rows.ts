// The row rules of the trips and reservations lists: what each order's block shows, drawn from the
// fields the server sends; and the cancel reasons as the reason box lists them.
import { isRecord } from '../../runtime/platform/types'
import { text } from '../../shell/answers'

/** Which list: the trips ("我的行程") or the reservations ("我的预约"). */
export type ListKind = 'schedule' | 'subscribe'

/** An order of a list, as the server sends it (the fields the lists use). */
export interface ListOrder {
  id: number | string
  jiedan_time: string
  start_point: string
  end_point: string
  /** "0000" while the order is not finished. */
  end_time: string
  /** "0": the driver has not rated it yet. */
  user_pj: string
  /** The passenger's progress (reservations only). */
  ckstatus: number | string
  /** The driver's progress (reservations only). */
  sjstatus: number | string
  [field: string]: unknown
}

/** What the head line of an order offers at its right. */
export type RowAction = 'cancel' | 'rate' | 'closed'

/** One block of a list, ready to draw. */
export interface ListRow {
  id: string
  badge: string
  action: RowAction
  /** The grey label of a closed order. */
  label: string
  /** The text after the button or label (reservations only). */
  tail: string
  jiedan_time: string
  start_point: string
  end_point: string
}

/** A progress number, or NaN when the field holds none. */
function progress(value: unknown): number {
  const shown = text(value).trim()
  return shown === '' ? NaN : Number(shown)
}

/** Only "0000" marks an order that is not finished; any other value, even none, is finished. */
export function isFinished(order: Partial<Pick<ListOrder, 'end_time'>>): boolean {
  return text(order.end_time) !== '0000'
}

/** Only "0" (or the number 0) marks an order the driver has not rated. */
export function isRated(order: Partial<Pick<ListOrder, 'user_pj'>>): boolean {
  return text(order.user_pj) !== '0'
}

/** The reservations list's status badge from the two progress numbers; none when no rule matches. */
export function badgeOf(ckstatus: unknown, sjstatus: unknown): string {
  const ck = progress(ckstatus)
  const sj = progress(sjstatus)
  if (ck === 10 && sj === 0) return '未开始'
  if (ck === 10 && sj > 14) return '前去接驾'
  if (ck > 14 && sj === 10) return '等待接驾'
  if (ck > 14 && sj > 14) return '已开启流程'
  return ''
}

/** The block of one order on a list. */
export function rowOf(order: Partial<ListOrder>, kind: ListKind): ListRow {
  const reservations = kind === 'subscribe'
  // A finished order is never cancelled; an unfinished one is never rated, whatever `user_pj` holds.
  const action: RowAction = !isFinished(order) ? 'cancel' : isRated(order) ? 'closed' : 'rate'
  return {
    id: text(order.id),
    badge: reservations ? badgeOf(order.ckstatus, order.sjstatus) : '',
    action,
    label: action === 'closed' ? (reservations ? '已评价' : '已关闭') : '',
    tail: !reservations ? '' : action === 'cancel' ? '进行中' : '已关闭',
    jiedan_time: text(order.jiedan_time),
    start_point: text(order.start_point),
    end_point: text(order.end_point),
  }
}

/** The orders of a list answer: a list of records; anything else holds none. */
export function ordersOf(data: unknown): Partial<ListOrder>[] {
  if (!Array.isArray(data)) return []
  return data.filter((o): o is Partial<ListOrder> => isRecord(o) && text(o.id) !== '')
}

/** A cancel reason as the box lists it: the key sent to the server and the text shown. */
export interface Reason {
  key: string
  text: string
}

/**
 * The reason map of the answer: a record from key to text, its keys in the server's order; a list is
 * taken as keys 1, 2, 3 ... in its order. Entries without a text are left out.
 */
export function reasonsOf(res: unknown): Reason[] {
  let entries: [string, unknown][] = []
  if (Array.isArray(res)) entries = res.map((entry, i) => [String(i + 1), entry])
  else if (isRecord(res)) entries = Object.entries(res)
  return entries
    .map(([key, value]) => ({ key, text: text(value).trim() }))
    .filter((r) => r.key !== '' && r.text !== '')
}

/** The reason box's height before any reason is known, px. */
export const BOX_HEIGHT = 160
/** Each reason adds a line of this height, px. */
export const REASON_LINE = 25

/** The most reason lines the box makes room for: a box taller than the phone would help nobody. */
export const MAX_REASON_LINES = 16

/**
 * The box's height for the answer's reason `count`. A count below the reasons actually listed (or
 * none at all) would cut the last ones off the box, so the box always has room for every one listed.
 */
export function boxHeightOf(count: unknown, listed: number): number {
  const n = Math.trunc(Number(text(count).trim() || NaN))
  const lines = Math.max(Number.isFinite(n) && n > 0 ? n : 0, listed)
  return BOX_HEIGHT + REASON_LINE * Math.min(lines, MAX_REASON_LINES)
}
