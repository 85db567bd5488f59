import { describe, expect, it } from 'vitest'
import type { CacheManifest, CacheRoute } from './definitions'
import { routeOf } from './routes'

const ORIGIN = 'https://app.example'
const manifest: CacheManifest = {
  version: 'v1',
  files: ['/index.html', '/page.html', '/assets/page-1a2b.js', '/assets/view-3c4d.css', '/images/nopic.png'],
  documents: { '/': '/index.html', '/index.html': '/index.html', '/page.html': '/page.html' },
  hashedPrefix: '/assets/',
  networkOnly: [
    '/api/',
    '/dache/',
    '/osrm/',
    '/push/feed',
    '/app/version',
    '/socket.io/',
    'https://dispatch.example/api/',
  ],
}

describe('how the worker answers a request', () => {
  it.each<[string, string, CacheRoute]>([
    ['GET', '/', { kind: 'network-first', file: '/index.html', document: true }],
    ['GET', '/?launch=probe', { kind: 'network-first', file: '/index.html', document: true }],
    [
      'GET',
      '/page.html?page=login&id=html_login',
      { kind: 'network-first', file: '/page.html', document: true },
    ],
    ['GET', '/assets/page-1a2b.js', { kind: 'cache-first', file: '/assets/page-1a2b.js' }],
    ['GET', '/images/nopic.png', { kind: 'network-first', file: '/images/nopic.png' }],
    // Not of this build: an older or newer build's file, a file with a query, a server file.
    ['GET', '/assets/page-9z9z.js', { kind: 'pass' }],
    ['GET', '/assets/page-1a2b.js?x=1', { kind: 'pass' }],
    ['GET', '/Uploads/avatar/passenger.svg', { kind: 'pass' }],
    // Interface answers, whatever their look.
    ['GET', '/api/Ucenter/Driver/login', { kind: 'pass' }],
    ['GET', '/dache/index.php?s=/Dache/Config/drivers_config', { kind: 'pass' }],
    ['GET', '/osrm/route/v1/driving/116.4,39.9;116.41,39.92?overview=full', { kind: 'pass' }],
    ['GET', '/push/feed', { kind: 'pass' }],
    ['GET', '/app/version', { kind: 'pass' }],
    ['GET', '/socket.io/?EIO=4&transport=polling', { kind: 'pass' }],
    ['POST', '/index.html', { kind: 'pass' }],
    ['POST', '/api/Ucenter/Service/JSYOrEvaluation', { kind: 'pass' }],
  ])('%s %s', (method, path, route) => {
    expect(routeOf(manifest, { method, url: `${ORIGIN}${path}` }, ORIGIN)).toEqual(route)
  })

  it('leaves other servers alone, even a listed path on them', () => {
    for (const url of [
      'https://dispatch.example/api/x',
      'https://tiles.example/index.html',
      'https://cdn.example/assets/page-1a2b.js',
    ])
      expect(routeOf(manifest, { method: 'GET', url }, ORIGIN)).toEqual({ kind: 'pass' })
  })

  it('an interface path wins over a kept file of the same path', () => {
    const clash = { ...manifest, networkOnly: ['/assets/page-1a2b.js'] }
    expect(routeOf(clash, { method: 'GET', url: `${ORIGIN}/assets/page-1a2b.js` }, ORIGIN)).toEqual({
      kind: 'pass',
    })
    expect(routeOf(clash, { method: 'GET', url: `${ORIGIN}/assets/view-3c4d.css` }, ORIGIN).kind).toBe(
      'cache-first',
    )
  })
})
