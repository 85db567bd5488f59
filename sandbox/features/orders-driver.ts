// The driver's messages on the channel about orders: listening and its end, the grab (first come
// first served), the trip's stages, the fare and its payment, cancellation, the reservation's start
// and wait, and the resume answer after a reload.
import type { ChannelRequest, SandboxKit } from '../kit'
import { LOGIN_EXPIRED } from './auth'
import { onTripStage } from './ratings'
import { lastPosition } from './work'
import { STAGE, TAKE_TYPE } from '../../src/protocol'
import { CANCEL_REASONS, lastRecord, orderById, wonRecord } from './orders-records'
import type { OrderRoad } from './orders-road'

/**
 * Registers one handler per driver message. An order's `state` says whether it is open, taken or
 * over, and `sjstage` how far the driver's trip has come; the handlers check these before they
 * move an order on. The slice is the one the passenger commands work on, so a step taken on either
 * side is seen by the other at once.
 */
export function driverMessages(kit: SandboxKit, road: OrderRoad): void {
  const { slice } = road

  // Sends the login refusal itself and returns null, so a caller that gets null must return
  // without replying again.
  function refuseUnknown(request: ChannelRequest, opera: string): string | null {
    if (request.driverId) return request.driverId
    request.reply(opera, { ...LOGIN_EXPIRED })
    return null
  }

  // The order ends the moment its trip does: rated, or reported finished by the rating prompt.
  onTripStage(kit, ({ id, driverId, sjstage }) => {
    // A report about an order that is no longer taken, or that belongs to another driver, is
    // ignored, so a late or repeated rating cannot end an order twice.
    const o = orderById(slice, id)
    if (!o || o.driverId !== driverId || o.state !== 'taken') return
    // Only the finished stage closes the order. At the rating stage it stays `taken`, until the
    // rating arrives or the driver listens again.
    if (sjstage === STAGE.finished) road.finish(o)
    else if (sjstage === STAGE.rating) o.sjstage = STAGE.rating
  })

  kit.channel('JSYTingdan', (request) => {
    const driverId = refuseUnknown(request, 'JSYTingdan')
    if (!driverId) return
    const refusal = road.mayNotWork(driverId)
    if (refusal) {
      // Clears a listening state left from before, so a driver who has since been barred does not
      // stay marked as listening.
      slice.listening[driverId] = false
      kit.log(`driver ${driverId} may not listen: ${refusal}`)
      return request.reply('JSYTingdan', { status: false, info: refusal })
    }
    // A driver who listens again has left a trip's rating for later: the trip is over, and the
    // rating stays open in his trips list.
    for (const o of Object.values(slice.orders))
      if (o.driverId === driverId && o.state === 'taken' && o.sjstage === STAGE.rating) road.finish(o)
    // Orders still at `STAGE.won` do not count as busy, which lets a driver with a won reservation
    // go on listening. The rating loop above has to run first, so that a trip left at its rating
    // is closed before this search.
    const busy = Object.values(slice.orders).find(
      (o) =>
        o.driverId === driverId && o.state === 'taken' && o.sjstage > STAGE.won && o.sjstage < STAGE.finished,
    )
    // Unlike the refusal above, this one leaves the listening state as it was.
    if (busy) return request.reply('JSYTingdan', { status: false, info: '您有订单正在进行中' })
    slice.listening[driverId] = true
    kit.log(`driver ${driverId} listens`)
    request.reply('JSYTingdan', { status: true, info: '' })
  })

  kit.channel('JSYStopTingdan', (request) => {
    const driverId = refuseUnknown(request, 'JSYStopTingdan')
    if (!driverId) return
    slice.listening[driverId] = false
    request.reply('JSYStopTingdan', { status: true, info: '' })
  })

  // The delay stands before every check. From the lookup on there is no further `await`, so
  // checking `open` and setting `taken` run as one step: of two drivers grabbing together, the
  // first to resume wins and the second finds the order taken. An `await` put between them would
  // let both win.
  kit.channel('JSYQiangdan', async (request) => {
    const driverId = refuseUnknown(request, 'JSYQiangdan')
    if (!driverId) return
    await kit.delay(100, 500)
    const o = orderById(slice, request.get.id)
    // A driver who was never offered the order gets the same answer as for an unknown id.
    if (!o || !o.offeredTo.includes(driverId))
      return request.reply('JSYQiangdan', { status: false, info: '订单不存在' })
    if (o.state === 'cancelled') return request.reply('JSYQiangdan', { status: false, info: '订单已取消' })
    if (o.state !== 'open') return request.reply('JSYQiangdan', { status: false, info: '手慢了，订单已被抢' })
    o.state = 'taken'
    o.driverId = driverId
    o.taken_at = Date.now()
    o.sjstage = STAGE.won
    o.ckstage = STAGE.won
    // The winner stops listening, so he must send `JSYTingdan` again to hear further offers.
    slice.listening[driverId] = false
    kit.log(`driver ${driverId} wins order ${o.id}`)
    request.reply('JSYQiangdan', { status: true, info: '抢单成功', data: wonRecord(o) })
    // The other drivers who were offered the order are told it is gone; the winner already has his
    // reply.
    for (const other of o.offeredTo)
      if (other !== driverId) kit.pushToDriver(other, 'JSYQiangdanOther', { status: 1, data: { id: o.id } })
  })

  kit.channel('JSYDaodaYueding', (request) => {
    const o = road.mine(request, request.get.id)
    // Arrival is accepted from a fresh win or a started reservation. A second arrival message is
    // refused, because the stage has then moved on.
    if (!o || (o.sjstage !== STAGE.won && o.sjstage !== STAGE.reservationStarted))
      return request.reply('JSYDaodaYueding', { status: false, info: '订单状态不正确' })
    o.sjstage = STAGE.atMeetingPoint
    request.reply('JSYDaodaYueding', { status: true, info: '', data: { id: o.id } })
  })

  kit.channel('JSYShangche', (request) => {
    const o = road.mine(request, request.get.id)
    // Boarding is possible from any stage from won up to, but not including, aboard, so the
    // arrival message may be skipped. The reply goes out as `ShangChe`, the name the passenger's
    // own boarding is pushed under, not as the request's name.
    if (!o || o.sjstage < STAGE.won || o.sjstage >= STAGE.aboard)
      return request.reply('ShangChe', { status: false, info: '订单状态不正确' })
    road.board(o)
    request.reply('ShangChe', { status: true, info: '乘客已上车', data: { id: o.id } })
  })

  kit.channel('JSY2CKNetCashInfo', (request) => {
    const o = road.mine(request, request.get.id)
    if (!o) return
    // Kept as text. `payOnline` takes this amount when the console names none; an empty text makes
    // it fall back to the current fare.
    o.money_need = String(request.get.money ?? '')
    kit.log(`order ${o.id}: fare figures handed to the passenger`)
  })

  kit.channel('JSYNetCashPay', (request) => {
    const o = road.mine(request, request.get.id)
    if (!o || o.sjstage < STAGE.aboard || o.sjstage >= STAGE.rating)
      return request.reply('JSYNetCashPay', { status: false, info: '订单状态不正确' })
    const g = request.get
    o.money_need = String(g.money ?? '')
    o.money_type = 2
    o.sjstage = STAGE.payment
    // Keeps an end time that is already set, for instance by the passenger's `arrive`, so asking
    // for payment later does not lengthen the trip.
    o.end_time = o.end_time || Date.now()
    // The casts convert nothing: the figures are stored in whatever form the app sent them.
    o.current = {
      jine: g.jine as number,
      distance: g.distance as number,
      jinetime: g.jinetime as string,
      timelen: g.timelen as number,
      jinedis: g.jinedis as string,
    }
    // Comes after the assignments, so the order is handed over with its requested amount, end time
    // and last figures in place.
    road.handOverToRatings(o)
    request.reply('JSYNetCashPay', { status: true, info: '', data: { id: o.id } })
  })

  // The order is found by driver and payment stage, not by an id. Only the distance changes, the
  // fare stays, and no reply is sent.
  kit.channel('JSYSetDistance', (request) => {
    const o = Object.values(slice.orders).find(
      (x) => x.driverId === request.driverId && x.sjstage === STAGE.payment,
    )
    if (o) o.current.distance = request.get.distance as number
  })

  kit.channel('JSYQuxiaoDingdan', (request) => {
    const o = road.mine(request, request.get.id)
    const reason = Number(request.get.reason)
    if (!o) return request.reply('JSYQuxiaoDingdan', { status: false, info: '订单不存在' })
    // Reasons are numbered from 1, so reason 1 is `CANCEL_REASONS[0]`. The negated form also
    // refuses NaN, which a missing reason becomes; testing for `reason < 1` or `reason > length`
    // would let it through.
    if (!(reason >= 1 && reason <= CANCEL_REASONS.length))
      return request.reply('JSYQuxiaoDingdan', { status: false, info: '请选择取消原因' })
    if (o.sjstage >= STAGE.aboard)
      return request.reply('JSYQuxiaoDingdan', { status: false, info: '乘客已上车，不能取消订单' })
    o.state = 'cancelled'
    // The arrival and boarding checks test the stage and not the state, so the stage is reset
    // together with it.
    o.sjstage = STAGE.none
    o.closed_at = Date.now()
    kit.log(`driver ${request.driverId} cancels order ${o.id}: ${CANCEL_REASONS[reason - 1]}`)
    request.reply('JSYQuxiaoDingdan', {
      status: true,
      info: '订单取消成功',
      data: { id: o.id, take_type: o.take_type },
    })
  })

  // A reservation's trip starts on the server; the app then reloads and finds it in the resume answer.
  kit.channel('JSYStartYuyue', (request) => {
    const o = road.mine(request, request.get.id)
    if (!o || o.take_type !== TAKE_TYPE.reservation || o.state !== 'taken')
      return request.reply('JSYStartYuyue', { status: 0, info: '订单不存在' })
    // Any stage other than won counts as already started. This refusal carries the order's id,
    // unlike the one above.
    if (o.sjstage !== STAGE.won)
      return request.reply('JSYStartYuyue', { status: 0, info: '预约行程已开启', data: { id: o.id } })
    o.sjstage = STAGE.reservationStarted
    if (o.driverId) slice.listening[o.driverId] = false
    kit.log(`driver ${o.driverId} starts reservation ${o.id}`)
    request.reply('JSYStartYuyue', { status: 1, info: '', data: { id: o.id } })
  })

  kit.channel('JSYShaohou', (request) => {
    const o = road.mine(request, request.get.id)
    if (!o || o.take_type !== TAKE_TYPE.reservation || o.state !== 'taken')
      return request.reply('JSYShaohou', { status: 0, info: '订单不存在' })
    // Nothing in the order changes; the request is only logged and confirmed.
    kit.log(`driver ${o.driverId} asks the passenger of reservation ${o.id} to wait`)
    request.reply('JSYShaohou', { status: 1, info: '', data: { id: o.id } })
  })

  kit.channel('JSYLastOrderAndQiang', (request) => {
    const driverId = refuseUnknown(request, 'JSYLastOrderAndQiang')
    if (!driverId) return
    request.reply('JSYLastOrderAndQiang', resumeAnswer(driverId))
  })

  /** The resume answer: the unfinished order, the won reservations, the listening state. */
  function resumeAnswer(driverId: string) {
    // The meter's last state is what the driver's last ride report carried.
    const ride = lastPosition(kit, driverId)?.ride
    if (ride) {
      const o = orderById(slice, ride.id)
      // The ride's figures are taken over only between boarding and payment. From payment on, the
      // figures sent with `JSYNetCashPay` stand, and an older position report must not overwrite
      // them.
      if (o && o.driverId === driverId && o.sjstage >= STAGE.aboard && o.sjstage < STAGE.payment)
        o.current = {
          jine: ride.jine as string,
          distance: ride.distance as number,
          jinetime: ride.jinetime as string,
          timelen: ride.timelen as string,
          jinedis: ride.jinedis as string,
        }
    }
    const open = Object.values(slice.orders).filter((o) => o.driverId === driverId && o.state === 'taken')
    // The order to resume is the first taken one that is not a reservation still waiting at
    // `STAGE.won`. With a hail under way and a reservation just won, `last` is the hail and
    // `yuyue` holds the reservation; once that reservation is the only order and has started, it
    // is `last` and `yuyue` is empty.
    const last = open.find((o) => !(o.take_type === TAKE_TYPE.reservation && o.sjstage === STAGE.won)) ?? null
    const yuyue = open.filter((o) => o.take_type === TAKE_TYPE.reservation && o !== last).map(wonRecord)
    return {
      status: 1,
      info: '',
      data: {
        last: last ? lastRecord(last) : null,
        user: last ? { avatar: last.avatar, mobile: last.mobile, pingjia: last.pingjia } : null,
        driver: { pingjia: 4.9 },
        yuyue,
        qiang: road.hears(driverId) ? 1 : 0,
      },
    }
  }
}
