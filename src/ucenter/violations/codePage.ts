// Page `driver_query2`: the violation query's code screen ("违章记录查询"), opened as
// `html_driver_query2` once the code was sent.
import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createCodeCheck } from './query'
import CodeScreen from './CodeScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  createApp(CodeScreen, { screen: createCodeCheck(platform) }).mount(root)
}
