import type { WorkContext } from './context'

/** Installs duty shifts. */
export function installDuty(_ctx: WorkContext): void {}
