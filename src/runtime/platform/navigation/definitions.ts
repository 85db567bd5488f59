import type { LngLat } from '../types'

export interface Navigation {
  /** Opens turn-by-turn navigation from one point to another (map coordinates). */
  navigate(from: LngLat, to: LngLat): void
}
