import type { LngLat, Subscription } from '../types'
import { sphereDistance } from '../../../protocol/geo'
import { Trail } from '../trail'
import type {
  MapEvent,
  MapKit,
  MapMarker,
  MapView,
  MapViewOptions,
  MarkerOptions,
  PlaceName,
  RouteLayer,
  RouteResult,
} from './definitions'

export class FakeMarker implements MapMarker {
  visible: boolean
  removed = false
  glides: { point: LngLat; speed: number }[] = []
  constructor(
    public position: LngLat,
    readonly options: MarkerOptions,
  ) {
    this.visible = !options.hidden
    this.zIndex = options.zIndex
  }
  zIndex: number | undefined
  setPosition(point: LngLat) {
    this.position = point
  }
  getPosition() {
    return this.position
  }
  setZIndex(zIndex: number) {
    this.zIndex = zIndex
  }
  glideTo(point: LngLat, speedKmh: number) {
    this.glides.push({ point, speed: speedKmh })
    this.position = point
  }
  show() {
    this.visible = true
  }
  hide() {
    this.visible = false
  }
  remove() {
    this.removed = true
  }
}

export class FakeRouteLayer implements RouteLayer {
  readonly searches: { from: LngLat; to: LngLat; resolve(r: RouteResult): void; reject(e: Error): void }[] =
    []
  drawn: RouteResult | null = null
  clears = 0
  constructor(readonly withMarks: boolean) {}
  search(from: LngLat, to: LngLat): Promise<RouteResult> {
    return new Promise((resolve, reject) =>
      this.searches.push({
        from,
        to,
        resolve: (r) => {
          this.drawn = r
          resolve(r)
        },
        reject,
      }),
    )
  }
  clear() {
    this.drawn = null
    this.clears++
  }
  /** The latest search made on the layer. */
  get pending() {
    return this.searches[this.searches.length - 1]
  }
}

export class FakeMapView implements MapView {
  centerPoint: LngLat
  zoom: number
  readonly markers: FakeMarker[] = []
  readonly layers: FakeRouteLayer[] = []
  cleared = 0
  sizeChecks = 0
  private handlers: Record<MapEvent, (() => void)[]> = { load: [], movestart: [], moveend: [] }
  constructor(options: MapViewOptions) {
    this.centerPoint = options.center
    this.zoom = options.zoom
  }
  center() {
    return this.centerPoint
  }
  getZoom() {
    return this.zoom
  }
  setCenter(point: LngLat, zoom?: number) {
    this.centerPoint = point
    if (zoom !== undefined) this.zoom = zoom
  }
  on(event: MapEvent, handler: () => void): Subscription {
    this.handlers[event].push(handler)
    return { remove: () => (this.handlers[event] = this.handlers[event].filter((h) => h !== handler)) }
  }
  /** The test fires a map event. */
  emit(event: MapEvent) {
    this.handlers[event].slice().forEach((h) => h())
  }
  addMarker(point: LngLat, options: MarkerOptions) {
    const marker = new FakeMarker(point, options)
    this.markers.push(marker)
    return marker
  }
  routeLayer(withMarks: boolean) {
    const layer = new FakeRouteLayer(withMarks)
    this.layers.push(layer)
    return layer
  }
  clearAll() {
    this.cleared++
    this.markers.forEach((m) => m.remove())
    this.layers.forEach((l) => l.clear())
  }
  invalidateSize() {
    this.sizeChecks++
  }
  destroy() {}
}

export class FakeMapKit implements MapKit {
  loaded = true
  readonly maps: FakeMapView[] = []
  readonly geocodes: {
    point: LngLat
    resolve(p: PlaceName): void
    reject(e: Error): void
  }[] = []
  /** Set to make the conversion fail. */
  conversionFails = false
  private readyHandlers: (() => void)[] = []
  constructor(private readonly trail = new Trail()) {}
  ready() {
    return this.loaded
  }
  onReady(handler: () => void): Subscription {
    if (this.loaded) {
      handler()
      return { remove() {} }
    }
    this.readyHandlers.push(handler)
    return { remove: () => (this.readyHandlers = this.readyHandlers.filter((h) => h !== handler)) }
  }
  /** The test lets a kit made with `loaded = false` finish loading. */
  load() {
    this.loaded = true
    this.readyHandlers.splice(0).forEach((h) => h())
  }
  createMap(_container: HTMLElement, options: MapViewOptions) {
    this.trail.note('map', 'createMap')
    const map = new FakeMapView(options)
    this.maps.push(map)
    return map
  }
  reverseGeocode(point: LngLat): Promise<PlaceName> {
    this.trail.note('map', 'reverseGeocode', point)
    return new Promise((resolve, reject) => this.geocodes.push({ point, resolve, reject }))
  }
  async convertFromGps(point: LngLat): Promise<LngLat> {
    if (this.conversionFails) throw new Error('conversion failed')
    return point
  }
  distance(a: LngLat, b: LngLat): number {
    return sphereDistance(a, b)
  }
  get map(): FakeMapView | undefined {
    return this.maps[this.maps.length - 1]
  }
}
