import { STOP_FOR_LOGOUT, STOP_WORK, STOPPED_FOR_LOGOUT } from '../../protocol'
import type { Channel } from '../core/channel'
import type { WorkContext } from '../core/context'
import { fire, onEvent } from '../../shell/events'
import { WORK_SCREEN_EVENTS } from '../core/events'

/** How long the logout's stop of listening waits for the server's answer before it goes on, ms. */
export const STOP_ANSWER_WAIT_MS = 2000

/**
 * The work screen's part of a logout: a driver who logs out while listening stops listening first,
 * with the login that is ending, as quitting the app does; else the server would go on dispatching
 * offers to a phone nobody watches and put his next sign-in back on the listening screen. The stop
 * is the last thing sent under that login; once the server has answered it (or the wait is over) the
 * channel ends and the window that asked is told. A released vehicle stops the work the same way,
 * and the screen then starts over, silent until the routing sends the driver to work again.
 */
export function installLogoutStop(
  ctx: WorkContext,
  { channel }: { channel: Pick<Channel, 'send' | 'seal' | 'end' | 'onStopAnswer'> },
) {
  const { platform, vm } = ctx
  let waiting: string[] | null = null
  /** The screen starts over once stopped: its driver may no longer work with this login. */
  let restart = false

  function done() {
    ctx.schedule.stop('logoutStopWait')
    const replies = waiting ?? []
    waiting = null
    channel.end()
    for (const window of new Set(replies)) fire(platform.windows, window, STOPPED_FOR_LOGOUT, {})
    if (restart) platform.windows.reload()
  }

  function stop(reply: string | null) {
    if (waiting) {
      if (reply) waiting.push(reply)
      return
    }
    waiting = reply ? [reply] : []
    if (!vm.listen.listening) return done()
    vm.listen.listening = false
    channel.send('JSYStopTingdan')
    // Nothing else goes out under the ending login while its answer is awaited (a position report).
    channel.seal()
    ctx.schedule.timeout('logoutStopWait', STOP_ANSWER_WAIT_MS, done)
  }

  onEvent(platform.windows, WORK_SCREEN_EVENTS, STOP_FOR_LOGOUT, ({ reply }) => stop(reply))

  // A released vehicle: the same stop, then the screen starts over without a channel.
  onEvent(platform.windows, WORK_SCREEN_EVENTS, STOP_WORK, () => {
    restart = true
    stop(null)
  })

  // Heard once the listening panel has taken the answer (its "停止接单").
  channel.onStopAnswer(() => {
    if (waiting) done()
  })
}
