import type { LngLat } from '../types'
import type { Navigation } from './definitions'
import type { NavigationDeps, NavigationView } from './view'

/**
 * In the browser the hand-off opens our own navigation view over the window: the planned route,
 * the car on the live position, what is left of the way and "退出导航" back to the screen beneath,
 * which stays as it was.
 */
export function createBrowserNavigation(deps: NavigationDeps): Navigation {
  let open: NavigationView | null = null
  let asked = 0
  return {
    navigate(from: LngLat, to: LngLat) {
      const mine = ++asked
      // The view (and its map) loads only when a driver first asks for navigation.
      void import('./view').then(
        ({ NavigationView }) => {
          if (mine !== asked) return // a later hand-off has replaced this one
          open?.close()
          const view: NavigationView = new NavigationView(deps, from, to, () => {
            if (open === view) open = null
          })
          open = view
        },
        (error) => console.error('navigation: the view could not be loaded', error),
      )
    },
  }
}
