// Work screens on the fake platform for the unit tests: the whole screen, the screen's own concerns
// (panels, positions, map, navigation, duty) with the order road's steps they call idle, or the order
// road alone with the steps of the other concerns replaced by recorders.
import { vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../runtime/platform/fake'
import { fakePosition } from '../runtime/platform/geolocation/fake'
import type { Position } from '../runtime/platform/geolocation/definitions'
import type { AppSettings } from '../../build/settings'
import type { Channel } from './core/channel'
import { createWorkContext, type WorkContext } from './core/context'
import type { ChannelAnswer, HandlerName } from './core/handlers'
import { installMirror, mirrorSteps, type Mirror } from './core/mirror'
import { installLocation, type Location } from './map/location'
import { installMapView, type WorkMap } from './map/mapview'
import { installNavigation, type Navigation } from './map/navigation'
import { installPositions, type Positions } from './map/positions'
import { installCancel, type Cancel } from './road/cancel'
import { installGrab, type Grab } from './road/grab'
import { installMeter, type Meter } from './road/meter'
import { installOffers, type Offers } from './road/offers'
import type { Reservations } from './road/reservations'
import { installTrip, type Trip } from './road/trip'
import { installDuty, type Duty } from './screen/duty'
import type { Notices } from './screen/notices'
import { installPanels, type Panels } from './screen/panels'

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
  /** The pages of the build (every name counts as one without them). */
  pages?: readonly string[]
}

/** The work screen's window of a signed-in driver, with what the store already holds. */
export function signedInPlatform(options: StoreOptions = {}): FakePlatform {
  const platform = createFakePlatform({
    windowId: 'html_default',
    os: options.os,
    settings: options.settings,
    pages: options.pages,
  })
  platform.store.set('token', 'tok-1')
  // The routing sent this driver to work.
  platform.store.set('ook', '1')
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
export function recordSent(channel: Pick<Channel, 'send'>): Sent[] {
  const sent: Sent[] = []
  channel.send = (action, fields = {}, opts = {}) => {
    sent.push({ action, fields, volatile: opts.volatile })
    // Recorded as gone out: there is nothing held to withdraw.
    return { withdraw: () => false }
  }
  return sent
}

/** A channel that was never started: what the screen sends is recorded (`recordSent`). */
function unstartedChannel(): Channel {
  return {
    send: () => ({ withdraw: () => false }),
    dial() {},
    start() {},
    startIfSignedIn() {},
    reopen: false,
    seal() {},
    end() {},
    onPositionAnswer: () => ({ remove() {} }),
    onStopAnswer: () => ({ remove() {} }),
  }
}

/** Hands an answer to the screen's handler of a pushed operation, as the channel would. */
export function pushTo(ctx: WorkContext) {
  return (opera: string, answer: ChannelAnswer) => {
    const handler = ctx.handlers[`Process${opera}` as HandlerName]
    if (!handler) throw new Error(`no handler Process${opera}`)
    handler(answer)
  }
}

const idle = () => {}

export interface WorkSetup {
  platform: FakePlatform
  ctx: WorkContext
  channel: Channel
  sent: Sent[]
  sentOf(action: string): Record<string, any>[]
  push(opera: string, answer: ChannelAnswer): void
  mirror: Mirror
  navigation: Navigation
  location: Location
  mapView: WorkMap
  positions: Positions
  panels: Panels
  duty: Duty
  /** The steps of the order road that the screen's own concerns call, idle (a test may replace one). */
  meter: Pick<Meter, 'meterFields'>
  listening: Pick<Offers, 'stopListening'>
  notices: Pick<Notices, 'receiveNotice'>
  reservations: Pick<Reservations, 'shaohou' | 'startYuyue' | 'knows'>
  cancel: Pick<Cancel, 'qxyydd'>
}

/** The screen's own concerns installed; the order road's steps they call stay idle. */
export function setupWork(options: StoreOptions = {}): WorkSetup {
  const platform = signedInPlatform(options)
  const ctx = createWorkContext(platform)
  const channel = unstartedChannel()
  const sent = recordSent(channel)
  const meter = { meterFields: () => null }
  const listening = { stopListening: idle }
  const mirror = installMirror(ctx)
  const navigation = installNavigation(ctx)
  const location = installLocation(ctx)
  const mapView = installMapView(ctx, { channel, location, navigation, mirror })
  const positions = installPositions(ctx, { channel, location, map: mapView, meter })
  const panels = installPanels(ctx, { channel, map: mapView, listening })
  const duty = installDuty(ctx, { channel, panels })
  return {
    platform,
    ctx,
    channel,
    sent,
    sentOf: (action) => sent.filter((s) => s.action === action).map((s) => s.fields),
    push: pushTo(ctx),
    mirror,
    navigation,
    location,
    mapView,
    positions,
    panels,
    duty,
    meter,
    listening,
    notices: { receiveNotice: idle },
    reservations: { shaohou: idle, startYuyue: idle, knows: () => true },
    cancel: { qxyydd: idle },
  }
}

export interface RoadSetup {
  platform: FakePlatform
  ctx: WorkContext
  channel: Channel
  sent: Sent[]
  /** Names of the other concerns' steps called, in order. */
  calls: string[]
  push(opera: string, answer: ChannelAnswer): void
  lastSent(action: string): Record<string, any> | undefined
  panels: Panels
  offers: Offers
  grab: Grab
  trip: Trip
  meter: Meter
  cancel: Cancel
}

/** The order road alone (offers, grab, trip, meter, cancel); the steps of other concerns are recorded. */
export function setupRoad(options: StoreOptions = {}): RoadSetup {
  const platform = signedInPlatform(options)
  const ctx = createWorkContext(platform)
  const channel = unstartedChannel()
  const sent = recordSent(channel)
  const calls: string[] = []
  const recorded = (name: string) => () => void calls.push(name)
  const mapView: WorkMap = {
    openMap: idle,
    showBubble: recorded('showBubble'),
    hideBubble: recorded('hideBubble'),
    resetmap: recorded('resetmap'),
    showMarkers: recorded('showMarkers'),
    hideMarkers: recorded('hideMarkers'),
    clearRoute: recorded('clearRoute'),
    clearMap: recorded('clearMap'),
    routeToPassenger: recorded('routeToPassenger'),
    rideRoute: recorded('rideRoute'),
    routeAtDestination: recorded('routeAtDestination'),
    fullRideRoute: recorded('fullRideRoute'),
    offerDistance: recorded('offerDistance'),
    routeToLastPoint: idle,
  }
  const navigation = { chooseDropOffVariant: recorded('chooseDropOffVariant') }
  // The header and panel writes without the copy rules; clearing the snapshots is recorded.
  const mirror = { ...mirrorSteps(ctx.vm, ctx.keys), clearSnapshots: recorded('clearSnapshots') }
  const offers = installOffers(ctx, { channel, map: mapView, mirror })
  // The panels' own resets; the steps below that reach other concerns are recorded instead.
  const panels = installPanels(ctx, { channel, map: mapView, listening: offers })
  panels.goListen = recorded('goListen')
  // The panels' own reset to listening, recorded as a call too.
  const reset = panels.setDefault
  panels.setDefault = vi.fn(() => {
    calls.push('setDefault')
    reset()
  })
  const following = { watchPosition: idle, cancelWatchPosition: idle }
  const grab = installGrab(ctx, { channel, offers, panels, map: mapView, following, mirror })
  const trip = installTrip(ctx, { channel, panels, map: mapView, navigation, mirror })
  const meter = installMeter(ctx)
  const cancel = installCancel(ctx, { channel, panels })
  return {
    platform,
    ctx,
    channel,
    sent,
    calls,
    push: pushTo(ctx),
    lastSent(action) {
      return [...sent].reverse().find((s) => s.action === action)?.fields
    },
    panels,
    offers,
    grab,
    trip,
    meter,
    cancel,
  }
}

/** The tariff members 1 to 4 as the server sends them. */
/** Where the meter's rides start, and a point north of it: about 111 m per 0.001 degree. */
export const HERE = { lng: 120.1, lat: 30.1 }
export const north = (deg: number) => ({ lng: HERE.lng, lat: HERE.lat + deg })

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
