import type { LngLat } from '../../src/protocol/geo'
import type { Street } from './city-routing'

// The synthetic city: about 3.4 by 3.3 km of streets in map (GCJ-02) coordinates around
// 116.40 E, 39.91 N, crossed by a river that only the main roads bridge.

export const REGION = { province: '北京市', city: '北京市' }

const LNG0 = 116.38
const LAT0 = 39.895
const DLNG = 0.004 // about 341 m between north-south streets
const DLAT = 0.003 // about 333 m between east-west streets
const COLS = 11
const ROWS = 11

/** The point at grid position (column, row); fractions fall between streets. */
export function at(col: number, row: number): LngLat {
  return { lng: +(LNG0 + col * DLNG).toFixed(6), lat: +(LAT0 + row * DLAT).toFixed(6) }
}

/** The river flows east-west between rows 6 and 7; these columns bridge it. */
const BRIDGES = new Set([0, 2, 5, 8, 10])
const RIVER_SOUTH = LAT0 + 6.35 * DLAT
const RIVER_NORTH = LAT0 + 6.65 * DLAT

const MAIN = 50
const SIDE = 30

// Rows from south to north.
const EAST_WEST: [string, number][] = [
  ['南环路', MAIN],
  ['育才路', SIDE],
  ['和平路', SIDE],
  ['解放路', SIDE],
  ['人民路', MAIN],
  ['建设路', SIDE],
  ['滨河南路', SIDE],
  ['滨河北路', SIDE],
  ['文化路', SIDE],
  ['长青路', SIDE],
  ['北环路', MAIN],
]

// Columns from west to east.
const NORTH_SOUTH: [string, number][] = [
  ['西环路', MAIN],
  ['工农路', SIDE],
  ['光明大街', MAIN],
  ['团结路', SIDE],
  ['胜利路', SIDE],
  ['中山大街', MAIN],
  ['新华路', SIDE],
  ['友谊路', SIDE],
  ['东风大街', MAIN],
  ['朝阳路', SIDE],
  ['东环路', MAIN],
]

function buildStreets(): Street[] {
  const streets: Street[] = []
  EAST_WEST.forEach(([name, speedKmh], row) => {
    streets.push({ name, speedKmh, points: Array.from({ length: COLS }, (_, col) => at(col, row)) })
  })
  NORTH_SOUTH.forEach(([name, speedKmh], col) => {
    // 书院街 runs mid-block between rows 2 and 3 and meets these two streets there.
    const rows = [...Array(ROWS).keys()].flatMap((row) =>
      row === 3 && (col === 3 || col === 4) ? [2.5, 3] : [row],
    )
    if (BRIDGES.has(col)) {
      streets.push({ name, speedKmh, points: rows.map((row) => at(col, row)) })
    } else {
      // The river cuts the street in two.
      streets.push({ name, speedKmh, points: rows.filter((r) => r <= 6).map((row) => at(col, row)) })
      streets.push({ name, speedKmh, points: rows.filter((r) => r >= 7).map((row) => at(col, row)) })
    }
  })
  // A diagonal avenue from the south-west corner to the city centre, through the crossings.
  streets.push({ name: '迎宾大道', speedKmh: MAIN, points: Array.from({ length: 5 }, (_, k) => at(k, k)) })
  // Two short lanes inside blocks, off the grid's crossings' lines.
  streets.push({ name: '花园胡同', speedKmh: 20, points: [at(6, 8), at(6.5, 8), at(6.5, 9), at(6, 9)] })
  streets.push({ name: '书院街', speedKmh: 20, points: [at(3, 2.5), at(4, 2.5)] })
  return streets
}

/** Streets as the graph and the drawing use them; lanes join the grid where they touch it. */
export const STREETS: Street[] = buildStreets()

export interface Place {
  name: string
  kind:
    | 'station'
    | 'hospital'
    | 'mall'
    | 'school'
    | 'residence'
    | 'office'
    | 'park'
    | 'hotel'
    | 'culture'
    | 'sport'
  point: LngLat
}

const place = (name: string, kind: Place['kind'], col: number, row: number): Place => ({
  name,
  kind,
  point: at(col, row),
})

// Points of interest sit just off a street, so that a car at the kerb names them.
export const PLACES: Place[] = [
  place('城东火车站', 'station', 9.9, 4.15),
  place('长途汽车站', 'station', 0.12, 4.15),
  place('市第一人民医院', 'hospital', 5.12, 5.5),
  place('市中医院', 'hospital', 2.12, 8.5),
  place('妇幼保健院', 'hospital', 7.5, 3.12),
  place('金街购物中心', 'mall', 5.5, 4.12),
  place('新华百货', 'mall', 6.12, 4.5),
  place('东方广场', 'mall', 8.5, 4.12),
  place('城市大学', 'school', 3.5, 9.12),
  place('第一中学', 'school', 1.5, 2.12),
  place('实验小学', 'school', 6.88, 1.5),
  place('翠苑小区', 'residence', 1.5, 5.88),
  place('阳光花园', 'residence', 7.5, 6.12),
  place('锦绣家园', 'residence', 9.5, 8.12),
  place('和平里小区', 'residence', 3.5, 1.88),
  place('滨江一号', 'residence', 4.5, 7.12),
  place('长青公寓', 'residence', 8.12, 9.5),
  place('人民公园', 'park', 3.5, 3.5),
  place('滨河公园', 'park', 6.5, 6.5),
  place('市政府', 'office', 5.12, 4.5),
  place('科技大厦', 'office', 4.5, 4.88),
  place('中心邮局', 'office', 4.5, 4.12),
  place('国际饭店', 'hotel', 5.88, 3.5),
  place('迎宾馆', 'hotel', 2.5, 2.2),
  place('市图书馆', 'culture', 5.5, 8.12),
  place('博物馆', 'culture', 4.88, 8.5),
  place('大剧院', 'culture', 6.5, 9.88),
  place('体育中心', 'sport', 9.5, 1.5),
  place('游泳馆', 'sport', 9.12, 2.5),
  place('农贸市场', 'mall', 1.12, 0.5),
]

/** The city is split into two districts by 中山大街. */
export function districtOf(point: LngLat): string {
  return point.lng < at(5, 0).lng ? '西城区' : '东城区'
}

export interface Area {
  name: string
  kind: 'water' | 'park'
  ring: LngLat[]
}

const box = (west: number, south: number, east: number, north: number): LngLat[] => [
  at(west, south),
  at(east, south),
  at(east, north),
  at(west, north),
  at(west, south),
]

export const AREAS: Area[] = [
  {
    name: '玉带河',
    kind: 'water',
    ring: [
      { lng: LNG0 - 0.003, lat: RIVER_SOUTH },
      { lng: LNG0 + 10 * DLNG + 0.003, lat: RIVER_SOUTH },
      { lng: LNG0 + 10 * DLNG + 0.003, lat: RIVER_NORTH },
      { lng: LNG0 - 0.003, lat: RIVER_NORTH },
      { lng: LNG0 - 0.003, lat: RIVER_SOUTH },
    ],
  },
  { name: '人民公园', kind: 'park', ring: box(3.1, 3.1, 3.9, 3.9) },
  { name: '滨河公园', kind: 'park', ring: box(6.05, 6.05, 7.95, 6.3) },
  { name: '体育中心', kind: 'park', ring: box(9.1, 1.1, 9.9, 1.9) },
]

/** Where the simulated device stands after every reset: at the kerb of 人民路 by 市政府. */
export const HOME: LngLat = at(5.12, 4.05)
