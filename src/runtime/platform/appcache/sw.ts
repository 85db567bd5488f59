// Entry of the service worker (`/sw.js`), built on its own by build/appcache.ts, which fills in
// this build's manifest.
import type { CacheManifest } from './definitions'
import { startWorker, type WorkerScope } from './worker'

declare const __APP_CACHE__: CacheManifest

startWorker(self as unknown as WorkerScope, __APP_CACHE__)
