import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import type { PageModule } from '../../runtime/page'
import { createPhotoScreen } from './photo'
import PhotoScreen from './PhotoScreen.vue'
import { PHOTO_SCREENS } from './screens'

/** The `start` of one certificate photo screen's page, by its page name in the screen table. */
export function photoPage(page: keyof typeof PHOTO_SCREENS): PageModule['start'] {
  const spec = PHOTO_SCREENS[page]
  return (platform: Platform, root: HTMLElement) => {
    const screen = createPhotoScreen(platform, spec)
    createApp(PhotoScreen, { screen }).mount(root)
  }
}
