// Page `yyinfo_tip`: the reservation notice window, opened when the passenger sets out.
import type { Platform } from '../../runtime/platform/definitions'
import { startReservationWindow } from './start'

export function start(platform: Platform, root: HTMLElement): void {
  startReservationWindow(platform, root, 'tip')
}
