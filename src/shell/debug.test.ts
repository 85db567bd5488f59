import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../runtime/platform/fake'
import { debugLog, debugStamp, isFiltered, maskedJson } from './debug'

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
