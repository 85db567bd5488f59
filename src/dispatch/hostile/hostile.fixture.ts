// A server that sends whatever it likes, for the hostile-input table: every pushed operation, at
// every trip stage that matters, with answers of every wrong form. The screen must stay whole:
// nothing thrown even with the unguarded debug dispatch, nothing unreadable on screen, one panel, no
// orphan timer, readable store. The table's files (hostile/*.test.ts) each take a part of it.
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import type { FakeSocket } from '../../runtime/platform/channel/fake'
import type { WorkContext } from '../core/context'
import { STAGE, type ActionName, type OperaName } from '../../protocol'
import { createWorkScreen, type WorkScreen } from '../workscreen'
import { askForChannel, startWorkScreen } from '../screen/startup'
import { fix, orderData, settle, signedInPlatform, TARIFF } from '../work.fixture'
import { storeKeys } from '../../shell/keys'

export interface Screen {
  platform: FakePlatform
  ctx: WorkContext
  screen: WorkScreen
  socket: FakeSocket
  push(opera: string, data?: unknown): void
}

/** The whole work screen in debug mode (unguarded dispatch), connected, its first fix in. */
export function screen(): Screen {
  const s = unstarted()
  s.ctx.flags.posOk = true
  s.screen.channel.start()
  s.socket = s.platform.channel.socket!
  s.socket.serverConnect()
  return s
}

/** The work screen built on a store that may already hold anything, not yet started. */
export function unstarted(store: Record<string, string> = {}): Screen {
  // Each case starts on a clean clock: timers of the previous screen are not this one's.
  vi.clearAllTimers()
  const platform = signedInPlatform({
    settings: { APP_DEBUG: true, APP_DEBUG_FILTERS: [] },
    jifei: TARIFF,
    store,
  })
  const screen = createWorkScreen(platform)
  const { ctx } = screen
  ctx.flags.snapshot = true
  const s: Screen = {
    platform,
    ctx,
    screen,
    socket: undefined as unknown as FakeSocket,
    push: (opera, data) => s.socket.push(data === undefined ? { opera } : { opera, data }),
  }
  return s
}

export type Stage =
  'idle' | 'listening' | 'offer' | 'grabSent' | 'won10' | 'meeting20' | 'aboard30' | 'payment40'

/** The stages a trip goes through, in their order. */
export const STAGES: Stage[] = [
  'idle',
  'listening',
  'offer',
  'grabSent',
  'won10',
  'meeting20',
  'aboard30',
  'payment40',
]

/** Drives a fresh screen to a stage with well-formed answers, as the server would. */
export function at(stage: Stage): Screen {
  return drive(screen(), stage)
}

export function drive(s: Screen, stage: Stage): Screen {
  const upTo = STAGES.indexOf(stage)
  const { push } = s
  if (upTo >= 1) push('JSYTingdan', { status: 1 })
  if (upTo >= 2) push('CKDache', { status: true, data: orderData() })
  if (upTo >= 3) {
    vi.advanceTimersByTime(5000)
    s.screen.grab.qiang()
  }
  if (upTo >= 4) push('JSYQiangdan', { status: 1, data: orderData() })
  if (upTo >= 5) push('JSYDaodaYueding', { status: 1, data: { id: 101 } })
  if (upTo >= 6) push('ShangChe', { status: 1, info: '乘客已上车', data: { id: 101 } })
  if (upTo >= 7) {
    push('CKDaodaMudidi', { status: 1, data: { id: 101 } })
    push('JSYNetCashPay', { status: 1, data: { id: 101 } })
  }
  s.platform.dialogs.open.splice(0)
  return s
}

export const STAGE_OF: Record<Stage, number> = {
  idle: 0,
  listening: 0,
  offer: 0,
  grabSent: 0,
  won10: STAGE.won,
  meeting20: STAGE.atMeetingPoint,
  aboard30: STAGE.aboard,
  payment40: STAGE.payment,
}

/** Texts that mean a value was shown that the screen could not read. */
const UNREADABLE = /NaN|undefined|Infinity|\[object Object\]/

function badValues(value: unknown, path: string, out: string[], seen = new Set<unknown>()): string[] {
  if (typeof value === 'number' && !Number.isFinite(value)) out.push(`${path} = ${value}`)
  else if (typeof value === 'string' && UNREADABLE.test(value)) out.push(`${path} = "${value}"`)
  else if (value === undefined) out.push(`${path} is undefined`)
  else if (typeof value === 'object' && value !== null && !seen.has(value)) {
    seen.add(value)
    for (const [k, v] of Object.entries(value)) badValues(v, `${path}.${k}`, out, seen)
  }
  return out
}

/** Fields of the view models that are records by design (everything else is text or a number). */
const FIELD_SHAPES = /^(listen\.(reading_order|order)|defaul\.order|payamount\.order)\.[a-z_0-9]+$/i

/** A field of an order record that holds a record or list where the screen shows text. */
function shownObjects(ctx: WorkContext): string[] {
  const out: string[] = []
  const orders = {
    'listen.reading_order': ctx.vm.listen.reading_order,
    'listen.order': ctx.vm.listen.order,
    'defaul.order': ctx.vm.defaul.order,
    'payamount.order': ctx.vm.payamount.order,
  }
  for (const [name, record] of Object.entries(orders))
    for (const [field, value] of Object.entries(record))
      if (typeof value === 'object' && value !== null && FIELD_SHAPES.test(`${name}.${field}`))
        out.push(`${name}.${field} = ${JSON.stringify(value)}`)
  const app = ctx.vm.app as Record<string, unknown>
  for (const field of ['sjstage', 'pingjia']) if (typeof app[field] === 'object') out.push(`app.${field}`)
  return out
}

/** Everything the screen says or shows outside the view models. */
function saidTexts(platform: FakePlatform): string[] {
  return [
    ...platform.dialogs.toastTexts(),
    ...platform.dialogs.opened.map((d) => d.message),
    ...platform.speech.spoken,
  ].filter((t) => UNREADABLE.test(t))
}

function panelFaults(s: Screen): string[] {
  const { app } = s.ctx.vm
  const out: string[] = []
  const panels = [app.default_show, app.listen_show, app.pay_amount_show].filter(Boolean).length
  // None at all only while a stage report waits for its answer behind the waiting indicator.
  if (panels > 1) out.push(`${panels} panels at once`)
  if (panels === 0 && s.platform.dialogs.waiting === null) out.push('no panel and nothing in progress')
  const bars = [app.default_daodayueding_show, app.default_present_show, app.default_present2_show]
  // The payment panel lies over the default panel: the trip's bar stays beneath it for the way back.
  if (bars.some(Boolean) && !app.default_show && !app.pay_amount_show)
    out.push('trip bar without the default panel')
  // A resumed order may carry a stage the app does not know: it is kept as the server's number.
  if (typeof app.sjstage !== 'number' || !Number.isFinite(app.sjstage))
    out.push(`stage ${String(app.sjstage)}`)
  return out
}

/** Timers running that the screen does not know by name: nobody would ever clear them. */
export function orphanTimers(ctx: WorkContext): number {
  const named = Object.values(ctx.timers).filter((t) => t !== undefined).length
  return vi.getTimerCount() - named
}

function storeFaults(platform: FakePlatform): string[] {
  const out: string[] = []
  for (const key of ['app', 'defaul', 'listen', 'payamount', 'jifei', 'shangchelnglat', 'nowLnglat']) {
    const text = platform.store.get(key)
    if (text === null) continue
    try {
      const value = JSON.parse(text)
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        out.push(`${key} is not a record`)
      else badValues(value, key, []).forEach((b) => out.push(b))
    } catch {
      out.push(`${key} does not parse: ${text.slice(0, 40)}`)
    }
  }
  return out
}

export function faults(s: Screen): string[] {
  return [
    ...badValues(s.ctx.vm, 'vm', []),
    ...shownObjects(s.ctx),
    ...saidTexts(s.platform),
    ...panelFaults(s),
    ...storeFaults(s.platform),
  ]
}

/**
 * Every operation the server pushes, in the groups the table's files take (each file runs in
 * parallel with the others).
 */
export const OPERA_GROUPS = {
  link: ['BindFd', 'LoginError', 'DebugAction', 'JSYSetPosition', 'UpdatePosition'],
  screen: [
    'JSYGetDutyStatus',
    'JSYShangban',
    'JSYXiaban',
    'JSYJiaoban',
    'SendSystemMessage',
    'SendGroupMessage',
    'SendSubMessage',
  ],
  offers: ['JSYTingdan', 'JSYStopTingdan', 'CKDache', 'JSYQiangdan', 'JSYQiangdanOther'],
  trip: ['JSYDaodaYueding', 'ShangChe', 'CKDaodaMudidi', 'JSYNetCashPay', 'CKCashPay', 'CKPayNotify'],
  cancellations: [
    'JSYQuxiaoDingdan',
    'CKQuxiaoDingdan',
    'JSYStartYuyue',
    'CKStartYuyue',
    'JSYShaohou',
    'CKShaohou',
  ],
  resume: ['JSYLastOrderAndQiang'],
} satisfies Record<string, OperaName[]>

const HUGE = 1e308
/** Answer records of the wrong form (the envelope's `data`). */
export const ANSWERS: [string, unknown][] = [
  ['no data', undefined],
  ['null', null],
  ['a number', 5],
  ['a string', 'ok'],
  ['an array', [1, 2]],
  ['an empty record', {}],
  ['status "1"', { status: '1', data: orderData() }],
  ['status 1, data missing', { status: 1 }],
  ['status 1, data null', { status: 1, data: null }],
  ['status 1, data a number', { status: 1, data: 7 }],
  ['status 1, data a string', { status: 1, data: 'abc' }],
  ['status 1, data an array', { status: 1, data: [orderData()] }],
  ['info a record', { status: 0, info: { text: 'x' } }],
  ['id a record', { status: 1, data: orderData({ id: { x: 1 } }) }],
  ['id a list', { status: 1, data: orderData({ id: [101] }) }],
  ['take_type 9', { status: 1, data: orderData({ take_type: 9 }) }],
  ['take_type "4" without reservation fields', { status: 1, data: { id: 101, take_type: '4' } }],
  ['tariff "abc"', { status: 1, data: orderData({ jifei: { 1: 'abc', 2: 'abc', 3: 'abc', 4: 'abc' } }) }],
  [
    'extend "abc"',
    { status: 1, data: orderData({ extend: { qibujia: 'abc', zhekou: 'abc' }, zhekou: 'abc' }) },
  ],
  ['a reservation without an id', { status: 1, data: { take_type: 4, mobile: '13800000001' } }],
  ['money "x"', { status: 1, data: { id: 101, money: 'x' } }],
  ['sjstage "garbage"', { status: 1, data: orderData({ sjstage: 'garbage', ckstage: 'garbage' }) }],
  [
    'huge numbers',
    {
      status: 1,
      data: orderData({ xiaofei: HUGE, hecheng: HUGE, money: HUGE, zhekou: HUGE, lat: HUGE, lng: HUGE }),
    },
  ],
  [
    'negative numbers',
    { status: 1, data: orderData({ xiaofei: -5, hecheng: -1, money: -20, zhekou: -1, id: -1 }) },
  ],
  [
    'places of wrong types',
    { status: 1, data: orderData({ start_point: { a: 1 }, end_point: 12, mobile: {}, avatar: 5 }) },
  ],
  [
    'coordinates "abc"',
    { status: 1, data: orderData({ lat: 'abc', lng: 'abc', end_lat: {}, end_lng: null }) },
  ],
  [
    'duty lists of wrong types',
    { status: 1, data: { self: 'x', taxi: {}, drivers: 'all', list: 5, yuyue: 'x' } },
  ],
  [
    'a resume of the wrong types',
    {
      status: 1,
      data: { last: orderData({ sjstage: 'garbage' }), user: 'x', driver: [], yuyue: 'x', qiang: 'x' },
    },
  ],
  [
    'a resume at an unknown stage',
    { status: 1, data: { last: orderData({ sjstage: '9999' }), yuyue: [null, 5, { id: {} }, { id: 7 }] } },
  ],
  ['a resume at a negative stage', { status: 1, data: { last: orderData({ sjstage: '-10' }) } }],
  ['a resume at 15 of a hail', { status: 1, data: { last: orderData({ sjstage: '15' }), qiang: 1 } }],
  [
    'a resume with meter figures "abc"',
    {
      status: 1,
      data: {
        last: orderData({
          sjstage: '40',
          jine: 'abc',
          distance: 'x',
          starttime: 'x',
          extend: 'x',
          current: { jine: 'abc', distance: {}, timelen: null },
        }),
        user: { avatar: {}, mobile: [] },
      },
    },
  ],
  ['a resume whose order is a text', { status: 1, data: { last: 'x', yuyue: [{ id: 9, sjstage: {} }] } }],
  [
    'a resume of the ride with a tariff and figures that cannot be true',
    {
      status: 1,
      data: {
        last: orderData({
          sjstage: '30',
          extend: { qibujia: -10, gonglijia: HUGE },
          current: { jine: HUGE, distance: -5 },
        }),
      },
    },
  ],
  ['voice offer of wrong types', { status: 1, data: orderData({ take_type: 2, voiceFile: { f: 1 } }) }],
]

/** Pushes that are not envelopes at all. */
export const RAW: [string, unknown][] = [
  ['a text', 'CKDache'],
  ['a number', 42],
  ['null', null],
  ['an empty list', []],
  ['a list of null', [null]],
  ['a list without fds', [{ opera: 'CKDache' }]],
  ['opera a number', { opera: 5, data: {} }],
  ['opera a record', { opera: { x: 1 }, data: {} }],
  ['opera of the prototype', { opera: 'toString', data: {} }],
  ['opera unknown', { opera: 'NoSuchThing', data: { status: 1 } }],
  // The steps of a won grab have handler names of their own: no push may reach them.
  ['opera of a grab step', { opera: 'JSYQiangdanOk', data: { status: 1, data: orderData() } }],
  ['opera of a restored grab step', { opera: 'JSYQiangdanOkOk', data: { status: 1 } }],
]

/** The fare the driver sees for the ride on screen, with its order; null when no ride is metered. */
function rideFare(s: Screen): { id: unknown; fare: number } | null {
  const { app, listen, defaul } = s.ctx.vm
  if (app.sjstage < STAGE.aboard) return null
  return { id: listen.order.id, fare: Number(defaul.order.jine) }
}

/** No answer takes fare off the ride on screen while it goes on, nor off the meter's next step. */
function fareFaults(before: ReturnType<typeof rideFare>, s: Screen): string[] {
  s.screen.meter.meterFields({ lng: 120.1, lat: 30.1 })
  const after = rideFare(s)
  if (!before || !after || String(before.id) !== String(after.id)) return []
  return after.fare < before.fare ? [`the fare went down from ${before.fare} to ${after.fare}`] : []
}

/** The operations that answer an action of the screen's, and that action. */
export const ANSWERING: Partial<Record<OperaName, ActionName>> = {
  JSYDaodaYueding: 'JSYDaodaYueding',
  ShangChe: 'JSYShangche',
  JSYNetCashPay: 'JSYNetCashPay',
  JSYQuxiaoDingdan: 'JSYQuxiaoDingdan',
  JSYStartYuyue: 'JSYStartYuyue',
  JSYLastOrderAndQiang: 'JSYLastOrderAndQiang',
}

/**
 * The screen waits for the operation's answer, as after sending its action for the order on screen:
 * the answers of the table then reach every step of their handler.
 */
export function awaiting(s: Screen, opera: string): void {
  const action = ANSWERING[opera as OperaName]
  if (action)
    s.ctx.asks.note(action, action === 'JSYLastOrderAndQiang' ? undefined : s.ctx.vm.listen.order.id)
}

/** The table for a group of operations: at every stage, each with answers of every wrong form. */
export function hostileTable(operas: readonly OperaName[]): void {
  describe.each(STAGES)('a hostile server at stage %s', (stage) => {
    it.each(operas)('%s with answers of every wrong form', (opera) => {
      const found: string[] = []
      for (const [label, answer] of ANSWERS) {
        const s = at(stage)
        const fare = rideFare(s)
        awaiting(s, opera)
        try {
          s.push(opera, answer)
        } catch (error) {
          found.push(`${label}: threw ${String(error)}`)
          continue
        }
        for (const f of [...faults(s), ...fareFaults(fare, s)]) found.push(`${label}: ${f}`)
        if (orphanTimers(s.ctx) !== 0) found.push(`${label}: ${orphanTimers(s.ctx)} timer(s) nobody clears`)
        // Everything pending runs out: the screen settles into a sound state too.
        vi.advanceTimersByTime(60000)
        for (const f of faults(s)) found.push(`${label} (a minute later): ${f}`)
        if (orphanTimers(s.ctx) !== 0) found.push(`${label} (a minute later): orphan timers`)
      }
      expect(found).toEqual([])
    })
  })
}

/** Every key of the store, by its form. */
export function keysByForm(platform: FakePlatform) {
  const lists = ['systemMSG', 'companyMSG', 'industryMSG']
  const all = Object.entries(storeKeys(platform.store))
  return {
    text: all.filter(([, k]) => 'int' in k).map(([name]) => name),
    record: all.filter(([name, k]) => !('int' in k) && !lists.includes(name)).map(([name]) => name),
    list: lists,
  }
}

const WRONG_MEMBERS = JSON.stringify({
  1: { x: 1 },
  2: 'abc',
  3: null,
  4: [],
  lng: 'abc',
  lat: {},
  sjstage: 'garbage',
  pingjia: 'x',
  default_show: 'yes',
  pay_amount_show: 1,
  listening: 'yes',
  order: 'x',
  yuyuelist: 5,
  coords: 'x',
  address: 5,
})

/** What a store may hold after a crash half-way through a write, an old version or a hand edit. */
export const STORES: [string, { text: string; record: string; list: string }][] = [
  ['invalid JSON', { text: '{', record: '{', list: '[' }],
  ['the wrong forms', { text: '{"a":1}', record: '[1,2]', list: '{"a":1}' }],
  [
    'members of the wrong types',
    { text: 'abc', record: WRONG_MEMBERS, list: '[null,5,"x",{"title":{"a":1},"new":"yes"}]' },
  ],
  ['empty texts', { text: '', record: '', list: '' }],
]

/** The work screen started and connected on a store whose every key holds the given values. */
export async function startedOn(values: { text: string; record: string; list: string }) {
  vi.clearAllTimers()
  const forms = keysByForm(createFakePlatform())
  const store: Record<string, string> = {}
  for (const name of forms.text) store[name] = values.text
  for (const name of forms.record) store[name] = values.record
  for (const name of forms.list) store[name] = values.list
  // Signed in and sent to work, or the channel would never start.
  store.token = 'tok-1'
  store.ook = '1'
  const s = unstarted(store)
  s.platform.geolocation.backgroundPosition = fix(118.8, 32.05)
  const found: string[] = []
  const check = (step: string) => {
    // The store's own hostile values may stay as they were: only what the screen writes must parse.
    const own = faults(s).filter((f) => !f.includes('does not parse') && !f.includes('is not a record'))
    for (const f of own) found.push(`${step}: ${f}`)
    if (orphanTimers(s.ctx) !== 0) found.push(`${step}: orphan timers`)
  }
  // As the page does: the channel asked for, then the screen started.
  askForChannel(s.screen)
  startWorkScreen(s.screen)
  await settle()
  check('start-up')
  s.platform.windows.deliver('wsinit2')
  s.socket = s.platform.channel.socket!
  expect(s.socket).toBeDefined()
  s.socket.serverConnect()
  s.platform.map.map?.emit('load')
  await settle()
  check('connected')
  return { s, found, check }
}

/** The driver's controls by name, each the step of the concern that owns it. */
export function controlsOf({ offers, panels, duty, grab, trip, cancel, navigation }: WorkScreen) {
  return {
    startListening: offers.startListening,
    stopListening: offers.stopListening,
    closeOffer: offers.closeOffer,
    toggleVoice: offers.toggleVoice,
    back: panels.back,
    tingdanfanhui: panels.tingdanfanhui,
    alert1: duty.alert1,
    alertXiaban: duty.alertXiaban,
    qiang: grab.qiang,
    daodaYueding: trip.daodaYueding,
    shangche: trip.shangche,
    daodaMudidi: trip.daodaMudidi,
    netCashPay: trip.netCashPay,
    continueListening: trip.continueListening,
    cancelOrder: cancel.cancelOrder,
    callPassenger: navigation.callPassenger,
  }
}

/** The controls the driver has at each stage (those his screen shows him there), tapped twice. */
export const CONTROLS: [Stage, (keyof ReturnType<typeof controlsOf>)[]][] = [
  ['idle', ['startListening', 'back', 'alert1', 'alertXiaban']],
  ['listening', ['stopListening', 'tingdanfanhui', 'back']],
  ['offer', ['qiang', 'closeOffer', 'toggleVoice', 'back']],
  ['grabSent', ['qiang', 'back']],
  ['won10', ['daodaYueding', 'cancelOrder', 'callPassenger', 'back']],
  ['meeting20', ['shangche', 'cancelOrder', 'back']],
  ['aboard30', ['daodaMudidi', 'back']],
  ['payment40', ['netCashPay', 'continueListening', 'back']],
]
