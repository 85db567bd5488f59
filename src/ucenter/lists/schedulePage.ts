// Page `driver_schedule`: the driver's trips ("我的行程").
import type { Platform } from '../../runtime/platform/definitions'
import { startList } from './page'

export function start(platform: Platform, root: HTMLElement): void {
  startList(platform, root, 'schedule')
}
