// The driver's trips and reservations lists, made from the orders he really has in the sandbox: the
// orders he won on the channel, the trips handed over for rating, and a seeded history of his past
// orders. Also the lists' cancel over HTTP.
import { STAGE, TAKE_TYPE } from '../../src/protocol'
import type { Feature, SandboxKit } from '../kit'
import { LONGEST_PARAM, textParam } from '../body'
import { LOGIN_EXPIRED, MOBILE_PARAM, seededDriver } from './auth'
import { HOME } from './city-data'
import { noticeTime } from './notices'
import { CANCEL_REASONS, ordersSlice, type SandboxOrder } from './orders'
import { PASSENGER_AVATAR, ratingsSlice, type RatedTrip } from './ratings'

/** An order as the lists send it. */
export interface ListRow {
  id: number
  take_type: number
  /** When the driver took it. */
  jiedan_time: string
  start_point: string
  end_point: string
  /** "0000" while it is not finished, else when it ended. */
  end_time: string
  /** "0" while the driver has not rated it; the grade once he has; "-1" for a cancelled order. */
  user_pj: string
  ckstatus: number
  sjstatus: number
  /** The booked time, for a reservation. */
  order_time: string
}

/** A past order of the seeded history. */
export interface PastOrder extends ListRow {
  driverId: string
}

export interface ScheduleSlice {
  history: PastOrder[]
  /** When each live order was taken and ended, by order id (seeded for the trips awaiting rating). */
  times: Record<string, { jiedan_time: string; end_time?: string }>
}

/** A cancelled order can no longer be rated: the lists show it closed. */
export const CANCELLED_MARK = '-1'
export const NOT_FINISHED = '0000'

const HOUR = 3600_000
const DAY = 24 * HOUR

/** A time this long before now, as the server writes times. */
const ago = (ms: number) => noticeTime(new Date(Date.now() - ms))

function seedTimes(): ScheduleSlice['times'] {
  // The trips the ratings feature seeds for the approved driver, most recent first.
  const at = (taken: number, minutes: number) => ({
    jiedan_time: ago(taken),
    end_time: ago(taken - minutes * 60_000),
  })
  return {
    '9001': at(2 * HOUR, 35),
    '9002': at(DAY + 3 * HOUR, 22),
    '9003': at(2 * DAY + 5 * HOUR, 41),
    '9004': at(3 * DAY + 2 * HOUR, 18),
  }
}

function seedHistory(): PastOrder[] {
  const past = (id: number, days: number, over: Partial<PastOrder>): PastOrder => ({
    id,
    driverId: '1',
    take_type: 1,
    jiedan_time: ago(days * DAY),
    start_point: '金街购物中心南门',
    end_point: '高新区软件园南门',
    end_time: ago(days * DAY - 30 * 60_000),
    user_pj: '5',
    ckstatus: 60,
    sjstatus: 60,
    order_time: '',
    ...over,
  })
  return [
    past(8805, 4, {
      take_type: 4,
      start_point: '滨江花园东门',
      end_point: '国际会展中心北广场',
      order_time: ago(4 * DAY - 2 * HOUR),
    }),
    past(8804, 5, { start_point: '火车站南广场', end_point: '老城区步行街', user_pj: '4' }),
    past(8803, 6, {
      start_point: '市第一人民医院',
      end_point: '大学城北区',
      user_pj: CANCELLED_MARK,
      ckstatus: 0,
      sjstatus: 0,
    }),
    past(8802, 8, { take_type: 3, start_point: '世纪公园3号门', end_point: '人民广场地铁站2号口' }),
  ]
}

export function scheduleSlice(kit: SandboxKit): ScheduleSlice {
  return kit.state.slice<ScheduleSlice>('schedule', () => ({ history: seedHistory(), times: seedTimes() }))
}

/** The driver's progress as the lists report it: a won reservation nobody has acted on yet is at 0. */
function driverProgress(o: SandboxOrder): number {
  return o.take_type === TAKE_TYPE.reservation &&
    o.sjstage === STAGE.won &&
    o.ckstage < STAGE.reservationStarted
    ? STAGE.none
    : o.sjstage
}

/** Every order of the driver, newest first. */
export function driverOrders(kit: SandboxKit, driverId: string): ListRow[] {
  const slice = scheduleSlice(kit)
  const trips = ratingsSlice(kit).trips
  const timesOf = (id: string) => (slice.times[id] ??= { jiedan_time: noticeTime() })
  const rows = new Map<string, ListRow>()

  const fromTrip = (t: RatedTrip, o?: SandboxOrder): ListRow => {
    const times = timesOf(t.id)
    times.end_time ??= noticeTime()
    return {
      id: Number(t.id),
      take_type: t.take_type,
      jiedan_time: times.jiedan_time,
      start_point: t.start_point,
      end_point: t.end_point,
      end_time: times.end_time,
      user_pj: t.rated ? String(t.rated.score) : '0',
      ckstatus: o ? Math.max(o.ckstage, 30) : 60,
      sjstatus: Math.max(t.sjstage, o?.sjstage ?? 0),
      order_time: o?.order_time ?? '',
    }
  }

  for (const o of Object.values(ordersSlice(kit).orders)) {
    if (o.driverId !== driverId) continue
    const id = String(o.id)
    const trip = trips[id]
    if (trip && trip.driverId === driverId) {
      rows.set(id, fromTrip(trip, o))
      continue
    }
    const times = timesOf(id)
    const ended = o.state === 'cancelled' || o.state === 'finished'
    if (ended) times.end_time ??= noticeTime()
    rows.set(id, {
      id: o.id,
      take_type: o.take_type,
      jiedan_time: times.jiedan_time,
      start_point: o.start_point,
      end_point: o.end_point,
      end_time: ended ? (times.end_time ?? noticeTime()) : NOT_FINISHED,
      user_pj: o.state === 'cancelled' ? CANCELLED_MARK : '0',
      ckstatus: o.state === 'cancelled' ? 0 : o.ckstage,
      sjstatus: o.state === 'cancelled' ? 0 : driverProgress(o),
      order_time: o.order_time,
    })
  }
  for (const t of Object.values(trips))
    if (t.driverId === driverId && !rows.has(t.id)) rows.set(t.id, fromTrip(t))
  for (const { driverId: owner, ...past } of slice.history)
    if (owner === driverId && !rows.has(String(past.id))) rows.set(String(past.id), past)

  return [...rows.values()].sort((a, b) => b.jiedan_time.localeCompare(a.jiedan_time) || b.id - a.id)
}

/** The lists' cancel answers as text, the way the server labels it. */
const asText = (answer: unknown) => ({
  contentType: 'text/html; charset=utf-8',
  body: JSON.stringify(answer),
})

export const schedule: Feature = (kit) => {
  const slice = scheduleSlice(kit)

  const list = (reservations: boolean) => async (request: { fields: Record<string, string> }) => {
    await kit.delay(100, 400)
    const driverId = kit.driverOf(request.fields.token)
    if (!driverId) return { ...LOGIN_EXPIRED }
    const rows = driverOrders(kit, driverId).filter((r) => (r.take_type === 4) === reservations)
    return { status: 1, info: '', data: rows }
  }
  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/getSchedule', list(false))
  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/getSubscribe', list(true))

  kit.http('GET', 'API_ROOT', 'Dache/Socket/JSYQuxiaoDingdan', async ({ fields }) => {
    await kit.delay(100, 400)
    const refuse = (info: string) => asText({ status: 0, info, data: { status: 0 } })
    const driverId = kit.driverOf(fields.token)
    if (!driverId) return asText({ ...LOGIN_EXPIRED, data: { status: 0 } })
    const o = ordersSlice(kit).orders[String(fields.id ?? '')]
    if (!o || o.driverId !== driverId) {
      const listed = driverOrders(kit, driverId).some((r) => String(r.id) === fields.id)
      return refuse(listed ? '订单已结束，不能取消' : '订单不存在')
    }
    if (o.state !== 'taken') return refuse('订单已结束，不能取消')
    if (o.sjstage >= STAGE.aboard) return refuse('乘客已上车，不能取消订单')
    const reason = Number(fields.reason)
    if (!(Number.isInteger(reason) && reason >= 1 && reason <= CANCEL_REASONS.length))
      return refuse('请选择取消原因')
    o.state = 'cancelled'
    o.sjstage = STAGE.none
    ;(slice.times[String(o.id)] ??= { jiedan_time: noticeTime() }).end_time = noticeTime()
    kit.log(`driver ${driverId} cancels order ${o.id} from his list: ${CANCEL_REASONS[reason - 1]}`)
    return asText({
      status: 1,
      info: '订单取消成功',
      data: { status: 1, id: o.id, take_type: o.take_type },
    })
  })

  kit.control(
    'reservation-assign',
    (body) => {
      const driver = seededDriver(kit, body.mobile)
      // Texts only, of a size a screen can show: the lists hand them to the app as they are kept.
      const text = (name: string, fallback: string) => textParam(body, name, fallback, LONGEST_PARAM)
      const start_point = text('start_point', '滨江花园东门')
      const end_point = text('end_point', '国际会展中心北广场')
      const passenger = text('passenger', '13900000021')
      const order_time = text('order_time', '').trim() || noticeTime(new Date(Date.now() + DAY))
      const id = 5000 + kit.nextId('order')
      const o: SandboxOrder = {
        id,
        take_type: 4,
        chexing_type: 1,
        start_point,
        end_point,
        lat: HOME.lat,
        lng: HOME.lng,
        end_lat: '',
        end_lng: '',
        hecheng: 0,
        xiaofei: 0,
        zhekou: 1,
        mobile: passenger,
        user_id: 721,
        pingjia: 4.8,
        avatar: PASSENGER_AVATAR,
        order_time,
        voiceFile: '',
        state: 'taken',
        driverId: driver.id,
        offeredTo: [driver.id],
        sjstage: 10,
        ckstage: 10,
        money: '',
        money_need: '',
        money_type: '',
        start_time: '',
        end_time: '',
        current: { jine: 0, distance: 0, jinetime: 0, timelen: 0, jinedis: 0 },
      }
      ordersSlice(kit).orders[String(id)] = o
      slice.times[String(id)] = { jiedan_time: noticeTime() }
      kit.log(`reservation ${id} assigned to driver ${driver.id}`)
      return { ok: true, id }
    },
    {
      label: '给司机派一个预约',
      group: 'operator',
      params: [
        MOBILE_PARAM,
        { name: 'start_point', kind: 'text', default: '滨江花园东门' },
        { name: 'end_point', kind: 'text', default: '国际会展中心北广场' },
        { name: 'order_time', kind: 'text', label: 'booked for (empty: this time tomorrow)', default: '' },
      ],
    },
  )

  kit.control('driver-orders', (body) => {
    const driver = seededDriver(kit, body.mobile ?? MOBILE_PARAM.default)
    return { ok: true, orders: driverOrders(kit, driver.id) }
  })
}
