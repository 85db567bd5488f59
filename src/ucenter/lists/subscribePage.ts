// Page `driver_subscribe`: the driver's reservations ("我的预约").
import type { Platform } from '../../runtime/platform/definitions'
import { startList } from './page'

export function start(platform: Platform, root: HTMLElement): void {
  startList(platform, root, 'subscribe')
}
