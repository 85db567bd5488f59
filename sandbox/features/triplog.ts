// Trip logs: the console exports one order's traffic as a file, and replays such a file against a
// signed-in app to reproduce what happened (see triplog-file.ts and triplog-replay.ts).
import type { Feature } from '../kit'
import { BadRequest, numberParam, textParam } from '../body'
import { freshOrderId, ordersSlice } from './orders'
import { orderIdsOf, orderTraffic, readTripLog, tripLog, type TripLogEntry } from './triplog-file'
import { Replay } from './triplog-replay'

/** The fastest replay: beyond it the app's own timers (the offer countdown) set the pace anyway. */
export const MAX_SPEED = 100

export const triplog: Feature = (kit) => {
  // A replay lives in memory only: a restart or a reset ends it, and the app resumes from the
  // sandbox's own state, which knows nothing of the replayed order.
  let replay: Replay | null = null

  kit.onReset(() => {
    replay?.stop()
    replay = null
  })

  kit.traffic.subscribe((entry) => {
    if (!replay || entry.driverId !== replay.driver) return
    if (entry.kind === 'channel' || entry.kind === 'http')
      replay.heard({ kind: entry.kind, name: entry.name, fields: entry.fields })
  })

  kit.interceptChannel(
    (request) => !!replay && request.driverId === replay.driver && replay.takes(request.action, request.get),
  )

  /** The driver of an order: the one who won it, or the one its traffic went to. */
  function driverOf(order: string): string | null {
    const won = ordersSlice(kit).orders[order]?.driverId
    if (won && won !== 'other') return won
    const named = kit.traffic
      .list(0, ['push', 'channel', 'http'])
      .find((e) => e.driverId && orderIdsOf(e as TripLogEntry).includes(order))
    return named?.driverId ?? null
  }

  kit.control(
    'trip-log',
    (body) => {
      const order = textParam(body, 'order', '').trim()
      if (!/^\d+$/.test(order)) throw new BadRequest('order must be an order id')
      const driver = textParam(body, 'driver', '').trim() || driverOf(order)
      if (!driver) throw new BadRequest(`order ${order}: no traffic of it is kept`, 404)
      const entries = orderTraffic(kit.traffic.list(), order, driver)
      if (entries.length === 0)
        throw new BadRequest(`order ${order}: no traffic of it is kept for driver ${driver}`, 404)
      return tripLog(order, driver, entries)
    },
    { readOnly: true },
  )

  kit.control(
    'trip-replay',
    (body) => {
      const read = readTripLog(body.log)
      if ('error' in read) throw new BadRequest(read.error)
      const speed = numberParam(body, 'speed', 1)
      if (!(speed > 0 && speed <= MAX_SPEED))
        throw new BadRequest(`speed must be a number above 0, at most ${MAX_SPEED}`)
      const connected = kit.connectedDrivers()
      const named = textParam(body, 'driver', '').trim()
      const driver =
        named ||
        (connected.length === 1 ? connected[0] : connected.includes(read.log.driver) ? read.log.driver : '')
      if (!driver)
        throw new BadRequest('name the driver to replay to: more than one app, or none, is connected')
      if (!connected.includes(driver)) throw new BadRequest(`driver ${driver} has no channel open`)
      // A fresh id from the order flow's own series, so the replay never meets a live order.
      const order = String(freshOrderId(kit))
      replay?.stop()
      replay = new Replay(read.log, {
        driver,
        order,
        speed,
        target: {
          push: (opera, data) => kit.pushToDriver(driver, opera, data),
          pushRaw: (payload) => kit.pushRawToDriver(driver, payload),
          log: (line) => kit.log(line),
        },
      })
      return { ok: true, ...replay.status() }
    },
    { hidden: true },
  )

  kit.control('trip-replay-status', () => (replay ? replay.status() : { state: 'none' }), { readOnly: true })

  kit.control(
    'trip-replay-stop',
    () => {
      replay?.stop()
      return replay ? replay.status() : { state: 'none' }
    },
    { hidden: true },
  )

  kit.consoleSection({
    id: 'triplog',
    title: '行程记录 · 导出与回放',
    script: new URL('./triplog-console.js', import.meta.url),
    style: new URL('./triplog-console.css', import.meta.url),
  })
}
