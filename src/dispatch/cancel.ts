import type { WorkContext } from './context'

/** Installs order cancellation. */
export function installCancel(_ctx: WorkContext): void {}
