import type { AppLink } from '../../windows/client'
import type { Subscription } from '../types'
import type { Lifecycle } from './definitions'

/**
 * The app's life cycle as the device sees it: the device document going out of sight is the app
 * going to the background, for every window at once (a hidden window is not "in the background").
 */
export function createBrowserLifecycle(link: AppLink): Lifecycle {
  function when(background: boolean, handler: () => void): Subscription {
    return link.onApp((notice) => {
      if (notice.type === 'lifecycle' && notice.background === background) handler()
    })
  }
  return {
    onBackground: (handler) => when(true, handler),
    onForeground: (handler) => when(false, handler),
    isBackground: () => link.appState().background,
    bringToFront: () => link.request({ type: 'bring-to-front' }),
    quit: () => link.request({ type: 'quit' }),
    restart: () => link.request({ type: 'restart' }),
  }
}
