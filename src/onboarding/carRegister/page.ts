// Page `carRegister`: vehicle binding in its launch form (opened by the launch window and the profile).
import type { Platform } from '../../runtime/platform/definitions'
import { startBinding } from './start'

export function start(platform: Platform, root: HTMLElement): void {
  startBinding(platform, root, 'launch')
}
