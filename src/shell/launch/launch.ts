// Only the state's reactivity: the screen's UI loads once it is drawn.
import { reactive, ref, type Ref } from '@vue/reactivity'
import type { Platform } from '../../runtime/platform/definitions'
import type { Address, Position } from '../../runtime/platform/geolocation/definitions'
import type { ShowOptions } from '../../runtime/windows/definitions'
import { createApi, isSignedIn } from '../api'
import { isScalar, type Answer } from '../answers'
import { mayWork, storeKeys, type StoredAddress } from '../keys'
import { installRootBack } from '../rootBack'
import { papersOnServer, routeOf, takeRoute, type RoutePage } from '../routing'
import { version as installedVersion } from '../../../package.json'
import { isRecord, type Subscription } from '../../runtime/platform/types'
import { followMarkupLink } from '../../common/links'
import {
  BINDING_WINDOW,
  LOGIN_WINDOW,
  REGISTER_WINDOW,
  WORK_WINDOW,
  type LaunchWindowEvents,
} from '../../protocol'
import { fire, noData, onEvent, type EventReaders } from '../events'

export const CONFIG_PATH = 'dache/index.php?s=/Dache/Config/drivers_config'
export { STATUS_PATH } from '../routing'

const SHOW: ShowOptions = { animation: 'slide-in-right', duration: 500 }
/** The store key under which the browser build remembers the resource version it last restarted for. */
const UPDATE_TRIED_KEY = 'wgtUpdateTried'

/** The launch window's events carry nothing it reads. */
const LAUNCH_WINDOW_EVENTS: EventReaders<LaunchWindowEvents> = {
  sendWsinit: noData,
  sendPosLogin: noData,
  sendPosReg: noData,
  sendPosCarreg: noData,
  reindex: noData,
}

/** Configuration keys stored as sent. */
const AS_SENT = [
  'driver_reflects_name',
  'driver_reflects',
  'app_name',
  'settlement_tips',
  'driver_waiting_total_money',
  'driver_sms',
  'passenger_sms',
  'driver_contact_us',
  'consumer_hotline',
  'driver_logo',
  'car_model_name_1',
] as const

/** The configuration texts that are display markup (a logo, notes, a contact page). */
const MARKUP_KEYS: ReadonlySet<string> = new Set(['settlement_tips', 'driver_contact_us', 'driver_logo'])

/**
 * The longest text a configuration value keeps (a real one is far shorter): every value is stored
 * in the phone's one store, and the markup is cleaned and drawn at each start. A longer text from
 * the server is cut, as the place names are; markup is cut where a picture drawn inline still fits.
 */
export const CONFIG_TEXT_MAX = 1000
export const CONFIG_MARKUP_MAX = 100000

/**
 * Waiting times (whole seconds in the configuration) are kept at most this long: an offer shown or
 * counted down longer holds every offer behind it, and a browser fires a much longer timer at once.
 */
export const LONGEST_WAITING_S = 120

/** Waiting times: cut to a whole number, then scaled to the unit their readers use. */
const WAITING_TIMES: Record<string, number> = {
  driver_waiting_time: 1,
  driver_qiang_waiting_time: 1000,
  driver_qiang_yuyue_waiting_time: 1000,
}

/** View model `gps` of the launch screen. */
export interface GpsModel {
  addr: string
  address: Partial<StoredAddress> & Record<string, unknown>
  flag: boolean
}

export const LOCATING = '定位中...'
export const LOCATE_FAILED = '定位失败...'
/** The phone has its position, but no place name can be had for it now (the naming service is down). */
export const LOCATED_UNNAMED = '已定位，暂无地名'

/** The header's address: at most 15 characters, ending in "..." when cut. */
export function shortAddr(addr: string): string {
  return addr.length > 15 ? addr.slice(0, 15) + '...' : addr
}

/** Stores every key of the driver configuration; returns false when the answer was not a record. */
export function storeConfiguration(platform: Platform, config: Answer | null): boolean {
  if (!isRecord(config)) return false
  for (const [key, scale] of Object.entries(WAITING_TIMES)) {
    if (!(key in config)) continue
    // Only a number or its text is a time: a list [5] or true would otherwise read as one.
    if (!isScalar(config[key])) continue
    const whole = Math.trunc(Number(config[key]))
    // A value that is no number, or no length of time (negative), leaves the previous one in force.
    if (!Number.isFinite(whole) || whole < 0) continue
    platform.store.set(key, (Math.min(whole, LONGEST_WAITING_S) || 0) * scale)
  }
  for (const key of AS_SENT) {
    const value = config[key]
    // Every configuration value is a text: a record or list in its place keeps the previous value,
    // so no title or logo ever shows raw data.
    if (!isScalar(value)) continue
    const longest = MARKUP_KEYS.has(key) ? CONFIG_MARKUP_MAX : CONFIG_TEXT_MAX
    platform.store.set(key, typeof value === 'string' ? value.slice(0, longest) : value)
  }
  return true
}

/** Where the launch's routing sends a signed-in driver. */
export type LaunchRoute = RoutePage

const part = (value: unknown) => (typeof value === 'string' ? value : '')

function usableAddress(address: Address | undefined): address is Address {
  return isRecord(address) && (part(address.district) !== '' || part(address.street) !== '')
}

/** An address whose four named parts are texts (a stored one may hold anything). */
function cleanAddress(address: Partial<Address>): Partial<Address> {
  const clean: Partial<Address> = { ...address }
  for (const name of ['province', 'city', 'district', 'street'] as const)
    if (name in clean) clean[name] = part(clean[name])
  return clean
}

export interface Launch {
  gps: GpsModel
  /** The logo markup as stored; the view cleans it before showing it. */
  logo: Ref<string>
  /** The stored hotline, for the header. */
  hotline: Ref<string>
  /** The operator's app name, for the fallback logo. */
  appName: Ref<string>
  start(): Promise<void>
  login(): void
  register(): void
  callHotline(): void
  smsHotline(): void
  /** A link of the logo markup: handed to the phone, never followed by the window. */
  followLink(href: string): void
  /** Resolves when the locating of this start has finished (for tests). */
  located: Promise<void>
  /**
   * Where a signed-in start sends the driver: the page opened, or null when it opens none (the
   * papers' check failed or named nothing, no network). A signed-out start resolves null at once.
   */
  routed: Promise<LaunchRoute | null>
}

/** The launch window's logic, built from the platform: no drawing, only fields and steps. */
export function createLaunch(platform: Platform): Launch {
  const { store, windows, dialogs, geolocation, settings } = platform
  const keys = storeKeys(store)
  const api = createApi(platform)
  const android = platform.device.os === 'android'
  const gps = reactive<GpsModel>({ addr: LOCATING, address: {}, flag: false })
  const logo = ref(keys.driver_logo.get() ?? '')
  const hotline = ref(keys.consumer_hotline.get() ?? '')
  const appName = ref(keys.app_name.get() ?? '')
  let refreshing: Subscription | null = null
  let markLocated: () => void = () => {}
  const located = new Promise<void>((resolve) => (markLocated = resolve))
  let markRouted: (route: LaunchRoute | null) => void = () => {}
  const routed = new Promise<LaunchRoute | null>((resolve) => (markRouted = resolve))

  function showStoredLogo() {
    logo.value = keys.driver_logo.get() ?? ''
    hotline.value = keys.consumer_hotline.get() ?? ''
    appName.value = keys.app_name.get() ?? ''
  }

  async function downloadConfiguration() {
    const answer = await api.get(CONFIG_PATH, {}, { root: 'APP_DOMAIN' })
    // Not a JSON record: nothing changes, the values of the previous start stay in force.
    if (storeConfiguration(platform, answer)) showStoredLogo()
  }

  async function fillPosinfo() {
    let position: Position | null = null
    try {
      position = await geolocation.background()
    } catch {
      return
    }
    if (position) storePosinfo(position)
  }

  function storePosinfo(position: Position) {
    const address = isRecord(position.address) ? position.address : ({} as Partial<Address>)
    const record = {
      coords: { latitude: position.coords.latitude, longitude: position.coords.longitude },
      address: {
        province: address.province ?? '',
        city: address.city ?? '',
        district: address.district ?? '',
        street: address.street ?? '',
        coordsType: position.coordsType,
      },
    }
    // The same fix again (now with its name, or a phone standing still) changes nothing.
    if (store.get('posinfo') === JSON.stringify(record)) return
    keys.posinfo.set(record)
  }

  /**
   * The record follows the device's position for as long as the app runs: each fix that changes it
   * is written as it comes, so the record is as fresh as the position itself (never a second
   * behind), and a phone standing still while the driver waits for orders wakes this window for
   * nothing, where a refresh every second would wake it sixty times a minute.
   */
  function startPosinfoRefresh() {
    refreshing ??= geolocation.watch(storePosinfo, () => {}, { withAddress: true, highAccuracy: true })
  }

  async function checkVer() {
    if (!settings.UPDATE_URL) return
    try {
      const response = await platform.http.get(settings.UPDATE_URL, {}, { timeoutMs: 10000 })
      const available = response.text.trim()
      if (response.status === 200 && available !== '' && checkUpdate(available)) downWgt(available)
    } catch {
      // No answer: the installed package stays.
    } finally {
      dialogs.closeWaiting()
    }
  }

  /** True when the server's version differs from the installed resource package. */
  function checkUpdate(available: string): boolean {
    return available !== installedVersion
  }

  /**
   * In the browser the new package is fetched by starting the app again; once per version, so a
   * server that keeps announcing a version this build does not carry cannot restart it in a loop.
   */
  function downWgt(available: string) {
    if (store.get(UPDATE_TRIED_KEY) === available) return
    store.set(UPDATE_TRIED_KEY, available)
    platform.lifecycle.restart()
  }

  /** Hands the located address to the onboarding windows; an event to a window not open is lost. */
  function shareAddress() {
    fire(windows, BINDING_WINDOW, 'getPos', { ...gps.address })
    fire(windows, REGISTER_WINDOW, 'getPos', { ...gps.address })
    fire(windows, LOGIN_WINDOW, 'getPos', { addr: gps.addr })
  }

  async function locate() {
    let position: Position | null = null
    let failed = false
    try {
      if (android) position = await geolocation.background()
      // Android's service may have no position yet right after start: ask the platform once.
      if (!position) position = await geolocation.current({ withAddress: true, highAccuracy: true })
    } catch {
      failed = true
    }
    if (failed && !android) {
      gps.addr = LOCATE_FAILED
      dialogs.toast('请确认GPS以及网络状态')
      dialogs.toast('正在尝试重新定位')
      dialogs.closeWaiting()
      windows.reload()
      markLocated()
      return
    }
    const fresh = position?.address
    const address = cleanAddress(usableAddress(fresh) ? fresh : keys.lastpos.get())
    if (usableAddress(fresh)) keys.lastpos.set(fresh)
    const text = `${address.district ?? ''}${address.street ?? ''}`
    gps.addr = text !== '' ? text : position ? LOCATED_UNNAMED : LOCATE_FAILED
    gps.address = { ...address }
    dialogs.closeWaiting()
    shareAddress()
    markLocated()
  }

  /**
   * The routing of this start has spoken (or there was none: no driver signed in). Until then the
   * store's word is the last start's, which must not start the work screen's channel.
   */
  let settled = false
  /** The work screen has asked for its channel (`sendWsinit`) since it last started. */
  let asked = false

  /** `wsinit2` goes to the work screen only when it has asked and the routing sent a driver who may work. */
  function answerWsinit() {
    if (!asked || !settled || !mayWork(platform)) return
    asked = false
    fire(windows, WORK_WINDOW, 'wsinit2', {})
  }

  function registerEvents() {
    const on = <E extends keyof LaunchWindowEvents>(event: E, handler: () => void) =>
      onEvent(windows, LAUNCH_WINDOW_EVENTS, event, handler)
    on('sendWsinit', () => {
      asked = true
      answerWsinit()
    })
    on('sendPosLogin', () => fire(windows, LOGIN_WINDOW, 'getPos', { addr: gps.addr }))
    on('sendPosReg', () => {
      const { province, city, district } = gps.address
      fire(windows, REGISTER_WINDOW, 'getPos', { province, city, district })
    })
    on('sendPosCarreg', () => {
      const { province, city, district } = gps.address
      fire(windows, BINDING_WINDOW, 'getPos', { province, city, district, addr: gps.addr })
    })
    on('reindex', () => {
      // Only a driver who may work is brought a work screen.
      if (!mayWork(platform)) return
      windows.close(WORK_WINDOW)
      windows.open('default', { show: SHOW })
    })
  }

  async function routeSignedIn(): Promise<LaunchRoute | null> {
    // A work screen loaded at the last start's word may have dialled its channel ahead.
    const worked = mayWork(platform)
    const papers = await papersOnServer(platform)
    const route = papers ? routeOf(papers, 'launch') : null
    if (!route) {
      // Nothing to route by: the launch screen stays, and the work screen stays silent.
      keys.ook.set(0)
    } else {
      if (route.work && android) startPosinfoRefresh()
      takeRoute(platform, route, { show: SHOW, wsinit: false })
    }
    settled = true
    if (worked && !route?.work) windows.reload(WORK_WINDOW)
    answerWsinit()
    return route?.page ?? null
  }

  /**
   * The windows loaded in advance, in the order they are needed: a signed-in driver's next screen is
   * most likely the work screen, which loads at once beside the status query; the rest load once the
   * device is idle (or at once when the driver opens one first).
   */
  function preloadWindows(signedIn: boolean) {
    if (signedIn) windows.preload('default')
    for (const page of ['login', 'register', 'carRegister', 'default'])
      if (!signedIn || page !== 'default') windows.preload(page, { idle: true })
  }

  async function start() {
    const signedIn = isSignedIn(platform)
    settled = !signedIn
    preloadWindows(signedIn)
    installRootBack(platform)
    const config = downloadConfiguration()
    showStoredLogo()
    const type = platform.network.type()
    if (!signedIn) markRouted(null)
    if (type === 'unknown' || type === 'none') {
      markLocated()
      markRouted(null)
      await dialogs.alert('请查看网络是否开启,开启网络并确定', {
        title: `${keys.app_name.get() ?? ''}-驾驶员`,
        button: '确定',
      })
      platform.lifecycle.restart()
      return
    }
    if (android) {
      void fillPosinfo()
      void checkVer()
    }
    if (!settings.APP_DEBUG) dialogs.showWaiting('定位中......')
    const locating = locate()
    registerEvents()
    const routing = signedIn
      ? routeSignedIn().then(markRouted, (error: unknown) => {
          settled = true
          markRouted(null)
          throw error
        })
      : Promise.resolve()
    await Promise.all([config, locating, routing])
  }

  return {
    gps,
    logo,
    hotline,
    appName,
    start,
    located,
    routed,
    login() {
      keys.registerStatus.remove()
      windows.open('login', { show: SHOW })
    },
    register() {
      keys.registerStatus.set('1')
      windows.open('register', { show: SHOW })
    },
    callHotline() {
      if (hotline.value) platform.phone.dial(hotline.value, true)
    },
    smsHotline() {
      if (hotline.value) platform.phone.sms([hotline.value], '')
    },
    followLink: (href) => followMarkupLink(platform, href),
  }
}
