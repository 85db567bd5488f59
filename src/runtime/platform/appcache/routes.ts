import type { CacheManifest, CacheRoute } from './definitions'

const PASS: CacheRoute = { kind: 'pass' }

/** Whether an address lies under one of the interface addresses (a server path or a full address). */
export function isNetworkOnly(manifest: CacheManifest, url: URL, origin: string): boolean {
  return manifest.networkOnly.some((entry) => {
    let base: URL
    try {
      base = new URL(entry, origin)
    } catch {
      return false
    }
    if (base.origin !== url.origin) return false
    // "/api/" covers everything below it; "/app/version" covers itself and what starts with it.
    return url.pathname.startsWith(base.pathname)
  })
}

/**
 * How the worker answers one request. Only the app's own files are ever answered from the cache;
 * anything else (interface answers, other servers, uploads) passes by untouched.
 */
export function routeOf(
  manifest: CacheManifest,
  request: { method: string; url: string },
  origin: string,
): CacheRoute {
  if (request.method !== 'GET') return PASS
  let url: URL
  try {
    url = new URL(request.url)
  } catch {
    return PASS
  }
  if (url.origin !== origin || isNetworkOnly(manifest, url, origin)) return PASS
  // A document is asked for with its own query (page.html?page=login&id=html_login): one file serves all.
  const document = Object.prototype.hasOwnProperty.call(manifest.documents, url.pathname)
    ? manifest.documents[url.pathname]
    : undefined
  if (document) return { kind: 'network-first', file: document, document: true }
  if (!manifest.files.includes(url.pathname) || url.search !== '') return PASS
  return url.pathname.startsWith(manifest.hashedPrefix)
    ? { kind: 'cache-first', file: url.pathname }
    : { kind: 'network-first', file: url.pathname }
}
