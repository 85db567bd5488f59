// Page `driver_query`: the violations recorded against the driver's vehicle ("违章记录查询").
import type { Platform } from '../../runtime/platform/definitions'
import { startViolations } from './page'

export const start: (platform: Platform, root: HTMLElement) => void = startViolations
