/*
 * Checks the title bar's link mark at two levels: `markOf` as a pure function of given facts, then
 * the installed mark on a work screen whose socket, network and lifecycle the test plays. Time is
 * faked throughout, so the ages in the texts and the moments of the wake-ups are exact. The screen
 * cases read the reactive mark right after an event, as the link is followed synchronously, and
 * advance the clock only where a figure should count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorkScreen } from '../workscreen'
import { signedInPlatform } from '../work.fixture'
import { markOf, type LinkFacts } from './link'

beforeEach(() => {
  // The fake timers also replace `Date`, so advancing them moves the age of an answer and fires
  // the mark's timer together.
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => vi.useRealTimers())

const NOW = 1_700_000_000_000
/**
 * The defaults describe a link that has not connected yet; each case overrides only the facts it
 * is about.
 */
const facts = (f: Partial<LinkFacts>): LinkFacts => ({
  networkNone: false,
  connected: false,
  downSince: null,
  answeredAt: null,
  now: NOW,
  ...f,
})

describe('what the mark says', () => {
  // Ages are cut down to whole units: 8400 ms gives 8秒, 125 s gives 2分钟, 3700 s gives 1小时. An age
  // of 3400 ms is below the 5000 ms of `FRESH_ANSWER_MS` and reads 刚刚, and so does the negative
  // age of a stamp ahead of the clock.
  it.each<[string, Partial<LinkFacts>, string, string]>([
    ['before the first connect', {}, 'connecting', '连接中'],
    ['connected, no report answered yet', { connected: true }, 'connected', '已连接'],
    [
      'connected, answered 3 s ago: in time',
      { connected: true, answeredAt: NOW - 3400 },
      'connected',
      '已连接 · 刚刚',
    ],
    [
      'connected, answered 8 s ago: late',
      { connected: true, answeredAt: NOW - 8400 },
      'connected',
      '已连接 · 8秒前',
    ],
    [
      'connected, answered 2 min ago',
      { connected: true, answeredAt: NOW - 125_000 },
      'connected',
      '已连接 · 2分钟前',
    ],
    ['down for 5 s', { downSince: NOW - 5000 }, 'reconnecting', '重连中 · 5秒'],
    ['down for an hour and more', { downSince: NOW - 3_700_000 }, 'reconnecting', '重连中 · 1小时'],
    ['no network, whatever the link thinks', { networkNone: true, connected: true }, 'offline', '无网络'],
    [
      'an answer stamped ahead of the clock',
      { connected: true, answeredAt: NOW + 9000 },
      'connected',
      '已连接 · 刚刚',
    ],
  ])('%s', (_name, f, state, text) => {
    const mark = markOf(facts(f))
    expect([mark.state, mark.text]).toEqual([state, text])
    expect(mark.label).toMatch(/^调度连接：/)
  })
})

/** A signed-in work screen whose channel the test plays the server of. */
function setup() {
  const platform = signedInPlatform()
  const screen = createWorkScreen(platform)
  screen.channel.start()
  // Read after `start()`, since the channel has to have opened its socket first.
  const socket = platform.channel.socket!
  const answerReport = () => socket.push({ opera: 'JSYSetPosition', data: { status: 1, info: '', data: [] } })
  return { platform, screen, socket, link: screen.link, answerReport, ticking: () => vi.getTimerCount() }
}

describe('the link mark on the screen', () => {
  it('follows the link through a connect, answered reports, a loss and the return', () => {
    const s = setup()
    expect(s.link.text).toBe('连接中')
    s.socket.serverConnect()
    expect(s.link).toMatchObject({ state: 'connected', text: '已连接' })
    s.answerReport()
    expect(s.link.text).toBe('已连接 · 刚刚')
    expect(s.link.label).toBe('调度连接：已连接，刚刚收到位置回复')
    vi.advanceTimersByTime(3000)
    expect(s.link.text).toBe('已连接 · 刚刚')
    // Now 6000 ms after the answer: the wake-up at 5000 ms wrote 5秒前 and set the next one a second
    // later, which wrote 6秒前.
    vi.advanceTimersByTime(3000)
    expect(s.link.text).toBe('已连接 · 6秒前')
    s.answerReport()
    expect(s.link.text).toBe('已连接 · 刚刚')

    s.socket.serverDisconnect('transport close')
    expect(s.link).toMatchObject({ state: 'reconnecting', text: '重连中 · 0秒' })
    vi.advanceTimersByTime(7000)
    expect(s.link.text).toBe('重连中 · 7秒')
    expect(s.link.label).toBe('调度连接：连接已断开7秒，正在重连')

    // Back: the old link's last answer says nothing of the new one.
    s.socket.serverConnect()
    expect(s.link.text).toBe('已连接')
  })

  it('says offline as soon as the phone has no network, and what the link is once it has', () => {
    const s = setup()
    s.socket.serverConnect()
    // `vm.app.connected` is not touched by the network change, so the mark can go straight back to
    // connected once the type is no longer 'none'.
    s.platform.network.change('none')
    expect(s.link).toMatchObject({ state: 'offline', text: '无网络' })
    s.platform.network.change('wifi')
    expect(s.link.state).toBe('connected')
  })

  it('runs one timer at most, and only while a figure counts on in front', () => {
    const s = setup()
    const base = vi.getTimerCount()
    s.socket.serverConnect()
    // Connected with nothing answered yet: nothing counts.
    const connected = vi.getTimerCount()
    // Three answers must leave one timer, as each update sets the same `linkTick` again. Counts
    // are compared with an earlier one instead of zero, so other timers of the screen do not
    // disturb the check.
    s.answerReport()
    s.answerReport()
    s.answerReport()
    expect(vi.getTimerCount() - connected).toBe(1)
    s.platform.lifecycle.goBackground()
    expect(vi.getTimerCount()).toBe(connected)
    s.platform.lifecycle.goForeground()
    expect(vi.getTimerCount() - connected).toBe(1)
    s.platform.network.change('none')
    expect(vi.getTimerCount()).toBe(connected)
    expect(connected).toBeGreaterThanOrEqual(base)
  })

  it('stays still while the answers come in time, and counts second by second once one is late', () => {
    const s = setup()
    s.socket.serverConnect()
    s.answerReport()
    const texts: string[] = []
    let last = s.link.text
    const watchFor = (ms: number) => {
      // Steps of 250 ms are finer than the one-second tick, so no text in between is missed.
      for (let t = 0; t < ms; t += 250) {
        vi.advanceTimersByTime(250)
        if (s.link.text !== last) texts.push((last = s.link.text))
      }
    }
    // An answer every 3 seconds, as the reports go: nothing changes.
    for (let i = 0; i < 5; i++) {
      watchFor(3000)
      s.answerReport()
    }
    expect(texts).toEqual([])
    // Counted from the last answer, the text changes at 5000, 6000, 7000 and 8000 ms, hence four
    // entries.
    watchFor(8000)
    expect(texts).toEqual(['已连接 · 5秒前', '已连接 · 6秒前', '已连接 · 7秒前', '已连接 · 8秒前'])
  })
})
