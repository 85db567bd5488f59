import type { AppLink } from '../../windows/client'
import type { Subscription } from '../types'
import type { Appearance, ColorScheme } from './definitions'

const DARK_QUERY = '(prefers-color-scheme: dark)'

/**
 * Pages whose own styles still carry their day colours: they are drawn light whatever the phone says,
 * rather than half dark (the UI kit's parts dark on light panels), until they take the palette.
 */
export const DRAWN_LIGHT = new Set<string>()

/**
 * The phone's setting, read by the device page alone: it decides the scheme for itself and for every
 * window. Where the browser cannot tell, the app stays light.
 */
export function systemScheme(win: Pick<Window, 'matchMedia'> = window): Appearance {
  const query = typeof win.matchMedia === 'function' ? win.matchMedia(DARK_QUERY) : null
  return {
    scheme: () => (query?.matches ? 'dark' : 'light'),
    onChange(handler) {
      const listener = (event: MediaQueryListEvent) => handler(event.matches ? 'dark' : 'light')
      query?.addEventListener('change', listener)
      return { remove: () => query?.removeEventListener('change', listener) }
    },
  }
}

/** A window's scheme: the one the device decided, given at the welcome and sent again on each change. */
export function createBrowserAppearance(link: AppLink, page: string): Appearance {
  if (DRAWN_LIGHT.has(page)) return { scheme: () => 'light', onChange: () => ({ remove() {} }) }
  return {
    scheme: () => link.appState().scheme,
    onChange(handler): Subscription {
      return link.onApp((notice) => {
        if (notice.type === 'appearance') handler(notice.scheme)
      })
    },
  }
}
