// The steps an order is taken through, whichever side takes it (the driver's messages or the
// passenger's commands): who may hear offers, boarding, the hand-over to the ratings, the end.
import type { ChannelRequest, SandboxKit } from '../kit'
import { authSlice } from './auth'
import { workRefusal } from './vehicles'
import { ratingsSlice, recordTrip } from './ratings'
import { STAGE } from '../../src/protocol'
import { orderById, ordersSlice, type OrdersSlice, type SandboxOrder } from './orders-records'

export interface OrderRoad {
  slice: OrdersSlice
  /** The order the message names, when it is the sending driver's. */
  mine(request: ChannelRequest, id: unknown): SandboxOrder | null
  /** Why the driver may not work now (papers or vehicle awaiting or refused, no vehicle), or null. */
  mayNotWork(driverId: string): string | null
  /** Listening, and still allowed to: a vehicle released or papers refused since stop the offers. */
  hears(driverId: string): boolean
  board(o: SandboxOrder): void
  /** The passenger has paid (or is asked to): the ride is over, and the trip may be rated. */
  handOverToRatings(o: SandboxOrder): void
  finish(o: SandboxOrder): void
  /** Pushes to the order's driver; how many of his sockets got it (none without a driver). */
  toDriver(o: SandboxOrder, opera: string, data: unknown): number
}

export function orderRoad(kit: SandboxKit): OrderRoad {
  const slice = ordersSlice(kit)

  function mayNotWork(driverId: string): string | null {
    const driver = authSlice(kit).drivers.find((d) => d.id === driverId)
    return driver ? workRefusal(kit, driver) : '您还没有绑定车辆，不能接单'
  }

  return {
    slice,
    mine(request, id) {
      const o = orderById(slice, id)
      return o && request.driverId && o.driverId === request.driverId ? o : null
    },
    mayNotWork,
    hears: (driverId) => slice.listening[driverId] === true && !mayNotWork(driverId),
    board(o) {
      o.sjstage = STAGE.aboard
      o.ckstage = STAGE.aboard
      o.start_time = Date.now()
    },
    handOverToRatings(o) {
      const now = Date.now()
      o.end_time ||= now
      o.closed_at ||= now
      if (!o.driverId || Object.hasOwn(ratingsSlice(kit).trips, String(o.id))) return
      recordTrip(kit, {
        id: String(o.id),
        driverId: o.driverId,
        mobile: o.mobile,
        avatar: o.avatar,
        start_point: o.start_point,
        end_point: o.end_point,
        sjstage: STAGE.payment,
        take_type: o.take_type,
        taken_at: o.taken_at || now,
        ended_at: o.end_time || now,
      })
    },
    finish(o) {
      o.state = 'finished'
      o.sjstage = STAGE.finished
      o.closed_at ||= Date.now()
      kit.log(`order ${o.id} finished`)
    },
    toDriver: (o, opera, data) => (o.driverId ? kit.pushToDriver(o.driverId, opera, data) : 0),
  }
}
