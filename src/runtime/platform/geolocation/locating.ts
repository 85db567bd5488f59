// The device's locating for every window: the fixes of its one position source, each handed on at
// once and handed again with its address, looked up once for the whole phone.
import type { PlaceName } from '../map/definitions'
import { gcj02ToWgs84 } from '../map/geo'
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
 * Adds the addresses to a source's fixes. A fix whose place is held goes out with it; any other goes
 * out at once, marked pending, and once more when its lookup ends (with the address, or without when
 * none can be had), unless a newer fix has been told meanwhile. A position never waits for its name.
 */
export function withAddresses(source: PositionSource, places: PlaceService): PositionSource {
  const told = new Map<number, Position>()
  return {
    follow(key, tell) {
      source.follow(key, (news: PositionNews) => {
        if (!('fix' in news)) {
          told.delete(key)
          return tell(news)
        }
        const fix = news.fix
        told.set(key, fix)
        const point = satellitePoint(fix)
        const held = places.held(point)
        if (held) return tell({ fix: withPlace(fix, held) })
        tell({ fix, pending: true })
        const still = () => told.get(key) === fix
        places.name(point).then(
          (place) => still() && tell({ fix: withPlace(fix, place) }),
          () => still() && tell({ fix }),
        )
      })
    },
    unfollow(key) {
      told.delete(key)
      source.unfollow(key)
    },
    dispose() {
      told.clear()
      source.dispose()
    },
  }
}
