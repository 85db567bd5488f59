import type { WorkContext } from './context'

/** Installs the mirror rules between view models and the snapshot writers. */
export function installMirrorRules(_ctx: WorkContext): void {}
