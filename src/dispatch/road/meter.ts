import { watch } from 'vue'
import type { LngLat } from '../../runtime/platform/types'
import { STAGE } from '../../protocol'
import type { WorkContext } from '../core/context'
import { MONEY, RIDE_KM, roundCents, saneNumber, twoPlaces, type Sane } from '../../common/figures'
import { isNumeric, num, sameId } from '../core/read'
import type { MeterFloor } from '../core/records'
import type { PayamountModel } from '../core/viewmodels'
import { createMeterLog, type MeterLog } from './meterlog'

/** The amount requested online: jine × zhekou, never below 0. */
export function moneyDue(order: PayamountModel['order']): number {
  return Math.max(0, roundCents(num(order.jine) * num(order.zhekou, 1)))
}

/** `JSYNetCashPay`: numbers and two-decimal texts exactly as the server reads them. */
export function netCashPayFields(id: unknown, order: PayamountModel['order']) {
  return {
    id,
    money_type: 2,
    distance: num(order.distance),
    money: twoPlaces(order.money),
    jine: num(order.jine),
    jinedis: twoPlaces(order.jinedis),
    jinetime: twoPlaces(order.jinetime),
    zhekou: num(order.zhekou, 1),
    xiaofei: num(order.xiaofei),
    qibujia: num(order.qibujia),
    timelen: num(order.timelen),
    gonglijia: num(order.gonglijia),
    fenzhongjia: num(order.fenzhongjia),
    qishijuli: num(order.qishijuli),
  }
}

/** `JSY2CKNetCashInfo`: the payment panel's figures as they stand. */
export function netCashInfoFields(id: unknown, order: PayamountModel['order']) {
  return {
    id,
    money_type: 2,
    distance: order.distance,
    money: order.money,
    jine: order.jine,
    qibujia: order.qibujia,
    timelen: order.timelen,
    gonglijia: order.gonglijia,
    fenzhongjia: order.fenzhongjia,
    qishijuli: order.qishijuli,
  }
}

/**
 * No taxi ride lasts longer: a boarding or start time further back is not this ride's (an earlier
 * ride's mark left in the store, a time in another unit) and would bill days of waiting.
 */
export const LONGEST_RIDE_MS = 24 * 3600 * 1000

const NO_FLOOR: MeterFloor = { jine: 0, distance: 0, timelen: 0, jinedis: 0, jinetime: 0 }

/** The server's figures rounded as the meter counts them. */
function rounded(floor: MeterFloor): MeterFloor {
  const out = { ...floor }
  for (const field of Object.keys(out) as (keyof MeterFloor)[]) out[field] = roundCents(out[field])
  return out
}

/** Each figure the higher of the two. */
function higher(a: MeterFloor, b: MeterFloor): MeterFloor {
  const out = { ...a }
  for (const field of Object.keys(out) as (keyof MeterFloor)[]) out[field] = Math.max(a[field], b[field])
  return out
}

/** What the meter charges by: the order's tariff and its tip. */
interface Charges {
  qibujia: number
  gonglijia: number
  perMinute: number
  qishijuli: number
  xiaofei: number
}

const CHARGE_LIMITS: Record<keyof Charges, Sane> = {
  qibujia: MONEY,
  gonglijia: MONEY,
  perMinute: MONEY,
  qishijuli: RIDE_KM,
  xiaofei: MONEY,
}

function validPoint(p: unknown): p is LngLat {
  if (typeof p !== 'object' || p === null) return false
  const { lng, lat } = p as Record<string, unknown>
  return isNumeric(lng) && isNumeric(lat)
}

/** The fare meter. */
export interface Meter {
  /** The fields a position report carries during the ride (one meter step), or null outside it. */
  meterFields(point: LngLat): Record<string, unknown> | null
  /** The server's last meter figures of a ride being resumed: the meter never reports less for that order. */
  resumeFloor(id: unknown, floor: MeterFloor): void
  /** Every step of the current order, for the payment panel's "计费明细". */
  log: MeterLog
}

/** Installs the fare meter. */
export function installMeter(ctx: WorkContext): Meter {
  const { platform, vm, keys } = ctx
  const listen = vm.listen
  /**
   * The figures the meter last had for an order: the server's when a resume gave them, then each
   * step's. It never reports less for that order, whatever a later answer or tariff says.
   */
  let had: { id: unknown; figures: MeterFloor } | null = null
  /** The charges of the last step, for the order it was of: a part that cannot be true keeps its own. */
  let charged: { id: unknown; charges: Charges } | null = null
  const log = createMeterLog(keys.meterRecord)
  // The record goes with the order: the reset to listening after the rating, a cancel, a resume
  // that finds the order ended.
  watch(
    () => listen.qiangSuccess,
    (won, before) => {
      if (before && !won) log.clear()
    },
    { flush: 'sync' },
  )

  function floorOf(id: unknown): MeterFloor {
    return had && sameId(had.id, id) ? had.figures : NO_FLOOR
  }

  function keep(id: unknown, figures: MeterFloor) {
    had = { id, figures: had && sameId(had.id, id) ? higher(had.figures, figures) : figures }
  }

  /**
   * The charges of this step. A part that cannot be true (a base fare of -10, a price of 1e308: an
   * answer of the server's gone wrong) is not charged: the part of the step before stands, or none
   * on the ride's first step.
   */
  function chargesOf(o: typeof listen.order): Charges {
    const last = charged && sameId(charged.id, o.id) ? charged.charges : null
    const part = (field: keyof Charges, ...values: unknown[]) => {
      for (const value of values) {
        const n = saneNumber(value, CHARGE_LIMITS[field])
        if (n !== null) return n
      }
      return last ? last[field] : 0
    }
    const charges: Charges = {
      qibujia: part('qibujia', o.qibujia),
      gonglijia: part('gonglijia', o.gonglijia),
      // The price per minute of the offer taken, else the order's own.
      perMinute: part('perMinute', listen.reading_order.fenzhongjia, o.fenzhongjia),
      qishijuli: part('qishijuli', o.qishijuli),
      xiaofei: part('xiaofei', o.xiaofei),
    }
    charged = { id: o.id, charges }
    return charges
  }

  /**
   * The boarding time the ride time counts from. The stored one, written at the boarding, is the
   * ride's own; a phone that never saw the boarding (another phone, a cleared store) counts from the
   * order's start time as the server holds it, else from the ride time the server last had, so the
   * fare never starts again from zero. The ride cannot have begun before the order's start: a stored
   * time older than that belongs to an earlier ride of this phone.
   */
  function boardingTime(now: number, floor: MeterFloor): number {
    const usable = (t: number) => Number.isFinite(t) && t > 0 && t <= now && now - t <= LONGEST_RIDE_MS
    const stored = num(keys.shangcheshijian.get(), NaN)
    const start = num(listen.order.starttime, NaN)
    let boarded: number
    if (usable(stored)) boarded = usable(start) ? Math.max(stored, start) : stored
    else if (usable(start)) boarded = start
    else boarded = now - floor.timelen * 60000
    if (boarded !== stored) keys.shangcheshijian.set(boarded)
    return boarded
  }

  /**
   * One meter step: constant work whatever the length of the ride (only the last point and the
   * running totals are kept).
   */
  function meterStep(point: LngLat): Record<string, unknown> | null {
    const stage = vm.app.sjstage
    if (!(stage >= STAGE.aboard && stage < STAGE.payment) || vm.app.pay_amount_show) return null
    const o = listen.order
    const now = Date.now()

    const prev = keys.shangchelnglat.get()
    const before = roundCents(num(o.distance))
    let segment = 0
    if (validPoint(prev) && validPoint(point)) {
      const metres = platform.map.distance(
        { lng: num(prev.lng), lat: num(prev.lat) },
        { lng: num(point.lng), lat: num(point.lat) },
      )
      segment = Number.isFinite(metres) ? metres / 1000 : 0
    }
    const distance = Math.max(roundCents(num(o.distance) + segment), floorOf(o.id).distance)

    const floor = floorOf(o.id)
    const charges = chargesOf(o)
    const minutes = Math.max(roundCents((now - boardingTime(now, floor)) / 60000), floor.timelen)
    const jinetime = Math.max(roundCents(minutes * charges.perMinute), floor.jinetime)
    const { qishijuli } = charges
    const metered = distance > qishijuli ? roundCents((distance - qishijuli) * charges.gonglijia) : 0
    const jinedis = Math.max(metered, floor.jinedis)
    // What the server already holds for this ride, and what this meter reported before, is never
    // taken back: a phone that resumed it (a new phone, a cleared store, a tariff read differently)
    // reports at least those figures.
    const jine = Math.max(roundCents(jinedis + jinetime + charges.xiaofei + charges.qibujia), floor.jine)
    keep(o.id, { jine, distance, timelen: minutes, jinedis, jinetime })

    o.distance = twoPlaces(distance)
    o.jinetime = twoPlaces(jinetime)
    o.timelen = minutes
    o.jinedis = jinedis === 0 ? 0 : twoPlaces(jinedis)
    o.jine = jine
    if (validPoint(point)) {
      const lng = num(point.lng)
      const lat = num(point.lat)
      keys.shangchelnglat.set({ lng, lat })
      const metres = Math.round(segment * 10000) / 10
      log.add(o.id, { time: now, lng, lat, segment: metres, counted: distance > before, distance, jine })
    }

    return {
      id: o.id,
      jine: twoPlaces(jine),
      distance,
      timelen: twoPlaces(minutes),
      jinedis: twoPlaces(jinedis),
      jinetime: twoPlaces(jinetime),
      xiaofei: charges.xiaofei,
    }
  }

  return {
    meterFields: meterStep,
    resumeFloor(id, floor) {
      keep(id, rounded(floor))
    },
    log,
  }
}
