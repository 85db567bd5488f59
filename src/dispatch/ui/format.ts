import { NO_FIGURE, roundHalfAway, saneFigure, twoPlaces } from '../../common/figures'
import { numberOf } from '../read'

/** Money with two decimals by the one money rounding; an unreadable figure shows as 0.00. */
export function money(value: unknown): string {
  return twoPlaces(value)
}

/** Kilometres (and minutes) with two decimals, the form the meter reports them in. */
export const km = money

/** A discount factor from 0 (not included) to 1 as tenths, e.g. 0.9 as 9, 0.85 as 8.5; "--" for one that cannot be. */
export function discountTenths(zhekou: unknown): string {
  const z = numberOf(zhekou)
  if (z === null || z <= 0 || z > 1) return NO_FIGURE
  return saneFigure(roundHalfAway(z * 10, 2), { min: 0, max: 10 })
}

/** The discount as the passenger reads it: "无" for none, else tenths, e.g. 0.9 as "9折", 0.85 "8.5折". */
export function discountText(zhekou: unknown): string {
  const z = numberOf(zhekou) ?? 1
  if (z === 1) return '无'
  const tenths = discountTenths(z)
  return tenths === NO_FIGURE ? NO_FIGURE : `${tenths}折`
}

export interface FareRow {
  label: string
  value: string
}

/** The rows of "车费详情" for the payment panel's order: money and distances in one form, live or resumed. */
export function fareRows(order: Record<string, unknown>): FareRow[] {
  const jine = numberOf(order.jine) ?? 0
  const zhekou = numberOf(order.zhekou) ?? 1
  return [
    { label: '车费合计:', value: `${money(jine * zhekou)}元` },
    { label: '起步价:', value: `${money(order.qibujia)}元` },
    { label: `里程(${km(order.distance)}公里): `, value: `${money(order.jinedis)}元` },
    { label: `时长(${km(order.timelen)}分钟):`, value: `${money(order.jinetime)}元` },
    { label: '小费:', value: `${money(order.xiaofei)}元` },
    { label: '优惠合计:', value: `${money(jine * (1 - zhekou))}元` },
    { label: '优惠折扣:', value: discountText(order.zhekou) },
  ]
}

/** Where a picture is loaded from: server paths are under the web root; nothing means no picture. */
export function pictureUrl(path: unknown, appRoot: string): string {
  const p = typeof path === 'string' ? path.trim() : ''
  if (p === '') return 'images/nopic.png'
  if (/^(https?:)?\/\//i.test(p) || p.startsWith('data:image/') || p.startsWith('images/')) return p
  return appRoot + p.replace(/^\/+/, '')
}
