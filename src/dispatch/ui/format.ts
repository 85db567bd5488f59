import {
  MONEY,
  NO_FIGURE,
  readNumber,
  roundHalfAway,
  saneFigure,
  SCORE,
  SHARING,
  twoPlaces,
} from '../../common/figures'

/** A discount factor from 0 (not included) to 1 as tenths, e.g. 0.9 as 9, 0.85 as 8.5; "--" for one that cannot be. */
export function discountTenths(zhekou: unknown): string {
  const z = readNumber(zhekou)
  if (z === null || z <= 0 || z > 1) return NO_FIGURE
  return saneFigure(roundHalfAway(z * 10, 2), { min: 0, max: 10 })
}

/** The discount as the passenger reads it: "无" for none, else tenths, e.g. 0.9 as "9折", 0.85 "8.5折". */
export function discountText(zhekou: unknown): string {
  const z = readNumber(zhekou) ?? 1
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
  const jine = readNumber(order.jine) ?? 0
  const zhekou = readNumber(order.zhekou) ?? 1
  return [
    { label: '车费合计:', value: `${twoPlaces(jine * zhekou)}元` },
    { label: '起步价:', value: `${twoPlaces(order.qibujia)}元` },
    { label: `里程(${twoPlaces(order.distance)}公里): `, value: `${twoPlaces(order.jinedis)}元` },
    { label: `时长(${twoPlaces(order.timelen)}分钟):`, value: `${twoPlaces(order.jinetime)}元` },
    { label: '小费:', value: `${twoPlaces(order.xiaofei)}元` },
    { label: '优惠合计:', value: `${twoPlaces(jine * (1 - zhekou))}元` },
    { label: '优惠折扣:', value: discountText(order.zhekou) },
  ]
}

export interface OfferTile {
  label: string
  /** The figure, or "--" for one that cannot be true. */
  value: string
  /** Shown after a figure, not after "--". */
  unit: string
}

/** Money on the offer card: two decimals as everywhere; "--" for a negative or absurd amount. */
function offerMoney(value: unknown): string {
  return saneFigure(value, MONEY) === NO_FIGURE ? NO_FIGURE : twoPlaces(value)
}

/**
 * The six tiles of the offer card. A figure the server left out stays blank (the card has not got
 * it); one that cannot be true reads "--": a fare of -10 or a discount of -30折 would mislead the
 * driver about the ride, and 0 would promise a free one.
 */
export function offerTiles(order: Record<string, unknown>): OfferTile[] {
  const blank = (v: unknown) => v === '' || v === null || v === undefined
  const tile = (label: string, value: unknown, show: (v: unknown) => string, unit: string): OfferTile => {
    const text = blank(value) ? '' : show(value)
    return { label, value: text, unit: text === '' || text === NO_FIGURE ? '' : unit }
  }
  return [
    tile('起步价', order.qibujia, offerMoney, '元'),
    tile('公里价', order.gonglijia, offerMoney, '元'),
    tile('分钟价', order.fenzhongjia, offerMoney, '元'),
    tile('小费', order.xiaofei, offerMoney, '元'),
    tile('折扣', blank(order.zhekou) ? 1 : order.zhekou, discountTenths, '折'),
    tile('合乘', order.hecheng, (v) => saneFigure(v, SHARING), '人'),
  ]
}

/** "乘客评分：" and the passenger's score out of 5, or "--" for a score that cannot be. */
export function scoreText(pingfen: unknown): string {
  const score = saneFigure(pingfen, SCORE)
  return score === NO_FIGURE ? `乘客评分：${NO_FIGURE}` : `乘客评分：${score}分`
}

/** Where a picture is loaded from: server paths are under the web root; nothing means no picture. */
export function pictureUrl(path: unknown, appRoot: string): string {
  const p = typeof path === 'string' ? path.trim() : ''
  if (p === '') return 'images/nopic.png'
  if (/^(https?:)?\/\//i.test(p) || p.startsWith('data:image/') || p.startsWith('images/')) return p
  return appRoot + p.replace(/^\/+/, '')
}

/** A time of day as the driver's phone reads it: "08:03:09". */
export function clockText(ms: number): string {
  const d = new Date(ms)
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')
}

/** A meter step's segment: "+120米" when it counted, "12米" when it was too short to add to the distance. */
export function segmentText(metres: number, counted: boolean): string {
  const m = Math.round(metres)
  return counted ? `+${m}米` : `${m}米`
}
