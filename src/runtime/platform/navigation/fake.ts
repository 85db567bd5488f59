import type { LngLat } from '../types'
import type { Navigation } from './definitions'
import { Trail } from '../trail'

export class FakeNavigation implements Navigation {
  readonly trips: { from: LngLat; to: LngLat }[] = []
  constructor(private readonly trail = new Trail()) {}
  navigate(from: LngLat, to: LngLat) {
    this.trail.note('navigation', 'navigate', from, to)
    this.trips.push({ from, to })
  }
}
