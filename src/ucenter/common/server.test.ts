/*
 * Runs a table of picture values through pictureAddress and compares each returned address, first
 * with the servers on a host of their own, then with the bare root "/". No platform or store is
 * needed, as the result depends on the three arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR, pictureAddress } from './server'

describe('where a picture the server names is loaded from', () => {
  const servers = 'http://127.0.0.1:8322/'
  it.each<[string, unknown, string]>([
    ['a path under the web root', 'Uploads/avatar/d1.jpg?v=2', `${servers}Uploads/avatar/d1.jpg?v=2`],
    // A server's "/" is its own web root, not the pages' host.
    ['a path from the web root', '/Uploads/cert/sfzh.svg', `${servers}Uploads/cert/sfzh.svg`],
    ['a full address', 'https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['an address without its scheme', '//cdn.example/p.png', '//cdn.example/p.png'],
    ["the app's own picture", 'images/nopic.png', 'images/nopic.png'],
    ['a data address', 'data:image/png;base64,iVBO', 'data:image/png;base64,iVBO'],
    ['nothing', '', DEFAULT_AVATAR],
    ['"undefined"', 'undefined', DEFAULT_AVATAR],
    ['a record', { url: 'x' }, DEFAULT_AVATAR],
  ])('%s', (_label, value, address) => {
    expect(pictureAddress(value, servers, DEFAULT_AVATAR)).toBe(address)
  })

  // Leading slashes are stripped before the root goes in front: "/Uploads/cert/sfzh.svg" becomes
  // "Uploads/cert/sfzh.svg", then "/" is added, so both spellings end up with exactly one.
  it('with the servers on the pages’ own origin a path stays on it', () => {
    expect(pictureAddress('/Uploads/cert/sfzh.svg', '/', DEFAULT_AVATAR)).toBe('/Uploads/cert/sfzh.svg')
    expect(pictureAddress('Uploads/avatar/d1.jpg', '/', DEFAULT_AVATAR)).toBe('/Uploads/avatar/d1.jpg')
  })
})
