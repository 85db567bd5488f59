import type { WorkContext } from './context'

/** Installs the fare meter. */
export function installMeter(_ctx: WorkContext): void {}
