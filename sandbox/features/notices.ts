/*
 * Registers the operator's three sending controls and the HTTP route through which an app reads
 * the notices back. The channel control addresses one driver, while the two push controls share
 * `pushRecord` and reach every connected app. Both paths append to one list in the kit's state,
 * and the route filters that list by driver and type. It relies on the list being in sending
 * order, since it only reverses it.
 */
import { numberParam, textParam } from '../body'
import type { SandboxKit } from '../kit'
import * as S from '../shape'
import { LOGIN_EXPIRED, MOBILE_PARAM, seededDriver } from './auth'

// The operator's notices: over the channel (system, head-office and branch notices, pushed to the
// driver's sockets as the dispatch server does) and through the push service (a notice record in
// JSON as the pass-through payload).

/** The channel operation of each kind the console offers. */
export const CHANNEL_NOTICE_OPERAS = {
  system: 'SendSystemMessage',
  group: 'SendGroupMessage',
  sub: 'SendSubMessage',
} as const

/**
 * Taken from the table's keys, so a kind added there widens this type by itself; the select
 * options of `notice-send` are written out by hand and need the same addition.
 */
type ChannelKind = keyof typeof CHANNEL_NOTICE_OPERAS

/**
 * Numbers become text and anything else gives the fallback. An empty string is kept, so a title
 * the operator cleared stays empty instead of turning back into the default.
 */
const text = (value: unknown, fallback: string) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : fallback

/** A notice the operator sent, kept for the server's notice list (`getComPush`). */
export interface SentNotice {
  /** The driver it went to; null for a push to every app. */
  driverId: string | null
  /**
   * Left open because the two paths store different fields: a channel notice has `push_time` and
   * `is_new`, a push record has `create_time`.
   */
  notice: Record<string, unknown>
}

export interface NoticesSlice {
  /** Oldest first. */
  sent: SentNotice[]
}

export function noticesSlice(kit: SandboxKit): NoticesSlice {
  return kit.state.slice<NoticesSlice>(
    'notices',
    () => ({ sent: [] }),
    S.record({ sent: S.list(S.record({ driverId: S.nullable(S.text), notice: S.dict(S.anything) })) }),
  )
}

/** The most notices one batch push sends. */
export const MAX_BATCH = 20

export function notices(kit: SandboxKit): void {
  const slice = noticesSlice(kit)

  // The server's notice list of a driver: what was sent to him and to every app, newest first.
  kit.http('POST', 'API_ROOT', 'Ucenter/Driver/getComPush', ({ fields }) => {
    const driverId = kit.driverOf(fields.token)
    if (!driverId) return { ...LOGIN_EXPIRED }
    // A missing or empty type means no type filter, so the driver gets notices of every type.
    const type = fields.type ?? ''
    // `filter` and `map` build new arrays, so the `reverse` at the end leaves the stored order
    // alone.
    const data = slice.sent
      .filter((s) => s.driverId === null || s.driverId === driverId)
      .map((s) => s.notice)
      .filter((n) => type === '' || n.type === type)
      .reverse()
    return { status: 1, info: '', data }
  })

  kit.control(
    'notice-send',
    (body) => {
      const driver = seededDriver(kit, body.mobile)
      const named = textParam(body, 'kind', 'system')
      // `Object.hasOwn` looks at the table's own keys only; with `in`, an inherited name such as
      // `toString` would pass as a kind and yield no channel operation.
      const kind = (Object.hasOwn(CHANNEL_NOTICE_OPERAS, named) ? named : 'system') as ChannelKind
      const opera = CHANNEL_NOTICE_OPERAS[kind]
      // Group and sub notices both get the type `company`, so only the channel operation tells
      // them apart; a list request for `company` returns both.
      const notice: Record<string, unknown> = {
        id: kit.nextId('notice'),
        type: kind === 'system' ? 'system' : 'company',
        title: text(body.title, '系统通知'),
        content: text(body.content, ''),
        push_time: kit.time(),
        is_new: 1,
        new: true,
      }
      if (kind !== 'system') notice.company_name = text(body.company_name, '')
      // An absent status counts as valid; a given one is reduced to 1 or 0 by truthiness.
      const status = body.status === undefined ? 1 : body.status ? 1 : 0
      const delivered = kit.pushToDriver(driver.id, opera, { status, info: '', data: notice })
      // A notice with status 0 still goes out over the channel but is not kept, so the driver's
      // notice list never shows it.
      if (status) slice.sent.push({ driverId: driver.id, notice })
      return { ok: true, opera, delivered, notice }
    },
    {
      label: '发送通知 (通道)',
      group: 'operator',
      params: [
        MOBILE_PARAM,
        {
          name: 'kind',
          kind: 'select',
          label: '类别',
          options: ['system', 'group', 'sub'],
          optionLabels: { system: '系统通知', group: '总公司通知', sub: '分公司通知' },
          default: 'system',
        },
        { name: 'title', kind: 'text', label: '标题', default: '系统通知' },
        { name: 'content', kind: 'text', label: '内容', default: '今日起城东火车站出租车候客区改至东广场。' },
        { name: 'company_name', kind: 'text', label: '公司名称（总公司、分公司通知）', default: '' },
        { name: 'status', kind: 'boolean', label: '有效通知（status）', default: true },
      ],
    },
  )

  /** One notice record down the push feed; every connected app gets it. */
  function pushRecord(body: Record<string, any>, n = 0) {
    // Any non-empty text passes, since the console deliberately offers a type the app does not
    // store.
    const type = typeof body.type === 'string' && body.type !== '' ? body.type : 'system'
    const record: Record<string, unknown> = {
      id: kit.nextId('notice'),
      type,
      title: text(body.title, '系统通知') + (n ? ` ${n}` : ''),
      content: text(body.content, ''),
      create_time: kit.time(),
      new: true,
    }
    // Must come before the push, because the payload is the record serialised at that moment.
    if (type === 'company') record.company_name = text(body.company_name, '')
    const delivered = kit.pushNotice({
      title: String(record.title),
      content: String(record.content),
      payload: JSON.stringify(record),
    })
    // Kept whatever `delivered` says, so an app that was not connected can still find the notice
    // in its list.
    slice.sent.push({ driverId: null, notice: record })
    return { delivered, record }
  }

  kit.control(
    'notice-push',
    (body) => {
      const { delivered, record } = pushRecord(body)
      return { ok: true, delivered, notice: record }
    },
    {
      label: '推送通知记录 (推送服务)',
      group: 'operator',
      params: [
        {
          name: 'type',
          kind: 'select',
          label: '类别（其他：App 不保存的类别）',
          options: ['system', 'company', 'industry', 'other'],
          optionLabels: { system: '系统', company: '公司', industry: '行业', other: '其他' },
          default: 'system',
        },
        { name: 'title', kind: 'text', label: '标题', default: '系统通知' },
        { name: 'content', kind: 'text', label: '内容', default: '' },
        { name: 'company_name', kind: 'text', label: '公司名称（公司通知）', default: '' },
      ],
    },
  )

  kit.control(
    'notice-push-batch',
    (body) => {
      // Clamps to 1..MAX_BATCH after dropping the fraction: 7.9 gives 7, 50 gives 20, -3 gives 1.
      // The `|| 1` also turns NaN into 1, which `Math.min` and `Math.max` would pass on.
      const count = Math.max(1, Math.min(MAX_BATCH, Math.trunc(numberParam(body, 'count', 1)) || 1))
      // Numbering from 1 gives each title its suffix; `pushRecord` adds none for 0, which is how a
      // single push stays unnumbered.
      const records = Array.from({ length: count }, (_, i) => pushRecord(body, i + 1).record)
      return { ok: true, count, notices: records }
    },
    {
      label: '连续推送多条通知 (推送服务)',
      group: 'operator',
      params: [
        {
          name: 'type',
          kind: 'select',
          label: '类别',
          options: ['system', 'company', 'industry'],
          optionLabels: { system: '系统', company: '公司', industry: '行业' },
          default: 'system',
        },
        { name: 'count', kind: 'number', label: `条数（1 到 ${MAX_BATCH}）`, default: 11 },
        { name: 'title', kind: 'text', label: '标题', default: '系统通知' },
        { name: 'content', kind: 'text', label: '内容', default: '请留意平台最新公告。' },
      ],
    },
  )
}
