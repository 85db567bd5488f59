import type { Platform } from '../../runtime/platform/definitions'
import { onIdle } from '../../common/idle'
import { isSignedIn } from '../api'
import { createLaunch } from './launch'

/** The launch screen behind an opened work screen is drawn when the phone is idle, at the latest after this, ms. */
export const DRAW_BEHIND_MS = 2000

export function start(platform: Platform, root: HTMLElement): void {
  const launch = createLaunch(platform)
  let drawn = false
  const draw = () => {
    if (drawn) return
    drawn = true
    void import('./draw').then(({ drawLaunch }) => drawLaunch(launch, root))
  }
  // A signed-in driver is on his way to the work screen, which covers this one: its drawing waits
  // until the phone is idle, so that it does not hold up his map. Sent anywhere else, or nowhere,
  // he sees it at once.
  if (isSignedIn(platform))
    void launch.routed.then((route) => {
      if (route !== 'default') return draw()
      onIdle(draw, DRAW_BEHIND_MS)
    })
  else draw()
  void launch.start()
}
