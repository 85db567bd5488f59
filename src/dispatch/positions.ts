import type { WorkContext } from './context'

/** Installs first position, following, the 3-second report, direction prompts. */
export function installPositions(_ctx: WorkContext): void {}
