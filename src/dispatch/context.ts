import { reactive } from 'vue'
import type { Platform } from '../runtime/platform/definitions'
import type { LngLat } from '../runtime/platform/types'
import { createApi, type Api } from '../shell/api'
import { storeKeys, type StoreKeys } from '../shell/keys'
import type { ActionName, HandlerTable } from './messages'
import {
  createAppModel,
  createDefaulModel,
  createListenModel,
  createPayamountModel,
  tariffOf,
  type ViewModels,
} from './viewmodels'

/** The work screen's flag record: one per window, never displayed. */
export interface WorkFlags {
  /** Snapshot switch: view-model changes are also written to the store. */
  snapshot: boolean
  runInBackground: boolean
  /** The first position fix of this load has arrived. */
  posOk: boolean
  /** The map has loaded. */
  mapReady: boolean
  /** An offer is being read aloud. */
  orderReading: boolean
  /** A passenger's cancellation crossed a grab that is still unanswered. */
  jiaochaquxiao: boolean
  /** The driver is near the passenger. */
  atFujin: boolean
  readonly minDistance: 50
  readonly maxBobao: 600
}

/**
 * Steps that one concern of the work screen offers the others. Each module fills its own steps when
 * it is installed; until then a step does nothing, so modules can be installed and tested alone.
 */
export interface WorkOps {
  // Panels
  setDefault(): void
  goListen(): void
  showBubble(): void
  hideBubble(): void
  /** The back-key rule of the work screen. */
  back(): void
  // Map and routes
  openMap(center: LngLat): void
  resetmap(): void
  showMarkers(): void
  hideMarkers(): void
  /** Clears the main route layer. */
  clearRoute(): void
  /** Removes every marker and route. */
  clearMap(): void
  routeToPassenger(): void
  rideRoute(): void
  routeAtDestination(): void
  fullRideRoute(): void
  /** Straight distance of the offer on screen, for its card. */
  offerDistance(): void
  /** Picks the drop-off bar's variant by whether the order has a destination. */
  chooseDropOffVariant(): void
  // Positions
  /** One position in map coordinates; null when locating or conversion failed. */
  currentPosition(): Promise<LngLat | null>
  // Navigation and calls
  startJckNav(): void
  startSckNav(): void
  callPassenger(): void
  smsPassenger(): void
  // The driver's controls
  startListening(): void
  stopListening(): void
  /** "抢单" on the offer on screen. */
  qiang(): void
  /** "到达约定地点". */
  daodaYueding(): void
  /** "乘客已上车". */
  shangche(): void
  /** "到达目的地". */
  daodaMudidi(): void
  /** "网络支付请求". */
  netCashPay(): void
  /** "继续接单". */
  continueListening(): void
  /** "取消订单": the driver's cancellation with its reason sheet. */
  cancelOrder(): void
  /** A tap on a reservation button. */
  openYuyue(index: number): void
  // Steps between concerns
  /** The fields a position report carries during the ride (one meter step), or null outside it. */
  meterFields(point: LngLat): Record<string, unknown> | null
  /** Sets all four snapshots to empty records. */
  clearSnapshots(): void
}

export interface WorkContext {
  platform: Platform
  api: Api
  keys: StoreKeys
  vm: ViewModels
  flags: WorkFlags
  /** Sends an action on the channel (`wssend`); dropped silently while no connection exists. */
  send(action: ActionName, fields?: Record<string, unknown>, options?: { volatile?: boolean }): void
  handlers: HandlerTable
  ops: WorkOps
  /** Starting the channel: on `wsinit` unconditionally, on `wsinit2` only for a signed-in driver. */
  channel: { start(): void; startIfSignedIn(): void }
  /** Screen state that belongs to no view model (e.g. whether "继续接单" is shown). */
  ui: { continueShown: boolean }
  /** Timers under the product's names, so every concern can clear the others' on a reset. */
  timers: Record<string, ReturnType<typeof setTimeout> | undefined>
}

function noop() {}

function idleOps(): WorkOps {
  return {
    setDefault: noop,
    goListen: noop,
    showBubble: noop,
    hideBubble: noop,
    back: noop,
    openMap: noop,
    resetmap: noop,
    showMarkers: noop,
    hideMarkers: noop,
    clearRoute: noop,
    clearMap: noop,
    routeToPassenger: noop,
    rideRoute: noop,
    routeAtDestination: noop,
    fullRideRoute: noop,
    offerDistance: noop,
    chooseDropOffVariant: noop,
    currentPosition: async () => null,
    startJckNav: noop,
    startSckNav: noop,
    callPassenger: noop,
    smsPassenger: noop,
    startListening: noop,
    stopListening: noop,
    qiang: noop,
    daodaYueding: noop,
    shangche: noop,
    daodaMudidi: noop,
    netCashPay: noop,
    continueListening: noop,
    cancelOrder: noop,
    openYuyue: noop,
    meterFields: () => null,
    clearSnapshots: noop,
  }
}

/** Builds the context of one work-screen window: view models at their initial values, idle steps. */
export function createWorkContext(platform: Platform): WorkContext {
  const keys = storeKeys(platform.store)
  const tariff = tariffOf(keys.jifei.get())
  const appName = keys.app_name.get() ?? ''
  return {
    platform,
    api: createApi(platform),
    keys,
    vm: {
      app: createAppModel(),
      defaul: createDefaulModel(appName, tariff),
      listen: createListenModel(tariff),
      payamount: createPayamountModel(tariff),
    },
    flags: {
      snapshot: false,
      runInBackground: false,
      posOk: false,
      mapReady: false,
      orderReading: false,
      jiaochaquxiao: false,
      atFujin: false,
      minDistance: 50,
      maxBobao: 600,
    },
    send: noop,
    handlers: {},
    ops: idleOps(),
    channel: { start: noop, startIfSignedIn: noop },
    ui: reactive({ continueShown: false }),
    timers: {},
  }
}
