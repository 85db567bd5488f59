import type { LngLat, Subscription } from '../types'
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
  }
  setPosition(point: LngLat) {
    this.position = point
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
  readonly geocodes: { point: LngLat; resolve(p: PlaceName): void; reject(e: Error): void }[] = []
  /** Set to make the conversion fail. */
  conversionFails = false
  ready() {
    return this.loaded
  }
  createMap(_container: HTMLElement, options: MapViewOptions) {
    const map = new FakeMapView(options)
    this.maps.push(map)
    return map
  }
  reverseGeocode(point: LngLat): Promise<PlaceName> {
    return new Promise((resolve, reject) => this.geocodes.push({ point, resolve, reject }))
  }
  async convertFromGps(point: LngLat): Promise<LngLat> {
    if (this.conversionFails) throw new Error('conversion failed')
    return point
  }
  distance(a: LngLat, b: LngLat): number {
    // Equirectangular approximation: exact enough for the short distances tests use.
    const rad = Math.PI / 180
    const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad)
    const y = (b.lat - a.lat) * rad
    return Math.sqrt(x * x + y * y) * 6378137
  }
  get map(): FakeMapView | undefined {
    return this.maps[this.maps.length - 1]
  }
}
