// Page `carInfo2`: the vehicle details in their launch form, without the company.
import type { Platform } from '../../runtime/platform/definitions'
import { startCarInfo } from './start'

export function start(platform: Platform, root: HTMLElement): void {
  startCarInfo(platform, root, 'launch')
}
