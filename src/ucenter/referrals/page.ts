import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createReferral, type ReferralKind } from './referral'
import ReferralScreen from './ReferralScreen.vue'

/** Starts one of the two referral screens in the window's root. */
export function startReferral(platform: Platform, root: HTMLElement, kind: ReferralKind): void {
  const screen = createReferral(platform, kind)
  createApp(ReferralScreen, { screen }).mount(root)
  void screen.load()
}
