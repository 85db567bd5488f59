// The meter's record: every step the meter took for the current order, so that the driver can show
// the passenger how the fare came about. Kept in the store, so a reload in the middle of the ride keeps
// what was metered before it.
import { shallowReactive } from 'vue'
import type { RecordKey } from '../../shell/keys'
import { isRecord } from '../../runtime/platform/types'
import { sameId } from '../core/read'

/** Steps kept of one order: the newest 25 minutes of 3-second reports; older ones are only counted. */
export const KEEP_STEPS = 500

/** One meter step, as the meter took it. */
export interface MeterStep {
  /** The step's number in the order, from 1; the dropped steps keep theirs counted. */
  n: number
  /** When it was taken, ms since the epoch. */
  time: number
  lng: number
  lat: number
  /** Metres driven since the step before (0 when there was no point to measure from). */
  segment: number
  /** Whether the segment counted: the ride's two-decimal distance grew by it. */
  counted: boolean
  /** The ride's distance after the step, km. */
  distance: number
  /** The fare after the step, yuan. */
  jine: number
}

export interface MeterRecord {
  /** The order the steps belong to; null while none is recorded. */
  order: number | string | null
  steps: MeterStep[]
  /** Older steps no longer kept. */
  dropped: number
}

/** A step as the meter hands it over: numbered by the record. */
export type NewStep = Omit<MeterStep, 'n'>

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A stored step, or null when it is not one we wrote. */
function readStep(raw: unknown): MeterStep | null {
  if (!isRecord(raw)) return null
  const { n, time, lng, lat, segment, counted, distance, jine } = raw
  if (![n, time, lng, lat, segment, distance, jine].every(finite) || typeof counted !== 'boolean') return null
  return { n, time, lng, lat, segment, counted, distance, jine } as MeterStep
}

/** What the store holds, read as a record; anything damaged reads as no record at all. */
export function readMeterRecord(stored: unknown): MeterRecord {
  const none: MeterRecord = { order: null, steps: [], dropped: 0 }
  if (!isRecord(stored)) return none
  const { order, steps, dropped } = stored
  if (!(typeof order === 'number' || (typeof order === 'string' && order !== ''))) return none
  if (!Array.isArray(steps)) return none
  const read = steps.map(readStep)
  if (read.some((s) => s === null)) return none
  const kept = (read as MeterStep[]).slice(-KEEP_STEPS)
  const droppedNow = finite(dropped) && dropped >= 0 ? Math.floor(dropped) : 0
  return { order, steps: kept, dropped: droppedNow + (steps.length - kept.length) }
}

/** The record of one screen: what the payment panel shows and the store keeps. */
export interface MeterLog {
  /** Reactive: the payment panel draws it. */
  readonly record: Readonly<MeterRecord>
  /** Adds a step of this order; a step of another order starts that order's record afresh. */
  add(order: number | string, step: NewStep): void
  /** Forgets the record (the order ended). */
  clear(): void
}

export function createMeterLog(key: RecordKey<Record<string, unknown>>): MeterLog {
  // Replaced whole on each change: the list is drawn only when opened, and a step is one change.
  const record = shallowReactive<MeterRecord>(readMeterRecord(key.get()))

  function save() {
    if (record.order === null) key.remove()
    else key.set({ order: record.order, steps: record.steps, dropped: record.dropped })
  }

  return {
    record,
    add(order, step) {
      const same = record.order !== null && sameId(record.order, order)
      const before = same ? record.steps : []
      const dropped = same ? record.dropped : 0
      const next = [...before, { n: dropped + before.length + 1, ...step }]
      const over = Math.max(0, next.length - KEEP_STEPS)
      record.order = order
      record.steps = over ? next.slice(over) : next
      record.dropped = dropped + over
      save()
    },
    clear() {
      if (record.order === null && record.steps.length === 0) return
      record.order = null
      record.steps = []
      record.dropped = 0
      save()
    },
  }
}
