import type { LngLat, Subscription } from '../types'
import type { PlaceName, RouteResult } from '../../../protocol/engines'

// What the engines answer, as the app and the sandbox both read it.
export type { PlaceName, RouteResult }

// The map kit's contract: a map view with markers and route layers, the driving-route planner,
// reverse geocoding, the coordinate conversion and the straight distance. All points are map
// coordinates unless a name says otherwise.

export interface MapMarker {
  /** Moves the marker at once (ends any glide). */
  setPosition(point: LngLat): void
  /** The point the marker stands on now (during a glide, where it has got to). */
  getPosition(): LngLat
  /**
   * Glides to the point at the given speed (km/h), from where the marker stands now; a new glide
   * or `setPosition` replaces one under way.
   */
  glideTo(point: LngLat, speedKmh: number): void
  setZIndex(zIndex: number): void
  show(): void
  hide(): void
  remove(): void
}

export interface MarkerOptions {
  /** Image address, e.g. "images/car.png". */
  image: string
  /** The image's point that lies on the position, pixels from its top-left corner. */
  anchor: [number, number]
  /**
   * Drawn size of the image in pixels.
   * @default the image's natural size (the app's own pictures at their drawn size)
   */
  size?: [number, number]
  /**
   * Stacking order: higher stands above.
   * @default 0
   */
  zIndex?: number
  /**
   * Made hidden (shown later with `show`).
   * @default false
   */
  hidden?: boolean
}

export interface RouteLayer {
  /**
   * Searches the driving route and draws it, replacing what the layer showed. Rejects when no route
   * comes back (the layer then keeps what it showed), and when a later search or `clear` has
   * replaced this one before it answered (nothing of it is drawn).
   */
  search(from: LngLat, to: LngLat): Promise<RouteResult>
  /** Removes the layer's route (and its marks), and drops a search still under way. */
  clear(): void
}

export interface MapViewOptions {
  center: LngLat
  zoom: number
}

/**
 * `load`: once, after `createMap` has returned, when the map has drawn its ground (street drawing or
 * tiles); `movestart` / `moveend`: the centre starts or stops moving (drag, zoom or a move by code).
 */
export type MapEvent = 'load' | 'movestart' | 'moveend'

export interface MapView {
  center(): LngLat
  getZoom(): number
  /** Moves the map's centre there (animated); without `zoom` the zoom stays as it is. */
  setCenter(point: LngLat, zoom?: number): void
  on(event: MapEvent, handler: () => void): Subscription
  addMarker(point: LngLat, options: MarkerOptions): MapMarker
  /** A route layer; with marks draws its own start and end marks, without draws the line alone. */
  routeLayer(withMarks: boolean): RouteLayer
  /** Removes every marker and every route layer's route. */
  clearAll(): void
  /** The container's size changed (the window was shown); the browser kit also watches it itself. */
  invalidateSize(): void
  destroy(): void
}

export interface MapKit {
  /** True once the kit has loaded in this window. */
  ready(): boolean
  /** Calls back once the kit has loaded (at once when it already has); never when it cannot load. */
  onReady(handler: () => void): Subscription
  createMap(container: HTMLElement, options: MapViewOptions): MapView
  /**
   * Names the place at the point: the reverse geocoder's nearest named object, with the address.
   * Rejects when the geocoder fails; a point with nothing named there resolves without `poiName`.
   */
  reverseGeocode(point: LngLat): Promise<PlaceName>
  /** Converts a satellite (WGS-84) position into the map's system; rejects when it cannot. */
  convertFromGps(point: LngLat): Promise<LngLat>
  /** Straight distance between two points, metres (not cut: callers cut to whole metres). */
  distance(a: LngLat, b: LngLat): number
}
