// A window's side of the device's one client of the geocoder: the window asks the device to name a
// point, so that a place is looked up once for every window of the phone.
import type { AppLink } from '../../windows/client'
import type { LngLat } from '../types'
import type { PlaceLookup } from './browser'
import type { PlaceName } from './definitions'
import { LOOKUP_GAP_MS, LOOKUP_TIMEOUT_MS, LOOKUPS_WAITING } from './places'

/** The device's answer is waited for this long: its own lookups' time-out, and their turns. */
export const PLACE_ANSWER_MS = LOOKUP_TIMEOUT_MS + LOOKUP_GAP_MS * (LOOKUPS_WAITING + 1)

export function createPlaceClient(link: Pick<AppLink, 'onApp' | 'request'>): PlaceLookup {
  const asked = new Map<number, { resolve(place: PlaceName): void; reject(error: Error): void }>()
  let next = 1
  let listening = false

  function listen() {
    if (listening) return
    listening = true
    link.onApp((notice) => {
      if (notice.type !== 'place') return
      const waiting = asked.get(notice.id)
      if (!waiting) return
      asked.delete(notice.id)
      if (notice.place) waiting.resolve(notice.place)
      else waiting.reject(new Error('no place could be named'))
    })
  }

  return (point: LngLat) => {
    listen()
    const id = next++
    return new Promise<PlaceName>((resolve, reject) => {
      const timer = setTimeout(() => {
        asked.delete(id)
        reject(new Error('the device named no place in time'))
      }, PLACE_ANSWER_MS)
      asked.set(id, {
        resolve: (place) => (clearTimeout(timer), resolve(place)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      })
      link.request({ type: 'name-place', id, lng: point.lng, lat: point.lat })
    })
  }
}
