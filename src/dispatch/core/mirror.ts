import { toRaw, watch } from 'vue'
import type { WorkContext } from './context'
import { numberOf, twoDecimals } from './read'

type SnapshotName = 'app' | 'defaul' | 'listen' | 'payamount'

/** A plain copy of a view-model value, fit for the store. */
function plain(value: unknown): unknown {
  const raw = toRaw(value)
  return raw === undefined ? null : JSON.parse(JSON.stringify(raw))
}

/**
 * Installs the mirror rules between the view models and the snapshot writers. Every rule applies at
 * once (`flush: 'sync'`): a field the driver sees never lags behind the one it copies. No rule writes
 * into a field that feeds a rule leading back to it.
 */
export function installMirrorRules(ctx: WorkContext): void {
  const { app, defaul, listen, payamount } = ctx.vm
  const now = { flush: 'sync' } as const
  const on = <T>(source: () => T, rule: (value: T) => void) => watch(source, rule, now)

  // 1-4: figures shown only on the payment panel.
  on(
    () => listen.order.xiaofei,
    (v) => (payamount.order.xiaofei = v),
  )
  on(
    () => listen.order.jinetime,
    (v) => (payamount.order.jinetime = v),
  )
  on(
    () => listen.order.timelen,
    (v) => (payamount.order.timelen = v),
  )
  on(
    () => listen.order.jinedis,
    (v) => (payamount.order.jinedis = v),
  )
  // 5-8: figures of the trip header and the payment panel.
  on(
    () => listen.order.zhekou,
    (v) => {
      defaul.order.zhekou = v
      payamount.order.zhekou = v
    },
  )
  on(
    () => listen.order.avatar,
    (v) => {
      defaul.order.avatar = v
      payamount.order.avatar = v
    },
  )
  on(
    () => listen.order.jine,
    (v) => {
      const shown = twoDecimals(v) as string | number
      defaul.order.jine = shown
      payamount.order.jine = shown
    },
  )
  on(
    () => listen.order.distance,
    (v) => {
      defaul.order.distance = v
      payamount.order.distance = v
    },
  )
  // 9: a new current order carries its places and passenger to the header and the payment panel.
  on(
    () => listen.order.id,
    () => {
      payamount.order.start_point = defaul.order.start_point
      payamount.order.end_point = defaul.order.end_point
      payamount.order.mobile = listen.order.mobile
      defaul.order.end_point = listen.order.end_point
      defaul.order.end_lng = listen.order.end_lng ?? ''
      defaul.order.end_lat = listen.order.end_lat ?? ''
    },
  )
  // 10: a won grab ends every offer still waiting.
  on(
    () => listen.qiangSuccess,
    (v) => {
      app.qiangSuccess = v
      if (v) listen.$orderList.splice(0)
    },
  )
  // 11: no negative amount is ever asked of a passenger. Writes 0, which does not trigger it again.
  on(
    () => payamount.order.money,
    (v) => {
      const n = numberOf(v)
      if (n !== null && n < 0) payamount.order.money = 0
    },
  )

  // 12: snapshots, while the switch is on.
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

  ctx.ops.clearSnapshots = () => {
    for (const name of ['app', 'defaul', 'listen', 'payamount'] as const) ctx.keys[name].set({})
  }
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
