// Page `selectCompany`: the operating-company picker of the vehicle details screen.
import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createCompanyPicker } from './selectCompany'
import CompanyPickerScreen from './CompanyPickerScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  const picker = createCompanyPicker(platform)
  createApp(CompanyPickerScreen, { picker }).mount(root)
  picker.ready()
}
