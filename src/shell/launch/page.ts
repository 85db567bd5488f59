import type { Platform } from '../../runtime/platform/definitions'

export function start(_platform: Platform, root: HTMLElement): void {
  root.textContent = '启动中...'
}
