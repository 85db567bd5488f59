// Page `driver_recommend_passenger`: inviting a passenger ("推荐乘客").
import type { Platform } from '../../runtime/platform/definitions'
import { startReferral } from './page'

export function start(platform: Platform, root: HTMLElement): void {
  startReferral(platform, root, 'passenger')
}
