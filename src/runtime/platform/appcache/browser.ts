import { OFFLINE_MARK, type AppCache, type AppCacheState, type WorkerContainer } from './definitions'

/** The worker's file, written by the build next to index.html. */
export const WORKER_FILE = 'sw.js'

export interface AppCacheOptions {
  /** The browser's service-worker container; absent where the browser has none. */
  container: WorkerContainer | undefined
  /** Whether the page is a secure context (HTTPS or localhost): only there do workers run. */
  secure: boolean
  /** A built app: only a build has a worker and files to keep; a development server has neither. */
  built: boolean
  /** The web root the app is served under, ending in "/". */
  base: string
  warn(message: string, error?: unknown): void
}

/**
 * Registers the app's worker for the whole web root. `updateViaCache: 'none'` makes the browser ask
 * for the worker's file past its HTTP cache at every start, so a new build is found at once.
 */
export function createAppCache(options: AppCacheOptions): AppCache {
  return {
    async start(): Promise<AppCacheState> {
      const { container } = options
      if (!options.built) {
        // A worker left on this origin by an earlier build would answer for files the development
        // server now serves itself.
        try {
          for (const registration of (await container?.getRegistrations()) ?? [])
            await registration.unregister()
        } catch (error) {
          options.warn('app cache: an earlier worker could not be removed', error)
        }
        return 'off'
      }
      if (!options.secure) return 'insecure'
      if (!container) return 'unsupported'
      try {
        await container.register(`${options.base}${WORKER_FILE}`, {
          scope: options.base,
          updateViaCache: 'none',
        })
        return 'registered'
      } catch (error) {
        options.warn('app cache: the worker was not registered', error)
        return 'failed'
      }
    },
  }
}

/** The app cache of this browser page. */
export function createBrowserAppCache(): AppCache {
  return createAppCache({
    container: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    secure: typeof window !== 'undefined' && window.isSecureContext,
    built: import.meta.env.PROD,
    base: import.meta.env.BASE_URL,
    warn: (message, error) => console.warn(message, error),
  })
}

/** Whether this document came from the app's cache because the network failed (see OFFLINE_MARK). */
export function startedOffline(doc: Pick<Document, 'querySelector'>): boolean {
  return (
    doc.querySelector(`meta[name="${OFFLINE_MARK.name}"]`)?.getAttribute('content') === OFFLINE_MARK.content
  )
}
