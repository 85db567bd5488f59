/*
 * Checks the sampling marks and the growth ratio on hand-made samples, with no browser or sandbox
 * started; `at` varies just the order and the heap, the two fields the ratio reads.
 */
import { describe, expect, it } from 'vitest'
import { shiftGrowth, shiftSamples, type ShiftSample } from './shift'

const at = (order: number, heapBytes: number): ShiftSample => ({
  order,
  heapBytes,
  documents: 12,
  liveDocuments: 16,
  nodes: 1900,
  liveNodes: 2500,
  atMs: 0,
  taskMs: 0,
})

describe('the shift figure', () => {
  it('takes the heap at the usual orders up to the last, the last always', () => {
    expect(shiftSamples(1000)).toEqual([1, 5, 10, 25, 50, 100, 200, 300, 500, 750, 1000])
    // 60 is not one of the marks, so it is appended; 1000 above is one and is not repeated.
    expect(shiftSamples(60)).toEqual([1, 5, 10, 25, 50, 60])
    expect(shiftSamples(3)).toEqual([1, 3])
  })

  it('is the growth from order 25 to the last sample, the first orders left out', () => {
    // 110 / 100 - 1 = 0.1; order 300 does not count.
    expect(shiftGrowth([at(1, 10), at(25, 100), at(300, 105), at(1000, 110)])).toBeCloseTo(0.1)
    // A shift too short to reach order 25, or to go beyond it, has no figure.
    expect(shiftGrowth([at(1, 10), at(10, 20)])).toBeNaN()
    expect(shiftGrowth([at(1, 10), at(25, 20)])).toBeNaN()
  })
})
