// Page `driver_info`: the profile summary.
import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createProfile } from './profile'
import ProfileScreen from './ProfileScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  const profile = createProfile(platform)
  profile.start()
  createApp(ProfileScreen, { profile, back: () => platform.windows.close() }).mount(root)
}
