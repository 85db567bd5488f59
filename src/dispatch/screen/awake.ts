import { watch } from 'vue'
import type { WorkContext } from '../core/context'

/** The reasons the work screen keeps the screen on for. */
export const AWAKE_LISTENING = 'listening'
export const AWAKE_TRIP = 'trip'

/**
 * Keeps the phone's screen on while the driver listens for offers or carries out an order, so the
 * offer card, its countdown and the meter never go dark mid-shift. It follows the screen's own state
 * rather than each step that changes it: listening starts and stops in many places (the answer to
 * "开始", "听单中", the resume, the reset), and an order is won, resumed, ended or cancelled in as many.
 * Where the browser cannot keep the screen on, the service does nothing.
 */
export function installAwake(ctx: WorkContext): void {
  const { wakeLock } = ctx.platform
  const { listen } = ctx.vm
  const follow = (source: () => boolean, reason: string) =>
    watch(source, (on) => (on ? wakeLock.keepAwake(reason) : wakeLock.release(reason)), { flush: 'sync' })
  follow(() => listen.listening === true, AWAKE_LISTENING)
  // Won (or restored by a resume) until the reset to listening: paid and rated, finished or cancelled.
  follow(() => listen.qiangSuccess === true, AWAKE_TRIP)
}
