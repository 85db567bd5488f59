// Page `carInfo`: the vehicle details in their full form, with the operating company.
import type { Platform } from '../../runtime/platform/definitions'
import { startCarInfo } from './start'

export function start(platform: Platform, root: HTMLElement): void {
  startCarInfo(platform, root, 'full')
}
