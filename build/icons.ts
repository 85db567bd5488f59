// The app's home-screen icons, drawn in code at build time: a yellow location pin on the app's dark
// colour. The same shapes give the SVG and every PNG size, so no picture files are kept by hand.
import { encodePng } from './png'

/** The app's dark colour (the device page's theme colour) and the pin's yellow. */
export const ICON_BACKGROUND = '#1f2330'
export const ICON_PIN = '#ffc53d'

/**
 * "any": a rounded square, shown as it is. "maskable": the whole square filled, the pin inside the
 * middle 80 %, so that whatever shape the home screen cuts (circle, squircle) keeps all of it.
 */
export type IconPurpose = 'any' | 'maskable'

interface Shapes {
  /** Corner radius of the background, as a share of the side. */
  corner: number
  /** The pin's scale around the centre. */
  scale: number
}

const SHAPES: Record<IconPurpose, Shapes> = {
  any: { corner: 0.22, scale: 1 },
  maskable: { corner: 0, scale: 0.78 },
}

// The pin in a unit square: a head circle, a point below it, and a hole in the head.
const HEAD = { x: 0.5, y: 0.41, r: 0.22 }
const TIP = { x: 0.5, y: 0.84 }
const HOLE_R = 0.085

/** Where the point's two sides touch the head circle. */
function tangents(): [number, number][] {
  const dx = TIP.x - HEAD.x
  const dy = TIP.y - HEAD.y
  const d = Math.hypot(dx, dy)
  const base = Math.atan2(dy, dx)
  const spread = Math.acos(HEAD.r / d)
  return [base + spread, base - spread].map((a) => [
    HEAD.x + HEAD.r * Math.cos(a),
    HEAD.y + HEAD.r * Math.sin(a),
  ])
}

// ---------- signed distances (negative inside), in unit-square coordinates ----------

function circle(x: number, y: number, cx: number, cy: number, r: number): number {
  return Math.hypot(x - cx, y - cy) - r
}

function roundedSquare(x: number, y: number, corner: number): number {
  const half = 0.5
  const qx = Math.abs(x - 0.5) - half + corner
  const qy = Math.abs(y - 0.5) - half + corner
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - corner
}

/** Distance to a convex polygon given clockwise or anticlockwise. */
function polygon(x: number, y: number, points: [number, number][]): number {
  let inside = true
  let best = Infinity
  let sign = 0
  for (let i = 0; i < points.length; i++) {
    const [ax, ay] = points[i]
    const [bx, by] = points[(i + 1) % points.length]
    const ex = bx - ax
    const ey = by - ay
    const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)))
    best = Math.min(best, Math.hypot(x - ax - ex * t, y - ay - ey * t))
    const cross = Math.sign(ex * (y - ay) - ey * (x - ax))
    if (cross !== 0) {
      if (sign === 0) sign = cross
      else if (cross !== sign) inside = false
    }
  }
  return inside ? -best : best
}

function pin(x: number, y: number, scale: number): { body: number; hole: number } {
  // Scaling around the centre: distances come back in the icon's own units.
  const ux = 0.5 + (x - 0.5) / scale
  const uy = 0.5 + (y - 0.5) / scale
  const point = polygon(ux, uy, [...tangents(), [TIP.x, TIP.y]])
  const body = Math.min(circle(ux, uy, HEAD.x, HEAD.y, HEAD.r), point) * scale
  const hole = circle(ux, uy, HEAD.x, HEAD.y, HOLE_R) * scale
  return { body, hole }
}

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** The icon as RGBA pixels, edges smoothed over one pixel. */
export function drawIcon(size: number, purpose: IconPurpose): Uint8Array {
  const { corner, scale } = SHAPES[purpose]
  const pixels = new Uint8Array(size * size * 4)
  const dark = rgb(ICON_BACKGROUND)
  const yellow = rgb(ICON_PIN)
  // A distance in unit coordinates becomes a coverage over one pixel.
  const cover = (distance: number) => Math.max(0, Math.min(1, 0.5 - distance * size))
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) / size
      const y = (py + 0.5) / size
      const back = cover(roundedSquare(x, y, corner))
      const { body, hole } = pin(x, y, scale)
      const pinCover = Math.min(cover(body), 1 - cover(hole))
      const i = (py * size + px) * 4
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(dark[c] + (yellow[c] - dark[c]) * pinCover)
      pixels[i + 3] = Math.round(back * 255)
    }
  }
  return pixels
}

export function iconPng(size: number, purpose: IconPurpose): Buffer {
  return encodePng(size, size, drawIcon(size, purpose), { alpha: true, level: 9 })
}

/** The "any" icon as SVG, for browsers that take a drawing at any size (and the page's favicon). */
export function iconSvg(): string {
  const n = (v: number) => Number((v * 512).toFixed(2))
  const [a, b] = tangents()
  const corner = n(SHAPES.any.corner)
  // Head circle from one tangent point round the top to the other, then down to the tip and back.
  const path =
    `M${n(a[0])} ${n(a[1])}A${n(HEAD.r)} ${n(HEAD.r)} 0 1 1 ${n(b[0])} ${n(b[1])}` +
    `L${n(TIP.x)} ${n(TIP.y)}Z`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">` +
    `<rect width="512" height="512" rx="${corner}" fill="${ICON_BACKGROUND}"/>` +
    `<path d="${path}" fill="${ICON_PIN}"/>` +
    `<circle cx="${n(HEAD.x)}" cy="${n(HEAD.y)}" r="${n(HOLE_R)}" fill="${ICON_BACKGROUND}"/>` +
    `</svg>`
  )
}
