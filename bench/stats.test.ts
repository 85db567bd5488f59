import { describe, expect, it } from 'vitest'
import { firstOfPair, median, pairRatios, perMinute } from './stats'

describe('the figures of paired runs', () => {
  it.each([
    [[], NaN],
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[1, NaN, 3], 2],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected)
  })

  it('takes the ratio of each pair, not of the two medians', () => {
    // A machine that slows down halfway: each pair still says 2x.
    const pairs = [
      { app: 200, bare: 100 },
      { app: 400, bare: 200 },
      { app: 800, bare: 400 },
    ]
    expect(median(pairRatios(pairs))).toBe(2)
    expect(pairRatios([{ app: 5, bare: 0 }])).toEqual([])
  })

  it('alternates which side goes first', () => {
    expect([0, 1, 2, 3].map(firstOfPair)).toEqual(['app', 'bare', 'app', 'bare'])
  })

  it('scales a window to a minute', () => {
    expect(perMinute(30, 15_000)).toBe(120)
    expect(perMinute(1, 0)).toBeNaN()
  })
})
