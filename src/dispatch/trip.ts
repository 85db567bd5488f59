import type { WorkContext } from './context'

/** Installs trip stages and payment. */
export function installTrip(_ctx: WorkContext): void {}
