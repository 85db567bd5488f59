import { reactive } from 'vue'
import type { Platform } from '../runtime/platform/definitions'
import type { SentMessage } from '../runtime/platform/channel/definitions'
import type { LngLat } from '../runtime/platform/types'
import type { MapView } from '../runtime/platform/map/definitions'
import type { PushMessage } from '../runtime/platform/push/definitions'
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
  /** The server's last meter figures of a ride being resumed: the meter never reports less for that order. */
  resumeMeter(figures: ServerMeterFigures): void
  // Added by the work screen's own concerns (idle until installed, like the others)
  /** Hides the default, listening and payment panels (`app.hideAll`). */
  hideAll(): void
  /** Hides the pick-up, boarding and drop-off bars (`app.hideDefault`). */
  hideDefault(): void
  /** Hides both views of the listening panel (`app.hideListen`). */
  hideListen(): void
  /** "返回" of the listening panel (`tingdanfanhui`). */
  tingdanfanhui(): void
  /** The stop-listening confirmation "听单中， 确定返回？". */
  confirmStopListening(): void
  /** Opens the personal centre. */
  openUcenter(): void
  /** Straight distance between two points, whole metres (cut, not rounded). */
  straightDistance(a: LngLat, b: LngLat): number
  /** The nearby check at order start for the passenger `metres` away; true when he counts as near. */
  nearbyCheck(metres: number): boolean
  /** Starts following the driver's position (`watchPosition`); a running follow is replaced. */
  watchPosition(): void
  /** Stops following (`cancelWatchPosition`). */
  cancelWatchPosition(): void
  /** Ride route refresh: the plain route layer from the pick-up point up to the point. */
  rideRouteTo(point: LngLat): void
  /** At payment: the main route layer from the pick-up point up to the last tracked point. */
  routeToLastPoint(): void
  /** Dialler / SMS composer for a number; without one, the passenger of the current order. */
  dial(number?: string): void
  sms(number?: string): void
  /** Duty shifts: the confirm dialogs `alert1`, `alert11`, `alertXiaban` and the hand-over. */
  alert1(): void
  alert11(): void
  alertXiaban(): void
  jiaoban(toid: number | string, name: string): void
  /** Reading an entry of the system or company notice list. */
  alertSysMsg(content: string, title: string, index: number): void
  alertComMsg(content: string, title: string, index: number): void
  /** A pushed notice came through the push service (notices). */
  receiveNotice(message: PushMessage): void
  /** Cross-window steps of the reservations, each given the reservation's id. */
  shaohou(id: unknown): void
  qxyydd(id: unknown): void
  startYuyue(id: unknown): void
}

/** The meter's last state as the server holds it (`current` of the resume answer), for one order. */
export interface ServerMeterFigures {
  id: unknown
  jine?: unknown
  distance?: unknown
  timelen?: unknown
  jinedis?: unknown
  jinetime?: unknown
}

/** Where the bubble and the centre dot sit over the map, pixels within the map area. */
export interface MapLayoutUi {
  /** Height of the map area. */
  height: number
  dotTop: number
  dotLeft: number
  bubbleTop: number
  bubbleLeft: number
}

/** Screen state that belongs to no view model; reactive, drawn by the panels. */
export interface WorkUi {
  /** "继续接单" is offered on the payment panel. */
  continueShown: boolean
  /** The map has drawn itself: "地图载入中..." goes away. */
  mapLoaded: boolean
  /** No position could be read yet: the map area and the bottom bar say so while it is asked again. */
  positionUnreadable: boolean
  /** The bubble is lifted (the map is moving under it). */
  bubbleLifted: boolean
  /** The bubble and centre dot stand at their computed places (after the map's loaded event). */
  bubblePlaced: boolean
  layout: MapLayoutUi
  /** The drop-off bar offers "启用导航" (the order has a destination); chosen at fixed moments. */
  dropOffNav: boolean
  /** The duty sheet or the hand-over list is open. */
  dutyOpen: boolean
  handoverOpen: boolean
}

export interface WorkContext {
  platform: Platform
  api: Api
  keys: StoreKeys
  vm: ViewModels
  flags: WorkFlags
  /**
   * Sends an action on the channel (`wssend`); dropped silently while no connection exists. While the
   * link is down the action is held for its return; the answer lets a step that gives up on it
   * withdraw it.
   */
  send(action: ActionName, fields?: Record<string, unknown>, options?: { volatile?: boolean }): SentMessage
  handlers: HandlerTable
  ops: WorkOps
  /** Starting the channel: on `wsinit` unconditionally, on `wsinit2` only for a signed-in driver. */
  channel: {
    start(): void
    startIfSignedIn(): void
    /** Set on every loss and reconnect; the next connect asks for the unfinished order; the resume clears it. */
    reopen: boolean
  }
  /** Screen state that belongs to no view model (e.g. whether "继续接单" is shown). */
  ui: WorkUi
  /** Things the screen's layout hands to its logic (not reactive). */
  view: {
    mapContainer: HTMLElement | null
    /** The map of this load, once opened. */
    map: MapView | null
    /** The bubble's drawn width and height (fixed by its style, pointer included). */
    bubbleSize: { width: number; height: number }
  }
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
    resumeMeter: noop,
    hideAll: noop,
    hideDefault: noop,
    hideListen: noop,
    tingdanfanhui: noop,
    confirmStopListening: noop,
    openUcenter: noop,
    straightDistance: () => 0,
    nearbyCheck: () => false,
    watchPosition: noop,
    cancelWatchPosition: noop,
    rideRouteTo: noop,
    routeToLastPoint: noop,
    dial: noop,
    sms: noop,
    alert1: noop,
    alert11: noop,
    alertXiaban: noop,
    jiaoban: noop,
    alertSysMsg: noop,
    alertComMsg: noop,
    receiveNotice: noop,
    shaohou: noop,
    qxyydd: noop,
    startYuyue: noop,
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
    send: () => ({ withdraw: () => false }),
    handlers: {},
    ops: idleOps(),
    channel: { start: noop, startIfSignedIn: noop, reopen: false },
    ui: reactive<WorkUi>({
      continueShown: false,
      mapLoaded: false,
      positionUnreadable: false,
      bubbleLifted: false,
      bubblePlaced: false,
      layout: { height: 0, dotTop: 0, dotLeft: 0, bubbleTop: 0, bubbleLeft: 0 },
      dropOffNav: false,
      dutyOpen: false,
      handoverOpen: false,
    }),
    view: { mapContainer: null, map: null, bubbleSize: { width: 240, height: 58 } },
    timers: {},
  }
}
