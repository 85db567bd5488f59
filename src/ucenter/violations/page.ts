import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createCodeCheck, createViolations } from './query'
import CodeScreen from './CodeScreen.vue'
import ResultScreen from './ResultScreen.vue'

/** The code screen, opened as `html_driver_query2` once the code was sent. */
export function startCodeCheck(platform: Platform, root: HTMLElement): void {
  createApp(CodeScreen, { screen: createCodeCheck(platform) }).mount(root)
}

/** The result screen, opened as `html_driver_query` once the code was taken. */
export function startViolations(platform: Platform, root: HTMLElement): void {
  const screen = createViolations(platform)
  createApp(ResultScreen, { screen }).mount(root)
  void screen.load()
}
