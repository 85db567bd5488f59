// The road of an order, the passenger's side and the dispatch server's: listening, offers of the four
// kinds, grabs (first come first served), trip stages, payments, cancellations and the resume answer.
import type { ChannelRequest, Feature, SandboxKit } from '../kit'
import { HOME, PLACES } from './city-data'
import { SEED_JIFEI, LOGIN_EXPIRED, authSlice } from './auth'
import { workRefusal } from './vehicles'
import { onTripStage, PASSENGER_AVATAR, ratingsSlice, recordTrip } from './ratings'
import { lastPosition } from './work'
import { LONGEST_PARAM, textParam } from '../body'
import * as S from '../shape'
import { STAGE, TAKE_TYPE, TAKE_TYPES, type Stage, type TakeType } from '../../src/protocol'

interface LngLat {
  lng: number
  lat: number
}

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
const DAY = 24 * 3600_000
/** Every voice offer carries this short recording, made in code. */
export const VOICE_FILE = 'sandbox-voice.wav'
const TARIFF = {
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

const POINT = S.record({ lng: S.num, lat: S.num })
/** The simulated device's slice, whose position offers are placed near. */
const DEVICE_SHAPE = S.record({
  position: POINT,
  drive: S.optional(
    S.nullable(
      S.record({
        route: S.record({ distance: S.num, duration: S.num, path: S.list(POINT) }),
        length: S.num,
        speedKmh: S.num,
        startedAt: S.num,
        target: POINT,
      }),
    ),
  ),
})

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
function wonRecord(o: SandboxOrder) {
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
function lastRecord(o: SandboxOrder) {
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

function offsetPoint(from: LngLat, metresEast: number, metresNorth: number): LngLat {
  const lat = from.lat + metresNorth / 111320
  const lng = from.lng + metresEast / (111320 * Math.cos((from.lat * Math.PI) / 180))
  return { lng: Math.round(lng * 1e6) / 1e6, lat: Math.round(lat * 1e6) / 1e6 }
}

/** A number parameter: a number or a decimal text; the fallback for anything else. */
function num(value: unknown, fallback: number): number {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

/** The texts an offer may be given; any of them in another form refuses the offer. */
const OFFER_TEXTS = ['driver', 'start_point', 'end_point', 'mobile', 'order_time']

export const orders: Feature = (kit) => {
  const slice = ordersSlice(kit)
  const wav = voiceWav()
  // The device's slice is the city's; its shape is told here, where offers read it.
  const device = () =>
    kit.state.slice<{ position: LngLat }>('device', () => ({ position: { ...HOME } }), DEVICE_SHAPE)
  device()

  kit.http('GET', 'ROOT', '/Uploads/' + VOICE_FILE, () => ({ contentType: 'audio/wav', body: wav }))

  kit.http('GET', 'API_ROOT', 'Ucenter/Service/getCancelReason', ({ fields }) => {
    if (String(fields.userType ?? '') !== '1') return { status: 0, info: '参数错误', data: {} }
    return { status: 1, info: '', data: { res: cancelReasonMap(), count: CANCEL_REASONS.length } }
  })

  function mine(request: ChannelRequest, id: unknown): SandboxOrder | null {
    const o = orderById(slice, id)
    return o && request.driverId && o.driverId === request.driverId ? o : null
  }

  function refuseUnknown(request: ChannelRequest, opera: string): string | null {
    if (request.driverId) return request.driverId
    request.reply(opera, { ...LOGIN_EXPIRED })
    return null
  }

  // ---------- the driver's messages ----------

  // The order ends the moment its trip does: rated, or reported finished by the rating prompt.
  onTripStage(kit, ({ id, driverId, sjstage }) => {
    const o = orderById(slice, id)
    if (!o || o.driverId !== driverId || o.state !== 'taken') return
    if (sjstage === STAGE.finished) finish(o)
    else if (sjstage === STAGE.rating) o.sjstage = STAGE.rating
  })

  function finish(o: SandboxOrder) {
    o.state = 'finished'
    o.sjstage = STAGE.finished
    o.closed_at ||= Date.now()
    kit.log(`order ${o.id} finished`)
  }

  /** Why the driver may not work now (papers or vehicle awaiting or refused, no vehicle), or null. */
  function mayNotWork(driverId: string): string | null {
    const driver = authSlice(kit).drivers.find((d) => d.id === driverId)
    return driver ? workRefusal(kit, driver) : '您还没有绑定车辆，不能接单'
  }
  /** Listening, and still allowed to: a vehicle released or papers refused since stop the offers. */
  const hears = (driverId: string) => slice.listening[driverId] === true && !mayNotWork(driverId)

  kit.channel('JSYTingdan', (request) => {
    const driverId = refuseUnknown(request, 'JSYTingdan')
    if (!driverId) return
    const refusal = mayNotWork(driverId)
    if (refusal) {
      slice.listening[driverId] = false
      kit.log(`driver ${driverId} may not listen: ${refusal}`)
      return request.reply('JSYTingdan', { status: false, info: refusal })
    }
    // A driver who listens again has left a trip's rating for later: the trip is over, and the
    // rating stays open in his trips list.
    for (const o of Object.values(slice.orders))
      if (o.driverId === driverId && o.state === 'taken' && o.sjstage === STAGE.rating) finish(o)
    const busy = Object.values(slice.orders).find(
      (o) =>
        o.driverId === driverId && o.state === 'taken' && o.sjstage > STAGE.won && o.sjstage < STAGE.finished,
    )
    if (busy) return request.reply('JSYTingdan', { status: false, info: '您有订单正在进行中' })
    slice.listening[driverId] = true
    kit.log(`driver ${driverId} listens`)
    request.reply('JSYTingdan', { status: true, info: '' })
  })

  kit.channel('JSYStopTingdan', (request) => {
    const driverId = refuseUnknown(request, 'JSYStopTingdan')
    if (!driverId) return
    slice.listening[driverId] = false
    request.reply('JSYStopTingdan', { status: true, info: '' })
  })

  kit.channel('JSYQiangdan', async (request) => {
    const driverId = refuseUnknown(request, 'JSYQiangdan')
    if (!driverId) return
    await kit.delay(100, 500)
    const o = orderById(slice, request.get.id)
    if (!o || !o.offeredTo.includes(driverId))
      return request.reply('JSYQiangdan', { status: false, info: '订单不存在' })
    if (o.state === 'cancelled') return request.reply('JSYQiangdan', { status: false, info: '订单已取消' })
    if (o.state !== 'open') return request.reply('JSYQiangdan', { status: false, info: '手慢了，订单已被抢' })
    o.state = 'taken'
    o.driverId = driverId
    o.taken_at = Date.now()
    o.sjstage = STAGE.won
    o.ckstage = STAGE.won
    slice.listening[driverId] = false
    kit.log(`driver ${driverId} wins order ${o.id}`)
    request.reply('JSYQiangdan', { status: true, info: '抢单成功', data: wonRecord(o) })
    for (const other of o.offeredTo)
      if (other !== driverId) kit.pushToDriver(other, 'JSYQiangdanOther', { status: 1, data: { id: o.id } })
  })

  kit.channel('JSYDaodaYueding', (request) => {
    const o = mine(request, request.get.id)
    if (!o || (o.sjstage !== STAGE.won && o.sjstage !== STAGE.reservationStarted))
      return request.reply('JSYDaodaYueding', { status: false, info: '订单状态不正确' })
    o.sjstage = STAGE.atMeetingPoint
    request.reply('JSYDaodaYueding', { status: true, info: '', data: { id: o.id } })
  })

  kit.channel('JSYShangche', (request) => {
    const o = mine(request, request.get.id)
    if (!o || o.sjstage < STAGE.won || o.sjstage >= STAGE.aboard)
      return request.reply('ShangChe', { status: false, info: '订单状态不正确' })
    board(o)
    request.reply('ShangChe', { status: true, info: '乘客已上车', data: { id: o.id } })
  })

  kit.channel('JSY2CKNetCashInfo', (request) => {
    const o = mine(request, request.get.id)
    if (!o) return
    o.money_need = String(request.get.money ?? '')
    kit.log(`order ${o.id}: fare figures handed to the passenger`)
  })

  kit.channel('JSYNetCashPay', (request) => {
    const o = mine(request, request.get.id)
    if (!o || o.sjstage < STAGE.aboard || o.sjstage >= STAGE.rating)
      return request.reply('JSYNetCashPay', { status: false, info: '订单状态不正确' })
    const g = request.get
    o.money_need = String(g.money ?? '')
    o.money_type = 2
    o.sjstage = STAGE.payment
    o.end_time = o.end_time || Date.now()
    o.current = {
      jine: g.jine as number,
      distance: g.distance as number,
      jinetime: g.jinetime as string,
      timelen: g.timelen as number,
      jinedis: g.jinedis as string,
    }
    handOverToRatings(o)
    request.reply('JSYNetCashPay', { status: true, info: '', data: { id: o.id } })
  })

  kit.channel('JSYSetDistance', (request) => {
    const o = Object.values(slice.orders).find(
      (x) => x.driverId === request.driverId && x.sjstage === STAGE.payment,
    )
    if (o) o.current.distance = request.get.distance as number
  })

  kit.channel('JSYQuxiaoDingdan', (request) => {
    const o = mine(request, request.get.id)
    const reason = Number(request.get.reason)
    if (!o) return request.reply('JSYQuxiaoDingdan', { status: false, info: '订单不存在' })
    if (!(reason >= 1 && reason <= CANCEL_REASONS.length))
      return request.reply('JSYQuxiaoDingdan', { status: false, info: '请选择取消原因' })
    if (o.sjstage >= STAGE.aboard)
      return request.reply('JSYQuxiaoDingdan', { status: false, info: '乘客已上车，不能取消订单' })
    o.state = 'cancelled'
    o.sjstage = STAGE.none
    o.closed_at = Date.now()
    kit.log(`driver ${request.driverId} cancels order ${o.id}: ${CANCEL_REASONS[reason - 1]}`)
    request.reply('JSYQuxiaoDingdan', {
      status: true,
      info: '订单取消成功',
      data: { id: o.id, take_type: o.take_type },
    })
  })

  // A reservation's trip starts on the server; the app then reloads and finds it in the resume answer.
  kit.channel('JSYStartYuyue', (request) => {
    const o = mine(request, request.get.id)
    if (!o || o.take_type !== TAKE_TYPE.reservation || o.state !== 'taken')
      return request.reply('JSYStartYuyue', { status: 0, info: '订单不存在' })
    if (o.sjstage !== STAGE.won)
      return request.reply('JSYStartYuyue', { status: 0, info: '预约行程已开启', data: { id: o.id } })
    o.sjstage = STAGE.reservationStarted
    if (o.driverId) slice.listening[o.driverId] = false
    kit.log(`driver ${o.driverId} starts reservation ${o.id}`)
    request.reply('JSYStartYuyue', { status: 1, info: '', data: { id: o.id } })
  })

  kit.channel('JSYShaohou', (request) => {
    const o = mine(request, request.get.id)
    if (!o || o.take_type !== TAKE_TYPE.reservation || o.state !== 'taken')
      return request.reply('JSYShaohou', { status: 0, info: '订单不存在' })
    kit.log(`driver ${o.driverId} asks the passenger of reservation ${o.id} to wait`)
    request.reply('JSYShaohou', { status: 1, info: '', data: { id: o.id } })
  })

  kit.channel('JSYLastOrderAndQiang', (request) => {
    const driverId = refuseUnknown(request, 'JSYLastOrderAndQiang')
    if (!driverId) return
    request.reply('JSYLastOrderAndQiang', resumeAnswer(driverId))
  })

  /** The resume answer: the unfinished order, the won reservations, the listening state. */
  function resumeAnswer(driverId: string) {
    // The meter's last state is what the driver's last ride report carried.
    const ride = lastPosition(kit, driverId)?.ride
    if (ride) {
      const o = orderById(slice, ride.id)
      if (o && o.driverId === driverId && o.sjstage >= STAGE.aboard && o.sjstage < STAGE.payment)
        o.current = {
          jine: ride.jine as string,
          distance: ride.distance as number,
          jinetime: ride.jinetime as string,
          timelen: ride.timelen as string,
          jinedis: ride.jinedis as string,
        }
    }
    const open = Object.values(slice.orders).filter((o) => o.driverId === driverId && o.state === 'taken')
    const last = open.find((o) => !(o.take_type === TAKE_TYPE.reservation && o.sjstage === STAGE.won)) ?? null
    const yuyue = open.filter((o) => o.take_type === TAKE_TYPE.reservation && o !== last).map(wonRecord)
    return {
      status: 1,
      info: '',
      data: {
        last: last ? lastRecord(last) : null,
        user: last ? { avatar: last.avatar, mobile: last.mobile, pingjia: last.pingjia } : null,
        driver: { pingjia: 4.9 },
        yuyue,
        qiang: hears(driverId) ? 1 : 0,
      },
    }
  }

  function board(o: SandboxOrder) {
    o.sjstage = STAGE.aboard
    o.ckstage = STAGE.aboard
    o.start_time = Date.now()
  }

  /** The passenger has paid (or is asked to): the ride is over, and the trip may be rated. */
  function handOverToRatings(o: SandboxOrder) {
    const now = Date.now()
    o.end_time ||= now
    o.closed_at ||= now
    if (!o.driverId || Object.hasOwn(ratingsSlice(kit).trips, String(o.id))) return
    recordTrip(kit, {
      id: String(o.id),
      driverId: o.driverId,
      mobile: o.mobile,
      avatar: o.avatar,
      start_point: o.start_point,
      end_point: o.end_point,
      sjstage: STAGE.payment,
      take_type: o.take_type,
      taken_at: o.taken_at || now,
      ended_at: o.end_time || now,
    })
  }

  // ---------- the passenger's side ----------

  function createOffer(body: Record<string, any>) {
    // Bad input is refused before the order takes an id.
    for (const name of OFFER_TEXTS) textParam(body, name, '')
    const kind = (TAKE_TYPES as number[]).includes(num(body.kind, 1))
      ? (num(body.kind, 1) as TakeType)
      : TAKE_TYPE.hail
    const id = freshOrderId(kit)
    // Near the driver who hears it: his last reported position, else the simulated device's.
    const named = textParam(body, 'driver', '') || null
    const hearer = named ?? Object.keys(slice.listening).find(hears)
    const reported = hearer ? lastPosition(kit, hearer) : null
    const near = reported ? { lng: reported.lng, lat: reported.lat } : device().position
    const start = offsetPoint(near, num(body.east, 300), num(body.north, 200))
    const dest = PLACES[(id * 7) % PLACES.length]
    const withDestination = kind !== TAKE_TYPE.shake && body.destination !== false
    const o: SandboxOrder = {
      id,
      take_type: kind,
      chexing_type: num(body.chexing_type, 1) === 2 ? 2 : 1,
      start_point: textParam(body, 'start_point', '金街购物中心南门'),
      end_point: withDestination ? textParam(body, 'end_point', dest.name) : '',
      lat: start.lat,
      lng: start.lng,
      end_lat: withDestination ? dest.point.lat : '',
      end_lng: withDestination ? dest.point.lng : '',
      hecheng: num(body.hecheng, 0),
      xiaofei: num(body.xiaofei, 0),
      zhekou: num(body.zhekou, 1),
      mobile: textParam(body, 'mobile', '13900000' + String(id % 1000).padStart(3, '0')),
      user_id: 700 + (id % 100),
      pingjia: 4.8,
      avatar: PASSENGER_AVATAR,
      order_time:
        kind === TAKE_TYPE.reservation
          ? textParam(body, 'order_time', '', LONGEST_PARAM).trim() || kit.time(Date.now() + DAY)
          : '',
      voiceFile: kind === TAKE_TYPE.voice ? VOICE_FILE : '',
      state: 'open',
      driverId: null,
      offeredTo: [],
      sjstage: STAGE.none,
      ckstage: STAGE.won,
      money: '',
      money_need: '',
      money_type: '',
      start_time: '',
      end_time: '',
      taken_at: 0,
      closed_at: 0,
      current: { jine: TARIFF.qibujia, distance: 0, jinetime: 0, timelen: 0, jinedis: 0 },
    }
    slice.orders[String(id)] = o
    // Only listening drivers hear offers; a named driver gets it only when he listens.
    const targets = Object.keys(slice.listening).filter((d) => hears(d) && (named === null || named === d))
    for (const d of targets)
      if (kit.pushToDriver(d, 'CKDache', { status: true, info: '', data: offerRecord(o) }) > 0)
        o.offeredTo.push(d)
    kit.log(`order ${id} (kind ${kind}) offered to ${o.offeredTo.join(', ') || 'nobody'}`)
    return { status: 1, id, offeredTo: o.offeredTo }
  }

  function order(body: Record<string, any>): SandboxOrder | { error: string } {
    return orderById(slice, textParam(body, 'id', '')) ?? { error: 'no such order' }
  }
  const idParam = { name: 'id', kind: 'number' as const, label: '订单号' }

  kit.control('offer', createOffer, {
    label: '乘客下单',
    group: 'passenger',
    params: [
      {
        name: 'kind',
        kind: 'select',
        options: ['1', '2', '3', '4'],
        optionLabels: { 1: '打车', 2: '语音打车', 3: '摇一摇打车', 4: '预约打车' },
        default: '1',
        label: '类型',
      },
      { name: 'xiaofei', kind: 'number', default: 0, label: '小费（元）' },
      { name: 'hecheng', kind: 'number', default: 0, label: '合乘人数' },
      { name: 'zhekou', kind: 'number', default: 1, label: '折扣（1 为不打折）' },
      {
        name: 'chexing_type',
        kind: 'select',
        label: '车型',
        options: ['1', '2'],
        optionLabels: { 1: '普通', 2: 'B型车' },
        default: '1',
      },
      { name: 'driver', kind: 'text', default: '', label: '只派给司机（编号，空：所有听单的司机）' },
    ],
  })

  kit.control(
    'takeOrder',
    (body) => {
      const o = order(body)
      if ('error' in o) return o
      if (o.state !== 'open') return { error: 'order is not open' }
      o.state = 'taken'
      o.driverId = 'other'
      o.taken_at = Date.now()
      for (const d of o.offeredTo) kit.pushToDriver(d, 'JSYQiangdanOther', { status: 1, data: { id: o.id } })
      return { status: 1 }
    },
    { label: '被其他司机抢走', group: 'passenger', params: [idParam] },
  )

  function toDriver(o: SandboxOrder, opera: string, data: unknown) {
    return o.driverId ? kit.pushToDriver(o.driverId, opera, data) : 0
  }

  kit.control(
    'board',
    (body) => {
      const o = order(body)
      if ('error' in o) return o
      if (!o.driverId || o.sjstage < STAGE.won || o.sjstage >= STAGE.aboard)
        return { error: 'nobody is picking this order up' }
      board(o)
      return {
        status: 1,
        pushed: toDriver(o, 'ShangChe', { status: 1, info: '乘客已上车', data: { id: o.id } }),
      }
    },
    { label: '乘客确认上车', group: 'passenger', params: [idParam] },
  )

  kit.control(
    'arrive',
    (body) => {
      const o = order(body)
      if ('error' in o) return o
      if (o.sjstage < STAGE.aboard) return { error: 'the passenger is not aboard' }
      o.end_time = Date.now()
      return { status: 1, pushed: toDriver(o, 'CKDaodaMudidi', { status: 1, info: '', data: { id: o.id } }) }
    },
    { label: '乘客确认到达', group: 'passenger', params: [idParam] },
  )

  kit.control(
    'payOnline',
    (body) => {
      const o = order(body)
      if ('error' in o) return o
      if (o.sjstage < STAGE.aboard || o.sjstage >= STAGE.rating) return { error: 'nothing to pay' }
      const money = num(body.money, num(o.money_need, num(o.current.jine, TARIFF.qibujia)))
      o.money = money.toFixed(2)
      o.money_type = 2
      o.sjstage = STAGE.payment
      handOverToRatings(o)
      return {
        status: 1,
        pushed: toDriver(o, 'CKPayNotify', { status: 1, info: '', data: { id: o.id, money } }),
      }
    },
    {
      label: '乘客在线支付',
      group: 'passenger',
      params: [idParam, { name: 'money', kind: 'number', label: '金额（空：按司机请求的）' }],
    },
  )

  kit.control(
    'payCash',
    (body) => {
      const o = order(body)
      if ('error' in o) return o
      if (o.sjstage < STAGE.aboard || o.sjstage >= STAGE.rating) return { error: 'nothing to pay' }
      o.money_type = 1
      o.sjstage = STAGE.payment
      handOverToRatings(o)
      return { status: 1, pushed: toDriver(o, 'CKCashPay', { status: 1, info: '', data: { id: o.id } }) }
    },
    { label: '乘客现金支付', group: 'passenger', params: [idParam] },
  )

  kit.control(
    'cancel',
    (body) => {
      const o = order(body)
      if ('error' in o) return o
      if (o.state === 'cancelled' || o.state === 'finished' || o.sjstage >= STAGE.aboard)
        return { error: 'order cannot be cancelled' }
      const reason = textParam(body, 'reason', '').trim() || '未知原因'
      const wasTaken = o.driverId
      o.state = 'cancelled'
      o.sjstage = STAGE.none
      o.closed_at = Date.now()
      const data = { status: 1, info: '乘客取消了订单', data: { id: o.id, take_type: o.take_type, reason } }
      const to = wasTaken && wasTaken !== 'other' ? [wasTaken] : o.offeredTo
      let pushed = 0
      for (const d of to) pushed += kit.pushToDriver(d, 'CKQuxiaoDingdan', data)
      return { status: 1, pushed }
    },
    {
      label: '乘客取消订单',
      group: 'passenger',
      params: [idParam, { name: 'reason', kind: 'text', default: '', label: '取消原因（空：未知原因）' }],
    },
  )

  /** A won reservation that its passenger can still act on. */
  function reservation(body: Record<string, any>): SandboxOrder | { error: string } {
    const o = order(body)
    if ('error' in o) return o
    if (o.take_type !== TAKE_TYPE.reservation || o.state !== 'taken' || !o.driverId)
      return { error: 'no won reservation' }
    return o
  }

  kit.control(
    'setOut',
    (body) => {
      const o = reservation(body)
      if ('error' in o) return o
      if (o.ckstage >= STAGE.aboard) return { error: 'the passenger is aboard' }
      o.ckstage = STAGE.atMeetingPoint
      return { status: 1, pushed: toDriver(o, 'CKStartYuyue', { status: 1, info: '', data: wonRecord(o) }) }
    },
    { label: '预约乘客出发', group: 'passenger', params: [idParam] },
  )

  kit.control(
    'askToWait',
    (body) => {
      const o = reservation(body)
      if ('error' in o) return o
      return { status: 1, pushed: toDriver(o, 'CKShaohou', { status: 1, info: '', data: { id: o.id } }) }
    },
    { label: '预约乘客请司机稍候', group: 'passenger', params: [idParam] },
  )

  kit.control('orders', () => ({ orders: Object.values(slice.orders), listening: { ...slice.listening } }), {
    label: '订单列表',
    group: 'passenger',
  })
}
