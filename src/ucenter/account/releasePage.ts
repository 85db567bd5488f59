// Page `driver_cancel`: releasing the bound vehicle ("驾驶员注销"), opened by the company page as
// `html_driver_cancel`.
import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createRelease } from './release'
import ReleaseScreen from './ReleaseScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  const screen = createRelease(platform)
  screen.refresh()
  // Shown again later, it shows the plate as stored then.
  platform.windows.on('show', () => screen.refresh())
  createApp(ReleaseScreen, { screen }).mount(root)
}
