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

  it('leaves every text alone when nobody is signed in', () => {
    expect(shownText(createFakePlatform(), 'token=abc')).toBe('token=abc')
  })
})
