import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createOrderList } from './lists'
import type { ListKind } from './rows'
import ListScreen from './ListScreen.vue'

/** Starts the trips or the reservations list in the window's root. */
export function startList(platform: Platform, root: HTMLElement, kind: ListKind): void {
  const list = createOrderList(platform, kind, root)
  createApp(ListScreen, { list }).mount(root)
  void list.open()
}
