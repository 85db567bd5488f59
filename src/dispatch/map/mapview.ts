import { watch } from 'vue'
import type { MapMarker, MapView, RouteLayer } from '../../runtime/platform/map/definitions'
import type { LngLat } from '../../runtime/platform/types'
import { TAKE_TYPE } from '../../protocol'
import type { Channel } from '../core/channel'
import type { MapLayoutUi, WorkContext } from '../core/context'
import type { Mirror } from '../core/mirror'
import { readNumber } from '../../common/figures'
import { pointOf } from '../core/read'
import type { Location } from './location'
import type { Navigation } from './navigation'

/** Speed at which the car marker glides to the driver's new position, km/h. */
export const carSpeed = 60
export const MAP_ZOOM = 16
/** Stacking order of a marker whose caller names none. */
export const MARKER_Z = 1100000
/** Re-centring while the bubble was hidden shows it for this long, ms. */
export const BUBBLE_REHIDE_MS = 10000
/**
 * The centre naming is repeated at most this many times when the geocoding finds no named place,
 * each after this pause: enough to ride out a slow first answer, without asking forever in a field.
 * Meanwhile the driver reads what is true: the address when there is one, else that the place has
 * no name yet; never "定位中..." where he has been located.
 */
export const NAMING_REPEATS = 3
export const NAMING_REPEAT_MS = 1500
/** The bottom bar: the driver is located, but no name can be had for his place (yet). */
export const PLACE_UNNAMED = '已定位，暂无地名'
/** The bubble: no name can be had for the place under the map's centre (yet). */
export const CENTRE_UNNAMED = '暂无地名'
/** The bottom bar's text until the driver's place is named. */
const LOCATING = '定位中...'

const TITLE_BAR = 50
const BOTTOM_BAR = 50
const MARGIN = 5

/**
 * Cuts a place name or address to at most `max` characters (characters, not code units), the last
 * one an ellipsis when something was cut, so the driver sees that the name goes on.
 */
export function shorten(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length <= max ? text : chars.slice(0, max - 1).join('') + '…'
}

export interface LayoutInput {
  /** The screen's height, status bar included. */
  screenHeight: number
  statusBarHeight: number
  /** The window's width. */
  width: number
  bubbleWidth: number
  bubbleHeight: number
}

/**
 * The map area: its height H between the title bar and the bottom bar, the centre dot at its middle
 * (the dot is 12 px wide) and the bubble centred above it, its lower edge 10 px over the centre.
 */
export function mapLayout(input: LayoutInput): MapLayoutUi {
  const height = input.screenHeight - input.statusBarHeight - TITLE_BAR - BOTTOM_BAR - MARGIN
  const h = input.bubbleHeight
  return {
    height,
    dotTop: height / 2,
    dotLeft: input.width / 2 - 6,
    bubbleTop: (height - h) / 2 - h / 2 - 10,
    bubbleLeft: (input.width - input.bubbleWidth) / 2,
  }
}

/** Sizes the map area for this window (done once, when the first position is asked). */
export function sizeMapArea(ctx: WorkContext): void {
  const { screen } = ctx.platform.device
  ctx.ui.layout = mapLayout({
    screenHeight: screen.height,
    statusBarHeight: screen.statusBarHeight,
    width: screen.width,
    bubbleWidth: ctx.view.bubbleSize.width,
    bubbleHeight: ctx.view.bubbleSize.height,
  })
}

const noop = () => {}

/** The kinds of offer written out on the card: hails, shake hails and reservations. */
const WRITTEN_KINDS = new Set<number>([TAKE_TYPE.hail, TAKE_TYPE.shake, TAKE_TYPE.reservation])

/** The map of the work screen as the other concerns use it. */
export interface WorkMap {
  /** Opens the map at the driver's first position (once per load). */
  openMap(center: LngLat): void
  showBubble(): void
  hideBubble(): void
  /** Re-centres on the driver (`resetmap`). */
  resetmap(): void
  showMarkers(): void
  hideMarkers(): void
  /** Clears the main route layer. */
  clearRoute(): void
  /** Removes every marker and route. */
  clearMap(): void
  /** The route from the driver to the passenger, with both markers (the nearby check first). */
  routeToPassenger(): void
  /** The ride route to the destination, measuring its planned length. */
  rideRoute(): void
  /** At the destination: the whole ride route, unless its length is already known. */
  routeAtDestination(): void
  /** The whole ride route from the pick-up point to the destination. */
  fullRideRoute(): void
  /** Straight distance of the offer on screen, for its card. */
  offerDistance(): void
  /**
   * At payment: the ride's one route. Drawn already when the order has a destination; otherwise the
   * main route layer from the pick-up point up to the last tracked point.
   */
  routeToLastPoint(): void
}

/** What the map needs of the other concerns. */
export interface MapNeeds {
  channel: Pick<Channel, 'send'>
  location: Pick<Location, 'current' | 'straightDistance' | 'nearbyCheck'>
  navigation: Pick<Navigation, 'chooseDropOffVariant'>
  mirror: Pick<Mirror, 'plannedLength'>
}

/** Installs the map glue: open map, bubble, re-centre, car following and every route step. */
export function installMapView(
  ctx: WorkContext,
  { channel, location, navigation, mirror }: MapNeeds,
): WorkMap {
  const { platform, vm, flags, ui } = ctx
  let main: RouteLayer | null = null
  const markers: { ck: MapMarker | null; car: MapMarker | null } = { ck: null, car: null }
  const active = { ck: false, car: false }
  /** Only the newest centre naming may write the bubble, and only the newest load naming the bottom bar. */
  let naming = 0
  let barNaming = 0

  const driver = () => pointOf(vm.defaul.lng, vm.defaul.lat)
  const pickUp = () => pointOf(vm.listen.order.start_lng, vm.listen.order.start_lat)
  const destination = () => pointOf(vm.listen.order.end_lng, vm.listen.order.end_lat)
  const hasDestination = () => String(vm.listen.order.end_point ?? '').trim() !== ''

  /**
   * Names the map's centre for the bubble; the load's naming names the bottom bar too (`withBar`), the
   * driver's first position being the centre then.
   */
  function nameCentre(map: MapView, withBar: boolean, repeatsLeft = NAMING_REPEATS) {
    const run = ++naming
    const barRun = withBar ? ++barNaming : -1
    const forBubble = () => run === naming
    // A move's naming takes the bubble over, not the bottom bar: the load's naming goes on for it.
    const forBar = () => barRun === barNaming
    const centre = map.center()
    const show = (name: string, address: string) => {
      if (forBubble()) {
        vm.defaul.qpbox_t1 = shorten(name, 24)
        vm.defaul.qpbox_t2 = shorten(address, 36)
      }
      if (forBar()) vm.defaul.now_pos = shorten(name, 24)
    }
    /**
     * No name (yet): the bubble says what is true of the centre now, the address or that it has no
     * name, and the bottom bar, while it has said nothing of the driver's place, the same; then ask
     * again, a bounded number of times.
     */
    const unnamed = (address: string) => {
      if (!forBubble() && !forBar()) return
      if (forBubble()) {
        vm.defaul.qpbox_t1 = shorten(address || CENTRE_UNNAMED, 24)
        vm.defaul.qpbox_t2 = ''
      }
      if (forBar() && vm.defaul.now_pos === LOCATING)
        vm.defaul.now_pos = shorten(address || PLACE_UNNAMED, 24)
      if (repeatsLeft > 0) {
        // Each naming keeps its own repeat: a repeat of the load's naming still names the bottom
        // bar after the map has been moved (a re-centre on the driver moves it too).
        ctx.timers.centreNaming = setTimeout(
          () => nameCentre(map, withBar, repeatsLeft - 1),
          NAMING_REPEAT_MS,
        )
      }
    }
    platform.map.reverseGeocode(centre).then(
      (place) => {
        if (!forBubble() && !forBar()) return
        const name = place && typeof place.poiName === 'string' ? place.poiName : ''
        const address = place && typeof place.formattedAddress === 'string' ? place.formattedAddress : ''
        if (!name) return unnamed(address)
        show(name, address)
      },
      () => unnamed(''),
    )
  }

  /**
   * The resume query of the map's loaded event. A work screen loaded in advance may have its map
   * before the driver has signed in: the query then goes as soon as the channel is up, since a
   * query sent without a connection is lost and the first connect does not ask by itself.
   */
  function askResume() {
    if (vm.app.connected) return channel.send('JSYLastOrderAndQiang')
    const stop = watch(
      () => vm.app.connected,
      (up) => {
        if (!up) return
        stop()
        channel.send('JSYLastOrderAndQiang')
      },
    )
  }

  function openMap(center: LngLat) {
    if (ctx.view.map) return
    // The layout registers its map container before the start-up runs.
    const map = platform.map.createMap(ctx.view.mapContainer as HTMLElement, { center, zoom: MAP_ZOOM })
    ctx.view.map = map
    main = map.routeLayer(true)
    // The plain layer (a route without marks) has nothing to draw: the ride is routed once.
    map.routeLayer(false)
    map.on('load', () => {
      flags.mapReady = true
      // The position reports start from here (positions.ts): the first one names this centre.
      ui.mapLoaded = true
      askResume()
      if (vm.app.showBubble) ui.bubblePlaced = true
      nameCentre(map, true)
    })
    map.on('movestart', () => {
      if (vm.app.showBubble) ui.bubbleLifted = true
    })
    map.on('moveend', () => {
      if (!vm.app.showBubble) return
      nameCentre(map, false)
      ui.bubbleLifted = false
    })
  }

  function showBubble() {
    vm.app.showBubble = true
    // Once the map has placed it; before that the bubble would stand over "地图载入中...".
    if (flags.mapReady) ui.bubblePlaced = true
  }

  function hideBubble() {
    vm.app.showBubble = false
    ui.bubbleLifted = false
  }

  async function resetmap() {
    platform.dialogs.toast('定位开始', { position: 'middle' })
    const wasShown = vm.app.showBubble
    const point = await location.current()
    if (!point) {
      platform.dialogs.toast('请确认GPS以及网络状态')
      return
    }
    showBubble()
    ctx.view.map?.setCenter(point, MAP_ZOOM)
    platform.dialogs.toast('重定位成功', { position: 'middle' })
    if (!wasShown) {
      ctx.schedule.timeout('rehideBubble', BUBBLE_REHIDE_MS, hideBubble)
    }
  }

  function makeMarker(point: LngLat, name: 'ck' | 'car', zIndex = MARKER_Z): MapMarker | null {
    const map = ctx.view.map
    if (!map) return null
    return map.addMarker(point, { image: `images/${name}.png`, anchor: [15, 30], zIndex, hidden: true })
  }

  function setMarkers(shown: boolean) {
    for (const name of ['ck', 'car'] as const) {
      const marker = markers[name]
      if (!marker) continue
      active[name] = shown
      if (shown) marker.show()
      else marker.hide()
    }
  }

  /** The main route layer shows the ride's route (pick-up point to destination). */
  let rideShown = false
  function clearMain() {
    main?.clear()
    rideShown = false
  }

  /** Draws a route on a layer; a failed search draws nothing and changes nothing. */
  function search(layer: RouteLayer | null, from: LngLat | null, to: LngLat | null) {
    if (!layer || !from || !to) return null
    return layer.search(from, to)
  }

  function routeToPassenger() {
    clearMain()
    hideBubble()
    const from = driver()
    const to = pickUp()
    if (from && to) {
      const d = location.straightDistance(to, from)
      vm.listen.order.distan = d
      vm.listen.order.distance2 = `距您${d}米`
      if (!location.nearbyCheck(d)) search(main, from, to)?.catch(noop)
      markers.ck = makeMarker(to, 'ck')
      markers.car = makeMarker(from, 'car')
      setMarkers(true)
    }
    navigation.chooseDropOffVariant()
  }

  function rideRoute() {
    if (!hasDestination()) return
    const found = search(main, pickUp(), destination())
    if (!found) return
    found.then(
      (route) => {
        rideShown = true
        const metres = readNumber(route?.lengths?.[0])
        if (metres !== null) mirror.plannedLength(Math.round(metres / 100) / 10)
        hideBubble()
      },
      () => hideBubble(),
    )
  }

  function fullRideRoute() {
    clearMain()
    search(main, pickUp(), destination())?.then(() => (rideShown = true), noop)
  }

  function offerDistance() {
    const offer = vm.listen.reading_order
    // A voice offer names no start the card could measure.
    if (!WRITTEN_KINDS.has(Number(offer.take_type))) return
    clearMain()
    hideBubble()
    const from = driver()
    const to = pointOf(offer.start_lng, offer.start_lat)
    if (!from || !to) return
    const d = location.straightDistance(to, from)
    offer.distan = d
    offer.distance2 = `距您${d}米`
  }

  // The car follows the driver while it is shown; a hidden trip leaves no car standing on the map.
  watch(
    () => [vm.defaul.lng, vm.defaul.lat] as const,
    () => {
      const point = driver()
      const car = markers.car
      if (!point || !car) return
      if (active.car) {
        ctx.view.map?.setCenter(point)
        car.glideTo(point, carSpeed)
      } else {
        car.hide()
      }
    },
  )

  // A map made while the window was hidden measures itself again when the window shows.
  platform.windows.on('show', () => ctx.view.map?.invalidateSize())

  return {
    openMap,
    showBubble,
    hideBubble,
    resetmap: () => void resetmap(),
    showMarkers: () => setMarkers(true),
    hideMarkers: () => setMarkers(false),
    clearRoute: () => clearMain(),
    clearMap() {
      ctx.view.map?.clearAll()
      rideShown = false
      markers.ck = markers.car = null
      active.ck = active.car = false
    },
    routeToPassenger,
    rideRoute,
    routeAtDestination() {
      if (vm.payamount.order.distan !== '计算中...') return
      fullRideRoute()
    },
    fullRideRoute,
    offerDistance,
    routeToLastPoint() {
      if (rideShown) return
      const last = ctx.keys.nowLnglat.get()
      search(main, pickUp(), pointOf(last.lng, last.lat))?.catch(noop)
    },
  }
}
