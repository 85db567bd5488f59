import type { WorkContext } from './context'

/** Installs navigation hand-offs and calls to the passenger. */
export function installNavigation(_ctx: WorkContext): void {}
