// The hostile-input table: events fired at the work screen through the device with data of every
// wrong form, at every stage. Each event is read by its own reader; junk reaches no step.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { orderData, settle } from '../work.fixture'
import { startWorkScreen } from '../screen/startup'
import { windowOrderId } from '../core/events'
import { at, STAGES, type Screen } from './hostile.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The reservation the driver won, in his list. */
const RESERVATION = 301

/** A screen at the stage with its start-up run (the windows' events registered) and a reservation won. */
function started(stage: (typeof STAGES)[number]): Screen {
  const s = at(stage)
  startWorkScreen(s.screen)
  s.ctx.vm.app.yuyuelist.push({ ...orderData({ take_type: 4 }), id: RESERVATION, sjstage: 10, ckstage: 10 })
  return s
}

/** Ids no reservation of the driver's has. */
const JUNK_IDS: [string, unknown][] = [
  ['"__proto__"', '__proto__'],
  ['"constructor"', 'constructor'],
  ['1e+308', 1e308],
  ['"1e+308"', '1e+308'],
  ['-1', -1],
  ['0', 0],
  ['"0"', '0'],
  ['3.5', 3.5],
  ['empty', ''],
  ['a record', { id: RESERVATION }],
  ['a list', [RESERVATION]],
  ['null', null],
  ['a long text', '9'.repeat(500)],
  ['markup', '<b>301</b>'],
  ['an order of no reservation', 999],
]

/** What the screen has done: sent, asked, shown. */
function done(s: Screen) {
  const { platform } = s
  return JSON.stringify({
    sent: s.socket.delivered().length,
    requests: platform.http.requests.map((r) => r.url),
    dialogs: platform.dialogs.opened.length,
    waiting: platform.dialogs.waiting,
    windows: [platform.windows.opened.length, platform.windows.reloads.length],
    stage: s.ctx.vm.app.sjstage,
  })
}

describe.each(STAGES)('forged window events at stage %s', (stage) => {
  it.each(['qxyydd', 'JSYStartYuyue', 'JSYShaohou'])('%s with junk ids is dropped', async (event) => {
    const found: string[] = []
    for (const [label, id] of JUNK_IDS) {
      const s = started(stage)
      await settle()
      const before = done(s)
      s.platform.windows.deliver(event, { id } as Record<string, unknown>)
      s.platform.windows.deliver(event, {})
      await settle()
      if (done(s) !== before) found.push(label)
    }
    expect(found).toEqual([])
  })

  it('a logout stop that names no window to answer ends nothing', async () => {
    const s = started(stage)
    s.ctx.vm.listen.listening = stage === 'listening'
    for (const reply of [5, '', '<x>', { id: 1 }, 'a b'])
      s.platform.windows.deliver('stopForLogout', { reply } as Record<string, unknown>)
    await settle()
    expect(s.socket.delivered().map((m) => (m as { get: { do: string } }).get.do)).not.toContain(
      'JSYStopTingdan',
    )
    expect(s.platform.windows.fired.map((f) => f.event)).not.toContain('stoppedForLogout')
  })
})

describe('the same events for a reservation of the driver', () => {
  it.each([
    ['qxyydd', (s: Screen) => s.platform.http.requests.some((r) => r.url.includes('getCancelReason'))],
    ['JSYShaohou', (s: Screen) => JSON.stringify(s.socket.delivered()).includes('"JSYShaohou"')],
    ['JSYStartYuyue', (s: Screen) => JSON.stringify(s.socket.delivered()).includes('"JSYStartYuyue"')],
  ] as const)('%s reaches its step', async (event, reached) => {
    const s = started('listening')
    s.platform.windows.deliver(event, { id: String(RESERVATION) })
    await settle()
    expect(reached(s)).toBe(true)
  })
})

describe('windowOrderId', () => {
  it.each([
    [301, 301],
    ['301', '301'],
    [' 77 ', '77'],
    ['A-12_b', 'A-12_b'],
  ])('reads %j as %j', (value, id) => {
    expect(windowOrderId(value)).toBe(id)
  })
})
