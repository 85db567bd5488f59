// Work screens on the fake platform for the unit tests: the whole screen, the screen's own concerns
// (panels, positions, map, navigation, duty) with the order road idle, or the order road alone with
// the shared steps replaced by recorders.
import { vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../runtime/platform/fake'
import { fakePosition } from '../runtime/platform/geolocation/fake'
import type { Position } from '../runtime/platform/geolocation/definitions'
import type { AppSettings } from '../../build/settings'
import { createWorkContext, type WorkContext } from './context'
import type { ChannelAnswer } from './messages'
import { installMirrorRules } from './mirror'
import { installPanels } from './panels'
import { installPositions } from './positions'
import { installMapView } from './mapview'
import { installNavigation } from './navigation'
import { installDuty } from './duty'
import { installOffers, offerState } from './offers'
import { installGrab } from './grab'
import { installTrip } from './trip'
import { installMeter } from './meter'
import { installCancel } from './cancel'
import { roadOps } from './orderkit'

export interface StoreOptions {
  os?: 'android' | 'ios'
  settings?: Partial<AppSettings>
  /** Texts stored under their keys. */
  store?: Record<string, string>
  /** The stored tariff. */
  jifei?: Record<string, unknown>
  /** Records stored under their keys. */
  records?: Record<string, object>
  /** Stored as they stand, bypassing the store's own writing. */
  raw?: Record<string, string>
}

/** The work screen's window of a signed-in driver, with what the store already holds. */
export function signedInPlatform(options: StoreOptions = {}): FakePlatform {
  const platform = createFakePlatform({
    windowId: 'html_default',
    os: options.os,
    settings: options.settings,
  })
  platform.store.set('token', 'tok-1')
  platform.store.set('app_name', '出租')
  if (options.jifei) platform.store.setRecord('jifei', options.jifei)
  for (const [k, v] of Object.entries(options.records ?? {})) platform.store.setRecord(k, v)
  for (const [k, v] of Object.entries(options.store ?? {})) platform.store.set(k, v)
  for (const [k, v] of Object.entries(options.raw ?? {})) platform.store.raw.setItem(k, v)
  return platform
}

export interface Sent {
  action: string
  fields: Record<string, any>
  volatile?: boolean
}

/** Records what the screen sends instead of sending it. */
export function recordSent(ctx: WorkContext): Sent[] {
  const sent: Sent[] = []
  ctx.send = (action, fields = {}, opts = {}) => {
    sent.push({ action, fields, volatile: opts.volatile })
    // Recorded as gone out: there is nothing held to withdraw.
    return { withdraw: () => false }
  }
  return sent
}

/** Hands an answer to the screen's handler of a pushed operation, as the channel would. */
export function pushTo(ctx: WorkContext) {
  return (opera: string, answer: ChannelAnswer) => {
    const handler = ctx.handlers[`Process${opera}`]
    if (!handler) throw new Error(`no handler Process${opera}`)
    handler(answer)
  }
}

export interface WorkSetup {
  platform: FakePlatform
  ctx: WorkContext
  sent: Sent[]
  sentOf(action: string): Record<string, any>[]
  push(opera: string, answer: ChannelAnswer): void
}

/** The screen's own concerns installed; the order road's steps stay idle. */
export function setupWork(options: StoreOptions = {}): WorkSetup {
  const platform = signedInPlatform(options)
  const ctx = createWorkContext(platform)
  const sent = recordSent(ctx)
  installMirrorRules(ctx)
  installPanels(ctx)
  installPositions(ctx)
  installMapView(ctx)
  installNavigation(ctx)
  installDuty(ctx)
  return {
    platform,
    ctx,
    sent,
    sentOf: (action) => sent.filter((s) => s.action === action).map((s) => s.fields),
    push: pushTo(ctx),
  }
}

export interface RoadSetup {
  platform: FakePlatform
  ctx: WorkContext
  sent: Sent[]
  /** Names of the shared steps called, in order. */
  calls: string[]
  push(opera: string, answer: ChannelAnswer): void
  lastSent(action: string): Record<string, any> | undefined
}

const SHARED = [
  'goListen',
  'showBubble',
  'hideBubble',
  'resetmap',
  'showMarkers',
  'hideMarkers',
  'clearRoute',
  'clearMap',
  'routeToPassenger',
  'rideRoute',
  'routeAtDestination',
  'fullRideRoute',
  'offerDistance',
  'chooseDropOffVariant',
  'clearSnapshots',
] as const

/** The order road alone (offers, grab, trip, meter, cancel); the steps of other concerns are recorded. */
export function setupRoad(options: StoreOptions = {}): RoadSetup {
  const platform = signedInPlatform(options)
  const ctx = createWorkContext(platform)
  const sent = recordSent(ctx)
  const calls: string[] = []
  // The panels' own resets; the steps below that reach other concerns are recorded instead.
  installPanels(ctx)
  for (const name of SHARED) (ctx.ops as unknown as Record<string, unknown>)[name] = () => calls.push(name)
  // The reset to listening, as the panels build it.
  ctx.ops.setDefault = vi.fn(() => {
    calls.push('setDefault')
    const { app, listen } = ctx.vm
    app.default_show = false
    app.pay_amount_show = false
    app.default_daodayueding_show = app.default_present_show = app.default_present2_show = false
    app.listen_show = true
    app.listen_ting_show = true
    app.listen_qiang_show = false
    listen.qiangSuccess = false
    listen.listening = false
    listen.ting_title = '听单'
  })
  installOffers(ctx)
  installGrab(ctx)
  installTrip(ctx)
  installMeter(ctx)
  installCancel(ctx)
  return {
    platform,
    ctx,
    sent,
    calls,
    push: pushTo(ctx),
    lastSent(action) {
      return [...sent].reverse().find((s) => s.action === action)?.fields
    },
  }
}

export const road = roadOps
export { offerState }

/** The tariff members 1 to 4 as the server sends them. */
export const TARIFF = { 1: 10, 2: 2, 3: 0.5, 4: 3 }

/** An order's fields as the server sends them. */
export function orderData(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 101,
    take_type: 1,
    chexing_type: 1,
    start_point: '火车站',
    end_point: '机场',
    hecheng: 0,
    xiaofei: 0,
    mobile: '13800000001',
    pingjia: 4.8,
    lat: 30.1,
    lng: 120.1,
    end_lat: 30.2,
    end_lng: 120.2,
    zhekou: 1,
    jifei: { ...TARIFF },
    avatar: '',
    user_id: 7,
    ...fields,
  }
}

/** An offer as the server pushes it. */
export function offer(fields: Record<string, unknown> = {}): ChannelAnswer {
  return { status: true, data: orderData(fields) }
}

/** The driver is listening with the offer on the card and its grab button active. */
export function listeningWithActiveOffer(s: RoadSetup, fields: Record<string, unknown> = {}) {
  s.ctx.vm.listen.listening = true
  s.push('CKDache', offer(fields))
  vi.advanceTimersByTime(5000)
}

/** A position of the fake platform with an address. */
export function fix(lng: number, lat: number, extra: Partial<Position> = {}): Position {
  return fakePosition(lng, lat, {
    address: { province: '江苏省', city: '南京市', district: '玄武区', street: '中山路' },
    ...extra,
  })
}

/** Lets every pending promise callback run (dialog and HTTP answers; fake timers do not run them). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
