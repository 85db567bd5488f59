/*
 * Builds the registration logic, mounts its Vue component on the given root, then starts its
 * events through `ready`.
 */
import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createRegister } from './register'
import RegisterScreen from './RegisterScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  const screen = createRegister(platform)
  createApp(RegisterScreen, { screen }).mount(root)
  screen.ready()
}
