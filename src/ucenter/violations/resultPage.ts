// Page `driver_query`: the violations recorded against the driver's vehicle ("违章记录查询"), opened
// as `html_driver_query` once the code was taken.
import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createViolations } from './query'
import ResultScreen from './ResultScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  const screen = createViolations(platform)
  createApp(ResultScreen, { screen }).mount(root)
  void screen.load()
}
