// A work screen with the screen's own concerns installed (panels, positions, map, navigation, duty)
// on the fake platform; the order road's steps stay idle or are recorded.
import { createFakePlatform, type FakePlatform } from '../runtime/platform/fake'
import { fakePosition } from '../runtime/platform/geolocation/fake'
import type { Position } from '../runtime/platform/geolocation/definitions'
import { createWorkContext, type WorkContext } from './context'
import { installMirrorRules } from './mirror'
import { installPanels } from './panels'
import { installPositions } from './positions'
import { installMapView } from './mapview'
import { installNavigation } from './navigation'
import { installDuty } from './duty'
import type { ChannelAnswer } from './messages'

export interface WorkSetup {
  platform: FakePlatform
  ctx: WorkContext
  sent: { action: string; fields: Record<string, any>; volatile?: boolean }[]
  sentOf(action: string): Record<string, any>[]
  push(opera: string, answer: ChannelAnswer): void
}

export function setupWork(
  options: { os?: 'android' | 'ios'; store?: Record<string, string>; jifei?: Record<string, unknown> } = {},
): WorkSetup {
  const platform = createFakePlatform({ windowId: 'html_default', os: options.os })
  platform.store.set('token', 'tok-1')
  platform.store.set('app_name', '出租')
  if (options.jifei) platform.store.setRecord('jifei', options.jifei)
  for (const [k, v] of Object.entries(options.store ?? {})) platform.store.set(k, v)
  const ctx = createWorkContext(platform)
  const sent: WorkSetup['sent'] = []
  ctx.send = (action, fields = {}, opts = {}) => void sent.push({ action, fields, volatile: opts.volatile })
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
    push(opera, answer) {
      const handler = ctx.handlers[`Process${opera}`]
      if (!handler) throw new Error(`no handler Process${opera}`)
      handler(answer)
    },
  }
}

/** A position of the fake platform with an address. */
export function fix(lng: number, lat: number, extra: Partial<Position> = {}): Position {
  return fakePosition(lng, lat, {
    address: { province: '江苏省', city: '南京市', district: '玄武区', street: '中山路' },
    ...extra,
  })
}

/** Lets every pending promise callback run (fake timers do not run them). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
