// Page `carRegister2`: vehicle binding in its personal-centre form (opened by the login and the company page).
import type { Platform } from '../../runtime/platform/definitions'
import { startBinding } from './start'

export function start(platform: Platform, root: HTMLElement): void {
  startBinding(platform, root, 'ucenter')
}
