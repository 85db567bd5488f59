// Page `driver_tixian`: the withdrawal form.
import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createWithdraw, type FormField } from './withdraw'
import WithdrawScreen from './WithdrawScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  const fields: Record<string, HTMLInputElement | null> = {}
  const screen = createWithdraw(platform, { focus: (field: FormField) => fields[field]?.focus() })
  screen.start()
  createApp(WithdrawScreen, { screen, back: () => platform.windows.close(), fields }).mount(root)
}
