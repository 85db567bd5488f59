import { describe, expect, it } from 'vitest'
import { twoPlaces } from '../../common/figures'
import { centsOf, grouped } from '../common/server'
import { parseTypedAmount } from './money'

describe('money on screen', () => {
  it.each([
    [1234.5, '1,234.50'],
    ['1234.5', '1,234.50'],
    [5000, '5,000.00'],
    [0, '0.00'],
    ['abc', '0.00'],
    [null, '0.00'],
  ])('grouped %j -> %s', (value, shown) => {
    expect(grouped(value)).toBe(shown)
  })

  it('shows two decimals, and 0.00 for what is no amount', () => {
    expect([twoPlaces(251.8), twoPlaces('86.5'), twoPlaces({}), twoPlaces(Number.NaN)]).toEqual([
      '251.80',
      '86.50',
      '0.00',
      '0.00',
    ])
  })

  it('reads a bound in whole cents, as the screen shows it', () => {
    expect([centsOf(500), centsOf('251.8'), centsOf(0.29), centsOf(-3), centsOf('x')]).toEqual([
      50000, 25180, 29, 0, 0,
    ])
    expect([centsOf('12.345'), centsOf(1.005), centsOf(1e308)]).toEqual([1235, 101, 0])
  })
})

describe('an amount typed by the driver', () => {
  it.each([
    ['100', 10000, '100.00'],
    ['  12.5 ', 1250, '12.50'],
    ['0.01', 1, '0.01'],
    ['.5', 50, '0.50'],
    ['7.', 700, '7.00'],
    ['007.50', 750, '7.50'],
    ['12.500', 1250, '12.50'],
  ])('%j is %i cents, sent as %s', (typed, cents, sent) => {
    expect(parseTypedAmount(typed)).toEqual({ ok: true, cents, yuan: sent })
  })

  it.each([
    ['-5', 'not-an-amount'],
    ['abc', 'not-an-amount'],
    ['1e3', 'not-an-amount'],
    ['+5', 'not-an-amount'],
    ['5,000', 'not-an-amount'],
    ['.', 'not-an-amount'],
    ['0', 'not-positive'],
    ['0.00', 'not-positive'],
    ['1.234', 'too-many-decimals'],
    ['0.001', 'too-many-decimals'],
  ])('%j is refused: %s', (typed, reason) => {
    expect(parseTypedAmount(typed)).toEqual({ ok: false, reason })
  })
})
