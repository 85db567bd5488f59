import { describe, expect, it } from 'vitest'
import {
  fromEngine,
  nominatimReverseAddress,
  osrmRouteAddress,
  PLACE_TEXT_MAX,
  placeOf,
  readNominatimPlace,
  readOsrmRoute,
  toEngine,
} from './engines'
import { sphereDistance, wgs84ToGcj02 } from './geo'

describe('the addresses asked of the engines', () => {
  it('OSRM: the driving route between the two points, longitude first, the whole line as GeoJSON', () => {
    expect(
      osrmRouteAddress('/osrm/', { lng: 116.397, lat: 39.909 }, { lng: 116.40123456789, lat: 39.92 }),
    ).toBe('/osrm/route/v1/driving/116.397,39.909;116.4012346,39.92?overview=full&geometries=geojson')
    // A base written without its closing slash still has the engine's paths below it.
    expect(osrmRouteAddress('https://osrm.fleet.example', { lng: 1, lat: 2 }, { lng: 3, lat: 4 })).toMatch(
      /^https:\/\/osrm\.fleet\.example\/route\/v1\/driving\/1,2;3,4\?/,
    )
  })

  it('Nominatim: the reverse geocoding of the point, in jsonv2, with the address in parts, in Chinese', () => {
    const url = new URL(nominatimReverseAddress('/nominatim/', { lng: 116.397, lat: 39.909 }), 'http://x')
    expect(url.pathname).toBe('/nominatim/reverse')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '39.909',
      lon: '116.397',
      addressdetails: '1',
      'accept-language': 'zh-CN',
    })
  })
})

describe('the map coordinates at the boundary', () => {
  const satellite = { lng: 116.397, lat: 39.909 }
  it('a GCJ-02 map gives the engines satellite points and takes theirs back to the same spot', () => {
    const onMap = wgs84ToGcj02(satellite)
    const asked = toEngine('gcj02', onMap)
    expect(sphereDistance(asked, satellite)).toBeLessThan(0.001)
    expect(sphereDistance(fromEngine('gcj02', asked), onMap)).toBeLessThan(0.001)
    // The two systems lie some hundreds of metres apart in China: the conversion is not a no-op.
    expect(sphereDistance(onMap, satellite)).toBeGreaterThan(100)
  })
  it('a WGS-84 map hands its points on as they are', () => {
    expect(toEngine('wgs84', satellite)).toEqual(satellite)
    expect(fromEngine('wgs84', satellite)).toEqual(satellite)
  })
})

describe("OSRM's answer", () => {
  it('reads lengths, durations and the first route as points', () => {
    const line = [
      [116.4, 39.9],
      [116.41, 39.9],
    ]
    expect(
      readOsrmRoute({
        code: 'Ok',
        routes: [
          { geometry: { type: 'LineString', coordinates: line }, distance: 1200.5, duration: 180 },
          { geometry: { type: 'LineString', coordinates: [[116.4, 39.9]] }, distance: 1500 },
        ],
        waypoints: [],
      }),
    ).toEqual({
      lengths: [1200.5, 1500],
      durations: [180, 0],
      path: [
        { lng: 116.4, lat: 39.9 },
        { lng: 116.41, lat: 39.9 },
      ],
    })
  })

  it.each([
    ['no route', { code: 'NoRoute', message: 'Impossible route between points' }, 'Impossible route'],
    ['a refusal without message', { code: 'InvalidQuery' }, 'InvalidQuery'],
    ['no routes', { code: 'Ok', routes: [] }, 'no route'],
    [
      'a line without points',
      { code: 'Ok', routes: [{ geometry: { coordinates: [] }, distance: 5 }] },
      'no route',
    ],
    [
      'points that are not positions',
      {
        code: 'Ok',
        routes: [
          {
            geometry: {
              coordinates: [
                ['a', 1],
                [500, 1],
              ],
            },
            distance: 5,
          },
        ],
      },
      'no route',
    ],
    [
      'an encoded line (not GeoJSON)',
      { code: 'Ok', routes: [{ geometry: '_p~iF~ps|U', distance: 5 }] },
      'no route',
    ],
    ['no length', { code: 'Ok', routes: [{ geometry: { coordinates: [[1, 2]] } }] }, 'no route'],
    ['nothing', null, 'route search failed'],
  ])('fails on %s', (_name, answer, message) => {
    expect(() => readOsrmRoute(answer)).toThrow(message)
  })
})

describe("Nominatim's answer", () => {
  it('names the object found and reads its address as a Chinese address is written', () => {
    const place = readNominatimPlace({
      place_id: 1,
      name: '西湖文化广场',
      display_name: '西湖文化广场, 中山北路, 下城区, 杭州市, 浙江省, 310000, 中国',
      address: {
        amenity: '西湖文化广场',
        house_number: '12',
        road: '中山北路',
        suburb: '武林街道',
        city_district: '下城区',
        city: '杭州市',
        state: '浙江省',
        postcode: '310000',
        country: '中国',
        country_code: 'cn',
      },
    })
    expect(place).toEqual({
      poiName: '西湖文化广场',
      formattedAddress: '浙江省杭州市下城区中山北路12号',
      address: { province: '浙江省', city: '杭州市', district: '下城区', street: '中山北路' },
    })
  })

  it('a municipality is its own province and is written once; a district may come as a suburb', () => {
    const place = readNominatimPlace({
      name: '',
      address: { road: '东长安街', suburb: '东城区', city: '北京市', country: '中国' },
    })
    expect(place).toEqual({
      formattedAddress: '北京市东城区东长安街',
      address: { province: '北京市', city: '北京市', district: '东城区', street: '东长安街' },
    })
  })

  it('{"error": ...} is a point with nothing there: no name, no address', () => {
    expect(readNominatimPlace({ error: 'Unable to geocode' })).toEqual({ formattedAddress: '' })
  })

  it('an answer without address parts falls back to its display name', () => {
    expect(readNominatimPlace({ name: '国际饭店', display_name: '国际饭店, 人民路' })).toEqual({
      poiName: '国际饭店',
      formattedAddress: '国际饭店, 人民路',
    })
  })

  it.each([[null], ['Unable'], [[{ name: 'x' }]]])('rejects %o, which is no answer', (answer) => {
    expect(() => readNominatimPlace(answer)).toThrow()
  })

  it('keeps at most PLACE_TEXT_MAX characters of each part, however long the answer', () => {
    const huge = '路'.repeat(1024 * 1024)
    const place = readNominatimPlace({
      name: huge,
      address: { road: huge, city: huge, state: huge, suburb: huge, house_number: huge },
    })
    const parts = [place.poiName!, place.formattedAddress, ...Object.values(place.address!)]
    expect(parts.map((p) => p.length)).toEqual(parts.map(() => PLACE_TEXT_MAX))
  })
})

describe('a place as it crosses between windows', () => {
  it('keeps only its texts, each bounded, and refuses what is no record', () => {
    expect(
      placeOf({
        poiName: 42,
        formattedAddress: 'x'.repeat(500),
        address: { city: '杭州市', street: [] },
        evil: 1,
      }),
    ).toEqual({
      formattedAddress: 'x'.repeat(PLACE_TEXT_MAX),
      address: { province: '', city: '杭州市', district: '', street: '' },
    })
    expect(placeOf('市政府')).toBeNull()
  })
})
