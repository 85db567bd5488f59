import type { LngLat } from '../../runtime/platform/types'
import type { WorkContext } from '../core/context'
import { pointOf } from '../core/read'

/**
 * A phone number fit for the dialler: digits with an optional leading "+" and dashes or spaces
 * between groups. Anything else (a placeholder such as "获取中...", or text that would add
 * parameters to the hand-off) is no number.
 */
export function dialable(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const number = String(value).replace(/[\s-]/g, '')
  return /^\+?\d{3,20}$/.test(number) ? number : null
}

/** The navigation hand-offs and the passenger's dialler and SMS composer. */
export interface Navigation {
  /** "启用导航" to the passenger: from where the driver is now. */
  startJckNav(): void
  /** "启用导航" to the destination: from the pick-up point, wherever the driver stands. */
  startSckNav(): void
  callPassenger(): void
  smsPassenger(): void
  /** Dialler / SMS composer for a number; without one, the passenger of the current order. */
  dial(number?: string): void
  sms(number?: string): void
  /** Picks the drop-off bar's variant by whether the order has a destination. */
  chooseDropOffVariant(): void
}

export function installNavigation(ctx: WorkContext): Navigation {
  const { platform, vm } = ctx

  function navigate(from: LngLat | null, to: LngLat | null) {
    // A trip without both points has nowhere to guide to: say so rather than do nothing.
    if (!from || !to) return platform.dialogs.toast('暂无位置信息，无法导航')
    platform.navigation.navigate(from, to)
  }

  const pickUp = () => pointOf(vm.listen.order.start_lng, vm.listen.order.start_lat)

  function dial(number?: string) {
    const to = dialable(number ?? vm.listen.order.mobile)
    if (to) platform.phone.dial(to)
  }

  function sms(number?: string) {
    const to = dialable(number ?? vm.listen.order.mobile)
    if (to) platform.phone.sms([to], '')
  }

  return {
    startJckNav: () => navigate(pointOf(vm.defaul.lng, vm.defaul.lat), pickUp()),
    startSckNav: () => navigate(pickUp(), pointOf(vm.listen.order.end_lng, vm.listen.order.end_lat)),
    callPassenger: () => dial(),
    smsPassenger: () => sms(),
    dial,
    sms,
    chooseDropOffVariant() {
      ctx.ui.dropOffNav = String(vm.listen.order.end_point ?? '').trim() !== ''
    },
  }
}
