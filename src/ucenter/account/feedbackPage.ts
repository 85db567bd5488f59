// Page `driver_feedback`: feedback for the operator ("帮助与反馈").
import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createFeedback } from './feedback'
import FeedbackScreen from './FeedbackScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  // The form and its sending and leaving flags are created here, so each start begins with an
  // empty text.
  createApp(FeedbackScreen, { screen: createFeedback(platform) }).mount(root)
}
