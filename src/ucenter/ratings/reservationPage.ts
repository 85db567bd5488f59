// Page `driver_evaluation_yy`: rating a finished reservation from the reservations list.
import type { Platform } from '../../runtime/platform/definitions'
import { startRating } from './page'

export function start(platform: Platform, root: HTMLElement): void {
  startRating(platform, root, 'reservation')
}
