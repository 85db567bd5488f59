import type { Position } from './definitions'
import { isRecord } from '../types'

/** A coordinate as a number or its text; NaN for anything else (null, "", a list or a flag are not 0). */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/**
 * The simulated device's answer as a fix ({lng, lat, accuracy?, coordsType?, timestamp?}, or a fix
 * as a window hands it on); anything without finite coordinates on earth is refused.
 */
export function simulatedFix(answer: unknown): Position {
  if (!isRecord(answer)) throw new Error('position service gave no record')
  const coords = isRecord(answer.coords) ? answer.coords : null
  const lng = coordinate(coords ? coords.longitude : answer.lng)
  const lat = coordinate(coords ? coords.latitude : answer.lat)
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    throw new Error('position service gave no coordinates')
  const accuracy = Number(coords ? coords.accuracy : answer.accuracy)
  const timestamp = Number(answer.timestamp)
  return {
    coords: { latitude: lat, longitude: lng, ...(Number.isFinite(accuracy) ? { accuracy } : {}) },
    coordsType: typeof answer.coordsType === 'string' && answer.coordsType ? answer.coordsType : 'wgs84',
    timestamp: Number.isFinite(timestamp) ? timestamp : Date.now(),
  }
}

/** Whether two fixes stand on the same spot. */
export function samePlace(a: Position, b: Position): boolean {
  return a.coords.latitude === b.coords.latitude && a.coords.longitude === b.coords.longitude
}

/** The longest text of an address part handed between windows (a real one is far shorter). */
const ADDRESS_TEXT_MAX = 100

/**
 * A fix as the device hands it to a window: the fix, and its address when it has one, each part a
 * bounded text (further parts of the geocoder are dropped).
 */
export function handedFix(value: unknown): Position {
  const fix = simulatedFix(value)
  const address = isRecord(value) && isRecord(value.address) ? value.address : null
  if (!address) return fix
  const part = (v: unknown) => (typeof v === 'string' ? v.slice(0, ADDRESS_TEXT_MAX) : '')
  return {
    ...fix,
    address: {
      province: part(address.province),
      city: part(address.city),
      district: part(address.district),
      street: part(address.street),
      ...(part(address.poiName) ? { poiName: part(address.poiName) } : {}),
      ...(part(address.formattedAddress) ? { formattedAddress: part(address.formattedAddress) } : {}),
    },
  }
}
