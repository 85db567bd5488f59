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
  // The launch window is the first one shown; the device says when the driver no longer sees it
  // (the work screen over it) and when he sees it again.
  let seen = true
  let whenSeen = false
  platform.windows.on('seen', (data) => {
    seen = data.seen === true
    if (seen && whenSeen) draw()
  })
  // A signed-in driver is on his way to the work screen, which covers this one: its drawing (the UI
  // kit, the logo's markup) waits until he comes to see it, so that it neither holds up his map
  // nor weighs on the phone while he works. Sent anywhere else, or nowhere, he sees it at once.
  if (isSignedIn(platform))
    void launch.routed.then((route) => {
      if (route !== 'default') return draw()
      // Once the phone is idle the work screen has come over it, or it never will.
      onIdle(() => (seen ? draw() : (whenSeen = true)), DRAW_BEHIND_MS)
    })
  else draw()
  void launch.start()
}
