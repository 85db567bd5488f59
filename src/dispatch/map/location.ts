import type { Position } from '../../runtime/platform/geolocation/definitions'
import type { LngLat } from '../../runtime/platform/types'
import { debugLog } from '../../shell/debug'
import type { WorkContext } from '../core/context'

/** A longitude and a latitude that name a place on earth. */
function onEarth(point: { lng: unknown; lat: unknown }): point is LngLat {
  const { lng, lat } = point
  return (
    typeof lng === 'number' &&
    typeof lat === 'number' &&
    Number.isFinite(lng) &&
    Number.isFinite(lat) &&
    Math.abs(lng) <= 180 &&
    Math.abs(lat) <= 90
  )
}

/** Where the driver is: one position when asked, its map coordinates, distances to him. */
export interface Location {
  /** One position now (Android: the position service; iOS: the platform, high accuracy); null when none. */
  locate(): Promise<Position | null>
  /**
   * Map coordinates of a fix: iOS always converts; Android's service already speaks map coordinates.
   * Null for a fix that names no place on earth (not numbers, NaN, 1e308, a list).
   */
  mapPoint(position: Position): Promise<LngLat | null>
  /** One position in map coordinates; null when locating or conversion failed. */
  current(): Promise<LngLat | null>
  /** Straight distance between two points, whole metres (cut, not rounded). */
  straightDistance(a: LngLat, b: LngLat): number
  /** The nearby check at order start for the passenger `metres` away; true when he counts as near. */
  nearbyCheck(metres: number): boolean
}

export function installLocation(ctx: WorkContext): Location {
  const { platform, flags } = ctx
  const ios = platform.device.os === 'ios'

  async function mapPoint(position: Position): Promise<LngLat | null> {
    const coords: Partial<Position['coords']> =
      position && typeof position.coords === 'object' ? position.coords : {}
    const point = { lng: coords.longitude as unknown, lat: coords.latitude as unknown }
    if (!onEarth(point)) return null
    // A browser standing in for Android may still deliver satellite coordinates: they convert too.
    if (!ios && position.coordsType !== 'wgs84') return point
    try {
      return await platform.map.convertFromGps(point)
    } catch {
      return null
    }
  }

  async function locate(): Promise<Position | null> {
    try {
      if (!ios) return await platform.geolocation.background()
      // The map opens at the fix; its address follows with the watch, never holding it up.
      return await platform.geolocation.current({ highAccuracy: true })
    } catch (error) {
      debugLog(platform, `Geolocation error: ${(error as Error).message}`)
      return null
    }
  }

  return {
    locate,
    mapPoint,
    async current() {
      const position = await locate()
      return position ? mapPoint(position) : null
    },
    straightDistance: (a, b) => Math.trunc(platform.map.distance(a, b)),
    nearbyCheck(metres) {
      if (metres > flags.minDistance) return false
      platform.speech.speak('乘客就在您附近！')
      flags.atFujin = true
      return true
    },
  }
}
