// Coordinate maths of the map kit: no DOM, so the app, the sandbox and the tests use the very same
// code.

/** A point in the map's coordinate system, degrees. */
export interface LngLat {
  lng: number
  lat: number
}

const RAD = Math.PI / 180

/** Radius of the sphere on which the map kit measures straight distances, metres. */
export const SPHERE_RADIUS_M = 6378137

/** Equatorial radius and flattening of the earth ellipsoid (WGS-84). */
export const ELLIPSOID_RADIUS_KM = 6378.137
export const ELLIPSOID_FLATTENING = 1 / 298.257223563

// The published satellite-to-map offset works on the Krasovsky ellipsoid.
const KRASOVSKY_A = 6378245.0
const KRASOVSKY_EE = 0.00669342162296594323

/** The map's offset applies only inside this box; everywhere else both systems agree. */
export function outOfChina(point: LngLat): boolean {
  return point.lng < 72.004 || point.lng > 137.8347 || point.lat < 0.8293 || point.lat > 55.8271
}

function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function offsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

function isPoint(point: LngLat): boolean {
  return (
    Number.isFinite(point.lng) &&
    Number.isFinite(point.lat) &&
    Math.abs(point.lat) <= 90 &&
    Math.abs(point.lng) <= 180
  )
}

/** Satellite (WGS-84) position into map (GCJ-02) coordinates; identity outside China. */
export function wgs84ToGcj02(point: LngLat): LngLat {
  if (!isPoint(point)) throw new RangeError(`not a position: ${point.lng}, ${point.lat}`)
  if (outOfChina(point)) return { lng: point.lng, lat: point.lat }
  const x = point.lng - 105
  const y = point.lat - 35
  const radLat = point.lat * RAD
  const magic = 1 - KRASOVSKY_EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  const dLat =
    (offsetLat(x, y) * 180) / (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (offsetLng(x, y) * 180) / ((KRASOVSKY_A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lng: point.lng + dLng, lat: point.lat + dLat }
}

/**
 * Map (GCJ-02) coordinates back into a satellite position, by fixed-point iteration on the forward
 * transform: the sandbox reports its simulated device this way so that the app's conversion brings
 * it back to the same map point (to well under a millimetre).
 */
export function gcj02ToWgs84(point: LngLat): LngLat {
  if (!isPoint(point)) throw new RangeError(`not a position: ${point.lng}, ${point.lat}`)
  let guess = { lng: point.lng, lat: point.lat }
  for (let i = 0; i < 30; i++) {
    const there = wgs84ToGcj02(guess)
    const dLng = point.lng - there.lng
    const dLat = point.lat - there.lat
    guess = { lng: guess.lng + dLng, lat: guess.lat + dLat }
    if (Math.abs(dLng) < 1e-11 && Math.abs(dLat) < 1e-11) break
  }
  return guess
}

/** Straight distance in metres: the great circle on the map kit's sphere. */
export function sphereDistance(a: LngLat, b: LngLat): number {
  const dLat = (b.lat - a.lat) * RAD
  const dLng = (b.lng - a.lng) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * SPHERE_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Distance in kilometres on the earth ellipsoid, by Andoyer's approximation (first order in the
 * flattening; a few metres off at most over a city, which the meter's 2-decimal kilometres hide).
 */
export function ellipsoidDistanceKm(a: LngLat, b: LngLat): number {
  const f = ((a.lat + b.lat) / 2) * RAD
  const g = ((a.lat - b.lat) / 2) * RAD
  const l = ((a.lng - b.lng) / 2) * RAD
  const sg = Math.sin(g) ** 2
  const sl = Math.sin(l) ** 2
  const sf = Math.sin(f) ** 2
  const s = sg * (1 - sl) + (1 - sf) * sl
  const c = (1 - sg) * (1 - sl) + sf * sl
  // The same point twice (s = 0) or two antipodes (c = 0) would divide by zero below.
  if (s === 0) return 0
  if (c === 0) return Math.PI * ELLIPSOID_RADIUS_KM
  const w = Math.atan(Math.sqrt(s / c))
  const r = Math.sqrt(s * c) / w
  const d = 2 * w * ELLIPSOID_RADIUS_KM
  const h1 = (3 * r - 1) / (2 * c)
  const h2 = (3 * r + 1) / (2 * s)
  return d * (1 + ELLIPSOID_FLATTENING * (h1 * sf * (1 - sg) - h2 * (1 - sf) * sg))
}
