import { describe, expect, it } from 'vitest'
import { ellipsoidDistanceKm, gcj02ToWgs84, sphereDistance, wgs84ToGcj02 } from './geo'

describe('satellite to map coordinates', () => {
  // Published reference pairs of the transform.
  it.each([
    [
      { lng: 116.404, lat: 39.915 },
      { lng: 116.41024449916938, lat: 39.91640428150164 },
    ],
  ])('transforms %o', (wgs, gcj) => {
    const got = wgs84ToGcj02(wgs)
    expect(got.lng).toBeCloseTo(gcj.lng, 9)
    expect(got.lat).toBeCloseTo(gcj.lat, 9)
  })

  it.each([
    { lng: 2.3522, lat: 48.8566 }, // Paris
    { lng: 139.6917, lat: 35.6895 }, // Tokyo lies east of the box
    { lng: 116.4, lat: 56 }, // north of the box
  ])('leaves positions outside China as they are: %o', (p) => {
    expect(wgs84ToGcj02(p)).toEqual(p)
  })

  it('inverts the transform to well under a millimetre', () => {
    for (const gcj of [
      { lng: 116.41024449916938, lat: 39.91640428150164 },
      { lng: 113.264385, lat: 23.129112 },
      { lng: 87.6168, lat: 43.8256 },
    ]) {
      const back = wgs84ToGcj02(gcj02ToWgs84(gcj))
      expect(sphereDistance(back, gcj)).toBeLessThan(1e-3)
    }
    const wgs = gcj02ToWgs84({ lng: 116.41024449916938, lat: 39.91640428150164 })
    expect(wgs.lng).toBeCloseTo(116.404, 7)
    expect(wgs.lat).toBeCloseTo(39.915, 7)
    // Published reference of the inverse (to 8 decimals).
    const north = gcj02ToWgs84({ lng: 123, lat: 45 })
    expect(north.lng).toBeCloseTo(122.99395597, 6)
    expect(north.lat).toBeCloseTo(44.99804071, 6)
  })

  it.each([[{ lng: NaN, lat: 39 }], [{ lng: 116, lat: 95 }], [{ lng: Infinity, lat: 0 }]])(
    'refuses what is not a position: %o',
    (p) => {
      expect(() => wgs84ToGcj02(p)).toThrow(RangeError)
      expect(() => gcj02ToWgs84(p)).toThrow(RangeError)
    },
  )
})

describe('straight distance on the sphere', () => {
  it('gives a degree of the equator as 2πR/360', () => {
    expect(sphereDistance({ lng: 0, lat: 0 }, { lng: 1, lat: 0 })).toBeCloseTo(111319.4908, 3)
  })
  it('is zero for one point, and symmetric', () => {
    const a = { lng: 116.397, lat: 39.908 }
    const b = { lng: 116.41, lat: 39.92 }
    expect(sphereDistance(a, a)).toBe(0)
    expect(sphereDistance(a, b)).toBeCloseTo(sphereDistance(b, a), 9)
  })
  it('measures a short city distance like the map does (1 m of latitude ≈ 1/111319.49 degree)', () => {
    const a = { lng: 116.4, lat: 39.9 }
    expect(sphereDistance(a, { lng: 116.4, lat: 39.9 + 50 / 111319.4908 })).toBeCloseTo(50, 6)
  })
})

describe('ellipsoid distance', () => {
  // Published geodesic lengths on the WGS-84 ellipsoid, metres.
  it.each([
    ['a degree of latitude at the equator', { lng: 0, lat: 0 }, { lng: 0, lat: 1 }, 110574.39, 2],
    ['a degree of longitude at the equator', { lng: 0, lat: 0 }, { lng: 1, lat: 0 }, 111319.49, 1],
    ['a degree of latitude at 45°', { lng: 10, lat: 44.5 }, { lng: 10, lat: 45.5 }, 111132.09, 2],
    [
      'Flinders Peak to Buninyong',
      { lng: 144 + 25 / 60 + 29.5244 / 3600, lat: -(37 + 57 / 60 + 3.7203 / 3600) },
      { lng: 143 + 55 / 60 + 35.3839 / 3600, lat: -(37 + 39 / 60 + 10.1561 / 3600) },
      54972.271,
      2,
    ],
  ])('%s', (_name, a, b, metres, tolerance) => {
    expect(Math.abs(ellipsoidDistanceKm(a, b) * 1000 - metres)).toBeLessThan(tolerance)
  })

  it('is zero for a driver standing still, never NaN', () => {
    const p = { lng: 116.4, lat: 39.9 }
    expect(ellipsoidDistanceKm(p, p)).toBe(0)
  })

  it('stays finite for antipodes', () => {
    expect(ellipsoidDistanceKm({ lng: 0, lat: 0 }, { lng: 180, lat: 0 })).toBeCloseTo(20037.5, 0)
  })
})
