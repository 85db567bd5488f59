import type { Platform } from '../runtime/platform/definitions'

/** A second back press inside this window quits the app. */
export const BACK_WINDOW_MS = 1000

/**
 * The back key of a screen with nothing behind it for the driver (the launch screen, the profile
 * after a registration, the personal centre of a driver who may not work yet): on Android the first
 * press says "再按一次退出应用" and a second one within a second quits; on iOS it does nothing.
 */
export function createRootBack(platform: Pick<Platform, 'device' | 'dialogs' | 'lifecycle'>) {
  let armed: ReturnType<typeof setTimeout> | undefined
  return {
    press(): void {
      if (platform.device.os !== 'android') return
      if (armed !== undefined) {
        platform.lifecycle.quit()
        return
      }
      platform.dialogs.toast('再按一次退出应用')
      armed = setTimeout(() => (armed = undefined), BACK_WINDOW_MS)
    },
  }
}

/** Makes the root back this window's back rule. */
export function installRootBack(platform: Platform): void {
  const back = createRootBack(platform)
  platform.windows.onBack(() => back.press())
}
