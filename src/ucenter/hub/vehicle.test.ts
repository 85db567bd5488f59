import { describe, expect, it } from 'vitest'
import { isVehicleBound } from './vehicle'

describe('the vehicle-bound rule', () => {
  it.each([
    [null, false],
    ['', false],
    ['  ', false],
    ['0', false],
    ['0.0', false],
    ['undefined', false],
    ['null', false],
    ['浙A·T0001', true],
    ['京A12345', true],
    ['10', true],
  ])('%j -> %s', (stored, bound) => {
    expect(isVehicleBound(stored)).toBe(bound)
  })
})
