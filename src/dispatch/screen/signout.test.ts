/*
 * Runs the work screen on a fixture platform through the two window events that stop its work, a
 * logout and a released vehicle. The cases deliver the event, then push the server's answer or
 * move the fake clock, and check three results: what went out on the socket, which window was
 * told, and whether the socket closed or the screen reloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorkScreen } from '../workscreen'
import { signedInPlatform } from '../work.fixture'
import { STOP_ANSWER_WAIT_MS } from './signout'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A work screen on a live link, listening or not. */
function setup(listening: boolean) {
  const platform = signedInPlatform()
  const screen = createWorkScreen(platform)
  screen.channel.start()
  const socket = platform.channel.socket!
  socket.serverConnect()
  // The listening flag picks the branch of the stop: set, it sends `JSYStopTingdan` and waits for
  // the answer; clear, it finishes at once.
  if (listening) {
    screen.offers.startListening()
    socket.push({ opera: 'JSYTingdan', data: { status: true } })
  }
  // Keeps the token beside the command name, so a case can prove which login a packet went out
  // under.
  const sentNames = () => socket.delivered().map((p) => (p as { get: { do: string; token: string } }).get)
  const answered = () => platform.windows.firedAt('html_ucenter').map((f) => f.event)
  return { platform, screen, socket, sentNames, answered }
}

describe("the logout's stop of listening", () => {
  it('stops listening with the old login, answers once the server has, then sends nothing more', () => {
    const s = setup(true)
    const before = s.sentNames().length
    s.platform.windows.deliver('stopForLogout', { reply: 'html_ucenter' })
    expect(s.sentNames().slice(before)).toEqual([{ do: 'JSYStopTingdan', token: 'tok-1' }])
    expect(s.screen.ctx.vm.listen.listening).toBe(false)
    expect(s.answered()).toEqual([])
    // While the answer is awaited, the 3-second report does not go out under the ending login.
    vi.advanceTimersByTime(1000)
    // The clock stands at 1000 of the 2000 ms, so the wait is still open and it is the seal, not
    // the ended channel, that holds this report back.
    s.screen.channel.send('JSYSetPosition', { lng: 1, lat: 2 })
    expect(s.sentNames().slice(before)).toEqual([{ do: 'JSYStopTingdan', token: 'tok-1' }])

    s.socket.push({ opera: 'JSYStopTingdan', data: { status: true } })
    expect(s.answered()).toEqual(['stoppedForLogout'])
    expect(s.socket.closed).toBe(true)
    // The listening panel's own answer still speaks.
    expect(s.platform.dialogs.toastTexts()).toContain('停止接单')

    // The channel has ended for good: neither a send nor a new `start()` may bring up a packet or
    // a second socket.
    const after = s.sentNames().length
    s.screen.channel.send('JSYSetPosition', { lng: 1, lat: 2 })
    s.screen.channel.send('JSYTingdan')
    s.screen.channel.start()
    expect(s.sentNames()).toHaveLength(after)
    expect(s.platform.channel.sockets).toHaveLength(1)
  })

  it('a driver who does not listen is answered at once, with nothing sent', () => {
    const s = setup(false)
    const before = s.sentNames().length
    s.platform.windows.deliver('stopForLogout', { reply: 'html_ucenter' })
    expect(s.sentNames()).toHaveLength(before)
    expect(s.answered()).toEqual(['stoppedForLogout'])
    expect(s.socket.closed).toBe(true)
  })

  it('a server that does not answer holds the logout up no longer than the wait', () => {
    const s = setup(true)
    s.platform.windows.deliver('stopForLogout', { reply: 'html_ucenter' })
    // Checks both sides of the limit: at 1999 ms the asking window still waits, at 2000 ms it is
    // told.
    vi.advanceTimersByTime(STOP_ANSWER_WAIT_MS - 1)
    expect(s.answered()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.answered()).toEqual(['stoppedForLogout'])
    // A late answer tells no one twice.
    s.socket.push({ opera: 'JSYStopTingdan', data: { status: true } })
    expect(s.answered()).toEqual(['stoppedForLogout'])
  })

  it('a stop held while the link is down goes nowhere once the logout has gone on', () => {
    const s = setup(true)
    s.socket.serverDisconnect('transport close')
    s.platform.windows.deliver('stopForLogout', { reply: 'html_ucenter' })
    vi.advanceTimersByTime(STOP_ANSWER_WAIT_MS)
    expect(s.answered()).toEqual(['stoppedForLogout'])
    // The stop could not leave while the link was down; reconnecting shows that ending the channel
    // dropped it instead of leaving it queued.
    s.socket.serverConnect()
    expect(s.sentNames().map((g) => g.do)).not.toContain('JSYStopTingdan')
  })

  // Such a request has to be turned away before `stop()` runs, because `stop()` without a window
  // name still stops listening and ends the channel.
  it.each([{}, { reply: 7 }, { reply: '' }])(
    'a request naming no window to answer (%j) is ignored',
    (data) => {
      const s = setup(true)
      s.platform.windows.deliver('stopForLogout', data)
      expect(s.screen.ctx.vm.listen.listening).toBe(true)
      expect(s.socket.closed).toBe(false)
    },
  )
})

describe('the stop of a released vehicle', () => {
  it.each([
    [true, ['JSYStopTingdan']],
    [false, []],
  ])('listening %s: stops listening first, then ends the channel and starts over', (listening, stops) => {
    const s = setup(listening)
    const before = s.sentNames().length
    s.platform.windows.deliver('stopWork')
    expect(
      s
        .sentNames()
        .slice(before)
        .map((g) => g.do),
    ).toEqual(stops)
    // While listening, the reload waits for the server's answer; otherwise everything has already
    // happened inside `deliver`.
    if (listening) {
      expect(s.platform.windows.reloads).toEqual([])
      s.socket.push({ opera: 'JSYStopTingdan', data: { status: true } })
    }
    expect(s.socket.closed).toBe(true)
    expect(s.platform.windows.reloads).toEqual(['html_default'])
    // `stopWork` passes no window name, so the list of windows to tell stays empty.
    expect(s.answered()).toEqual([])
  })
})
