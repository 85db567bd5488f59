// Page `driver_contact`: the operator's contact text ("联系我们").
import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { storeKeys } from '../../shell/keys'
import { followMarkupLink } from '../../common/links'
import ContactScreen from './ContactScreen.vue'

/**
 * The contact markup is read from the store once, at start, and handed over as a plain string, so
 * a later change in the store does not reach the mounted screen.
 */
export function start(platform: Platform, root: HTMLElement): void {
  const markup = storeKeys(platform.store).driver_contact_us.get() ?? ''
  createApp(ContactScreen, {
    markup,
    back: () => platform.windows.close(),
    follow: (href: string) => followMarkupLink(platform, href),
  }).mount(root)
}
