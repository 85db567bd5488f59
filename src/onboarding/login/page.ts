import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createLogin } from './login'
import LoginScreen from './LoginScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  const screen = createLogin(platform, {
    blur: () => (root.ownerDocument.activeElement as HTMLElement | null)?.blur?.(),
  })
  createApp(LoginScreen, { screen }).mount(root)
  screen.ready()
}
