// Page `driver_cancel`: releasing the bound vehicle ("驾驶员注销"), opened by the company page as `html_driver_cancel`.
import type { Platform } from '../../runtime/platform/definitions'
import { startRelease } from './page'

export const start: (platform: Platform, root: HTMLElement) => void = startRelease
