/*
 * Checks the Content-Security-Policy that a set of environment settings leads to. Each case goes
 * through `directives`, which reads the settings, builds the policy string and splits it back into
 * a map from directive name to source list. The lists are compared whole and in order, so an
 * extra, missing or moved source fails a case.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, readSettings } from './settings'

/** The policy's directives, each with its sources. */
function directives(env: Record<string, string>, delivery: 'header' | 'meta' = 'header') {
  // The environment is passed in explicitly, so variables set on the machine running the tests
  // cannot change the result.
  const policy = contentSecurityPolicy(readSettings(env), delivery)
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      // The first word is the directive's name: `media-src 'self' blob:` becomes `media-src` with
      // `'self'` and `blob:`.
      const [name, ...sources] = directive.split(' ')
      return [name, sources]
    }),
  )
}

/** Pages on one host, every server on others: the interface, files, pictures, channel, tiles each elsewhere. */
const SPREAD = {
  API_ROOT: 'https://api.example/api/',
  APP_ROOT: 'https://files.example/',
  APP_DOMAIN: 'https://dispatch.example/',
  PIC_UPLOADER: 'https://pictures.example/upload',
  OCR_URL: 'https://ocr.example/recognize',
  IO_SERVER: 'https://io.example',
  PUSH_FEED_URL: 'https://push.example/feed',
  UPDATE_URL: 'https://updates.example/version',
  MAP_ROUTE_URL: 'https://osrm.example/',
  MAP_GEOCODE_URL: 'https://nominatim.example/',
  MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}{r}.png',
}

describe('the page policy: pictures and sounds', () => {
  it('a build whose servers are the page’s own origin allows no other', () => {
    // With nothing set, the addresses fall back to paths or an empty string, and only full
    // addresses add an origin.
    const d = directives({})
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(d['media-src']).toEqual(["'self'", 'blob:', 'data:'])
    expect(d['connect-src']).toEqual(["'self'"])
  })

  it('allows pictures from exactly the web root, the interface, the server domain, the picture receiver and the tiles', () => {
    // The order follows `pictureSources`: web root, interface, server domain, receiver, then
    // tiles, where `{s}` expands to a, b and c.
    expect(directives(SPREAD)['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://files.example',
      'https://api.example',
      'https://dispatch.example',
      'https://pictures.example',
      'https://a.tiles.example',
      'https://b.tiles.example',
      'https://c.tiles.example',
    ])
  })

  it('allows sounds from the web root alone, where the voice files are', () => {
    expect(directives(SPREAD)['media-src']).toEqual(["'self'", 'blob:', 'data:', 'https://files.example'])
  })

  it('names one servers’ host once, with its port, wherever the settings name it', () => {
    const host = 'http://127.0.0.1:8322'
    const d = directives({
      API_ROOT: `${host}/api/`,
      APP_ROOT: `${host}/`,
      APP_DOMAIN: `${host}/`,
      PIC_UPLOADER: `${host}/picture/upload`,
      IO_SERVER: host,
      MAP_TILE_URL: `${host}/tiles/{z}/{x}/{y}.png`,
    })
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', host])
    expect(d['media-src']).toEqual(["'self'", 'blob:', 'data:', host])
    // Each connection origin is followed by its WebSocket twin, made by turning the leading `http`
    // into `ws`; the port stays.
    expect(d['connect-src']).toEqual(["'self'", host, 'ws://127.0.0.1:8322'])
  })

  it('the same allowances in the page’s own copy of the policy, which leaves framing to the header', () => {
    const header = directives(SPREAD, 'header')
    const meta = directives(SPREAD, 'meta')
    for (const name of ['img-src', 'media-src', 'connect-src']) expect(meta[name]).toEqual(header[name])
    expect(meta['frame-ancestors']).toBeUndefined()
  })
})
