// Page `driver_myevaluation`: the summary of the driver's ratings.
import type { Platform } from '../../runtime/platform/definitions'
import { startSummary } from './page'

export const start: (platform: Platform, root: HTMLElement) => void = startSummary
