// Page `driver_changephone`: changing the bound mobile number ("更换手机").
import type { Platform } from '../../runtime/platform/definitions'
import { startChangePhone } from './page'

export const start: (platform: Platform, root: HTMLElement) => void = startChangePhone
