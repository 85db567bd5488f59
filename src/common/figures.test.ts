import { describe, expect, it } from 'vitest'
import { COUNT, MONEY, NO_FIGURE, PERCENT, roundCents, saneFigure, SCORE, twoPlaces } from './figures'

describe('the one money rounding', () => {
  it.each([
    // Ties on the decimal figure go away from zero, even where binary toFixed goes the other way.
    [2.675, '2.68'],
    [1.005, '1.01'],
    [10.235, '10.24'],
    [1000.005, '1000.01'],
    [0.125, '0.13'],
    [-2.675, '-2.68'],
    [-0.004, '0.00'],
    [2.674999, '2.67'],
    [19, '19.00'],
    ['18.675', '18.68'],
    [0.1 + 0.2, '0.30'],
    [1e-12, '0.00'],
    [123456789.125, '123456789.13'],
    [9999999999999.99, '9999999999999.99'],
  ])('%s as money reads %s', (value, text) => {
    expect(twoPlaces(value)).toBe(text)
  })

  it.each([
    ['huge', 1e308],
    ['beyond cents', 1e13],
    ['infinite', Infinity],
    ['not a number', NaN],
    ['empty', ''],
    ['a word', 'abc'],
    ['a list', [5]],
    ['a record', { jine: 5 }],
    ['nothing', undefined],
  ])('a figure that is %s gives the fallback, never "1e+308" or "NaN"', (_label, value) => {
    expect(twoPlaces(value)).toBe('0.00')
    expect(twoPlaces(value, NO_FIGURE)).toBe(NO_FIGURE)
  })

  it('rounds numbers to the cent the same way it writes them', () => {
    expect(roundCents(2.675)).toBe(2.68)
    expect(roundCents(-1.005)).toBe(-1.01)
    expect(Object.is(roundCents(-0.001), 0)).toBe(true)
    expect(roundCents(1e308)).toBe(1e308)
  })
})

describe('figures in their sane form', () => {
  it.each([
    ['a tariff figure', 10, MONEY, '10'],
    ['float noise', 0.1 + 0.2, MONEY, '0.3'],
    ['a tie', 2.675, MONEY, '2.68'],
    ['a negative fare', -10, MONEY, NO_FIGURE],
    ['a huge tip', 1e308, MONEY, NO_FIGURE],
    ['an infinite tip', Infinity, MONEY, NO_FIGURE],
    ['a score', '4.85', SCORE, '4.85'],
    ['a negative score', -5, SCORE, NO_FIGURE],
    ['a score above 5', 6, SCORE, NO_FIGURE],
    ['passengers sharing', 2, COUNT, '2'],
    ['passengers with float noise', 2.0000000000000004, COUNT, '2'],
    ['a share of a passenger', 0.30000000000000004, COUNT, NO_FIGURE],
    ['a negative count', -1, COUNT, NO_FIGURE],
    ['a percent', 18.75, PERCENT, '18.75'],
    ['a percent above 100', 150, PERCENT, NO_FIGURE],
    ['minus zero', -0, MONEY, '0'],
    ['a text', 'abc', MONEY, NO_FIGURE],
  ])('%s (%s) reads %s', (_label, value, sane, text) => {
    expect(saneFigure(value, sane)).toBe(text)
  })
})
