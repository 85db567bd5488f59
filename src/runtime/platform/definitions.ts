import type { AppSettings } from '../../../build/settings'
import type { Windows } from '../windows/definitions'
import type { Store } from './store/definitions'
import type { Http } from './http/definitions'
import type { Channel } from './channel/definitions'
import type { Dialogs } from './dialogs/definitions'
import type { Speech } from './speech/definitions'
import type { Audio } from './audio/definitions'
import type { Geolocation } from './geolocation/definitions'
import type { MapKit } from './map/definitions'
import type { Camera } from './camera/definitions'
import type { Push } from './push/definitions'
import type { Lifecycle } from './lifecycle/definitions'
import type { Network } from './network/definitions'
import type { Phone } from './phone/definitions'
import type { WebBrowser } from './browser/definitions'
import type { Navigation } from './navigation/definitions'
import type { Device } from './device/definitions'
import type { ScreenWakeLock } from './wakelock/definitions'
import type { Appearance } from './appearance/definitions'

export type { AppSettings }

/** Everything a screen may reach outside itself; a screen never touches the browser directly. */
export interface Platform {
  settings: AppSettings
  windows: Windows
  store: Store
  http: Http
  channel: Channel
  dialogs: Dialogs
  speech: Speech
  audio: Audio
  geolocation: Geolocation
  map: MapKit
  camera: Camera
  push: Push
  lifecycle: Lifecycle
  network: Network
  phone: Phone
  /** The phone's own web browser, for web addresses shown outside the app. */
  browser: WebBrowser
  navigation: Navigation
  device: Device
  /** The screen kept on while the driver works. */
  wakeLock: ScreenWakeLock
  /** The colour scheme the window is drawn in (its styles follow it by themselves). */
  appearance: Appearance
  /** The debug console (only written to when the debug setting is on). */
  console: { log(line: string): void }
}
