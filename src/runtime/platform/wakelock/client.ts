// The window's side of the screen kept on: kept apart from the device's lock (browser.ts) so that
// no window loads the device's code.
import type { AppLink } from '../../windows/client'
import type { ScreenWakeLock } from './definitions'

/**
 * The screen kept on, as a window asks for it: the device holds the lock, because only one lock is
 * needed for the whole app, and a browser or WebView may grant it only to the top document (Chromium
 * grants it to our same-origin windows too, others need not). The state is the device's, forwarded
 * to every window.
 */
export function createBrowserWakeLock(link: AppLink): ScreenWakeLock {
  return {
    keepAwake: (reason) => link.request({ type: 'keep-awake', reason, keep: true }),
    release: (reason) => link.request({ type: 'keep-awake', reason, keep: false }),
    state: () => link.appState().wakeLock,
    onChange: (handler) =>
      link.onApp((notice) => {
        if (notice.type === 'wake-lock') handler(notice.state)
      }),
  }
}
