// The passenger's side of an order, played from the console and the tests: the offer of each kind,
// another driver's grab, boarding, arrival, payment online or in cash, cancellation, a reservation's
// passenger setting out or asking the driver to wait, and the list of orders.
import type { SandboxKit } from '../kit'
import { HOME, PLACES } from './city-data'
import { PASSENGER_AVATAR } from './ratings'
import { lastPosition } from './work'
import { LONGEST_PARAM, textParam } from '../body'
import * as S from '../shape'
import { STAGE, TAKE_TYPE, TAKE_TYPES, type TakeType } from '../../src/protocol'
import type { LngLat } from '../../src/protocol/geo'
import {
  freshOrderId,
  offerRecord,
  orderById,
  TARIFF,
  VOICE_FILE,
  wonRecord,
  type SandboxOrder,
} from './orders-records'
import type { OrderRoad } from './orders-road'

/**
 * In milliseconds; a reservation without a given time is set this far ahead.
 */
const DAY = 24 * 3600_000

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

/**
 * Moves a point by metres, taking 111320 m to a degree of latitude. A degree of longitude shrinks
 * with the cosine of the latitude: at 60° it is 55660 m, so 300 m east adds about 0.00539°. This
 * flat approximation suits short offsets. Rounding to six decimals keeps the point within about a
 * decimetre.
 */
function offsetPoint(from: LngLat, metresEast: number, metresNorth: number): LngLat {
  const lat = from.lat + metresNorth / 111320
  const lng = from.lng + metresEast / (111320 * Math.cos((from.lat * Math.PI) / 180))
  return { lng: Math.round(lng * 1e6) / 1e6, lat: Math.round(lat * 1e6) / 1e6 }
}

/** A number parameter: a number or a decimal text; the fallback for anything else. */
function num(value: unknown, fallback: number): number {
  // Blank text, null and booleans are caught here because `Number` would turn them into 0 or 1
  // instead of failing.
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return fallback
  const n = Number(value)
  // Text such as `12abc` gives NaN and ends in the fallback, as does an infinite value.
  return Number.isFinite(n) ? n : fallback
}

/** The texts an offer may be given; any of them in another form refuses the offer. */
const OFFER_TEXTS = ['driver', 'start_point', 'end_point', 'mobile', 'order_time']

/**
 * Registers the console's passenger commands on the same order slice the driver's messages use. A
 * command that cannot apply returns an `error` object and leaves the order as it was; the others
 * change the order first and then push to the driver, returning what the push reported.
 */
export function passengerCommands(kit: SandboxKit, road: OrderRoad): void {
  const { slice } = road
  // The device's slice is the city's; its shape is told here, where offers read it.
  const device = () =>
    kit.state.slice<{ position: LngLat }>('device', () => ({ position: { ...HOME } }), DEVICE_SHAPE)
  // Called once at start, so the slice is declared with its shape before the first offer asks for
  // a position.
  device()

  // Builds an order, stores it as open and pushes it to the drivers who hear offers. The answer
  // has status 1 even when nobody was reached; `offeredTo` is then empty and the order stays open.
  function createOffer(body: Record<string, any>) {
    // Bad input is refused before the order takes an id.
    for (const name of OFFER_TEXTS) textParam(body, name, '')
    // The console's select sends text, which `num` converts, so `2` as text becomes kind 2. A kind
    // outside TAKE_TYPES, such as 9, becomes a hail.
    const kind = (TAKE_TYPES as number[]).includes(num(body.kind, 1))
      ? (num(body.kind, 1) as TakeType)
      : TAKE_TYPE.hail
    const id = freshOrderId(kit)
    // Near the driver who hears it: his last reported position, else the simulated device's.
    const named = textParam(body, 'driver', '') || null
    // A named driver sets the place even when he is not listening; otherwise it is the first
    // listening driver who hears offers. With neither, or without a reported position, the
    // device's position is used.
    const hearer = named ?? Object.keys(slice.listening).find(road.hears)
    const reported = hearer ? lastPosition(kit, hearer) : null
    const near = reported ? { lng: reported.lng, lat: reported.lat } : device().position
    const start = offsetPoint(near, num(body.east, 300), num(body.north, 200))
    // The destination follows from the id alone, so the same id gives the same place, and
    // consecutive ids tend to differ: with ten places, ids 1, 2 and 3 would pick indexes 7, 4 and
    // 1.
    const dest = PLACES[(id * 7) % PLACES.length]
    // A shake order never has a destination. The other kinds lose theirs only when `destination`
    // is exactly false; leaving it out keeps it.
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
    // Stored before it is pushed, so a driver's grab can find the order by its id.
    slice.orders[String(id)] = o
    // Only listening drivers hear offers; a named driver gets it only when he listens.
    const targets = Object.keys(slice.listening).filter(
      (d) => road.hears(d) && (named === null || named === d),
    )
    // Only drivers whose push was delivered at least once enter `offeredTo`. The list matters
    // later: a grab by a driver outside it is refused, and it decides who hears that the order was
    // taken or cancelled.
    for (const d of targets)
      if (kit.pushToDriver(d, 'CKDache', { status: true, info: '', data: offerRecord(o) }) > 0)
        o.offeredTo.push(d)
    kit.log(`order ${id} (kind ${kind}) offered to ${o.offeredTo.join(', ') || 'nobody'}`)
    return { status: 1, id, offeredTo: o.offeredTo }
  }

  // Callers tell the two results apart with `'error' in o`, which also narrows the type, so an
  // order must never get a field named `error`.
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
      // A marker for a driver outside the sandbox; `cancel` checks for this exact text. The
      // order's stage is left alone, since nobody here drives the trip.
      o.driverId = 'other'
      o.taken_at = Date.now()
      // Every offered driver is told, with no exception for a winner as in `JSYQiangdan`, because
      // the winner is not among them.
      for (const d of o.offeredTo) kit.pushToDriver(d, 'JSYQiangdanOther', { status: 1, data: { id: o.id } })
      return { status: 1 }
    },
    { label: '被其他司机抢走', group: 'passenger', params: [idParam] },
  )

  kit.control(
    'board',
    (body) => {
      const o = order(body)
      if ('error' in o) return o
      // An open order has no driver and is refused here. The stage range is the same as for the
      // driver's own boarding message, so whichever side confirms first wins and the other is
      // refused.
      if (!o.driverId || o.sjstage < STAGE.won || o.sjstage >= STAGE.aboard)
        return { error: 'nobody is picking this order up' }
      road.board(o)
      return {
        status: 1,
        pushed: road.toDriver(o, 'ShangChe', { status: 1, info: '乘客已上车', data: { id: o.id } }),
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
      // Only the end time is set; the stage stays, and the payment commands move it on. Repeating
      // the command overwrites the time.
      o.end_time = Date.now()
      return {
        status: 1,
        pushed: road.toDriver(o, 'CKDaodaMudidi', { status: 1, info: '', data: { id: o.id } }),
      }
    },
    { label: '乘客确认到达', group: 'passenger', params: [idParam] },
  )

  kit.control(
    'payOnline',
    (body) => {
      const o = order(body)
      if ('error' in o) return o
      if (o.sjstage < STAGE.aboard || o.sjstage >= STAGE.rating) return { error: 'nothing to pay' }
      // The first usable amount counts: the one given, then the one the driver asked for, then the
      // current fare, then the tariff's `qibujia`. With no amount given and `money_need` at
      // `23.5`, `money` is 23.5 and the order keeps the text `23.50`.
      const money = num(body.money, num(o.money_need, num(o.current.jine, TARIFF.qibujia)))
      o.money = money.toFixed(2)
      o.money_type = 2
      o.sjstage = STAGE.payment
      // Runs once the amount, payment type and stage are set, so the order is handed over as paid
      // online.
      road.handOverToRatings(o)
      return {
        status: 1,
        pushed: road.toDriver(o, 'CKPayNotify', { status: 1, info: '', data: { id: o.id, money } }),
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
      // Type 1 marks cash, where the online payment sets 2. `money` is not touched here, and the
      // push carries no amount.
      o.money_type = 1
      o.sjstage = STAGE.payment
      road.handOverToRatings(o)
      return { status: 1, pushed: road.toDriver(o, 'CKCashPay', { status: 1, info: '', data: { id: o.id } }) }
    },
    { label: '乘客现金支付', group: 'passenger', params: [idParam] },
  )

  kit.control(
    'cancel',
    (body) => {
      const o = order(body)
      if ('error' in o) return o
      // An order nobody has taken can be cancelled too; from boarding on, neither side can cancel.
      if (o.state === 'cancelled' || o.state === 'finished' || o.sjstage >= STAGE.aboard)
        return { error: 'order cannot be cancelled' }
      const reason = textParam(body, 'reason', '').trim() || '未知原因'
      const wasTaken = o.driverId
      o.state = 'cancelled'
      o.sjstage = STAGE.none
      o.closed_at = Date.now()
      const data = { status: 1, info: '乘客取消了订单', data: { id: o.id, take_type: o.take_type, reason } }
      // A driver of the sandbox who holds the order is the only one told. For an open order, or
      // one taken by `other`, everyone it was offered to hears of it.
      const to = wasTaken && wasTaken !== 'other' ? [wasTaken] : o.offeredTo
      let pushed = 0
      // Adds up what the pushes report, so 0 means the cancellation reached nobody.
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
    // Passes on the error of an unknown id unchanged, so its callers need a single check for both
    // failures.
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
      // Only the passenger's stage moves; `sjstage` stays, so setting out does not affect which
      // messages the driver may send next. It is set before `wonRecord` builds the push from the
      // order.
      o.ckstage = STAGE.atMeetingPoint
      return {
        status: 1,
        pushed: road.toDriver(o, 'CKStartYuyue', { status: 1, info: '', data: wonRecord(o) }),
      }
    },
    { label: '预约乘客出发', group: 'passenger', params: [idParam] },
  )

  kit.control(
    'askToWait',
    (body) => {
      // Changes nothing in the order, so the request can be repeated for as long as the
      // reservation is held.
      const o = reservation(body)
      if ('error' in o) return o
      return { status: 1, pushed: road.toDriver(o, 'CKShaohou', { status: 1, info: '', data: { id: o.id } }) }
    },
    { label: '预约乘客请司机稍候', group: 'passenger', params: [idParam] },
  )

  // Lists every order, ended ones included. The listening map is copied, while the orders are the
  // stored objects themselves, so a caller must not change them.
  kit.control('orders', () => ({ orders: Object.values(slice.orders), listening: { ...slice.listening } }), {
    label: '订单列表',
    group: 'passenger',
  })
}
