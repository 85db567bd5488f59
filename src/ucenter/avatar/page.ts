// Page `user_avatar`: the avatar editor, opened from the hub or the company page.
import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createAvatarEditor } from './avatar'
import AvatarScreen from './AvatarScreen.vue'

export function start(platform: Platform, root: HTMLElement): void {
  const editor = createAvatarEditor(platform)
  editor.start()
  createApp(AvatarScreen, { editor, back: () => platform.windows.close() }).mount(root)
}
