/*
 * Checks that `shownText` gives a text for whatever value the server sends, and that no login
 * token is left in it.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../runtime/platform/fake'
import { shownText } from './shownText'

describe('a server text as the personal centre shows it', () => {
  const platform = createFakePlatform()
  platform.store.set('token', 't1n2')

  it.each([
    ['订单不存在', '订单不存在'],
    [12.5, '12.5'],
    [NaN, ''],
    [{ info: 'x' }, ''],
    [['a'], ''],
    [null, ''],
    [
      'GET /api/Dache/Socket/JSYQuxiaoDingdan?token=t1n2&id=5 failed (t1n2)',
      'GET /api/Dache/Socket/JSYQuxiaoDingdan?token=***&id=5 failed (***)',
    ],
  ])('%j shows as %j', (value, shown) => {
    expect(shownText(platform, value)).toBe(shown)
  })

  // The first platform has no token set, so `abc9` is masked by its field name alone. In the
  // second text `zz` goes by its field name and `t1n2` by its value.
  it('masks a token field of any login, and the stored token wherever it stands', () => {
    expect(shownText(createFakePlatform(), '/api/x?id=1&token=abc9')).toBe('/api/x?id=1&token=***')
    expect(shownText(platform, '{"token":"zz"} 您的登录 t1n2 已过期')).toBe(
      '{"token":"***"} 您的登录 *** 已过期',
    )
  })
})
