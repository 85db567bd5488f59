/*
 * Starts the account screens, each as a Vue app of its own on the root it is given. A starter
 * builds the screen's state or props from the platform and passes them to the shared `mount`.
 * Release also listens to its window, since its plate can change while it is hidden.
 */
import { createApp, type Component } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { storeKeys } from '../../shell/keys'
import { createChangePhone } from './changephone'
import { createRelease } from './release'
import { createFeedback } from './feedback'
import ChangePhoneScreen from './ChangePhoneScreen.vue'
import ReleaseScreen from './ReleaseScreen.vue'
import FeedbackScreen from './FeedbackScreen.vue'
import ContactScreen from './ContactScreen.vue'

function mount(root: HTMLElement, component: Component, props: Record<string, unknown>): void {
  createApp(component, props).mount(root)
}

export function startChangePhone(platform: Platform, root: HTMLElement): void {
  mount(root, ChangePhoneScreen, { screen: createChangePhone(platform) })
}

export function startRelease(platform: Platform, root: HTMLElement): void {
  const screen = createRelease(platform)
  // `taxi_num` starts empty, so without this read the screen would mount with neither a plate nor
  // the no-vehicle text.
  screen.refresh()
  platform.windows.on('show', () => screen.refresh())
  mount(root, ReleaseScreen, { screen })
}

export function startFeedback(platform: Platform, root: HTMLElement): void {
  mount(root, FeedbackScreen, { screen: createFeedback(platform) })
}

export function startContact(platform: Platform, root: HTMLElement): void {
  const markup = storeKeys(platform.store).driver_contact_us.get() ?? ''
  mount(root, ContactScreen, { markup, back: () => platform.windows.close() })
}
