import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../runtime/platform/fake'
import { debugLog, debugStamp, isFiltered, maskedJson, maskText } from './debug'

afterEach(() => {
  vi.useRealTimers()
})

describe('debug log', () => {
  it('writes the local time stamp, then "  CLIENT :  ", then the text', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3))
    const platform = createFakePlatform({ settings: { APP_DEBUG: true } })
    debugLog(platform, 'connect')
    expect(platform.console.lines).toEqual(['2024-3-5 9:7:3  CLIENT :  connect'])
    expect(debugStamp(new Date(2023, 11, 31, 23, 59, 58))).toBe('2023-12-31 23:59:58')
  })

  it('writes nothing when debugging is off', () => {
    const platform = createFakePlatform({ settings: { APP_DEBUG: false } })
    debugLog(platform, 'connect')
    expect(platform.console.lines).toEqual([])
  })

  it('leaves out the filtered message names only', () => {
    const platform = createFakePlatform({ settings: { APP_DEBUG_FILTERS: ['JSYSetPosition'] } })
    expect(isFiltered(platform, 'JSYSetPosition')).toBe(true)
    expect(isFiltered(platform, 'JSYQiangdan')).toBe(false)
    expect(isFiltered(platform, undefined)).toBe(false)
  })

  it('masks every token, nested ones too, and leaves empty tokens and other fields alone', () => {
    const line = maskedJson({
      do: 'JSYBind',
      get: { token: 'secret', id: 7, inner: [{ token: 'x2' }] },
      token: '',
    })
    expect(line).not.toContain('secret')
    expect(line).not.toContain('x2')
    expect(JSON.parse(line)).toEqual({
      do: 'JSYBind',
      get: { token: '***', id: 7, inner: [{ token: '***' }] },
      token: '',
    })
  })
})

describe('tokens in addresses and query strings', () => {
  it.each([
    ['http://x.example/api/noSuchPath?token=SECRET', 'http://x.example/api/noSuchPath?token=***'],
    ['/api/a?id=1&token=SECRET#top', '/api/a?id=1&token=***#top'],
    ['token=SECRET&mobile=138', 'token=***&mobile=138'],
    ['fetch failed: GET /nominatim/reverse?TOKEN=SECRET', 'fetch failed: GET /nominatim/reverse?TOKEN=***'],
    ['{"token": "SECRET", "id": 1}', '{"token": "***", "id": 1}'],
    ['?clienttoken=device&token=', '?clienttoken=device&token='],
  ])('%s', (text, masked) => {
    expect(maskText(text)).toBe(masked)
  })

  it('masks them in every debug line and inside the values of logged records', () => {
    const platform = createFakePlatform({ settings: { APP_DEBUG: true } })
    debugLog(platform, 'Geolocation error: GET /sandbox/device/position?token=SECRET failed')
    debugLog(platform, maskedJson({ do: 'JSYX', url: '/Uploads/a.wav?token=SECRET&x=1' }))
    expect(platform.console.lines.join('\n')).not.toContain('SECRET')
    expect(platform.console.lines[1]).toContain('"url":"/Uploads/a.wav?token=***&x=1"')
  })
})
