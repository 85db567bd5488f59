import { createApp } from 'vue'
import type { Platform } from '../runtime/platform/definitions'
import { createWorkScreen } from './workscreen'
import { askForChannel, startWorkScreen } from './screen/startup'
import WorkScreen from './ui/WorkScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  // The map kit's own chunk is the largest this screen waits for: it is asked for before the screen
  // is built, so it arrives while the screen is drawn.
  platform.map.ready()
  const screen = createWorkScreen(platform)
  askForChannel(screen)
  createApp(WorkScreen, { screen }).mount(root)
  startWorkScreen(screen)
}
