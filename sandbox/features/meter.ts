// The meter's record: every meter step of a driver's current order as his app reported it, so that
// the console shows how the fare came about, step by step. The app meters the ride itself and sends
// its figures with each 3-second position report; this feature only reads those reports.
import type { Feature, SandboxKit } from '../kit'
import type { JournalEntry } from '../journal'
import { textParam } from '../body'
import { ellipsoidDistanceKm } from '../../src/protocol/geo'
import * as S from '../shape'
import { ordersSlice } from './orders'

/** Steps kept of one order: the newest, 25 minutes of reports; the older ones are only counted. */
export const KEEP_STEPS = 500

/** One meter step, as one position report during the ride carried it. */
export interface MeterStep {
  /** The step's number in the order, from 1; dropped steps keep theirs counted. */
  n: number
  /** When the sandbox received the report, ms since the epoch. */
  time: number
  lng: number
  lat: number
  /** Metres from the previous step's point (the segment the meter measured); null at the first step. */
  segment: number | null
  /** Kilometres the ride's distance grew by at this step. */
  added: number
  /** Whether the segment counted: the meter's 2-decimal distance grew (a few metres add nothing). */
  counted: boolean
  /** How much the fare moved at this step, yuan; null at the first step. */
  fareChange: number | null
  /** The figures as reported: fare, distance (km), time (minutes), its distance and time parts, tip. */
  jine: number
  distance: number
  timelen: number
  jinedis: number
  jinetime: number
  xiaofei: number
}

export interface MeterRecord {
  order: string
  steps: MeterStep[]
  /** Older steps no longer kept. */
  dropped: number
}

export interface MeterSlice {
  /** The record of each driver's current order, by driver id. */
  records: Record<string, MeterRecord>
}

const STEP_SHAPE = S.record({
  n: S.num,
  time: S.num,
  lng: S.num,
  lat: S.num,
  segment: S.nullable(S.num),
  added: S.num,
  counted: S.bool,
  fareChange: S.nullable(S.num),
  jine: S.num,
  distance: S.num,
  timelen: S.num,
  jinedis: S.num,
  jinetime: S.num,
  xiaofei: S.num,
})

export function meterSlice(kit: SandboxKit): MeterSlice {
  return kit.state.slice<MeterSlice>(
    'meter',
    () => ({ records: {} }),
    S.record({ records: S.dict(S.record({ order: S.text, steps: S.list(STEP_SHAPE), dropped: S.count })) }),
  )
}

const round2 = (n: number) => Math.round(n * 100) / 100

/** A reported figure: a number or a decimal text; 0 for anything else, as the meter itself counts. */
function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The meter step a position report carries, or null for a report outside a ride. */
export function stepOf(
  fields: Record<string, unknown>,
  previous: MeterStep | undefined,
  time: number,
): Omit<MeterStep, 'n'> | null {
  if (fields.id === undefined || fields.id === '') return null
  const lng = Number(fields.lng)
  const lat = Number(fields.lat)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  const jine = figure(fields.jine)
  const distance = figure(fields.distance)
  const added = round2(distance - (previous?.distance ?? 0))
  return {
    time,
    lng,
    lat,
    segment: previous ? Math.round(ellipsoidDistanceKm(previous, { lng, lat }) * 10_000) / 10 : null,
    added,
    counted: added > 0,
    fareChange: previous ? round2(jine - previous.jine) : null,
    jine,
    distance,
    timelen: figure(fields.timelen),
    jinedis: figure(fields.jinedis),
    jinetime: figure(fields.jinetime),
    xiaofei: figure(fields.xiaofei),
  }
}

export const meter: Feature = (kit) => {
  const slice = meterSlice(kit)

  /** Drops the records of orders that have ended (finished or cancelled). */
  function dropEnded(): void {
    const orders = ordersSlice(kit).orders
    for (const [driver, record] of Object.entries(slice.records)) {
      const state = orders[record.order]?.state
      if (state === 'finished' || state === 'cancelled') delete slice.records[driver]
    }
  }

  function record(entry: JournalEntry): void {
    const driver = entry.driverId
    if (!driver || !entry.fields) return
    const current = slice.records[driver]
    const order = String(entry.fields.id ?? '')
    // A ride report of another order starts that order's record afresh.
    const kept = current && current.order === order ? current : undefined
    const step = stepOf(entry.fields, kept?.steps.at(-1), entry.time)
    if (!step) return
    const into = kept ?? (slice.records[driver] = { order, steps: [], dropped: 0 })
    into.steps.push({ n: into.dropped + into.steps.length + 1, ...step })
    if (into.steps.length > KEEP_STEPS)
      into.dropped += into.steps.splice(0, into.steps.length - KEEP_STEPS).length
  }

  // Read from the traffic, as reported: the work feature answers the reports, this one only reads.
  kit.traffic.subscribe((entry) => {
    if (entry.kind === 'channel' && entry.name === 'JSYSetPosition') record(entry)
    // An order ends by what passes through the sandbox (the rating, listening again, a cancel's
    // push), each seen here after the order flow has acted on what came before it.
    if (Object.keys(slice.records).length) dropEnded()
  })

  kit.control(
    'meter-record',
    (body) => {
      dropEnded()
      const drivers = Object.keys(slice.records)
      const named = textParam(body, 'driver', '').trim()
      const driver = named || (drivers.length === 1 ? drivers[0] : null)
      const kept = driver ? slice.records[driver] : undefined
      return {
        driver,
        order: kept?.order ?? null,
        steps: kept?.steps ?? [],
        dropped: kept?.dropped ?? 0,
        drivers,
      }
    },
    { readOnly: true },
  )

  kit.consoleSection({
    id: 'meter',
    title: '计价记录 · 当前订单',
    script: new URL('./meter-console.js', import.meta.url),
    style: new URL('./meter-console.css', import.meta.url),
  })
}
