// Page `ucenter`: the personal centre's hub, opened by the work screen's person icon.
import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createHub } from './hub'
import HubScreen from './HubScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  const hub = createHub(platform)
  hub.start()
  createApp(HubScreen, { hub }).mount(root)
}
