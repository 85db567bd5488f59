// The device page's locating for all its windows: one position source (the phone's own locating or
// the sandbox's simulated device, as GEO_SOURCE says), each fix named once, and the naming of any
// point a window asks for, all through one client of the geocoder.
import type { AppSettings } from '../../../../build/settings'
import type { AppNotice, AppRequest } from '../../windows/protocol'
import type { PlaceName } from '../map/definitions'
import { createPlaceService } from '../map/places'
import { withAddresses } from './locating'
import { createDevicePositionSource, createPositionSource } from './source'

export interface DeviceLocating {
  /**
   * Serves a window's request about its position or a place, answering it through `tell`; false
   * for a request of another kind.
   */
  serve(request: AppRequest, window: number, tell: (notice: AppNotice) => void): boolean
  /** The window (by key) has closed or reloaded: it follows no longer. */
  gone(window: number): void
  dispose(): void
}

export function createDeviceLocating(
  settings: Pick<AppSettings, 'GEO_SOURCE' | 'SIM_POSITION_URL' | 'MAP_GEOCODE_URL'>,
): DeviceLocating {
  const places = createPlaceService({ base: settings.MAP_GEOCODE_URL })
  const source = withAddresses(
    settings.GEO_SOURCE === 'sandbox'
      ? createPositionSource({ url: settings.SIM_POSITION_URL })
      : createDevicePositionSource(),
    places,
  )
  // A window that reloads keeps its key: an answer to the page it was is not for the page it is.
  const lives = new Map<number, number>()
  const life = (window: number) => lives.get(window) ?? 0
  return {
    serve(request, window, tell) {
      if (request.type === 'follow-position') {
        if (!request.follow) source.unfollow(window)
        else
          source.follow(window, (news) =>
            tell(
              'fix' in news
                ? { type: 'position', fix: news.fix, ...(news.pending ? { pending: true } : {}) }
                : { type: 'position-error', message: news.error },
            ),
          )
        return true
      }
      if (request.type === 'name-place') {
        const asked = life(window)
        const answer = (place: PlaceName | null) =>
          life(window) === asked && tell({ type: 'place', id: request.id, place })
        places.name({ lng: request.lng, lat: request.lat }).then(answer, () => answer(null))
        return true
      }
      return false
    },
    gone(window) {
      lives.set(window, life(window) + 1)
      source.unfollow(window)
    },
    dispose: () => source.dispose(),
  }
}
