import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createLaunch } from './launch'
import LaunchScreen from './LaunchScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  const launch = createLaunch(platform)
  createApp(LaunchScreen, { launch }).mount(root)
  void launch.start()
}
