import './view.css'
import type { LngLat, Subscription } from '../types'
import type { MapKit, MapMarker, MapView, RouteLayer } from '../map/definitions'
import type { Geolocation, Position } from '../geolocation/definitions'
import type { Windows } from '../../windows/definitions'
import { createGuidance, distanceText } from './guidance'

// The navigation view of the browser: a full-screen map over the window with the planned route,
// the car following the live position, what is left of the way, and a clear way back.

export interface NavigationDeps {
  map: MapKit
  geolocation: Geolocation
  /** Where the view is laid over; the window's body by default. */
  host?: HTMLElement
  /** While the view is open the back key leaves navigation, not the screen beneath. */
  windows?: Pick<Windows, 'onBack'>
}

/** Closer than this to the end, the driver has arrived. */
const ARRIVED_M = 30
/** Farther than this from the route, the route is planned again from the car. */
const OFF_ROUTE_M = 80
const REPLAN_MS = 20_000
const CAR_SPEED_KMH = 60
const ZOOM = 17

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text) node.textContent = text
  return node
}

export class NavigationView {
  private readonly root = el('div', 'nav-view')
  private readonly turn = el('div', 'nav-view__turn', '路线规划中...')
  private readonly left = el('div', 'nav-view__left', '')
  private readonly notice = el('div', 'nav-view__notice', '')
  private readonly mapBox = el('div', 'nav-view__map')
  private mapView: MapView | null = null
  private layer: RouteLayer | null = null
  private car: MapMarker | null = null
  private guidance: ReturnType<typeof createGuidance> | null = null
  private duration = 0
  private carAt: LngLat
  private planning = false
  private plannedAt = 0
  private watch: Subscription | null = null
  private ready: Subscription | null = null
  private back: Subscription | null = null
  private closed = false

  constructor(
    private readonly deps: NavigationDeps,
    from: LngLat,
    private readonly to: LngLat,
    private readonly onClose: () => void,
  ) {
    this.carAt = from
    const top = el('div', 'nav-view__top')
    top.append(this.turn, this.left)
    const bottom = el('div', 'nav-view__bottom')
    const exit = el('button', 'nav-view__exit', '退出导航')
    exit.type = 'button'
    exit.addEventListener('click', () => this.close())
    const place = el('div', 'nav-view__dest', '前往目的地')
    bottom.append(place, exit)
    this.mapBox.append(el('div', 'nav-view__loading', '地图载入中...'))
    this.root.append(this.mapBox, top, this.notice, bottom)
    this.say('')
    this.root.setAttribute('role', 'dialog')
    this.root.setAttribute('aria-label', '导航')
    ;(deps.host ?? document.body).append(this.root)
    this.ready = deps.map.onReady(() => this.openMap())
    this.back = deps.windows?.onBack(() => this.close()) ?? null
    this.watch = deps.geolocation.watch(
      (position) => void this.moved(position),
      () => this.say('定位暂时不可用，请确认GPS以及网络状态'),
      { highAccuracy: true },
    )
  }

  private openMap() {
    if (this.closed) return
    try {
      this.mapBox.replaceChildren()
      this.mapView = this.deps.map.createMap(this.mapBox, { center: this.carAt, zoom: ZOOM })
      this.layer = this.mapView.routeLayer(true)
      this.car = this.mapView.addMarker(this.carAt, {
        image: 'images/car.png',
        anchor: [15, 30],
        zIndex: 1100000,
      })
      void this.plan(this.carAt)
    } catch {
      this.say('地图暂时无法打开')
    }
  }

  private async plan(from: LngLat) {
    if (!this.layer || this.planning) return
    this.planning = true
    this.plannedAt = Date.now()
    try {
      const route = await this.layer.search(from, this.to)
      if (this.closed) return
      this.guidance = createGuidance(route.path)
      this.duration = route.durations[0] ?? 0
      this.say('')
      this.update()
    } catch {
      if (this.closed) return
      // No route: the driver still sees himself and can leave; the next fix tries again later.
      this.turn.textContent = '路线规划失败'
      this.left.textContent = `直线距离 ${distanceText(this.deps.map.distance(this.carAt, this.to))}`
      this.say('暂时无法规划路线，请稍后重试')
    } finally {
      this.planning = false
    }
  }

  private async moved(position: Position) {
    if (this.closed) return
    const raw = { lng: position.coords.longitude, lat: position.coords.latitude }
    let point: LngLat
    try {
      point = position.coordsType === 'wgs84' ? await this.deps.map.convertFromGps(raw) : raw
    } catch {
      return // a fix that cannot be converted is no position
    }
    if (this.closed) return
    this.carAt = point
    this.car?.glideTo(point, CAR_SPEED_KMH)
    this.mapView?.setCenter(point)
    const progress = this.update()
    const stale = Date.now() - this.plannedAt > REPLAN_MS
    if (this.layer && stale && (!this.guidance || (progress && progress.offRoute > OFF_ROUTE_M)))
      void this.plan(point)
  }

  private update() {
    if (!this.guidance) return null
    const progress = this.guidance.progress(this.carAt)
    const straight = this.deps.map.distance(this.carAt, this.to)
    if (straight <= ARRIVED_M || progress.remaining <= ARRIVED_M) {
      this.turn.textContent = '已到达目的地附近'
      this.left.textContent = '本次导航结束'
      return progress
    }
    const next = progress.nextTurn
    this.turn.textContent = next
      ? `${distanceText(next.metres)}后${next.direction === 'left' ? '左转' : '右转'}`
      : `沿当前道路行驶 ${distanceText(progress.remaining)}`
    const minutes =
      this.guidance.total > 0
        ? Math.max(1, Math.round((this.duration * progress.remaining) / this.guidance.total / 60))
        : 0
    this.left.textContent = `剩余 ${distanceText(progress.remaining)}${minutes ? ` · 约 ${minutes} 分钟` : ''}`
    return progress
  }

  private say(text: string) {
    this.notice.textContent = text
    this.notice.hidden = !text
  }

  close() {
    if (this.closed) return
    this.closed = true
    this.back?.remove()
    this.watch?.remove()
    this.ready?.remove()
    this.mapView?.destroy()
    this.root.remove()
    this.onClose()
  }
}
