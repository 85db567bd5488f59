// The driver's trips and reservations lists, made from the orders he really has in the sandbox: the
// orders he won on the channel, the trips handed over for rating, and a seeded history of his past
// orders. Also the lists' cancel over HTTP.
import { STAGE, TAKE_TYPE } from '../../src/protocol'
import type { Feature, SandboxKit } from '../kit'
import { LONGEST_PARAM, textParam } from '../body'
import * as S from '../shape'
import { LOGIN_EXPIRED, MOBILE_PARAM, seededDriver } from './auth'
import { HOME } from './city-data'
import { CANCEL_REASONS, freshOrderId, orderById, ordersSlice, type SandboxOrder } from './orders'
import { STORY_DRIVER_ID, STORY_TRIPS, storyTimes } from './story'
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

/** A past order of the seeded history, with its times (ms since 1970). */
export interface PastOrder extends Omit<ListRow, 'jiedan_time' | 'end_time' | 'order_time'> {
  driverId: string
  taken_at: number
  ended_at: number
  /** A reservation's booked time, ms since 1970; 0 for other orders. */
  booked_at: number
}

export interface ScheduleSlice {
  history: PastOrder[]
}

/** A cancelled order can no longer be rated: the lists show it closed. */
export const CANCELLED_MARK = '-1'
export const NOT_FINISHED = '0000'

const DAY = 24 * 3600_000

/** The story's older orders, closed before the recent trips that the ratings keep. */
function seedHistory(): PastOrder[] {
  const seededAt = Date.now()
  return STORY_TRIPS.filter((t) => t.id < 9000).map((t) => {
    const { taken, ended } = storyTimes(t, seededAt)
    const cancelled = t.outcome === 'cancelled'
    return {
      id: t.id,
      driverId: STORY_DRIVER_ID,
      take_type: t.take_type,
      start_point: t.start_point,
      end_point: t.end_point,
      user_pj: cancelled ? CANCELLED_MARK : typeof t.outcome === 'number' ? String(t.outcome) : '0',
      ckstatus: cancelled ? 0 : STAGE.finished,
      sjstatus: cancelled ? 0 : STAGE.finished,
      taken_at: taken,
      ended_at: ended,
      booked_at: t.bookedAgo === undefined ? 0 : seededAt - t.bookedAgo,
    }
  })
}

const PAST_ORDER_SHAPE = S.record({
  id: S.num,
  driverId: S.text,
  take_type: S.num,
  start_point: S.text,
  end_point: S.text,
  user_pj: S.text,
  ckstatus: S.num,
  sjstatus: S.num,
  taken_at: S.num,
  ended_at: S.num,
  booked_at: S.num,
})

export function scheduleSlice(kit: SandboxKit): ScheduleSlice {
  return kit.state.slice<ScheduleSlice>(
    'schedule',
    () => ({ history: seedHistory() }),
    S.record({ history: S.list(PAST_ORDER_SHAPE) }),
  )
}

/** The driver's progress as the lists report it: a won reservation nobody has acted on yet is at 0. */
function driverProgress(o: SandboxOrder): number {
  return o.take_type === TAKE_TYPE.reservation &&
    o.sjstage === STAGE.won &&
    o.ckstage < STAGE.reservationStarted
    ? STAGE.none
    : o.sjstage
}

/** Every order of the driver, newest first, its times written as the server writes them. */
export function driverOrders(kit: SandboxKit, driverId: string): ListRow[] {
  const slice = scheduleSlice(kit)
  const trips = ratingsSlice(kit).trips
  const rows = new Map<string, ListRow & { taken: number }>()

  const fromTrip = (t: RatedTrip, o?: SandboxOrder) => ({
    id: Number(t.id),
    take_type: t.take_type,
    taken: o?.taken_at || t.taken_at,
    jiedan_time: kit.time(o?.taken_at || t.taken_at),
    start_point: t.start_point,
    end_point: t.end_point,
    end_time: kit.time((typeof o?.end_time === 'number' && o.end_time) || o?.closed_at || t.ended_at),
    user_pj: t.rated ? String(t.rated.score) : '0',
    ckstatus: o ? Math.max(o.ckstage, 30) : 60,
    sjstatus: Math.max(t.sjstage, o?.sjstage ?? 0),
    order_time: o?.order_time ?? storyBooking(t, kit),
  })

  for (const o of Object.values(ordersSlice(kit).orders)) {
    if (o.driverId !== driverId) continue
    const id = String(o.id)
    const trip = Object.hasOwn(trips, id) ? trips[id] : undefined
    if (trip && trip.driverId === driverId) {
      rows.set(id, fromTrip(trip, o))
      continue
    }
    const ended = o.state === 'cancelled' || o.state === 'finished'
    rows.set(id, {
      id: o.id,
      take_type: o.take_type,
      taken: o.taken_at,
      jiedan_time: kit.time(o.taken_at),
      start_point: o.start_point,
      end_point: o.end_point,
      end_time: ended ? kit.time(o.closed_at || o.taken_at) : NOT_FINISHED,
      user_pj: o.state === 'cancelled' ? CANCELLED_MARK : '0',
      ckstatus: o.state === 'cancelled' ? 0 : o.ckstage,
      sjstatus: o.state === 'cancelled' ? 0 : driverProgress(o),
      order_time: o.order_time,
    })
  }
  for (const t of Object.values(trips))
    if (t.driverId === driverId && !rows.has(t.id)) rows.set(t.id, fromTrip(t))
  for (const { driverId: owner, taken_at, ended_at, booked_at, ...past } of slice.history)
    if (owner === driverId && !rows.has(String(past.id)))
      rows.set(String(past.id), {
        ...past,
        taken: taken_at,
        jiedan_time: kit.time(taken_at),
        end_time: kit.time(ended_at),
        order_time: booked_at ? kit.time(booked_at) : '',
      })

  return [...rows.values()]
    .sort((a, b) => b.taken - a.taken || b.id - a.id)
    .map(({ taken: _taken, ...row }) => row)
}

/** The booked time of a reservation of the story, as long after its taking as the story says. */
function storyBooking(trip: RatedTrip, kit: SandboxKit): string {
  const story = STORY_TRIPS.find((s) => String(s.id) === trip.id)
  if (!story || story.bookedAgo === undefined || trip.driverId !== STORY_DRIVER_ID) return ''
  return kit.time(trip.taken_at + story.takenAgo - story.bookedAgo)
}

/** The lists' cancel answers as text, the way the server labels it. */
const asText = (answer: unknown) => ({
  contentType: 'text/html; charset=utf-8',
  body: JSON.stringify(answer),
})

export const schedule: Feature = (kit) => {
  scheduleSlice(kit)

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
    const o = orderById(ordersSlice(kit), fields.id)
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
    o.closed_at = Date.now()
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
      const start_point = text('start_point', '翠苑小区东门')
      const end_point = text('end_point', '城东火车站')
      const passenger = text('passenger', '13900000021')
      const order_time = text('order_time', '').trim() || kit.time(Date.now() + DAY)
      const id = freshOrderId(kit)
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
        taken_at: Date.now(),
        closed_at: 0,
        current: { jine: 0, distance: 0, jinetime: 0, timelen: 0, jinedis: 0 },
      }
      ordersSlice(kit).orders[String(id)] = o
      kit.log(`reservation ${id} assigned to driver ${driver.id}`)
      return { ok: true, id }
    },
    {
      label: '给司机派一个预约',
      group: 'operator',
      params: [
        MOBILE_PARAM,
        { name: 'start_point', kind: 'text', default: '翠苑小区东门' },
        { name: 'end_point', kind: 'text', default: '城东火车站' },
        { name: 'order_time', kind: 'text', label: '预约时间（空：明天此时）', default: '' },
      ],
    },
  )

  kit.control(
    'driver-orders',
    (body) => {
      const driver = seededDriver(kit, body.mobile ?? MOBILE_PARAM.default)
      return { ok: true, orders: driverOrders(kit, driver.id) }
    },
    { label: '司机的行程和预约', group: 'operator', params: [MOBILE_PARAM] },
  )
}
