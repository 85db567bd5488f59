import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createReservationWindow, type WindowKind } from './info'
import ReservationBox from './ReservationBox.vue'

/** Builds one reservation window in the root; its `setBase` handler is registered before it returns. */
export function startReservationWindow(platform: Platform, root: HTMLElement, kind: WindowKind): void {
  const win = createReservationWindow(platform, kind)
  createApp(ReservationBox, { win }).mount(root)
}
