// The device's locating for every window: the fixes of its one position source, each handed on at
// once and handed again with its address, looked up once for the whole phone.
import type { PlaceName } from '../map/definitions'
import { gcj02ToWgs84 } from '../../../protocol/geo'
import type { PlaceService } from '../map/places'
import type { LngLat } from '../types'
import type { Address, Position } from './definitions'
import type { PositionNews, PositionSource } from './source'

/** The fix's point as the geocoder takes it (WGS-84). */
function satellitePoint(fix: Position): LngLat {
  const point = { lng: fix.coords.longitude, lat: fix.coords.latitude }
  return fix.coordsType === 'gcj02' ? gcj02ToWgs84(point) : point
}

/** The fix with the address of its place; the fix alone for a place with no address. */
function withPlace(fix: Position, place: PlaceName): Position {
  if (!place.address) return fix
  const address: Address = {
    ...place.address,
    poiName: place.poiName,
    formattedAddress: place.formattedAddress,
  }
  return { ...fix, address }
}

/**
 * The first fix a window hears waits this long for its name, ms: a window that has just started
 * (the launch window, a screen of the onboarding) shows where the driver is from its first fix on,
 * and a geocoder that does not answer holds it up no longer than this.
 */
export const FIRST_NAME_WAIT_MS = 1000

/**
 * Adds the addresses to a source's fixes. A fix whose place is held goes out with it; any other goes
 * out at once, marked pending, and once more when its lookup ends (with the address, or without when
 * none can be had), unless a newer fix has been told meanwhile. Only a window's first fix waits for
 * its name, briefly; no later one does.
 */
export function withAddresses(source: PositionSource, places: PlaceService): PositionSource {
  const told = new Map<number, Position>()
  const firstWaits = new Map<number, ReturnType<typeof setTimeout>>()
  const endWait = (key: number) => {
    clearTimeout(firstWaits.get(key))
    firstWaits.delete(key)
  }
  return {
    follow(key, tell) {
      let heardAny = false
      source.follow(key, (news: PositionNews) => {
        if (!('fix' in news)) {
          endWait(key)
          told.delete(key)
          return tell(news)
        }
        const fix = news.fix
        const first = !heardAny
        heardAny = true
        endWait(key)
        told.set(key, fix)
        const point = satellitePoint(fix)
        const held = places.held(point)
        if (held) return tell({ fix: withPlace(fix, held) })
        const still = () => told.get(key) === fix
        let waiting = first
        if (first)
          firstWaits.set(
            key,
            setTimeout(() => {
              firstWaits.delete(key)
              waiting = false
              if (still()) tell({ fix, pending: true })
            }, FIRST_NAME_WAIT_MS),
          )
        else tell({ fix, pending: true })
        const settle = (named: Position) => {
          if (!still()) return
          if (waiting) endWait(key)
          tell({ fix: named })
        }
        places.name(point).then(
          (place) => settle(withPlace(fix, place)),
          () => settle(fix),
        )
      })
    },
    unfollow(key) {
      endWait(key)
      told.delete(key)
      source.unfollow(key)
    },
    dispose() {
      for (const key of [...firstWaits.keys()]) endWait(key)
      told.clear()
      source.dispose()
    },
  }
}
