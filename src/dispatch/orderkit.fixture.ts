// A work screen with only the order road installed, the shared steps replaced by recorders, for the
// unit tests of offers, grab, trip, meter and cancel.
import { vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../runtime/platform/fake'
import { createWorkContext, type WorkContext } from './context'
import type { ChannelAnswer } from './messages'
import { installOffers, offerState } from './offers'
import { installGrab } from './grab'
import { installTrip } from './trip'
import { installMeter } from './meter'
import { installCancel } from './cancel'
import { roadOps } from './orderkit'
import { installPanels } from './panels'

export interface RoadSetup {
  platform: FakePlatform
  ctx: WorkContext
  sent: { action: string; fields: Record<string, any> }[]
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

export function setupRoad(
  options: { os?: 'android' | 'ios'; store?: Record<string, string>; jifei?: Record<string, unknown> } = {},
): RoadSetup {
  const platform = createFakePlatform({ windowId: 'html_default', os: options.os })
  platform.store.set('token', 'tok-1')
  platform.store.set('app_name', '出租')
  if (options.jifei) platform.store.setRecord('jifei', options.jifei)
  for (const [k, v] of Object.entries(options.store ?? {})) platform.store.set(k, v)
  const ctx = createWorkContext(platform)
  const sent: RoadSetup['sent'] = []
  const calls: string[] = []
  ctx.send = (action, fields = {}) => void sent.push({ action, fields })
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
    push(opera, answer) {
      const handler = ctx.handlers[`Process${opera}`]
      if (!handler) throw new Error(`no handler for ${opera}`)
      handler(answer)
    },
    lastSent(action) {
      return [...sent].reverse().find((s) => s.action === action)?.fields
    },
  }
}

export const road = roadOps
export { offerState }

/** An offer as the server pushes it. */
export function offer(fields: Record<string, unknown> = {}): ChannelAnswer {
  return {
    status: true,
    data: {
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
      jifei: { 1: 10, 2: 2, 3: 0.5, 4: 3 },
      avatar: '',
      user_id: 7,
      ...fields,
    },
  }
}

/** The driver is listening with the offer on the card and its grab button active. */
export function listeningWithActiveOffer(s: RoadSetup, fields: Record<string, unknown> = {}) {
  s.ctx.vm.listen.listening = true
  s.push('CKDache', offer(fields))
  vi.advanceTimersByTime(5000)
}

/** Flushes resolved promises (dialog answers, HTTP answers). */
export async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
