import type { LngLat } from '../runtime/platform/types'
import type { WorkContext } from './context'
import { fixed2, isNumeric, num, round2 } from './read'
import type { PayamountModel } from './viewmodels'

/** The amount requested online: jine × zhekou, never below 0. */
export function moneyDue(order: PayamountModel['order']): number {
  return Math.max(0, round2(num(order.jine) * num(order.zhekou, 1)))
}

/** `JSYNetCashPay`: numbers and two-decimal texts exactly as the server reads them. */
export function netCashPayFields(id: unknown, order: PayamountModel['order']) {
  return {
    id,
    money_type: 2,
    distance: num(order.distance),
    money: fixed2(order.money),
    jine: num(order.jine),
    jinedis: fixed2(order.jinedis),
    jinetime: fixed2(order.jinetime),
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

function validPoint(p: unknown): p is LngLat {
  if (typeof p !== 'object' || p === null) return false
  const { lng, lat } = p as Record<string, unknown>
  return isNumeric(lng) && isNumeric(lat)
}

/** Installs the fare meter. */
export function installMeter(ctx: WorkContext): void {
  const { platform, vm, keys } = ctx
  const listen = vm.listen

  /**
   * One meter step: constant work whatever the length of the ride (only the last point and the
   * running totals are kept).
   */
  function meterStep(point: LngLat): Record<string, unknown> | null {
    const stage = vm.app.sjstage
    if (!(stage >= 30 && stage < 40) || vm.app.pay_amount_show) return null
    const o = listen.order
    const now = Date.now()

    const prev = keys.shangchelnglat.get()
    let segment = 0
    if (validPoint(prev) && validPoint(point)) {
      const metres = platform.map.distance(
        { lng: num(prev.lng), lat: num(prev.lat) },
        { lng: num(point.lng), lat: num(point.lat) },
      )
      segment = Number.isFinite(metres) ? metres / 1000 : 0
    }
    const distance = round2(num(o.distance) + segment)

    // A ride resumed on a phone that never saw the boarding has no boarding time: the time part then
    // counts from this first step instead of turning every figure into NaN.
    let boarded = num(keys.shangcheshijian.get(), NaN)
    if (!Number.isFinite(boarded)) {
      boarded = now
      keys.shangcheshijian.set(now)
    }
    const minutes = round2((now - boarded) / 60000)
    const perMinute = isNumeric(listen.reading_order.fenzhongjia)
      ? num(listen.reading_order.fenzhongjia)
      : num(o.fenzhongjia)
    const jinetime = round2(minutes * perMinute)
    const qishijuli = num(o.qishijuli)
    const jinedis = distance > qishijuli ? round2((distance - qishijuli) * num(o.gonglijia)) : 0
    const jine = round2(jinedis + jinetime + num(o.xiaofei) + num(o.qibujia))

    o.distance = fixed2(distance)
    o.jinetime = fixed2(jinetime)
    o.timelen = minutes
    o.jinedis = jinedis === 0 ? 0 : fixed2(jinedis)
    o.jine = jine
    if (validPoint(point)) keys.shangchelnglat.set({ lng: num(point.lng), lat: num(point.lat) })

    return {
      id: o.id,
      jine: fixed2(jine),
      distance,
      timelen: fixed2(minutes),
      jinedis: fixed2(jinedis),
      jinetime: fixed2(jinetime),
      xiaofei: num(o.xiaofei),
    }
  }

  ctx.ops.meterFields = meterStep
}
