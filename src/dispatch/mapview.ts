import type { WorkContext } from './context'

/** Installs the map, the bubble, markers and routes. */
export function installMapView(_ctx: WorkContext): void {}
