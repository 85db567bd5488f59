import { numberOf } from '../read'

/**
 * Two decimals for money, rounded half up as a cashier would; an unreadable figure shows as 0.00.
 * Kept apart from `fixed2`: a negative tie rounds up here, away from zero there.
 */
export function money(value: unknown): string {
  const n = numberOf(value) ?? 0
  return (Math.round((n + Math.sign(n) * Number.EPSILON) * 100) / 100).toFixed(2)
}

/** A figure as the server or the meter wrote it, or 0 when the field holds nothing readable. */
export function figure(value: unknown): string {
  return numberOf(value) === null ? '0' : String(value).trim()
}

/** The discount as the passenger reads it: "无" for none, else tenths, e.g. 0.9 as "9折", 0.85 "8.5折". */
export function discountText(zhekou: unknown): string {
  const z = numberOf(zhekou) ?? 1
  if (z === 1) return '无'
  return `${Math.round(z * 1000) / 100}折`
}

export interface FareRow {
  label: string
  value: string
}

/** The rows of "车费详情" for the payment panel's order. */
export function fareRows(order: Record<string, unknown>): FareRow[] {
  const jine = numberOf(order.jine) ?? 0
  const zhekou = numberOf(order.zhekou) ?? 1
  return [
    { label: '车费合计:', value: `${money(jine * zhekou)}元` },
    { label: '起步价:', value: `${figure(order.qibujia)}元` },
    { label: `里程(${figure(order.distance)}公里): `, value: `${figure(order.jinedis)}元` },
    { label: `时长(${figure(order.timelen)}分钟):`, value: `${money(order.jinetime)}元` },
    { label: '小费:', value: `${figure(order.xiaofei)}元` },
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
