import { describe, expect, it } from 'vitest'
import { StreetGraph, pointAlong, pathLength } from './city-routing'
import { sphereDistance } from '../../src/protocol/geo'

// A small town: a square of four streets with a long detour, and an island street no road reaches.
//   C ---- D
//   |      |        I ---- J   (island)
//   A ---- B
const A = { lng: 116.4, lat: 39.9 }
const B = { lng: 116.41, lat: 39.9 }
const C = { lng: 116.4, lat: 39.91 }
const D = { lng: 116.41, lat: 39.91 }
const I = { lng: 116.5, lat: 39.9 }
const J = { lng: 116.51, lat: 39.9 }
const town = new StreetGraph([
  { name: '南街', speedKmh: 36, points: [A, B] },
  { name: '西街', speedKmh: 36, points: [A, C] },
  { name: '北街', speedKmh: 36, points: [C, D] },
  { name: '东街', speedKmh: 36, points: [B, D] },
  { name: '岛街', speedKmh: 36, points: [I, J] },
])

const near = (p: { lng: number; lat: number }, q: { lng: number; lat: number }) => sphereDistance(p, q) < 0.5

describe('street routes', () => {
  it('takes the shorter way round the square, along the streets', () => {
    // From the middle of 南街 to a point just beside D: via B (shorter) rather than via A and C.
    const from = { lng: 116.405, lat: 39.9 }
    const besideD = { lng: 116.4101, lat: 39.9099 }
    const route = town.route(from, besideD)!
    expect(route.path.some((p) => near(p, B))).toBe(true)
    expect(route.path.some((p) => near(p, A) || near(p, C))).toBe(false)
    // It leaves 东街 level with the point, short of D.
    const kerb = { lng: 116.41, lat: 39.9099 }
    const expected = sphereDistance(from, B) + sphereDistance(B, kerb) + sphereDistance(kerb, besideD)
    expect(Math.abs(route.distance - expected)).toBeLessThan(1)
    expect(route.distance).toBe(Math.round(pathLength(route.path)))
    // 36 km/h is 10 m/s on the streets.
    expect(route.duration).toBeGreaterThanOrEqual(Math.floor(route.distance / 10))
  })

  it('starts and ends at the street points nearest to off-street points', () => {
    const off = { lng: 116.403, lat: 39.8995 } // about 55 m south of 南街
    const route = town.route(off, { lng: 116.4, lat: 39.905 })!
    expect(route.path[0]).toEqual(off)
    expect(near(route.path[1], { lng: 116.403, lat: 39.9 })).toBe(true)
    expect(route.path.some((p) => near(p, A))).toBe(true)
  })

  it('finds no route to a street that no road joins', () => {
    expect(town.route(A, { lng: 116.505, lat: 39.9 })).toBeNull()
  })

  it('gives a zero route for the same point', () => {
    const route = town.route(B, B)!
    expect(route.distance).toBe(0)
    expect(route.path).toHaveLength(1)
  })

  it('goes straight along one street when both points are on it', () => {
    const route = town.route({ lng: 116.402, lat: 39.9 }, { lng: 116.408, lat: 39.9 })!
    expect(route.path).toHaveLength(2)
    expect(route.distance).toBe(
      Math.round(sphereDistance({ lng: 116.402, lat: 39.9 }, { lng: 116.408, lat: 39.9 })),
    )
  })
})

describe('points along a path', () => {
  const path = [A, B, D]
  it.each([
    [0, A],
    [sphereDistance(A, B), B],
    [1e9, D],
    [-5, A],
  ])('%d m along', (metres, expected) => {
    expect(near(pointAlong(path, metres), expected)).toBe(true)
  })
  it('interpolates inside a leg', () => {
    const half = pointAlong(path, sphereDistance(A, B) / 2)
    expect(half.lng).toBeCloseTo(116.405, 6)
  })
})
