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

/** Installs the navigation hand-offs and the passenger's dialler and SMS composer. */
export function installNavigation(ctx: WorkContext): void {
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

  Object.assign(ctx.ops, {
    // To the passenger: from where the driver is now.
    startJckNav: () => navigate(pointOf(vm.defaul.lng, vm.defaul.lat), pickUp()),
    // To the destination: from the pick-up point, wherever the driver stands.
    startSckNav: () => navigate(pickUp(), pointOf(vm.listen.order.end_lng, vm.listen.order.end_lat)),
    callPassenger: () => dial(),
    smsPassenger: () => sms(),
    dial,
    sms,
    chooseDropOffVariant() {
      ctx.ui.dropOffNav = String(vm.listen.order.end_point ?? '').trim() !== ''
    },
  } satisfies Partial<typeof ctx.ops>)
}
