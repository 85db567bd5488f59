import type { WorkContext } from './context'

/** Installs panel visibility steps, reset to listening, the back key. */
export function installPanels(_ctx: WorkContext): void {}
