import type { WorkContext } from './context'

/** Installs listening and order offers. */
export function installOffers(_ctx: WorkContext): void {}
