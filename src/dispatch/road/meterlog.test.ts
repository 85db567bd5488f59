/*
 * Checks the step record from both sides: through real meter steps, and through a log built
 * directly on a damaged store. A step goes from meterFields into the log, which numbers it, trims
 * the list and saves it under meterRecord; a new screen on the same store reads it back when its
 * log is created. The record lives as long as the won order, so the cases also end the order and
 * look for an empty record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeStore } from '../../runtime/platform/store/fake'
import { storeKeys } from '../../shell/keys'
import { HERE, north, setupRoad, type StoreOptions } from '../work.fixture'
import { createMeterLog, KEEP_STEPS, readMeterRecord } from './meterlog'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

/** A won order 9 with its passenger aboard: base 10, 2 yuan/km beyond 3 km, 0.5 yuan/min. */
function riding(options: StoreOptions = {}, id: number | string = 9) {
  const s = setupRoad(options)
  const { app, listen } = s.ctx.vm
  // The meter clears its record when this flag goes from true to false, so it has to be true
  // before a case ends the order.
  listen.qiangSuccess = true
  app.sjstage = 30
  // With qishijuli at 0 the first kilometre is already billed: 10 + 1 × 2 = 12 after about 1 km at
  // zero minutes.
  Object.assign(listen.order, { id, qibujia: 10, gonglijia: 2, qishijuli: 0, xiaofei: 0, distance: 0 })
  listen.reading_order.fenzhongjia = 0.5
  s.platform.store.set('shangcheshijian', String(Date.now()))
  s.ctx.keys.shangchelnglat.set(HERE)
  return s
}

const stored = (s: ReturnType<typeof riding>) => readMeterRecord(s.ctx.keys.meterRecord.get())

describe("the meter's record", () => {
  it('keeps every step: time, point, segment, whether it counted, the fare after it', () => {
    const s = riding()
    s.meter.meterFields(north(0.009)) // about 1 km
    vi.advanceTimersByTime(3000)
    s.meter.meterFields(north(0.00903)) // about 3 m: the two-decimal distance does not grow
    const { order, steps, dropped } = s.meter.log.record
    expect(order).toBe(9)
    expect(dropped).toBe(0)
    expect(steps).toHaveLength(2)
    expect(steps[0]).toMatchObject({ n: 1, lat: 30.109, counted: true, distance: 1 })
    expect(steps[0].segment).toBeCloseTo(1000, -1)
    expect(steps[0].jine).toBe(12)
    expect(steps[1]).toMatchObject({ n: 2, counted: false, distance: 1, time: steps[0].time + 3000 })
    // The record keeps the raw segment in metres to one decimal, about 3.3 here, even though the
    // step did not count towards the distance.
    expect(steps[1].segment).toBeGreaterThan(2)
    expect(steps[1].segment).toBeLessThan(4)
    // What the payment panel shows is what the store keeps.
    expect(stored(s)).toEqual(s.meter.log.record)
  })

  it('keeps the newest steps of a long ride and counts the older ones', () => {
    const s = riding()
    for (let i = 0; i < KEEP_STEPS + 7; i++) {
      vi.advanceTimersByTime(3000)
      s.meter.meterFields(north(i * 0.0001))
    }
    const { steps, dropped } = s.meter.log.record
    expect(steps).toHaveLength(KEEP_STEPS)
    expect(dropped).toBe(7)
    // A step's number is the dropped count plus the kept count plus 1, so trimming never
    // renumbers: after 507 steps the list runs from 8 to 507.
    expect(steps[0].n).toBe(8)
    expect(steps.at(-1)!.n).toBe(KEEP_STEPS + 7)
    // The list is trimmed before it is saved, so the stored copy is bounded as well.
    expect(stored(s).steps).toHaveLength(KEEP_STEPS)
  })

  it('is kept across a reload of the same order and dropped by the first step of another', () => {
    const first = riding()
    first.meter.meterFields(north(0.009))
    first.meter.meterFields(north(0.018))
    const raw = { meterRecord: first.ctx.keys.meterRecord.get() as object }

    // The same order resumed after a reload: the record goes on where it stood.
    const again = riding({ records: raw })
    // The two steps are there before this screen has metered anything, because createMeterLog
    // reads the store when it is built.
    expect(again.meter.log.record.steps).toHaveLength(2)
    again.meter.meterFields(north(0.027))
    expect(again.meter.log.record.steps.map((st) => st.n)).toEqual([1, 2, 3])

    // Another order: its own record from its first step.
    const other = riding({ records: raw }, 10)
    other.meter.meterFields(north(0.009))
    expect(other.meter.log.record).toMatchObject({ order: 10, dropped: 0 })
    // The stored record of order 9 is replaced only when add sees a different id; numbering then
    // starts at 1 again.
    expect(other.meter.log.record.steps.map((st) => st.n)).toEqual([1])
  })

  it.each([
    ['the passenger cancels', (s: ReturnType<typeof riding>) => s.push('CKQuxiaoDingdan', cancelOf(9))],
    ['the reset to listening after the rating', (s: ReturnType<typeof riding>) => s.panels.setDefault()],
  ])('is cleared with the order: %s', (_name, end) => {
    const s = riding()
    s.meter.meterFields(north(0.009))
    end(s)
    // The watcher runs synchronously, so the record is already empty when the ending call returns.
    expect(s.meter.log.record).toEqual({ order: null, steps: [], dropped: 0 })
    // An empty record removes the key instead of storing an empty object.
    expect(s.platform.store.get('meterRecord')).toBeNull()
  })

  it('a cancel of another order keeps it', () => {
    const s = riding()
    s.meter.meterFields(north(0.009))
    s.push('CKQuxiaoDingdan', cancelOf(77))
    expect(s.meter.log.record.steps).toHaveLength(1)
  })

  // Reading is all or nothing: one bad step discards the whole record, so a list with gaps is
  // never shown as a complete fare.
  it.each([
    ['not a record', '"x"'],
    ['no order', JSON.stringify({ steps: [], dropped: 0 })],
    [
      'a step with a text for its fare',
      JSON.stringify({ order: 9, steps: [{ n: 1, jine: '12' }], dropped: 0 }),
    ],
    ['steps that are not a list', JSON.stringify({ order: 9, steps: {}, dropped: 0 })],
  ])('a damaged store (%s) reads as no record and the next step starts afresh', (_name, raw) => {
    const store = createFakeStore()
    // Written through raw, past the key that the log itself saves with.
    store.raw.setItem('meterRecord', raw)
    const log = createMeterLog(storeKeys(store).meterRecord)
    expect(log.record).toEqual({ order: null, steps: [], dropped: 0 })
    log.add(9, { time: 1, lng: 1, lat: 2, segment: 0, counted: false, distance: 0, jine: 10 })
    expect(log.record.steps.map((st) => st.n)).toEqual([1])
  })
})

function cancelOf(id: number) {
  return { status: true, info: '乘客取消了订单', data: { id, take_type: 1, reason: 1 } }
}
