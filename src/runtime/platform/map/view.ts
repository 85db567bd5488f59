// The library's module build: the bundle keeps only the parts of it this view uses.
import * as L from 'leaflet/dist/leaflet-src.esm.js'
import 'leaflet/dist/leaflet.css'
import './view.css'
import type { LngLat, Subscription } from '../types'
import type {
  MapEvent,
  MapMarker,
  MapView,
  MapViewOptions,
  MarkerOptions,
  RouteLayer,
  RouteResult,
} from './definitions'
import type { ViewServices } from './browser'
import { sphereDistance } from '../../../protocol/geo'

// The map view drawn with Leaflet: the ground (tiles, or the street drawing of the sandbox city),
// markers that glide, and route layers.

// Our own marker pictures, addressed as the screens name them ("images/car.png"); they are drawn at
// 2x, so they stand at half their pixel size. Files of their own, not text in the map's chunk: the
// map draws before any marker is shown, and a picture is fetched (and kept) only when one is.
const IMAGES = import.meta.glob('../../../assets/images/*.png', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
}) as Record<string, string>
const OWN_IMAGE_SIZE: [number, number] = [30, 30]

function ownImage(address: string): string | null {
  const name = /^(?:\.?\/)?images\/([\w-]+\.png)$/.exec(address)?.[1]
  return name ? (IMAGES[`../../../assets/images/${name}`] ?? null) : null
}

/**
 * The map counts as loaded once its ground is drawn, or this long after it opened without it, ms: a
 * street drawing or a tile server that answers slowly or never does not hold the driver's work (the
 * position reports and the resume start with the load); the ground is drawn whenever it comes.
 */
export const GROUND_WAIT_MS = 1000

/** A glide is never longer than this, so the car never trails a position more than one fix behind. */
const MAX_GLIDE_MS = 10_000

const toLatLng = (p: LngLat) => L.latLng(p.lat, p.lng)
const fromLatLng = (p: L.LatLng): LngLat => ({ lng: p.lng, lat: p.lat })

class LeafletMarker implements MapMarker {
  private readonly marker: L.Marker
  private visible: boolean
  private removed = false
  private frame = 0
  /** Counts glides, so that a frame of an ended glide moves nothing. */
  private glide = 0

  constructor(
    private readonly map: L.Map,
    point: LngLat,
    options: MarkerOptions,
  ) {
    const own = ownImage(options.image)
    const icon = L.icon({
      iconUrl: own ?? options.image,
      iconSize: options.size ?? (own ? OWN_IMAGE_SIZE : undefined),
      iconAnchor: options.anchor,
      className: 'map-marker',
    })
    this.marker = L.marker(toLatLng(point), {
      icon,
      interactive: false,
      keyboard: false,
      zIndexOffset: options.zIndex ?? 0,
    })
    this.visible = !options.hidden
    if (this.visible) this.marker.addTo(map)
  }

  private stopGlide() {
    this.glide++
    if (this.frame) cancelAnimationFrame(this.frame)
    this.frame = 0
  }

  setPosition(point: LngLat) {
    this.stopGlide()
    this.marker.setLatLng(toLatLng(point))
  }

  getPosition() {
    return fromLatLng(this.marker.getLatLng())
  }

  glideTo(point: LngLat, speedKmh: number) {
    this.stopGlide()
    const from = this.getPosition()
    const metres = sphereDistance(from, point)
    const ms = speedKmh > 0 ? Math.min(MAX_GLIDE_MS, (metres / (speedKmh / 3.6)) * 1000) : 0
    if (this.removed || ms < 16) return this.setPosition(point)
    let start: number | null = null
    const mine = this.glide
    // Time-based, so a throttled frame rate (a hidden window) still ends the glide on time.
    const step = (now: number) => {
      if (mine !== this.glide) return
      start ??= now
      const t = Math.min(1, (now - start) / ms)
      this.marker.setLatLng(
        L.latLng(from.lat + (point.lat - from.lat) * t, from.lng + (point.lng - from.lng) * t),
      )
      this.frame = t < 1 ? requestAnimationFrame(step) : 0
    }
    this.frame = requestAnimationFrame(step)
  }

  setZIndex(zIndex: number) {
    this.marker.setZIndexOffset(zIndex)
  }

  show() {
    if (this.removed || this.visible) return
    this.visible = true
    this.marker.addTo(this.map)
  }

  hide() {
    if (!this.visible) return
    this.visible = false
    this.marker.remove()
  }

  remove() {
    this.stopGlide()
    this.removed = true
    this.visible = false
    this.marker.remove()
  }
}

function endMark(kind: 'start' | 'end'): L.DivIcon {
  return L.divIcon({
    className: `map-route-mark map-route-${kind}`,
    html: kind === 'start' ? '起' : '终',
    iconSize: [24, 24],
    iconAnchor: [12, 12],
  })
}

class LeafletRouteLayer implements RouteLayer {
  private readonly group: L.LayerGroup
  private search_ = 0

  constructor(
    map: L.Map,
    private readonly withMarks: boolean,
    private readonly services: ViewServices,
  ) {
    this.group = L.layerGroup().addTo(map)
  }

  async search(from: LngLat, to: LngLat): Promise<RouteResult> {
    const mine = ++this.search_
    const result = await this.services.planRoute(from, to)
    // A later search or a clear has taken the layer over: draw nothing of this one.
    if (mine !== this.search_) throw new Error('route search superseded')
    this.draw(result.path)
    return result
  }

  private draw(path: LngLat[]) {
    this.group.clearLayers()
    const line = path.map(toLatLng)
    L.polyline(line, { className: 'map-route-casing', weight: 9, interactive: false }).addTo(this.group)
    L.polyline(line, { className: 'map-route-line', weight: 6, interactive: false }).addTo(this.group)
    if (this.withMarks && line.length > 0) {
      L.marker(line[0], { icon: endMark('start'), interactive: false, keyboard: false }).addTo(this.group)
      L.marker(line[line.length - 1], { icon: endMark('end'), interactive: false, keyboard: false }).addTo(
        this.group,
      )
    }
  }

  clear() {
    this.search_++
    this.group.clearLayers()
  }
}

interface Feature {
  properties?: { kind?: string; name?: string; main?: boolean; category?: string }
  geometry?: { type?: string; coordinates?: unknown }
}

const kindOf = (f: Feature) => f.properties?.kind ?? ''

/** The street drawing's features, by what they are. */
function featuresOf(data: unknown): Feature[] {
  const features = (data as { features?: unknown })?.features
  return Array.isArray(features) ? (features as Feature[]) : []
}

const streetsOf = (features: Feature[]) =>
  features.filter((f) => kindOf(f) === 'street' && f.geometry?.type === 'LineString')

/** Draws the ground of the street drawing: water and parks, streets as light lines. */
function drawGround(map: L.Map, features: Feature[]): void {
  L.geoJSON(
    {
      type: 'FeatureCollection',
      features: features.filter((f) => ['water', 'park'].includes(kindOf(f))),
    } as never,
    {
      interactive: false,
      style: (f) => ({ className: `map-area map-${kindOf(f as Feature)}`, stroke: false, fillOpacity: 1 }),
    },
  ).addTo(map)
  const streets = streetsOf(features)
  const line = (className: string, weight: number, mainWeight: number) =>
    L.geoJSON({ type: 'FeatureCollection', features: streets } as never, {
      interactive: false,
      style: (f) => {
        const main = !!(f as Feature).properties?.main
        return {
          className: `${className}${main ? ` ${className}-main` : ''}`,
          weight: main ? mainWeight : weight,
          lineCap: 'round',
          lineJoin: 'round',
        }
      },
    }).addTo(map)
  // Casings first, then the roads over them, so crossings look joined.
  line('map-street-casing', 8, 12)
  line('map-street', 6, 9)
}

/** Writes the names on the drawing: the streets' along them, and the places. */
function drawNames(map: L.Map, features: Feature[]): void {
  const labels = L.layerGroup().addTo(map)
  for (const street of streetsOf(features)) {
    const coords = (street.geometry?.coordinates ?? []) as [number, number][]
    const name = street.properties?.name ?? ''
    if (!name) continue
    // A name on every other block of a street, written along it; a short lane gets one, on its
    // longest piece, so that it does not crowd the street it leaves.
    const pieces = coords.slice(1).map((b, i) => [coords[i], b] as const)
    const lane = pieces.length <= 3
    const length = ([a, b]: readonly [number[], number[]]) => Math.hypot(b[0] - a[0], b[1] - a[1])
    const chosen = lane
      ? pieces
          .slice()
          .sort((p, q) => length(q) - length(p))
          .slice(0, 1)
      : pieces.filter((_, i) => i % 2 === 0)
    for (const [a, b] of chosen) {
      const vertical = Math.abs(b[1] - a[1]) * 1.3 > Math.abs(b[0] - a[0])
      L.marker(L.latLng((a[1] + b[1]) / 2, (a[0] + b[0]) / 2), {
        icon: L.divIcon({
          className: `map-street-name${vertical ? ' map-vertical' : ''}`,
          html: `<span>${escapeText(name)}</span>`,
          iconSize: undefined,
        }),
        interactive: false,
        keyboard: false,
      }).addTo(labels)
    }
  }
  for (const place of features.filter((f) => kindOf(f) === 'poi' && f.geometry?.type === 'Point')) {
    const [lng, lat] = (place.geometry?.coordinates ?? []) as [number, number]
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue
    L.marker(L.latLng(lat, lng), {
      icon: L.divIcon({
        className: `map-poi map-poi-${escapeText(place.properties?.category ?? 'place')}`,
        html: `<i></i><span>${escapeText(place.properties?.name ?? '')}</span>`,
        iconSize: undefined,
      }),
      interactive: false,
      keyboard: false,
    }).addTo(labels)
  }
}

function escapeText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function createLeafletView(
  container: HTMLElement,
  options: MapViewOptions,
  services: ViewServices,
): MapView {
  container.classList.add('map-view')
  const map = L.map(container, {
    center: toLatLng(options.center),
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
    dragging: true,
    touchZoom: true,
    scrollWheelZoom: true,
    doubleClickZoom: true,
    inertia: false,
    zoomAnimation: true,
    markerZoomAnimation: true,
    fadeAnimation: true,
    maxZoom: 19,
    minZoom: 3,
  })
  const markers = new Set<LeafletMarker>()
  const layers: LeafletRouteLayer[] = []
  const handlers: Record<MapEvent, Set<() => void>> = {
    load: new Set(),
    movestart: new Set(),
    moveend: new Set(),
  }
  let destroyed = false
  const emit = (event: MapEvent) => {
    if (destroyed) return
    for (const handler of [...handlers[event]]) handler()
  }
  // Names and places only where they can be read.
  const band = () => (container.dataset.zoomBand = map.getZoom() >= 15 ? 'near' : 'far')
  band()
  map.on('zoomend', band)
  map.on('movestart', () => emit('movestart'))
  map.on('moveend', () => emit('moveend'))

  // The map has loaded once its ground is drawn. A street drawing or tiles that cannot be fetched, or
  // come late, still let the map load: markers and routes work on the plain ground meanwhile.
  let loaded = false
  const finishLoading = () => {
    clearTimeout(groundWait)
    if (loaded) return
    loaded = true
    emit('load')
  }
  const groundWait = setTimeout(finishLoading, GROUND_WAIT_MS)
  if (services.settings.MAP_TILE_URL) {
    const tiles = L.tileLayer(services.settings.MAP_TILE_URL, { maxZoom: 19, className: 'map-tiles' })
    tiles.once('load', finishLoading)
    tiles.addTo(map)
  } else {
    services.streets().then(
      (data) => {
        if (destroyed) return
        const features = featuresOf(data)
        drawGround(map, features)
        finishLoading()
        // The names, a hundred and more small layers, follow once the streets are on the screen: the
        // driver sees his map a frame sooner, and the names come right after it.
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (!destroyed) drawNames(map, features)
          }, 0),
        )
      },
      () => finishLoading(),
    )
  }

  // Leaflet measures its container once; a window that is shown, or a screen that rotates, changes it.
  const observer =
    typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => map.invalidateSize()) : null
  observer?.observe(container)

  return {
    center: () => fromLatLng(map.getCenter()),
    getZoom: () => map.getZoom(),
    setCenter(point, zoom) {
      if (zoom === undefined) map.panTo(toLatLng(point), { animate: true })
      else map.setView(toLatLng(point), zoom, { animate: true })
    },
    on(event, handler): Subscription {
      handlers[event].add(handler)
      return { remove: () => handlers[event].delete(handler) }
    },
    addMarker(point, markerOptions) {
      const marker = new LeafletMarker(map, point, markerOptions)
      markers.add(marker)
      return marker
    },
    routeLayer(withMarks) {
      const layer = new LeafletRouteLayer(map, withMarks, services)
      layers.push(layer)
      return layer
    },
    clearAll() {
      for (const marker of markers) marker.remove()
      markers.clear()
      for (const layer of layers) layer.clear()
    },
    invalidateSize() {
      map.invalidateSize()
    },
    destroy() {
      destroyed = true
      clearTimeout(groundWait)
      observer?.disconnect()
      for (const marker of markers) marker.remove()
      map.remove()
    },
  }
}
