import { createApp } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import type { PageModule } from '../../runtime/page'
import { createPhotoScreen } from './photo'
import PhotoScreen from './PhotoScreen.vue'
import { PHOTO_SCREENS } from './screens'

/**
 * One certificate photo screen's page, by its page name in the screen table. The seven pages share
 * this one module, so that the page table every window loads names one chunk for all of them.
 */
export function photoPage(page: keyof typeof PHOTO_SCREENS): PageModule {
  const spec = PHOTO_SCREENS[page]
  return {
    start(platform: Platform, root: HTMLElement) {
      const screen = createPhotoScreen(platform, spec)
      platform.windows.onBack(() => screen.back())
      createApp(PhotoScreen, { screen }).mount(root)
    },
  }
}
