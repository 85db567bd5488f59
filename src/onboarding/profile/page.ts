import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createProfile } from './profile'
import ProfileScreen from './ProfileScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  const screen = createProfile(platform)
  createApp(ProfileScreen, { screen }).mount(root)
  screen.ready()
}
