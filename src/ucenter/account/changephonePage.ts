// Page `driver_changephone`: changing the bound mobile number ("更换手机").
import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createChangePhone } from './changephone'
import ChangePhoneScreen from './ChangePhoneScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  createApp(ChangePhoneScreen, { screen: createChangePhone(platform) }).mount(root)
}
