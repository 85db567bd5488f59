// Assembles the Platform of one window from the browser implementation of every service.
import type { AppSettings } from '../../../build/settings'
import type { WindowClient } from '../windows/client'
import type { Platform } from './definitions'
import type { Device } from './device/definitions'
import { createBrowserStore } from './store/browser'
import { createBrowserHttp } from './http/browser'
import { createBrowserChannel } from './channel/browser'
import { createBrowserDialogs } from './dialogs/browser'
import { createBrowserSpeech } from './speech/browser'
import { createBrowserAudio } from './audio/browser'
import { createBrowserGeolocation } from './geolocation/browser'
import { createPositionFeed } from './geolocation/feed'
import { createBrowserMapKit } from './map/browser'
import { createPlaceClient } from './map/place-client'
import { createBrowserCamera } from './camera/browser'
import { createBrowserPush } from './push/browser'
import { createBrowserLifecycle } from './lifecycle/browser'
import { createBrowserNetwork } from './network/browser'
import { createBrowserPhone } from './phone/browser'
import { createBrowserWebBrowser } from './browser/browser'
import { createBrowserNavigation } from './navigation/browser'
import { browserSignals } from './device/browser'
import { createBrowserWakeLock } from './wakelock/client'
import { createBrowserAppearance } from './appearance/browser'

/**
 * The device as a screen measures it: the window's own size plus the device's status bar above it,
 * as on a phone, where the screen's height includes the status bar.
 */
export function browserDevice(windows: WindowClient, settings: AppSettings): Device {
  const statusBarHeight = windows.appState().statusBarHeight
  return {
    os: settings.DEVICE_OS,
    screen: {
      width: window.innerWidth,
      height: window.innerHeight + statusBarHeight,
      statusBarHeight,
      scale: window.devicePixelRatio || 1,
    },
    ...browserSignals(),
  }
}

/** The platform of one window, on the deployment's settings the app hands the runtime at boot. */
export function createBrowserPlatform(windows: WindowClient, settings: AppSettings): Platform {
  const store = createBrowserStore()
  // The device locates and names places for every window: a window asks it, never the engines.
  const map = createBrowserMapKit(settings, { places: createPlaceClient(windows) })
  const geolocation = createBrowserGeolocation({ feed: createPositionFeed(windows) })
  const dialogs = createBrowserDialogs(windows)
  return {
    settings,
    windows,
    store,
    http: createBrowserHttp(),
    channel: createBrowserChannel(),
    dialogs,
    speech: createBrowserSpeech(),
    audio: createBrowserAudio(),
    geolocation,
    map,
    camera: createBrowserCamera(),
    push: createBrowserPush(windows, store.raw),
    lifecycle: createBrowserLifecycle(windows),
    network: createBrowserNetwork(windows),
    // The call question is one of the window's dialogs: it goes when the window goes.
    phone: createBrowserPhone(dialogs),
    browser: createBrowserWebBrowser(),
    navigation: createBrowserNavigation({ map, geolocation, windows }),
    device: browserDevice(windows, settings),
    // The device holds the one lock; a window asks for it and hears its state.
    wakeLock: createBrowserWakeLock(windows),
    appearance: createBrowserAppearance(windows, windows.page()),
    console: {
      // Debug lines arrive already stamped; the page writes them only when the debug setting is on.
      log: (line: string) => console.log(line),
    },
  }
}
