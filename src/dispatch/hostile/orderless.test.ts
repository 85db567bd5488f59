// The hostile-input table: answers that name no order, pushed when the screen waits for none. Each
// operation about an order acts only on an answer that names it, or that answers an action the
// screen sent for it; at any other moment such an answer must leave the screen exactly as it was.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERAS, type OperaName } from '../../protocol'
import { at, awaiting, OPERA_GROUPS, STAGES } from './hostile.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The operations about an order, the driver's or a reservation's: every push but the link's, the
 * screen's, the listening's, and the two the screen takes no answer of (another driver's win, the
 * reservation's "请稍候").
 */
const NOT_ABOUT_AN_ORDER = new Set<OperaName>([
  ...OPERA_GROUPS.link,
  ...OPERA_GROUPS.screen,
  'JSYTingdan',
  'JSYStopTingdan',
  'JSYQiangdanOther',
  'JSYShaohou',
])
const ABOUT_AN_ORDER = OPERAS.filter((opera) => !NOT_ABOUT_AN_ORDER.has(opera))

/** Answers that name no order. */
const ORDERLESS: [string, unknown][] = [
  ['no data', { status: true }],
  ['status 1 with a text', { status: 1, info: '操作成功' }],
  ['an empty record', { status: 1, data: {} }],
  ['id null', { status: 1, data: { id: null, take_type: 4 } }],
  ['id empty', { status: true, data: { id: '', money: 20 } }],
  ['a refusal', { status: 0, info: '失败' }],
]

/** What the screen shows and has done, to compare before and after. */
function seen(s: ReturnType<typeof at>) {
  const { platform } = s
  return JSON.stringify({
    vm: s.ctx.vm,
    ui: s.ctx.ui,
    flags: s.ctx.flags,
    dialogs: platform.dialogs.opened.length,
    toasts: platform.dialogs.toasts.length,
    waiting: platform.dialogs.waiting,
    spoken: platform.speech.spoken.length,
    sent: s.socket.delivered().length,
    windows: [platform.windows.opened.length, platform.windows.reloads.length],
  })
}

describe.each(STAGES)('at stage %s', (stage) => {
  it.each(ABOUT_AN_ORDER)('%s naming no order changes nothing when nothing waits for it', (opera) => {
    // The grab sent waits for its answer, which may leave the order out: it is the driver's.
    if (stage === 'grabSent' && opera === 'JSYQiangdan') return
    const found: string[] = []
    for (const [label, answer] of ORDERLESS) {
      const s = at(stage)
      const before = seen(s)
      const timers = vi.getTimerCount()
      s.push(opera, answer)
      s.push(opera, answer)
      if (seen(s) !== before) found.push(label)
      if (vi.getTimerCount() !== timers) found.push(`${label}: a timer started`)
    }
    expect(found).toEqual([])
  })
})

describe('the same answers while the screen waits for them', () => {
  it.each([
    ['JSYDaodaYueding', 'won10', 20],
    ['ShangChe', 'meeting20', 30],
    ['JSYNetCashPay', 'payment40', 40],
    ['JSYQuxiaoDingdan', 'meeting20', 0],
  ] as const)('%s at %s is taken', (opera, stage, reached) => {
    const s = at(stage)
    awaiting(s, opera)
    s.push(opera, { status: 1, info: '' })
    expect(s.ctx.vm.app.sjstage).toBe(reached)
  })
})
