// Page `company_info`: the company page, with the vehicle papers and the vehicle binding or change.
import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createCompany } from './company'
import CompanyScreen from './CompanyScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  const company = createCompany(platform)
  company.start()
  createApp(CompanyScreen, { company, back: () => platform.windows.close() }).mount(root)
}
