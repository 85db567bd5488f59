// Page `driver_contact`: the operator's contact text ("联系我们").
import type { Platform } from '../../runtime/platform/definitions'
import { startContact } from './page'

export const start: (platform: Platform, root: HTMLElement) => void = startContact
