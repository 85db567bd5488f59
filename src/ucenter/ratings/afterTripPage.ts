// Page `driverevaluation2`: the rating at the end of a trip, opened by the work screen.
import type { Platform } from '../../runtime/platform/definitions'
import { startRating } from './page'

export function start(platform: Platform, root: HTMLElement): void {
  startRating(platform, root, 'after-trip')
}
