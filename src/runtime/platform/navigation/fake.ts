import type { LngLat } from '../types'
import type { Navigation } from './definitions'

export class FakeNavigation implements Navigation {
  readonly trips: { from: LngLat; to: LngLat }[] = []
  navigate(from: LngLat, to: LngLat) {
    this.trips.push({ from, to })
  }
}
