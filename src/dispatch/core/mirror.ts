import { toRaw, watch } from 'vue'
import type { StoreKeys } from '../../shell/keys'
import type { WorkContext } from './context'
import { readNumber } from '../../common/figures'
import { twoDecimals } from './read'
import type { Scalar } from './records'
import type { ViewModels } from './viewmodels'

type SnapshotName = 'app' | 'defaul' | 'listen' | 'payamount'

/** The members of an order's own tariff that the payment panel shows and sends. */
export type TariffField = 'qibujia' | 'gonglijia' | 'fenzhongjia' | 'qishijuli'

/**
 * What the trip header (`defaul.order`) and the payment panel (`payamount.order`) show. They follow
 * the current order (`listen.order`) by the rules below; everything else that writes them goes through
 * these steps, so that this file is the one place that says what the driver sees there.
 */
export interface Mirror {
  /** The trip header shows these places (of the offer on the card, of the order just won). */
  showPlaces(start: Scalar | undefined, end: Scalar | undefined): void
  /** The trip header shows the resumed order: its places, the passenger's number and picture, the destination. */
  showResumed(order: {
    start_point?: string
    end_point?: string
    mobile: string
    avatar: string
    end_lng: number | string
    end_lat: number | string
  }): void
  /** The trip header shows the fare and the distance as they stand on the current order now. */
  showFare(): void
  /** The payment panel charges by the order's own figures (its tip, its tariff). */
  chargeWith(figures: Partial<Record<TariffField | 'xiaofei', number>>): void
  /** The amount asked of the passenger: empty while none is asked. */
  askAmount(money: number | ''): void
  /** The payment panel takes the current order's places and passenger, and the ride's time. */
  payForRide(totaltime: number | string): void
  /** The payment panel takes the places of the header and the order's passenger, as a new order does. */
  carryToPaymentPanel(): void
  /** The ride's planned length, km, as its route gives it. */
  plannedLength(km: number): void
  /** Sets all four snapshots to empty records. */
  clearSnapshots(): void
}

/** A plain copy of a view-model value, fit for the store. */
function plain(value: unknown): unknown {
  const raw = toRaw(value)
  return raw === undefined ? null : JSON.parse(JSON.stringify(raw))
}

/** The steps alone, without the rules (what a test of the order road runs on). */
export function mirrorSteps(vm: ViewModels, keys: StoreKeys): Mirror {
  const { defaul, listen, payamount } = vm
  const header = defaul.order
  const panel = payamount.order
  return {
    showPlaces(start, end) {
      if (start !== undefined) header.start_point = String(start)
      if (end !== undefined) header.end_point = String(end)
    },
    showResumed(order) {
      if (order.start_point !== undefined) header.start_point = order.start_point
      if (order.end_point !== undefined) header.end_point = order.end_point
      header.mobile = order.mobile
      if (order.avatar) header.avatar = order.avatar
      header.end_lng = order.end_lng
      header.end_lat = order.end_lat
    },
    showFare() {
      header.jine = shownFare(listen.order.jine)
      header.distance = listen.order.distance
    },
    chargeWith(figures) {
      for (const [field, value] of Object.entries(figures)) panel[field as TariffField | 'xiaofei'] = value
    },
    askAmount(money) {
      panel.money = money
    },
    payForRide(totaltime) {
      panel.start_point = listen.order.start_point
      panel.end_point = listen.order.end_point
      panel.mobile = listen.order.mobile
      panel.totaltime = totaltime
    },
    carryToPaymentPanel: () => placesToPaymentPanel(vm),
    plannedLength(km) {
      panel.distan = km
    },
    clearSnapshots() {
      for (const name of ['app', 'defaul', 'listen', 'payamount'] as const) keys[name].set({})
    },
  }
}

/** A fare as the header and the panel show it and the passenger is asked it: two decimals. */
const shownFare = (jine: Scalar) => twoDecimals(jine) as Scalar

/** The places of the trip header and the order's passenger on the payment panel. */
function placesToPaymentPanel({ defaul, listen, payamount }: ViewModels) {
  payamount.order.start_point = defaul.order.start_point
  payamount.order.end_point = defaul.order.end_point
  payamount.order.mobile = listen.order.mobile
}

/**
 * Installs the mirror rules between the view models and the snapshot writers, and returns the
 * steps. Every rule applies at once (`flush: 'sync'`): a field the driver sees never lags behind the
 * one it copies. No rule writes into a field that feeds a rule leading back to it.
 */
export function installMirror(ctx: WorkContext): Mirror {
  const { app, defaul, listen, payamount } = ctx.vm
  const now = { flush: 'sync' } as const
  const on = <T>(source: () => T, rule: (value: T) => void) => watch(source, rule, now)

  // The meter's figures that only the payment panel shows follow the ride.
  for (const field of ['xiaofei', 'jinetime', 'timelen', 'jinedis'] as const)
    on(
      () => listen.order[field],
      (v) => (payamount.order[field] = v),
    )
  // The ride's discount, the passenger's picture, the fare (with two decimals) and the distance
  // reach the trip header and the payment panel.
  const toHeaderAndPanel = (field: 'zhekou' | 'avatar' | 'jine' | 'distance', shown = (v: Scalar) => v) =>
    on(
      () => listen.order[field],
      (v) => {
        const value = { [field]: shown(v) }
        Object.assign(defaul.order, value)
        Object.assign(payamount.order, value)
      },
    )
  toHeaderAndPanel('zhekou')
  toHeaderAndPanel('avatar')
  toHeaderAndPanel('jine', shownFare)
  toHeaderAndPanel('distance')
  // A new current order carries its places and passenger to the payment panel, its destination to
  // the trip header.
  on(
    () => listen.order.id,
    () => {
      placesToPaymentPanel(ctx.vm)
      defaul.order.end_point = listen.order.end_point
      defaul.order.end_lng = listen.order.end_lng ?? ''
      defaul.order.end_lat = listen.order.end_lat ?? ''
    },
  )
  // A won grab ends every offer still waiting.
  on(
    () => listen.qiangSuccess,
    (v) => {
      app.qiangSuccess = v
      if (v) listen.$orderList.splice(0)
    },
  )
  // No negative amount is ever asked of a passenger. Writes 0, which does not trigger it again.
  on(
    () => payamount.order.money,
    (v) => {
      const n = readNumber(v)
      if (n !== null && n < 0) payamount.order.money = 0
    },
  )

  // Snapshots of the four view models, while the switch is on.
  const write = (name: SnapshotName, field: string, value: unknown) => {
    if (!ctx.flags.snapshot) return
    const key = ctx.keys[name]
    const stored = key.get()
    key.set({ ...stored, [field]: plain(value) })
  }
  const snapshot = (name: SnapshotName, model: Record<string, unknown>, skip: string[]) => {
    for (const field of Object.keys(model)) {
      if (skip.includes(field)) continue
      watch(
        () => model[field],
        (value) => write(name, field, value),
        { ...now, deep: true },
      )
    }
  }
  // The reservation list is the server's to restore; the offer queue lives only in memory.
  snapshot('app', app, ['yuyuelist'])
  snapshot('defaul', defaul, [])
  snapshot('listen', listen, ['$orderList'])
  snapshot('payamount', payamount, [])

  return mirrorSteps(ctx.vm, ctx.keys)
}

/**
 * Copies a stored snapshot back into its view model: each member into the field of the same name,
 * `order` field by field. Members the view model does not have are left out.
 */
export function restoreSnapshot(ctx: WorkContext, name: SnapshotName): void {
  const model = ctx.vm[name] as Record<string, unknown>
  const stored = ctx.keys[name].get() as Record<string, unknown>
  for (const [field, value] of Object.entries(stored)) {
    if (!(field in model) || field === '$orderList') continue
    const target = model[field]
    if (field === 'order' && target && typeof target === 'object' && value && typeof value === 'object') {
      Object.assign(target, value)
    } else {
      model[field] = value
    }
  }
}
