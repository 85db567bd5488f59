import { encodePng } from '../../build/png'
import type { Feature } from '../kit'
import type { LngLat } from '../../src/protocol/geo'
import { AREAS, PLACES, STREETS } from './city-data'

// Raster map tiles of the synthetic city, as a deployment's own tile server would hand them out:
// XYZ addresses (/tiles/{z}/{x}/{y}.png), 256-pixel PNG pictures in Web Mercator, drawn from the
// city's streets, water, parks and places in map coordinates, the same ones the app's map uses.

export const TILE_SIZE = 256
/** The deepest zoom the app's map asks for. */
export const MAX_ZOOM = 19
/** Where the tiles are served; a deployment's MAP_TILE_URL is the servers' host followed by this. */
export const TILE_TEMPLATE = '/tiles/{z}/{x}/{y}.png'

type Rgb = readonly [number, number, number]
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb

/** The day colours of the app's own street drawing; night mode darkens a raster map by itself. */
const COLOURS = {
  ground: rgb('#f3f1ec'),
  water: rgb('#b9dcf2'),
  park: rgb('#d6ecd0'),
  street: rgb('#ffffff'),
  casing: rgb('#dedad2'),
  main: rgb('#fdf1cc'),
  mainCasing: rgb('#ecd9a6'),
  place: rgb('#b89d6d'),
}
/** Line widths in pixels at zoom 16, as the street drawing has them; they halve with each zoom out. */
const WIDTH_AT_16 = { side: 6, main: 9, casing: 2 }
const MAIN_KMH = 50

/** The point's position in pixels of the whole world at zoom z. */
export function worldPixel(p: LngLat, z: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** z
  const lat = (Math.max(-85.05112878, Math.min(85.05112878, p.lat)) * Math.PI) / 180
  return {
    x: ((p.lng + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * scale,
  }
}

/** A picture being drawn: RGB pixels, each drawing blended in by how much of a pixel it covers. */
class Canvas {
  readonly pixels: Uint8Array
  constructor(
    readonly size: number,
    ground: Rgb,
  ) {
    this.pixels = new Uint8Array(size * size * 3)
    for (let i = 0; i < this.pixels.length; i += 3) this.pixels.set(ground, i)
  }

  blend(x: number, y: number, colour: Rgb, cover: number): void {
    if (cover <= 0 || x < 0 || y < 0 || x >= this.size || y >= this.size) return
    const i = (y * this.size + x) * 3
    const a = Math.min(1, cover)
    for (let c = 0; c < 3; c++) this.pixels[i + c] = Math.round(this.pixels[i + c] * (1 - a) + colour[c] * a)
  }

  /** A line of this width from a to b, with round ends, its edges smoothed. */
  line(a: { x: number; y: number }, b: { x: number; y: number }, width: number, colour: Rgb): void {
    const half = width / 2
    const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - half - 1))
    const x1 = Math.min(this.size - 1, Math.ceil(Math.max(a.x, b.x) + half + 1))
    const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - half - 1))
    const y1 = Math.min(this.size - 1, Math.ceil(Math.max(a.y, b.y) + half + 1))
    const dx = b.x - a.x
    const dy = b.y - a.y
    const length2 = dx * dx + dy * dy
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5
        const py = y + 0.5
        const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a.x) * dx + (py - a.y) * dy) / length2))
        const distance = Math.hypot(px - (a.x + t * dx), py - (a.y + t * dy))
        this.blend(x, y, colour, half + 0.5 - distance)
      }
  }

  /** The inside of a ring (even-odd), pixel by pixel by their centres. */
  fill(ring: { x: number; y: number }[], colour: Rgb): void {
    for (let y = 0; y < this.size; y++) {
      const cy = y + 0.5
      const crossings: number[] = []
      for (let i = 0; i + 1 < ring.length; i++) {
        const p = ring[i]
        const q = ring[i + 1]
        if (p.y <= cy === q.y <= cy) continue
        crossings.push(p.x + ((cy - p.y) / (q.y - p.y)) * (q.x - p.x))
      }
      crossings.sort((m, n) => m - n)
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const from = Math.max(0, Math.ceil(crossings[k] - 0.5))
        const to = Math.min(this.size - 1, Math.floor(crossings[k + 1] - 0.5))
        for (let x = from; x <= to; x++) this.blend(x, y, colour, 1)
      }
    }
  }
}

/** The tile at z/x/y drawn, or null when there is no such tile. */
export function drawTile(z: number, x: number, y: number): Buffer | null {
  const count = 2 ** z
  if (
    ![z, x, y].every(Number.isInteger) ||
    z < 0 ||
    z > MAX_ZOOM ||
    x < 0 ||
    y < 0 ||
    x >= count ||
    y >= count
  )
    return null
  const canvas = new Canvas(TILE_SIZE, COLOURS.ground)
  const local = (p: LngLat) => {
    const world = worldPixel(p, z)
    return { x: world.x - x * TILE_SIZE, y: world.y - y * TILE_SIZE }
  }
  for (const area of AREAS)
    canvas.fill(area.ring.map(local), area.kind === 'water' ? COLOURS.water : COLOURS.park)
  const scale = 2 ** (z - 16)
  const width = (kmh: number) => Math.max(1, (kmh >= MAIN_KMH ? WIDTH_AT_16.main : WIDTH_AT_16.side) * scale)
  const casing = Math.max(0.5, WIDTH_AT_16.casing * scale)
  const lines = STREETS.map((street) => ({ street, points: street.points.map(local) }))
  const stroke = (main: boolean, extra: number, colour: (main: boolean) => Rgb) => {
    for (const { street, points } of lines) {
      if (street.speedKmh >= MAIN_KMH !== main) continue
      for (let i = 0; i + 1 < points.length; i++)
        canvas.line(points[i], points[i + 1], width(street.speedKmh) + extra, colour(main))
    }
  }
  // Side streets under the main ones, each street's casing under its own surface.
  for (const main of [false, true]) {
    stroke(main, 2 * casing, (m) => (m ? COLOURS.mainCasing : COLOURS.casing))
    stroke(main, 0, (m) => (m ? COLOURS.main : COLOURS.street))
  }
  if (z >= 15)
    for (const place of PLACES)
      canvas.line(local(place.point), local(place.point), 4 * scale + 2, COLOURS.place)
  return encodePng(TILE_SIZE, TILE_SIZE, canvas.pixels)
}

/** Drawn tiles kept, newest last; a map moving about asks for the same ones again and again. */
const KEPT_TILES = 512

export const tiles: Feature = (kit) => {
  const kept = new Map<string, Buffer>()
  kit.http(
    'GET',
    'ROOT',
    '/tiles/*',
    ({ path }) => {
      const m = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(path)
      const key = m ? `${m[1]}/${m[2]}/${m[3]}` : ''
      let png = kept.get(key)
      if (!png) {
        const drawn = m ? drawTile(Number(m[1]), Number(m[2]), Number(m[3])) : null
        if (!drawn) return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'no such tile' }
        png = drawn
      }
      kept.delete(key)
      kept.set(key, png)
      if (kept.size > KEPT_TILES) kept.delete(kept.keys().next().value!)
      return { contentType: 'image/png', body: png }
    },
    { journal: false },
  )
}
