import type { Platform } from './platform/definitions'

/** What every page module exports: it builds its screen from the platform into the root element. */
export interface PageModule {
  start(platform: Platform, root: HTMLElement): void | Promise<void>
}

export type PageLoader = () => Promise<PageModule>
