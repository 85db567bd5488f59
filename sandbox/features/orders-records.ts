// An order as the sandbox keeps it (its slice and the shape of the state file) and as the server
// sends it: with an offer, once won, and in the resume answer; the tariff, the cancel reasons and
// the voice offer's recording.
import type { SandboxKit } from '../kit'
import { SEED_JIFEI } from './auth'
import * as S from '../shape'
import { TAKE_TYPE, TAKE_TYPES, type Stage, type TakeType } from '../../src/protocol'

export type OrderState = 'open' | 'taken' | 'cancelled' | 'finished'

export interface SandboxOrder {
  id: number
  take_type: TakeType
  chexing_type: 1 | 2
  start_point: string
  end_point: string
  lat: number
  lng: number
  end_lat: number | ''
  end_lng: number | ''
  hecheng: number
  xiaofei: number
  zhekou: number
  mobile: string
  user_id: number
  pingjia: number
  avatar: string
  order_time: string
  voiceFile: string
  state: OrderState
  /** The driver who won it. */
  driverId: string | null
  /** Drivers it was offered to. */
  offeredTo: string[]
  sjstage: Stage
  ckstage: Stage
  money: string
  money_need: string
  money_type: number | ''
  start_time: number | ''
  end_time: number | ''
  /** When a driver won it (ms since 1970); 0 while nobody has. */
  taken_at: number
  /** When it was paid, finished or cancelled (ms since 1970); 0 while it is open. */
  closed_at: number
  current: {
    jine: number | string
    distance: number | string
    jinetime: number | string
    timelen: number | string
    jinedis: number | string
  }
}

export interface OrdersSlice {
  orders: Record<string, SandboxOrder>
  /** Drivers listening for offers. */
  listening: Record<string, boolean>
}

export const CANCEL_REASONS = ['乘客未到约定地点', '乘客要求取消', '道路拥堵无法到达', '车辆故障', '其他原因']

/** The reasons as the server sends them: a record from each reason's key (from "1") to its text. */
export function cancelReasonMap(): Record<string, string> {
  return Object.fromEntries(CANCEL_REASONS.map((text, i) => [String(i + 1), text]))
}

/** A new order id, from the order series, that no order kept has. */
export function freshOrderId(kit: SandboxKit): number {
  const slice = ordersSlice(kit)
  return 5000 + kit.nextId('order', (n) => orderById(slice, 5000 + n) !== null)
}

/** The order a text names, or null: only the orders themselves, never a member every record has. */
export function orderById(slice: OrdersSlice, id: unknown): SandboxOrder | null {
  const key = typeof id === 'number' || typeof id === 'string' ? String(id) : ''
  return Object.hasOwn(slice.orders, key) ? slice.orders[key] : null
}
/** Every voice offer carries this short recording, made in code. */
export const VOICE_FILE = 'sandbox-voice.wav'
export const TARIFF = {
  qibujia: SEED_JIFEI[1],
  gonglijia: SEED_JIFEI[2],
  fenzhongjia: SEED_JIFEI[3],
  qishijuli: SEED_JIFEI[4],
}

/** A short two-tone chime as a 16-bit mono WAV, so a voice offer has something to play. */
export function voiceWav(seconds = 1.2, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate)
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const tone = t < seconds / 2 ? 660 : 880
    const fade = Math.min(1, t * 20, (seconds - t) * 20)
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * tone * t) * 12000 * fade), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

const figure = S.oneOf(S.num, S.text)
const numOrNone = S.oneOf(S.num, S.literal(''))

/** An order as the state file keeps it. */
const ORDER_SHAPE = S.record({
  id: S.num,
  take_type: S.literal(...TAKE_TYPES),
  chexing_type: S.literal(1, 2),
  start_point: S.text,
  end_point: S.text,
  lat: S.num,
  lng: S.num,
  end_lat: numOrNone,
  end_lng: numOrNone,
  hecheng: S.num,
  xiaofei: S.num,
  zhekou: S.num,
  mobile: S.text,
  user_id: S.num,
  pingjia: S.num,
  avatar: S.text,
  order_time: S.text,
  voiceFile: S.text,
  state: S.literal('open', 'taken', 'cancelled', 'finished'),
  driverId: S.nullable(S.text),
  offeredTo: S.list(S.text),
  sjstage: S.num,
  ckstage: S.num,
  money: S.text,
  money_need: S.text,
  money_type: numOrNone,
  start_time: numOrNone,
  end_time: numOrNone,
  // Orders kept before their times were recorded: taken and closed when the sandbox finds them.
  taken_at: S.optional(S.num, () => Date.now()),
  closed_at: S.optional(S.num, () => 0),
  current: S.record({ jine: figure, distance: figure, jinetime: figure, timelen: figure, jinedis: figure }),
})

export function ordersSlice(kit: SandboxKit): OrdersSlice {
  return kit.state.slice<OrdersSlice>(
    'orders',
    () => ({ orders: {}, listening: {} }),
    S.record({ orders: S.dict(ORDER_SHAPE), listening: S.dict(S.bool) }),
  )
}

/** The order record as the server sends it with an offer. */
export function offerRecord(o: SandboxOrder) {
  const record: Record<string, unknown> = {
    id: o.id,
    take_type: o.take_type,
    chexing_type: o.chexing_type,
    hecheng: o.hecheng,
    xiaofei: o.xiaofei,
    mobile: o.mobile,
    pingjia: o.pingjia,
    lat: o.lat,
    lng: o.lng,
    zhekou: o.zhekou,
    jifei: { ...SEED_JIFEI },
    avatar: o.avatar,
  }
  if (o.take_type === TAKE_TYPE.voice) record.voiceFile = o.voiceFile
  else {
    record.start_point = o.start_point
    record.end_point = o.end_point
    record.user_id = o.user_id
  }
  if (o.take_type === TAKE_TYPE.hail) Object.assign(record, { end_lat: o.end_lat, end_lng: o.end_lng })
  if (o.take_type === TAKE_TYPE.reservation) record.order_time = o.order_time
  return record
}

/** The won order's record: the offer's fields, the tariff `extend`, the passenger `user`. */
export function wonRecord(o: SandboxOrder) {
  return {
    ...offerRecord(o),
    start_point: o.start_point,
    end_point: o.end_point,
    end_lat: o.end_lat,
    end_lng: o.end_lng,
    user_id: o.user_id,
    order_time: o.order_time,
    sjstage: String(o.sjstage),
    ckstage: String(o.ckstage),
    extend: { ...TARIFF, zhekou: o.zhekou },
    user: { avatar: o.avatar, mobile: o.mobile, pingjia: o.pingjia },
    chengke: { mobile: o.mobile },
  }
}

/** The unfinished order as the resume answer holds it. */
export function lastRecord(o: SandboxOrder) {
  return {
    ...wonRecord(o),
    start_time: o.start_time,
    end_time: o.end_time,
    current: { ...o.current },
    money: o.money,
    money_need: o.money_need,
    money_type: o.money_type,
  }
}
