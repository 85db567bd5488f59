import type { WorkContext } from './context'

/** The work screen's start-up: its load steps, then the steps once the runtime is ready. */
export function startWorkScreen(ctx: WorkContext): void {
  ctx.platform.windows.on('wsinit', () => ctx.channel.start())
  ctx.platform.windows.on('wsinit2', () => ctx.channel.startIfSignedIn())
  ctx.platform.windows.fire('launch', 'sendWsinit', {})
}
