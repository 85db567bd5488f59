import type { Platform } from './platform/definitions'

/**
 * What every page module exports: it builds its screen from the platform into the root element.
 * Events fired at the window are held until `start` returns (or its promise settles), so register
 * the window's event handlers within it and do not await long work there.
 */
export interface PageModule {
  start(platform: Platform, root: HTMLElement): void | Promise<void>
}

export type PageLoader = () => Promise<PageModule>
