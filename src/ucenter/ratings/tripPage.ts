// Page `driver_evaluation`: rating a finished trip from the trips list.
import type { Platform } from '../../runtime/platform/definitions'
import { startRating } from './page'

export function start(platform: Platform, root: HTMLElement): void {
  startRating(platform, root, 'trip')
}
