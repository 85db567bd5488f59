import type { WorkContext } from './context'

/** Installs grabbing orders. */
export function installGrab(_ctx: WorkContext): void {}
