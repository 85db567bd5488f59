// Page `driver_recommend_driver`: inviting another driver ("推荐司机").
import type { Platform } from '../../runtime/platform/definitions'
import { startReferral } from './page'

export function start(platform: Platform, root: HTMLElement): void {
  startReferral(platform, root, 'driver')
}
