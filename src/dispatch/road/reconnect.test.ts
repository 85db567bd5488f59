// The driver's stage reports across a dropped channel: what the server receives and in which order,
// and what the screen does with answers that cross them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeSocket } from '../../runtime/platform/channel/fake'
import { NO_ANSWER_TEXT, STAGE_ANSWER_WAIT_MS } from './trip'
import { WEAK_NETWORK_TEXT } from './resume'
import { START_ANSWER_WAIT_MS } from './reservations'
import { STAGE } from '../../protocol'
import { createWorkScreen } from '../workscreen'
import { orderData, settle, signedInPlatform, TARIFF } from '../work.fixture'

// Countdowns and answer waits run on timers, so fake ones let a test pass them in no real time and
// stop at an exact millisecond.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The whole work screen, connected, with the won order 101 on its pick-up bar. */
function wonOrder() {
  const platform = signedInPlatform({ jifei: TARIFF })
  const screen = createWorkScreen(platform)
  const { ctx } = screen
  ctx.flags.posOk = true
  ctx.flags.snapshot = true
  screen.channel.start()
  const socket = platform.channel.socket as FakeSocket
  socket.serverConnect()
  const push = (opera: string, data: unknown) => socket.push({ opera, data })
  // This answer must come before the offer: it turns listening on, and an offer pushed while
  // listening is off is dropped.
  push('JSYTingdan', { status: 1 })
  push('CKDache', { status: true, data: orderData() })
  // With a countdown of 5, four ticks bring it down to 1 and the button is armed one second later,
  // so 5000 ms is just long enough for the grab.
  vi.advanceTimersByTime(5000)
  screen.grab.qiang()
  push('JSYQiangdan', { status: 1, data: orderData() })
  const received = () => socket.delivered().map((m) => (m as { get: { do: string } }).get.do)
  // The stage tells how much the server had counted when it computed the answer: '10' is before
  // the arrival, '20' after it.
  const resumeAt = (sjstage: string) =>
    push('JSYLastOrderAndQiang', {
      status: 1,
      data: { last: orderData({ sjstage, start_time: Date.now() }), yuyue: [], qiang: 0 },
    })
  const { app } = ctx.vm
  // A function, so that each call reads the flags as they are then; a plain object would keep the
  // values from setup.
  const bars = () => ({
    pickUp: app.default_daodayueding_show,
    boarding: app.default_present_show,
    dropOff: app.default_present2_show,
  })
  return { platform, ctx, screen, socket, push, received, resumeAt, bars }
}

/**
 * Arriving adds the boarding bar beside the pick-up bar and does not replace it.
 */
const AT_MEETING_POINT = { pickUp: true, boarding: true, dropOff: false }

describe('an arrival reported while the channel is down', () => {
  it('reaches the server right after the bind, before the duty and resume queries', () => {
    const s = wonOrder()
    s.socket.serverDisconnect()
    s.screen.trip.daodaYueding()
    // Counted after the tap, so the slice holds just what the reconnect delivers.
    const before = s.received().length
    s.socket.serverConnect()
    // The exact list pins number as well as order: a second copy of the arrival would fail here
    // too.
    expect(s.received().slice(before)).toEqual([
      'JSYBindFd2Token',
      'JSYDaodaYueding',
      'JSYGetDutyStatus',
      'JSYLastOrderAndQiang',
    ])
    // The server answers in that order: the resume already counts the arrival.
    s.push('JSYDaodaYueding', { status: true, data: { id: 101 } })
    s.resumeAt('20')
    vi.advanceTimersByTime(10000)
    expect(s.ctx.vm.app.sjstage).toBe(STAGE.atMeetingPoint)
    expect(s.bars()).toEqual(AT_MEETING_POINT)
  })

  it('a resume computed before it does not bring the pick-up bar back once the arrival is accepted', () => {
    const s = wonOrder()
    s.socket.serverDisconnect()
    s.screen.trip.daodaYueding()
    s.socket.serverConnect()
    // The restored won order counts down 3 seconds to its pick-up bar; the arrival answer comes meanwhile.
    s.resumeAt('10')
    s.push('JSYDaodaYueding', { status: true, data: { id: 101 } })
    // Runs past the end of the 3-second countdown, the moment at which a stale restore would take
    // the boarding bar away again.
    vi.advanceTimersByTime(5000)
    expect(s.ctx.vm.app.sjstage).toBe(STAGE.atMeetingPoint)
    expect(s.bars()).toEqual(AT_MEETING_POINT)
  })

  it('a resume answer that lags behind the accepted arrival is not replayed', () => {
    const s = wonOrder()
    s.socket.serverDisconnect()
    s.screen.trip.daodaYueding()
    s.socket.serverConnect()
    s.push('JSYDaodaYueding', { status: true, data: { id: 101 } })
    // Remembers how many toasts there were, so that those of the accepted arrival are not counted
    // against the late resume.
    const spoken = s.platform.dialogs.toastTexts().length
    // Stage 10 is behind the 20 the screen has already reached, which marks this answer as
    // outdated.
    s.resumeAt('10')
    vi.advanceTimersByTime(5000)
    expect(s.ctx.vm.app.sjstage).toBe(STAGE.atMeetingPoint)
    expect(s.bars()).toEqual(AT_MEETING_POINT)
    expect(s.platform.dialogs.toastTexts().slice(spoken)).toEqual([WEAK_NETWORK_TEXT])
    expect(s.screen.channel.reopen).toBe(false)
  })
})

describe('a stage report that gives up during a long outage', () => {
  // The last column is the stage needed before the tap: wonOrder already leaves the order at 10,
  // while boarding first needs an accepted arrival. The const assertion keeps the control names
  // literal, so they can index the trip's methods.
  it.each([
    ['the arrival', 'JSYDaodaYueding', 'daodaYueding', 'won10'],
    ['the boarding', 'JSYShangche', 'shangche', 'meeting20'],
  ] as const)('%s is withdrawn, so the second tap is the only one sent', (_label, action, control, stage) => {
    const s = wonOrder()
    if (stage === 'meeting20') s.push('JSYDaodaYueding', { status: true, data: { id: 101 } })
    s.socket.serverDisconnect()
    s.screen.trip[control]()
    vi.advanceTimersByTime(STAGE_ANSWER_WAIT_MS)
    expect(s.platform.dialogs.toastTexts()).toContain(NO_ANSWER_TEXT)
    expect(s.platform.dialogs.waiting).toBeNull()
    // The bar is back and the driver taps again.
    expect(s.ctx.vm.app.default_show).toBe(true)
    s.screen.trip[control]()
    s.socket.serverConnect()
    // Two taps make two reports: the first is withdrawn when its wait ends, the second is
    // delivered on reconnect. Without the withdrawal the server would receive the action twice.
    expect(s.received().filter((a) => a === action)).toHaveLength(1)
    expect(s.socket.withdrawn).toHaveLength(1)
  })

  it('the online payment request is withdrawn too', async () => {
    const s = wonOrder()
    s.push('JSYDaodaYueding', { status: true, data: { id: 101 } })
    s.push('ShangChe', { status: 1, info: '乘客已上车', data: { id: 101 } })
    s.screen.trip.daodaMudidi()
    s.socket.serverDisconnect()
    s.screen.trip.netCashPay()
    await settle()
    // The dialog is looked up only after settling, so that pending promise work can open it first;
    // index 0 is the button that goes on with the payment.
    s.platform.dialogs.open.at(-1)!.tap(0)
    await settle()
    vi.advanceTimersByTime(STAGE_ANSWER_WAIT_MS)
    s.socket.serverConnect()
    // Nobody taps again here, so the request must be absent altogether, not merely sent once.
    expect(s.received()).not.toContain('JSYNetCashPay')
  })
})

describe('a reservation start that gives up during a long outage', () => {
  it('is withdrawn, so the second tap is the only one sent', () => {
    const s = wonOrder()
    // The won order would count as in progress, and a start is then refused with an alert before
    // anything is sent.
    s.ctx.vm.app.sjstage = STAGE.none
    s.ctx.vm.app.yuyuelist = [{ id: 9, sjstage: '10', ckstage: '10', start_point: '火车站' }]
    s.socket.serverDisconnect()
    s.screen.reservations.startYuyue(9)
    vi.advanceTimersByTime(START_ANSWER_WAIT_MS)
    s.screen.reservations.startYuyue(9)
    s.socket.serverConnect()
    expect(s.received().filter((a) => a === 'JSYStartYuyue')).toHaveLength(1)
  })
})
