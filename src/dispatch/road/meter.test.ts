/*
 * These tests drive the fare meter one step at a time and check both the fields a step returns and
 * what it writes back to the current order. A shared helper builds a ride with known prices, and
 * frozen time makes the elapsed minutes exact. Steps within one test share state: the order's
 * distance, the stored point, the boarding time and the highest figures so far carry from one call
 * to the next. The last group checks only the conversion of the payment fields, with no meter
 * installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HERE, north, setupRoad } from '../work.fixture'
import { netCashPayFields } from './meter'
import { createPayamountModel } from '../core/viewmodels'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

/** A ride in progress: base 10, 2 yuan/km beyond 3 km, 0.5 yuan/min, boarded `minutes` ago. */
function riding(minutes = 0, distance: number | string = 0) {
  const s = setupRoad()
  const { app, listen } = s.ctx.vm
  app.sjstage = 30
  Object.assign(listen.order, { id: 9, qibujia: 10, gonglijia: 2, qishijuli: 3, xiaofei: 0, distance })
  // The meter takes the per-minute price from this record first and falls back to the order's own.
  listen.reading_order.fenzhongjia = 0.5
  s.platform.store.set('shangcheshijian', String(Date.now() - minutes * 60000))
  // With the last point already at HERE, a step at HERE adds no distance, so the distance passed
  // in is the one charged.
  s.ctx.keys.shangchelnglat.set(HERE)
  return s
}

describe('meter step', () => {
  it('5.00 km and 10.00 minutes: 10 + 4.00 + 5.00 = 19.00, every figure a two-decimal text', () => {
    const s = riding(10, '5.00')
    const fields = s.meter.meterFields(HERE)
    expect(fields).toEqual({
      id: 9,
      jine: '19.00',
      distance: 5,
      timelen: '10.00',
      jinedis: '4.00',
      jinetime: '5.00',
      xiaofei: 0,
    })
    // The order keeps the total and the minutes as numbers, while the report above carries them as
    // text.
    expect(s.ctx.vm.listen.order).toMatchObject({
      jine: 19,
      distance: '5.00',
      timelen: 10,
      jinetime: '5.00',
      jinedis: '4.00',
    })
  })

  // The base distance is inclusive: 3.00 km charges nothing beyond it, while 10.50 km charges 7.50
  // × 2 = 15.00.
  it.each([
    ['exactly the base distance', '3.00', '0.00'],
    ['10.50 km', '10.50', '15.00'],
  ])('distance part at %s', (_n, distance, jinedis) => {
    const s = riding(0, distance)
    expect(s.meter.meterFields(HERE)?.jinedis).toBe(jinedis)
  })

  it('adds the segment since the last point and moves the point on; 3 m adds nothing', () => {
    const s = riding(0, 0)
    s.meter.meterFields(north(0.009)) // about 1 km
    expect(s.ctx.vm.listen.order.distance).toBe('1.00')
    expect(s.ctx.keys.shangchelnglat.get()).toEqual(north(0.009))
    // About 0.003 km on top of 1.00 rounds back to 1.00.
    s.meter.meterFields(north(0.009027)) // about 3 m further
    expect(s.ctx.vm.listen.order.distance).toBe('1.00')
  })

  it('runs only from boarding until the payment panel or stage 40', () => {
    const s = riding()
    s.ctx.vm.app.pay_amount_show = true
    expect(s.meter.meterFields(HERE)).toBeNull()
    s.ctx.vm.app.pay_amount_show = false
    s.ctx.vm.app.sjstage = 40
    expect(s.meter.meterFields(HERE)).toBeNull()
    s.ctx.vm.app.sjstage = 20
    expect(s.meter.meterFields(HERE)).toBeNull()
  })

  it('missing point, boarding time or tariff give figures, never NaN', () => {
    const s = riding()
    s.ctx.keys.shangchelnglat.remove()
    s.platform.store.remove('shangcheshijian')
    Object.assign(s.ctx.vm.listen.order, { qibujia: 'x', gonglijia: undefined, qishijuli: '' })
    s.ctx.vm.listen.reading_order.fenzhongjia = 'abc'
    const fields = s.meter.meterFields(HERE)!
    expect(Object.values(fields).map(String).join()).not.toMatch(/NaN/)
    expect(s.ctx.keys.shangchelnglat.get()).toEqual(HERE)
    // The first step stored its own time as the boarding time, so two minutes later the ride
    // counts 2.00.
    vi.advanceTimersByTime(120000)
    expect(s.meter.meterFields(HERE)?.timelen).toBe('2.00')
  })
})

describe('a tariff that cannot be true', () => {
  it('is not charged: each part that cannot be keeps the sound one of the step before', () => {
    const s = riding(10, '5.00')
    // This sound step has to come first: a refused part falls back to the last step's value, or to
    // 0 when there is none.
    expect(s.meter.meterFields(HERE)!.jine).toBe('19.00')
    Object.assign(s.ctx.vm.listen.order, { qibujia: -10, gonglijia: 1e308, qishijuli: -3, xiaofei: 1e308 })
    s.ctx.vm.listen.reading_order.fenzhongjia = Infinity
    vi.advanceTimersByTime(60000)
    // One minute more at 0.5 yuan, by the tariff of the step before.
    expect(s.meter.meterFields(HERE)).toMatchObject({
      jine: '19.50',
      jinedis: '4.00',
      jinetime: '5.50',
      xiaofei: 0,
    })
  })

  it('nor does a sound but lower tariff take back what the meter reported', () => {
    const s = riding(10, '5.00')
    s.meter.meterFields(HERE)
    // The new prices are valid and accepted, giving 4.00 + 5.00 + 1 = 10.00 with the parts held at
    // their floors; the total's own floor lifts that to 19.00.
    Object.assign(s.ctx.vm.listen.order, { qibujia: 1, gonglijia: 0 })
    s.ctx.vm.listen.reading_order.fenzhongjia = 0
    expect(s.meter.meterFields(HERE)).toMatchObject({ jine: '19.00', jinedis: '4.00', jinetime: '5.00' })
  })
})

describe('JSYNetCashPay fields', () => {
  it('numbers and two-decimal texts exactly', () => {
    const o = Object.assign(
      createPayamountModel({ qibujia: '10', gonglijia: '2', fenzhongjia: '0.5', qishijuli: '3' }).order,
      {
        distance: '5.00',
        money: 17.1,
        jine: '19.00',
        jinedis: '4.00',
        jinetime: 5,
        zhekou: 0.9,
        xiaofei: '0',
        timelen: 10,
      },
    )
    expect(netCashPayFields(9, o)).toStrictEqual({
      id: 9,
      money_type: 2,
      distance: 5,
      money: '17.10',
      jine: 19,
      jinedis: '4.00',
      jinetime: '5.00',
      zhekou: 0.9,
      xiaofei: 0,
      qibujia: 10,
      timelen: 10,
      gonglijia: 2,
      fenzhongjia: 0.5,
      qishijuli: 3,
    })
  })
})
