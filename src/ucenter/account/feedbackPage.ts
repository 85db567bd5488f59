// Page `driver_feedback`: feedback for the operator ("帮助与反馈").
import type { Platform } from '../../runtime/platform/definitions'
import { startFeedback } from './page'

export const start: (platform: Platform, root: HTMLElement) => void = startFeedback
