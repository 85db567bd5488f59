import { watch } from 'vue'
import type { Position } from '../../runtime/platform/geolocation/definitions'
import type { LngLat, Subscription } from '../../runtime/platform/types'
import { STAGE, TAKE_TYPE } from '../../protocol'
import { orderToast } from '../../shell/api'
import { debugLog } from '../../shell/debug'
import type { Channel } from '../core/channel'
import type { WorkContext } from '../core/context'
import { pointOf } from '../core/read'
import type { Meter } from '../road/meter'
import type { Location } from './location'
import { shorten, sizeMapArea, type WorkMap } from './mapview'

/** Period of the position report, ms. */
export const REPORT_MS = 3000
/** Android: the position service is asked this often while following, ms. */
export const ANDROID_POLL_MS = 10000
/** The direction prompt is given at most this often, ms. */
export const PROMPT_AGE_MS = 100000
/** Android: a first fix the position service does not have yet is asked again this often, at most ... */
const FIRST_FIX_RETRY_MS = 1000
/** ... this many times (inside the start-up reload check's 6 seconds). */
const FIRST_FIX_RETRIES = 5
/** Once the driver is told his position cannot be read, it is asked again this often, until it can. */
export const UNREADABLE_RETRY_MS = 5000
/** What the map area and the bottom bar say while no position can be read. */
export const POSITION_UNREADABLE_TEXT = '无法读取您的位置，正在重新定位...'

const LOCATE_FAILED = '请确认GPS以及网络状态'
/** A province, city or district name is far shorter; a longer text from the service is cut. */
const ADDRESS_PART_MAX = 50

/**
 * Where the passenger C is, seen by a driver who moved from P to S (x longitude, y latitude), as the
 * prompt's direction word; null when there is no heading (P = S) or the driver stands on C.
 *
 * The prompt's seven cases are all readings of one rule: the passenger is ahead or behind by the sign
 * of the dot product of the heading P→S with S→C, and left or right by the sign of their cross
 * product. Cases 1 and 7 say exactly this; cases 2 to 6 name the words for one heading only (e.g.
 * case 2 for a driver going south), and are read here with the driver's real heading, so that a
 * driver going north with the passenger to his east hears "右", not "左".
 */
export function directionWord(p: LngLat, s: LngLat, c: LngLat): string | null {
  const hx = s.lng - p.lng
  const hy = s.lat - p.lat
  const vx = c.lng - s.lng
  const vy = c.lat - s.lat
  if ((hx === 0 && hy === 0) || (vx === 0 && vy === 0)) return null
  const ahead = Math.sign(hx * vx + hy * vy)
  const left = Math.sign(hx * vy - hy * vx)
  if (left === 0) return ahead > 0 ? '前方' : '后方'
  const side = left > 0 ? '左' : '右'
  if (ahead === 0) return side + '侧'
  return side + (ahead > 0 ? '前方' : '后方')
}

/** The direction prompt for a passenger `metres` away, or null when no direction can be given. */
export function posTip(
  previous: LngLat | null,
  current: LngLat,
  pickUp: LngLat,
  metres: number,
): string | null {
  if (!previous) return null
  const word = directionWord(previous, current, pickUp)
  return word ? `乘客在您${word}约${metres}米` : null
}

/** The stored previous tracked point, or null when there is none. */
function storedPoint(ctx: WorkContext): LngLat | null {
  const record = ctx.keys.nowLnglat.get()
  return pointOf(record.lng, record.lat)
}

/** Position tracking and reporting, as the start-up and the order road use them. */
export interface Positions {
  /** The first position of this load: sizes the map area and opens the map there. */
  firstPosition(): Promise<void>
  /** Starts the 3000 ms report timer (once per load). */
  startReports(): void
  /** Starts following the driver's position (`watchPosition`); a running follow is replaced. */
  watchPosition(): void
  /** Android's position service starts following now, so the first fix is at hand for the map. */
  startService(): void
  /** Stops following (`cancelWatchPosition`). */
  cancelWatchPosition(): void
}

/** What tracking needs of the other concerns. */
export interface PositionsNeeds {
  channel: Pick<Channel, 'send'>
  location: Pick<Location, 'locate' | 'mapPoint' | 'straightDistance'>
  map: Pick<WorkMap, 'openMap'>
  meter: Pick<Meter, 'meterFields'>
}

/**
 * Installs position tracking and reporting: the first position, following, the 3-second report,
 * the place naming and the direction prompt.
 *
 * The time mark `searchLnglatTime` is written by the tracking itself, each time it gives a direction
 * prompt: the mark says when the driver was last told, so he hears the prompt at most every 100
 * seconds. An absent mark counts as long ago, so the first prompt of a trip comes with the first
 * tracked position.
 *
 * The ride is not routed again while it goes on: the ride has its one planned route from boarding
 * (a route from the pick-up point to wherever the car is now would only be the engine's guess at a
 * way already driven, asked once a minute of every ride).
 *
 * The reports are one series, one each 3 seconds: it starts when the map has loaded (the first report
 * names the driver's first position, as the map's own first report) and starts again when the channel
 * comes up, unless a report went out less than a period before; nothing else reports the position.
 */
export function installPositions(
  ctx: WorkContext,
  { channel, location, map, meter }: PositionsNeeds,
): Positions {
  const { platform, vm, flags, keys, schedule } = ctx
  const ios = platform.device.os === 'ios'
  const { locate, mapPoint } = location
  let following: Subscription | null = null

  /** Province, city and district joined; only texts count, each bounded (it goes into the snapshot). */
  function addrOf(position: Position): string | null {
    const a = position.address
    if (!a || typeof a !== 'object') return null
    const part = (v: unknown) => (typeof v === 'string' ? v.slice(0, ADDRESS_PART_MAX) : '')
    return part(a.province) + part(a.city) + part(a.district)
  }

  /** The last point whose place was named, and the name: a driver standing still is not looked up again. */
  let named: { point: LngLat; name: string } | null = null

  function setNowPos(point: LngLat) {
    if (named && named.point.lng === point.lng && named.point.lat === point.lat) {
      vm.defaul.now_pos = named.name
      return
    }
    platform.map.reverseGeocode(point).then(
      (place) => {
        const hasAddress = !!place && (!!place.address || !!place.formattedAddress)
        if (hasAddress && typeof place.poiName === 'string' && place.poiName !== '') {
          vm.defaul.now_pos = shorten(place.poiName, 24)
          named = { point: { lng: point.lng, lat: point.lat }, name: vm.defaul.now_pos }
        }
      },
      () => {},
    )
  }

  /** The trip is on the way to the passenger (reservations only once their trip has started). */
  function onTheWay(): boolean {
    const stage = Number(vm.app.sjstage)
    const from =
      Number(vm.listen.order.take_type) === TAKE_TYPE.reservation ? STAGE.reservationStarted : STAGE.won
    return stage >= from && stage < STAGE.aboard
  }

  async function track(position: Position) {
    const addr = addrOf(position)
    if (addr !== null && (!ios || vm.defaul.addr === '')) vm.defaul.addr = addr
    if (!flags.mapReady) return
    const current = await mapPoint(position)
    if (!current) return
    vm.defaul.lng = current.lng
    vm.defaul.lat = current.lat
    const previous = storedPoint(ctx)
    const now = Date.now()
    const mark = keys.searchLnglatTime.int(0)
    const pickUp = pointOf(vm.listen.order.start_lng, vm.listen.order.start_lat)
    if (pickUp && now - mark > PROMPT_AGE_MS && onTheWay()) {
      const d = location.straightDistance(pickUp, current)
      if ((flags.atFujin && previous) || d < flags.maxBobao) {
        const tip = posTip(previous, current, pickUp, d)
        if (tip) {
          orderToast(platform, tip)
          keys.searchLnglatTime.set(String(now))
        }
      }
    }
    keys.nowLnglat.set({ lng: current.lng, lat: current.lat })
    keys.nowLnglatTIme.set(String(now))
    setNowPos(current)
    // A map already standing on the driver (he has not moved) is left alone: moving it there again
    // would only draw every street once more.
    const view = ctx.view.map
    if (view && location.straightDistance(view.center(), current) >= 1) view.setCenter(current)
  }

  const trackingError = (error: { message?: string }) =>
    debugLog(platform, `Geolocation error: ${error?.message ?? ''}`)

  function watchPosition() {
    cancelWatchPosition()
    if (ios) {
      following = platform.geolocation.watch((p) => void track(p), trackingError, {
        highAccuracy: true,
        withAddress: true,
      })
      return
    }
    schedule.interval('watchPos', ANDROID_POLL_MS, () => {
      platform.geolocation.background().then(
        (p) => (p ? track(p) : undefined),
        (e) => trackingError(e),
      )
    })
    following = { remove: () => schedule.stop('watchPos') }
  }

  function cancelWatchPosition() {
    following?.remove()
    following = null
  }

  /**
   * No position can be read (locating fails, or the fix names no place): the driver is told so where
   * he looks for his position, once with the toast, and the position is asked again until it comes.
   * Without it there is no map, no resume and no report, so giving up would leave him at "定位中..."
   * for good.
   */
  function unreadable() {
    if (!ctx.ui.positionUnreadable) platform.dialogs.toast(LOCATE_FAILED)
    ctx.ui.positionUnreadable = true
    schedule.timeout('firstFixRetry', UNREADABLE_RETRY_MS, () => void firstPosition(0))
  }

  function reloadedForAPosition(): boolean {
    return keys.netTooSlowReloadNum.int(0) > 0 || keys.bindFixReloadNum.int(0) > 0
  }

  /** The first position of this load: sizes the map area and opens the map there. */
  async function firstPosition(retriesLeft = FIRST_FIX_RETRIES): Promise<void> {
    if (retriesLeft === FIRST_FIX_RETRIES) sizeMapArea(ctx)
    // The map opened meanwhile (a later answer of an earlier ask): this one has nothing left to do.
    if (ctx.view.map) return
    // An earlier load of this screen already reloaded for want of a position (either watchdog): say
    // so at once, before this ask, rather than after it (a position source that gives nothing usable
    // may hold the ask until the next reload, and the driver would never be told). A first ask that
    // finds none is usual right after start, so a first load waits for its answer.
    if (retriesLeft === FIRST_FIX_RETRIES && reloadedForAPosition()) ctx.ui.positionUnreadable = true
    const position = await locate()
    if (!position) {
      if (!ios && retriesLeft > 0) {
        schedule.timeout('firstFixRetry', FIRST_FIX_RETRY_MS, () => void firstPosition(retriesLeft - 1))
      } else {
        unreadable()
      }
      return
    }
    flags.posOk = true
    const addr = addrOf(position)
    if (addr !== null) vm.defaul.addr = addr
    const point = await mapPoint(position)
    if (!point) return unreadable()
    ctx.ui.positionUnreadable = false
    vm.defaul.lng = point.lng
    vm.defaul.lat = point.lat
    map.openMap(point)
  }

  /** When the last report went out on an open channel (a report sent while it is down is lost). */
  let lastSent = -Infinity

  function report() {
    if (!flags.mapReady) return
    const point = pointOf(vm.defaul.lng, vm.defaul.lat)
    if (!point) return
    const fields: Record<string, unknown> = { lat: point.lat, lng: point.lng }
    const stage = Number(vm.app.sjstage)
    if (stage >= STAGE.aboard && stage < STAGE.payment && !vm.app.pay_amount_show) {
      const ride = meter.meterFields(point)
      if (ride) Object.assign(fields, ride, { lat: point.lat, lng: point.lng })
    }
    if (vm.app.connected) lastSent = Date.now()
    channel.send('JSYSetPosition', fields, { volatile: true })
  }

  /**
   * The series starts now: a report at once, the next one a period later; unless a report of the
   * series went out less than a period ago (the map loaded and the channel came up together).
   */
  function startSeries() {
    if (!flags.mapReady || Date.now() - lastSent < REPORT_MS) return
    schedule.interval('positionReport', REPORT_MS, report)
    report()
  }

  // Both run after the step that set them has ended: on a connect, after the channel's own first
  // messages (bind and duty query).
  watch(
    () => ctx.ui.mapLoaded,
    (loaded) => loaded && startSeries(),
  )
  watch(
    () => vm.app.connected,
    (up) => up && startSeries(),
  )

  return {
    firstPosition: () => firstPosition(),
    startService() {
      if (!ios) void platform.geolocation.background()
    },
    startReports() {
      if (ctx.timers.positionReport === undefined) schedule.interval('positionReport', REPORT_MS, report)
    },
    watchPosition,
    cancelWatchPosition,
  }
}
