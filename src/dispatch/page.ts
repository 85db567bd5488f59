import { createApp } from 'vue'
import type { Platform } from '../runtime/platform/definitions'
import { createWorkScreen } from './workscreen'
import { startWorkScreen } from './screen/startup'
import WorkScreen from './ui/WorkScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  const screen = createWorkScreen(platform)
  createApp(WorkScreen, { screen }).mount(root)
  startWorkScreen(screen)
}
