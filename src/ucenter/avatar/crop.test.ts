/*
 * Checks the crop rules as plain functions on numbers, with no cropping library or platform: the
 * sum of quarter turns, the starting box and the extra iOS turn.
 */
import { describe, expect, it } from 'vitest'
import { initialBox, needsUprightTurn, normalise, turnSum, type Turn } from './crop'

describe('the rotation sum of the crop', () => {
  it.each<[Turn[], number]>([
    [[], 0],
    [['right'], 90],
    [['left'], 270],
    [['right', 'right', 'left'], 90],
    [['left', 'left'], 180],
    [['right', 'right', 'right', 'right'], 0],
    [['left', 'right', 'left', 'left', 'left'], 90],
    [['left', 'left', 'left', 'left', 'left'], 270],
  ])('%j turns %i degrees clockwise', (turns, degrees) => {
    expect(turnSum(turns)).toBe(degrees)
  })

  it('brings any angle into 0 to 270', () => {
    // The remainder keeps its sign: -450 % 360 is -90, and adding 360 gives 270.
    expect([-90, -450, 360, 720, 450].map(normalise)).toEqual([270, 270, 0, 0, 90])
  })
})

describe('the crop box at its start', () => {
  it('is square, 30 % of the shorter side, centred on the picture', () => {
    // The side is 375 * 0.3 = 112.5; x is (375 - 112.5) / 2 = 131.25, y is 100 + (500 - 112.5) / 2
    // = 293.75.
    expect(initialBox({ x: 0, y: 100, width: 375, height: 500 })).toEqual({
      x: 131.25,
      y: 293.75,
      width: 112.5,
      height: 112.5,
    })
  })
})

describe('the iOS turn of a portrait picture', () => {
  // A square picture is not taller than wide, so 700 by 700 stays unturned.
  it.each([
    ['ios', 600, 800, undefined, true],
    ['ios', 600, 800, true, false],
    ['ios', 800, 600, undefined, false],
    ['ios', 700, 700, undefined, false],
    ['android', 600, 800, undefined, false],
  ] as const)('%s %ix%i upright %s -> %s', (os, width, height, upright, turn) => {
    expect(needsUprightTurn(os, { width, height, upright })).toBe(turn)
  })
})
