// Page `driver_show`: the certificate view, opened from the company page.
import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createCertificates } from './certificates'
import CertificateScreen from './CertificateScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  const certificates = createCertificates(platform)
  certificates.start()
  createApp(CertificateScreen, { certificates, back: () => platform.windows.close() }).mount(root)
}
