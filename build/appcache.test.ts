import { describe, expect, it } from 'vitest'
import { cacheManifest, networkOnly, webManifest } from './appcache'
import { readSettings } from './settings'

const settings = readSettings({})
const build = [
  { file: 'index.html', source: '<html>device</html>' },
  { file: 'page.html', source: '<html>window</html>' },
  { file: 'assets/page-1a2b.js', source: 'code' },
  { file: 'assets/page-1a2b.js.map', source: '{}' },
  { file: '.vite/manifest.json', source: '{}' },
  { file: 'icons/icon-192.png', source: new Uint8Array([1, 2, 3]) },
]

describe('the cache manifest of a build', () => {
  it('lists the build’s files by web path, the documents by how they are asked for', () => {
    const m = cacheManifest('/', 'assets', build, settings)
    expect(m.files).toEqual(['/assets/page-1a2b.js', '/icons/icon-192.png', '/index.html', '/page.html'])
    expect(m.documents).toEqual({
      '/': '/index.html',
      '/index.html': '/index.html',
      '/page.html': '/page.html',
    })
    expect(m.hashedPrefix).toBe('/assets/')
    expect(cacheManifest('/driver/', 'assets', build, settings).documents['/driver/']).toBe(
      '/driver/index.html',
    )
  })

  it('has a new version when any file changes, and the same one for the same files', () => {
    const version = (files: typeof build) => cacheManifest('/', 'assets', files, settings).version
    const same = version(build)
    expect(version([...build].reverse())).toBe(same)
    expect(
      version(build.map((f) => (f.file === 'index.html' ? { ...f, source: '<html>new</html>' } : f))),
    ).not.toBe(same)
    expect(
      version(
        build.map((f) => (f.file === 'icons/icon-192.png' ? { ...f, source: new Uint8Array([9]) } : f)),
      ),
    ).not.toBe(same)
    // Build metadata and source maps are not the app: they change no version.
    expect(version(build.map((f) => (f.file.endsWith('.map') ? { ...f, source: '{"x":1}' } : f)))).toBe(same)
  })
})

describe('what the worker never answers from its cache', () => {
  it('every interface of the settings, under their own roots', () => {
    expect(networkOnly(settings)).toEqual(
      expect.arrayContaining([
        '/api/',
        '/dache/',
        '/picture/upload',
        '/ocr/recognize',
        '/osrm/',
        '/nominatim/',
        '/map/streets',
        '/push/feed',
        '/app/version',
        '/socket.io/',
        '/sandbox/',
      ]),
    )
  })

  it('a deployment’s own servers; a domain that is the web root covers only its configuration paths', () => {
    const deployed = readSettings({
      API_ROOT: 'https://dispatch.example/api/',
      APP_DOMAIN: '/',
      UPDATE_URL: '',
    })
    const list = networkOnly(deployed)
    expect(list).toContain('https://dispatch.example/api/')
    expect(list).toContain('/dache/')
    expect(list).not.toContain('/')
    expect(list).not.toContain('')
  })
})

describe('the web app manifest', () => {
  it('installs the app standalone from its web root, with both icon purposes in both sizes', () => {
    const manifest = webManifest('/')
    expect(manifest).toMatchObject({ start_url: '/', scope: '/', display: 'standalone', name: '司机端' })
    expect(
      (manifest.icons as { src: string; sizes: string; purpose: string }[]).map(
        (i) => `${i.purpose} ${i.sizes} ${i.src}`,
      ),
    ).toEqual([
      'any 192x192 /icons/icon-192.png',
      'any 512x512 /icons/icon-512.png',
      'maskable 192x192 /icons/icon-maskable-192.png',
      'maskable 512x512 /icons/icon-maskable-512.png',
      'any any /icons/icon.svg',
    ])
  })
})
