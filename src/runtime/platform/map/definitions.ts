import type { LngLat, Subscription } from '../types'

// The map kit's contract. The work screen's map issue fills in the details; this is its outline.

export interface MapMarker {
  setPosition(point: LngLat): void
  /** Glides to the point at the given speed (km/h). */
  glideTo(point: LngLat, speedKmh: number): void
  show(): void
  hide(): void
  remove(): void
}

export interface MarkerOptions {
  /** Image address. */
  image: string
  /** The image's point that lies on the position, pixels from its top-left corner. */
  anchor: [number, number]
  zIndex?: number
  hidden?: boolean
}

export interface RouteResult {
  /** Length of each route found, metres; the first is the one drawn. */
  lengths: number[]
  path: LngLat[]
}

export interface RouteLayer {
  /** Searches the driving route and draws it, replacing what the layer showed; rejects on failure. */
  search(from: LngLat, to: LngLat): Promise<RouteResult>
  clear(): void
}

export interface MapViewOptions {
  center: LngLat
  zoom: number
}

export type MapEvent = 'load' | 'movestart' | 'moveend'

export interface MapView {
  center(): LngLat
  setCenter(point: LngLat, zoom?: number): void
  on(event: MapEvent, handler: () => void): Subscription
  addMarker(point: LngLat, options: MarkerOptions): MapMarker
  /** A route layer; with marks draws its own start and end marks. */
  routeLayer(withMarks: boolean): RouteLayer
  /** Removes every marker and route. */
  clearAll(): void
  /** The container's size changed (the window was shown). */
  invalidateSize(): void
  destroy(): void
}

export interface PlaceName {
  /** Name of the first point of interest; absent when none was found. */
  poiName?: string
  formattedAddress: string
  address?: { province: string; city: string; district: string; street: string }
}

export interface MapKit {
  /** True once the kit has loaded in this window. */
  ready(): boolean
  createMap(container: HTMLElement, options: MapViewOptions): MapView
  reverseGeocode(point: LngLat, radiusMetres?: number): Promise<PlaceName>
  /** Converts a satellite (WGS-84) position into the map's system; rejects when it cannot. */
  convertFromGps(point: LngLat): Promise<LngLat>
  /** Straight distance between two points, metres. */
  distance(a: LngLat, b: LngLat): number
}
