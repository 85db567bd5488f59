import { readSettings, type AppSettings } from '../../../build/settings'
import type { Platform } from './definitions'
import type { Device } from './device/definitions'
import { FakeWindows } from '../windows/fake'
import { createFakeStore } from './store/fake'
import { FakeHttp } from './http/fake'
import { FakeChannel } from './channel/fake'
import { FakeDialogs } from './dialogs/fake'
import { FakeSpeech } from './speech/fake'
import { FakeAudio } from './audio/fake'
import { FakeGeolocation } from './geolocation/fake'
import { FakeMapKit } from './map/fake'
import { FakeCamera } from './camera/fake'
import { FakePush } from './push/fake'
import { FakeLifecycle } from './lifecycle/fake'
import { FakeNetwork } from './network/fake'
import { FakePhone } from './phone/fake'
import { FakeWebBrowser } from './browser/fake'
import { FakeNavigation } from './navigation/fake'
import { FakeWakeLock } from './wakelock/fake'
import { FakeAppearance } from './appearance/fake'
import type { LocalStore } from './store/store'
import { Trail } from './trail'

export interface FakePlatformOptions {
  /** The window's id (default "html_test"). */
  windowId?: string
  extras?: Record<string, unknown>
  /**
   * Laid over the default settings last, so a key given here wins, even DEVICE_OS.
   */
  settings?: Partial<AppSettings>
  /**
   * Ends up in both `settings.DEVICE_OS` and `device.os`, "android" when absent. A DEVICE_OS in
   * `settings` changes only the former, so set the system here to keep the two in step.
   */
  os?: Device['os']
  /** Share a store with another fake platform, as two windows of one app do. */
  store?: LocalStore
  /** The page names of the build (`windows.hasPage`); without them every name counts as one. */
  pages?: readonly string[]
}

/** The platform of unit tests: every service records what the screen did and lets the test answer. */
export interface FakePlatform extends Platform {
  windows: FakeWindows
  store: LocalStore
  http: FakeHttp
  channel: FakeChannel
  dialogs: FakeDialogs
  speech: FakeSpeech
  audio: FakeAudio
  geolocation: FakeGeolocation
  map: FakeMapKit
  camera: FakeCamera
  push: FakePush
  lifecycle: FakeLifecycle
  network: FakeNetwork
  phone: FakePhone
  browser: FakeWebBrowser
  navigation: FakeNavigation
  wakeLock: FakeWakeLock
  appearance: FakeAppearance
  console: { log(line: string): void; lines: string[] }
  /** Every call made on the services above, in the order it was made. */
  trail: Trail
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const os = options.os ?? 'android'
  const lines: string[] = []
  const trail = new Trail()
  return {
    settings: { ...readSettings({}), DEVICE_OS: os, ...options.settings },
    windows: new FakeWindows(options.windowId, options.extras, options.pages, trail),
    store: options.store ?? createFakeStore(trail),
    http: new FakeHttp(trail),
    channel: new FakeChannel(trail),
    dialogs: new FakeDialogs(trail),
    speech: new FakeSpeech(trail),
    audio: new FakeAudio(trail),
    geolocation: new FakeGeolocation(trail),
    map: new FakeMapKit(trail),
    camera: new FakeCamera(trail),
    push: new FakePush(trail),
    lifecycle: new FakeLifecycle(trail),
    network: new FakeNetwork(),
    phone: new FakePhone(trail),
    browser: new FakeWebBrowser(trail),
    navigation: new FakeNavigation(trail),
    device: { os, screen: { width: 375, height: 812, statusBarHeight: 20, scale: 2 } },
    wakeLock: new FakeWakeLock(trail),
    appearance: new FakeAppearance(),
    console: {
      log: (line: string) => {
        trail.note('console', 'log', line)
        lines.push(line)
      },
      lines,
    },
    trail,
  }
}
