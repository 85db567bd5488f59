import { reactive } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import type { MapView } from '../../runtime/platform/map/definitions'
import { createApi, type Api } from '../../shell/api'
import { storeKeys, type StoreKeys } from '../../shell/keys'
import type { HandlerTable } from './handlers'
import { createAsks, type Asks } from './asks'
import { createSchedule, type Schedule, type TimerTable } from './timers'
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

/** Things the screen's layout hands to its logic (not reactive). */
export interface WorkView {
  mapContainer: HTMLElement | null
  /** The map of this load, once opened. */
  map: MapView | null
  /** The bubble's drawn width and height (fixed by its style, pointer included). */
  bubbleSize: { width: number; height: number }
}

/**
 * What every concern of the work screen shares: the platform, the view models, the flags and the
 * screen state, the named timers and the handler table. What one concern offers another is not here:
 * it is the interface that concern's installer returns (see `workscreen.ts`).
 */
export interface WorkContext {
  platform: Platform
  api: Api
  keys: StoreKeys
  vm: ViewModels
  flags: WorkFlags
  /** Screen state that belongs to no view model (e.g. whether "继续接单" is shown). */
  ui: WorkUi
  view: WorkView
  /** Timers under the product's names, so every concern can clear the others' on a reset. */
  timers: TimerTable
  /** Starts and stops the named timers. */
  schedule: Schedule
  /** Handlers of the pushed operations, keyed `Process<opera>`; each concern adds its own. */
  handlers: HandlerTable
  /** The actions sent whose answers the screen waits for. */
  asks: Asks
}

/** Builds the context of one work-screen window: view models at their initial values. */
export function createWorkContext(platform: Platform): WorkContext {
  const keys = storeKeys(platform.store)
  const tariff = tariffOf(keys.jifei.get())
  const appName = keys.app_name.get() ?? ''
  const timers: TimerTable = {}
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
    timers,
    schedule: createSchedule(timers),
    handlers: {},
    asks: createAsks(),
  }
}
