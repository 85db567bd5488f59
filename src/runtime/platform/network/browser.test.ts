import { describe, expect, it } from 'vitest'
import { connectionType, type ConnectionInfo } from './browser'

describe('connection type of the browser', () => {
  it.each<[ConnectionInfo, string]>([
    [{ onLine: false, type: 'wifi' }, 'none'],
    [{ onLine: true }, 'wifi'],
    [{ onLine: true, effectiveType: '4g' }, 'wifi'],
    [{ onLine: true, type: 'unknown' }, 'wifi'],
    [{ onLine: true, type: 'none' }, 'none'],
    [{ onLine: true, type: 'ethernet' }, 'ethernet'],
    [{ onLine: true, type: 'cellular', effectiveType: '3g' }, 'cell3g'],
    [{ onLine: true, type: 'cellular', effectiveType: 'slow-2g' }, 'cell2g'],
    [{ onLine: true, type: 'cellular' }, 'cell4g'],
  ])('%j is %s', (info, type) => {
    expect(connectionType(info)).toBe(type)
  })
})
