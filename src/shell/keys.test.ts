import { describe, expect, it } from 'vitest'
import { createFakeStore } from '../runtime/platform/store/fake'
import { storeKeys } from './keys'

describe('text key int', () => {
  it.each([
    [null, 5],
    ['', 5],
    ['   ', 5],
    ['abc', 5],
    ['undefined', 5],
    ['Infinity', 5],
    ['0', 0],
    ['12', 12],
    [' 7 ', 7],
    ['3.9', 3],
    ['-2.5', -2],
  ])('reads %j as %d (fallback 5)', (raw, expected) => {
    const store = createFakeStore()
    if (raw !== null) store.raw.setItem('driver_waiting_time', raw)
    expect(storeKeys(store).driver_waiting_time.int(5)).toBe(expected)
  })
})

describe('store keys', () => {
  it('reads the snapshots and notices back empty when absent', () => {
    const keys = storeKeys(createFakeStore())
    expect(keys.app.get()).toEqual({})
    expect(keys.payamount.get()).toEqual({})
    expect(keys.systemMSG.get()).toEqual([])
  })

  it('keeps the newest number in lastLogin after logout and a login with another number', () => {
    const keys = storeKeys(createFakeStore())
    keys.token.set('t1')
    keys.lastLogin.set('13800000001')
    keys.token.remove()
    expect(keys.lastLogin.get()).toBe('13800000001')
    keys.token.set('t2')
    keys.lastLogin.set('13900000002')
    expect(keys.lastLogin.get()).toBe('13900000002')
  })
})
