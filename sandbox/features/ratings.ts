// Trip ratings: the driver rates his passengers after a trip or from his lists, and sees what
// passengers gave him. Also the rating prompt's stage report at the end of a trip.
import type { Feature, SandboxKit } from '../kit'
import { LOGIN_EXPIRED, MOBILE_PARAM, seededDriver } from './auth'
import { BadRequest, LONGEST_PARAM, numberParam, textParam } from '../body'
import { STAGE, TAKE_TYPE, TAKE_TYPES } from '../../src/protocol'
import * as S from '../shape'
import { STORY_DRIVER_ID, STORY_TRIPS, storyTimes } from './story'

/** A trip the driver may rate. */
export interface RatedTrip {
  id: string
  driverId: string
  /** The passenger's number, as the work screen hands it to the rating screen. */
  mobile: string
  avatar: string
  start_point: string
  end_point: string
  /** The order's stage: 40 paid, 50 rating, 60 finished. */
  sjstage: number
  /** 4: a reservation. */
  take_type: number
  /** The driver's rating of the passenger, once sent. */
  rated: { score: number; pj: string; isck: string } | null
  /** When the driver took the order and when the trip ended, ms since 1970. */
  taken_at: number
  ended_at: number
}

export interface RatingsSlice {
  trips: Record<string, RatedTrip>
  /** The grades passengers gave each driver, by driver id. */
  received: Record<string, number[]>
}

/** Served by this feature; the address the app is given for a passenger without his own picture. */
export const PASSENGER_AVATAR = '/Uploads/avatar/passenger.svg'

const AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#ffe2b8"/>' +
  '<circle cx="48" cy="38" r="17" fill="#f29f3a"/><path d="M16 92a32 26 0 0 1 64 0z" fill="#f29f3a"/></svg>'

const GRADES = [5, 4, 3, 2] as const
/** Longest comment kept; a longer one is refused rather than cut. */
const MAX_COMMENT = 500

/** The story's recent trips: the ones the driver may still rate, or has rated, from his lists. */
function seedTrips(): Record<string, RatedTrip> {
  const seededAt = Date.now()
  const trips = STORY_TRIPS.filter((t) => t.id >= 9000).map((t): RatedTrip => {
    const { taken, ended } = storyTimes(t, seededAt)
    return {
      id: String(t.id),
      driverId: STORY_DRIVER_ID,
      mobile: t.passenger,
      avatar: PASSENGER_AVATAR,
      start_point: t.start_point,
      end_point: t.end_point,
      sjstage: t.outcome === 'rating' ? STAGE.rating : STAGE.finished,
      take_type: t.take_type,
      rated: typeof t.outcome === 'number' ? { score: t.outcome, pj: t.comment ?? '', isck: '1' } : null,
      taken_at: taken,
      ended_at: ended,
    }
  })
  return Object.fromEntries(trips.map((t) => [t.id, t]))
}

function seedReceived(): Record<string, number[]> {
  // 12 x 5, 5 x 4, 2 x 3, 1 x 2: an average of 4.4
  return { [STORY_DRIVER_ID]: [...Array(12).fill(5), ...Array(5).fill(4), 3, 3, 2] }
}

const TRIP_SHAPE = S.record({
  id: S.text,
  driverId: S.text,
  mobile: S.text,
  avatar: S.text,
  start_point: S.text,
  end_point: S.text,
  sjstage: S.num,
  take_type: S.num,
  rated: S.nullable(S.record({ score: S.num, pj: S.text, isck: S.text })),
  // Trips kept before their times were recorded: taken and ended when the sandbox finds them.
  taken_at: S.optional(S.num, () => Date.now()),
  ended_at: S.optional(S.num, () => Date.now()),
})

export function ratingsSlice(kit: SandboxKit): RatingsSlice {
  return kit.state.slice<RatingsSlice>(
    'ratings',
    () => ({ trips: seedTrips(), received: seedReceived() }),
    S.record({ trips: S.dict(TRIP_SHAPE), received: S.dict(S.list(S.literal(...GRADES))) }),
  )
}

/**
 * Lets another feature (the order flow) hand over a trip it carried, so it can be rated. A trip
 * handed over without its times was taken and ended now, as far as the sandbox can tell.
 */
export function recordTrip(
  kit: SandboxKit,
  trip: Omit<RatedTrip, 'rated' | 'avatar' | 'taken_at' | 'ended_at'> &
    Partial<Pick<RatedTrip, 'avatar' | 'taken_at' | 'ended_at'>>,
) {
  const slice = ratingsSlice(kit)
  const known = Object.hasOwn(slice.trips, trip.id) ? slice.trips[trip.id] : undefined
  const now = Date.now()
  slice.trips[trip.id] = {
    ...trip,
    avatar: trip.avatar ?? PASSENGER_AVATAR,
    taken_at: trip.taken_at ?? known?.taken_at ?? now,
    ended_at: trip.ended_at ?? known?.ended_at ?? now,
    rated: known?.rated ?? null,
  }
  return slice.trips[trip.id]
}

/** Told when a driver's trip reaches the rating stage (50) or ends (60), by the prompt's report or a rating. */
export type TripStageListener = (trip: { id: string; driverId: string; sjstage: number }) => void

const stageListeners = new WeakMap<SandboxKit, Set<TripStageListener>>()

/** Lets another feature (the order flow) follow the end of the trips it carried. */
export function onTripStage(kit: SandboxKit, listener: TripStageListener): void {
  const listeners = stageListeners.get(kit) ?? new Set<TripStageListener>()
  listeners.add(listener)
  stageListeners.set(kit, listeners)
}

function tellStage(kit: SandboxKit, trip: RatedTrip) {
  for (const listener of stageListeners.get(kit) ?? [])
    listener({ id: trip.id, driverId: trip.driverId, sjstage: trip.sjstage })
}

const round1 = (n: number) => Math.round(n * 10) / 10

/** The summary of the grades a driver received. */
export function summaryOf(grades: readonly number[]) {
  const count = (g: number) => grades.filter((x) => x === g).length
  const total = grades.length
  const share = (g: number) => (total ? round1((count(g) / total) * 100) : 0)
  const average = total ? grades.reduce((a, b) => a + b, 0) / total : 0
  return {
    pjpj: total ? average.toFixed(1) : 0,
    pjpjp: total ? Math.round((average / 5) * 100) / 100 : 0,
    pj5: count(5),
    pj4: count(4),
    pj3: count(3),
    pj2: count(2),
    pj5p: share(5),
    pj4p: share(4),
    pj3p: share(3),
    pj2p: share(2),
  }
}

export const ratings: Feature = (kit) => {
  const slice = ratingsSlice(kit)

  /** The driver's own trip, or the refusal to answer with. */
  function ownTrip(token: string | undefined, id: string | undefined) {
    const driverId = kit.driverOf(token)
    if (!driverId) return { refusal: { ...LOGIN_EXPIRED } }
    const trip = id && Object.hasOwn(slice.trips, id) ? slice.trips[id] : undefined
    if (!trip || trip.driverId !== driverId) return { refusal: { status: 0, info: '订单不存在' } }
    return { trip, driverId }
  }

  // An uploaded picture, served as a real server serves its uploads: kept by the browser, so that
  // the work screen and the rating window, which show it for each order, fetch it once.
  kit.http('GET', 'ROOT', PASSENGER_AVATAR, () => ({
    contentType: 'image/svg+xml',
    body: AVATAR_SVG,
    cacheControl: 'public, max-age=86400',
  }))

  kit.http('POST', 'API_ROOT', 'Ucenter/Service/JSYOrEvaluation', async ({ fields }) => {
    await kit.delay(100, 400)
    const driverId = kit.driverOf(fields.token)
    if (!driverId) return { ...LOGIN_EXPIRED }
    const stage = Number(fields.sjstage)
    if (stage !== STAGE.rating && stage !== STAGE.finished) return { status: 0, info: '订单状态不正确' }
    const id = fields.id ?? ''
    if (!/^\d+$/.test(id)) return { status: 0, info: '订单不存在' }
    const known = Object.hasOwn(slice.trips, id) ? slice.trips[id] : undefined
    if (known && known.driverId !== driverId) return { status: 0, info: '订单不存在' }
    // A trip carried by the order flow that was not handed over yet is taken as it stands.
    const trip =
      known ??
      recordTrip(kit, {
        id,
        driverId,
        mobile: '',
        start_point: '',
        end_point: '',
        sjstage: STAGE.payment,
        take_type: TAKE_TYPE.hail,
      })
    trip.sjstage = stage
    tellStage(kit, trip)
    kit.log(
      `driver ${driverId}: order ${id} ${stage === STAGE.rating ? 'goes to rating' : 'finished without rating'}`,
    )
    return { status: 1, info: '', data: {} }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Service/evaluation', async ({ fields }) => {
    await kit.delay(100, 400)
    const { trip, refusal } = ownTrip(fields.token, fields.id)
    if (!trip) return refusal
    return {
      status: 1,
      info: '',
      data: { avatar: trip.avatar, start_point: trip.start_point, end_point: trip.end_point },
    }
  })

  kit.http('POST', 'API_ROOT', 'Ucenter/Service/send_evaluation', async ({ fields }) => {
    await kit.delay(200, 600)
    const { trip, refusal, driverId } = ownTrip(fields.token, fields.id)
    if (!trip) return refusal
    const score = Number(fields.score)
    if (!(GRADES as readonly number[]).includes(score)) return { status: 0, info: '请选择评价等级' }
    const pj = fields.pj ?? ''
    if (Array.from(pj).length > MAX_COMMENT) return { status: 0, info: `评价内容不能超过${MAX_COMMENT}字` }
    if (trip.rated) return { status: 0, info: '该订单已评价' }
    trip.rated = { score, pj, isck: fields.isck === '0' ? '0' : '1' }
    if (trip.sjstage < STAGE.finished) trip.sjstage = STAGE.finished
    tellStage(kit, trip)
    kit.log(`driver ${driverId} rated order ${trip.id}: ${score}${pj ? ` "${pj}"` : ''}`)
    return { status: 1, info: '评价成功', data: {} }
  })

  kit.http('GET', 'API_ROOT', 'Ucenter/Driver/getPingjia', async ({ fields }) => {
    await kit.delay(100, 400)
    const driverId = kit.driverOf(fields.token)
    if (!driverId) return { ...LOGIN_EXPIRED }
    const grades = slice.received[driverId] ?? []
    if (grades.length === 0) return { status: 0, info: '暂无评价' }
    return { status: 1, info: '', data: summaryOf(grades) }
  })

  /** The sandbox driver a command names by his mobile, the approved one when it names none. */
  const driverIdByMobile = (mobile: unknown) => seededDriver(kit, mobile ?? MOBILE_PARAM.default).id
  const text = (body: Record<string, unknown>, name: string, fallback: string) =>
    textParam(body, name, fallback, LONGEST_PARAM)

  kit.control(
    'ratings-add-trip',
    (body) => {
      const driverId = driverIdByMobile(body.mobile)
      const id = text(body, 'id', '') || String(kit.nextId('rated-trip') + 9100)
      if (!/^\d{1,12}$/.test(id)) throw new BadRequest('id must be an order number')
      const known = Object.hasOwn(slice.trips, id) ? slice.trips[id] : undefined
      if (known && known.driverId !== driverId) throw new BadRequest(`trip ${id} is another driver's`, 409)
      const sjstage = numberParam(body, 'sjstage', STAGE.rating)
      if (!([STAGE.payment, STAGE.rating, STAGE.finished] as number[]).includes(sjstage))
        throw new BadRequest('sjstage must be 40, 50 or 60')
      const take_type = numberParam(body, 'take_type', TAKE_TYPE.hail)
      if (!(TAKE_TYPES as number[]).includes(take_type)) throw new BadRequest('take_type must be 1 to 4')
      const trip = recordTrip(kit, {
        id,
        driverId,
        mobile: text(body, 'passenger', '13900000019'),
        start_point: text(body, 'start_point', '城市大学东门'),
        end_point: text(body, 'end_point', '市图书馆'),
        sjstage,
        take_type,
      })
      return { ok: true, trip }
    },
    {
      label: '添加待评价行程',
      group: 'operator',
      params: [
        MOBILE_PARAM,
        { name: 'passenger', kind: 'text', label: '乘客手机号', default: '13900000019' },
        { name: 'start_point', kind: 'text', label: '起点', default: '城市大学东门' },
        { name: 'end_point', kind: 'text', label: '终点', default: '市图书馆' },
      ],
    },
  )

  kit.control(
    'passenger-rates-driver',
    (body) => {
      const driverId = driverIdByMobile(body.mobile)
      const grade = numberParam(body, 'grade', NaN)
      if (!(GRADES as readonly number[]).includes(grade)) throw new BadRequest('grade must be 5, 4, 3 or 2')
      ;(slice.received[driverId] ??= []).push(grade)
      return { ok: true, summary: summaryOf(slice.received[driverId]) }
    },
    {
      label: '乘客评价司机',
      group: 'passenger',
      params: [
        MOBILE_PARAM,
        { name: 'grade', kind: 'select', label: '评分', options: ['5', '4', '3', '2'], default: '5' },
      ],
    },
  )

  kit.control(
    'ratings',
    (body) => {
      const driverId = body.mobile ? driverIdByMobile(body.mobile) : null
      const trips = Object.values(slice.trips).filter((t) => !driverId || t.driverId === driverId)
      return { ok: true, trips }
    },
    { label: '可评价的行程', group: 'operator', params: [{ ...MOBILE_PARAM, default: '' }] },
  )
}
