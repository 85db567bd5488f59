// Page `yyinfo`: the reservation info window, opened from a reservation button on the work screen.
import type { Platform } from '../../runtime/platform/definitions'
import { startReservationWindow } from './start'

export function start(platform: Platform, root: HTMLElement): void {
  startReservationWindow(platform, root, 'info')
}
