// @vitest-environment jsdom
// The region lists against answers of every wrong form: the lists show readable names, each once,
// the chosen names are not lost, and the registration screen's waiting indicator always closes.
import { createApp, nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../runtime/platform/fake'
import {
  CITIES_PATH,
  createRegion,
  DISTRICTS_PATH,
  PROVINCES_PATH,
  regionFields,
  type RegionOptions,
} from './region'
import RegionCascade from './RegionCascade.vue'

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

const UNREADABLE = /NaN|undefined|null|Infinity|\[object Object\]/
const HUGE = '省'.repeat(100 * 1024)
const MARKUP = '<img src=x onerror="window.hacked=1"><b>浙江省</b>'

function mount(options: RegionOptions = { source: 'getPos', waiting: true }) {
  const platform = createFakePlatform({ windowId: 'html_register' })
  const gps = reactive(regionFields())
  Object.assign(gps, { province: '北京市', city: '北京市', district: '东城区' })
  gps.provinces = [{ name: '北京市' }]
  gps.cities = [{ name: '北京市' }]
  gps.districts = [{ name: '东城区' }]
  const region = createRegion(platform, gps, options)
  const root = document.createElement('div')
  createApp(RegionCascade, { region }).mount(root)
  const shown = () =>
    [...root.querySelectorAll('select')].map((s) => [...s.options].map((o) => o.textContent!.trim()))
  return { platform, gps, region, root, shown }
}

/** One answer for all three lists, each list under its own member. */
const lists = (list: unknown, extra: Record<string, unknown> = {}) => ({
  status: 1,
  data: { provinces: list, cities: list, districts: list, ...extra },
})

const ANSWERS: [string, unknown][] = [
  ['not JSON', '<html>502 Bad Gateway</html>'],
  ['an empty body', ''],
  ['status the text "1"', { status: '1', data: { provinces: [{ name: '假省' }] } }],
  ['status 2', { status: 2, data: { provinces: [{ name: '假省' }] } }],
  ['status null', { status: null, data: { provinces: [{ name: '假省' }] } }],
  ['no data', { status: 1 }],
  ['data a list', { status: 1, data: [{ name: '假省' }] }],
  ['data a text', { status: 1, data: '浙江省' }],
  ['the lists records', lists({ name: '浙江省' })],
  ['the lists texts', lists('浙江省,江苏省')],
  [
    'entries of every wrong form',
    lists([
      null,
      7,
      '浙江省',
      [{ name: '浙江省' }],
      { name: null },
      { name: {} },
      { name: [] },
      { name: '' },
    ]),
  ],
  ['names that are numbers', lists([{ name: 330000 }, { name: NaN }])],
  ['a very long name', lists([{ name: HUGE }])],
  ['a name with markup', lists([{ name: MARKUP }])],
  [
    'ids of every wrong form',
    lists([
      { name: '甲', id: 'abc' },
      { name: '乙', id: -5 },
      { name: '丙', id: 1e300 },
      { name: '丁', id: 1.5 },
      { name: '戊', id: { id: 1 } },
    ]),
  ],
  [
    'the matched ids as records and lists',
    lists([{ name: '浙江省' }], { provinceid: { id: 1 }, cityid: [2], districtid: null }),
  ],
]

describe('a list answer of the wrong form', () => {
  it.each(ANSWERS)(
    '%s: readable names only, the chosen ones kept, the indicator closed',
    async (_l, body) => {
      const { platform, gps, region, shown } = mount()
      platform.http.answer('Ucenter/Driver/get', body, typeof body === 'string' ? 'text/html' : undefined)
      await region.getAll('北京市', '北京市', '东城区')
      await nextTick()
      expect(platform.dialogs.waiting).toBeNull()
      expect([gps.province, gps.city, gps.district]).toEqual(['北京市', '北京市', '东城区'])
      for (const list of [gps.provinces, gps.cities, gps.districts])
        for (const entry of list) {
          expect(typeof entry.name).toBe('string')
          expect(entry.name.trim()).not.toBe('')
          expect(entry.name).not.toMatch(UNREADABLE)
        }
      for (const id of [gps.province_id, gps.city_id, gps.district_id])
        expect(Number.isFinite(Number(id))).toBe(true)
      for (const options of shown()) expect(options.filter((o) => o === '' || UNREADABLE.test(o))).toEqual([])
    },
  )

  it('markup in a name is shown as its text and never runs', async () => {
    ;(window as unknown as Record<string, unknown>).hacked = 0
    const { platform, root, region } = mount()
    platform.http.answer(PROVINCES_PATH, lists([{ name: MARKUP }]))
    await region.getProvinces('北京市')
    await nextTick()
    expect(root.querySelector('img, b')).toBeNull()
    expect(root.textContent).toContain('<b>浙江省</b>')
    expect((window as unknown as Record<string, unknown>).hacked).toBe(0)
  })
})

describe('a request that gets no answer', () => {
  it.each([['network' as const], ['timeout' as const]])(
    '%s at each list: the lists stay, the indicator closes',
    async (kind) => {
      const { platform, gps, region } = mount()
      const all = region.getAll('北京市', '北京市', '东城区')
      for (const path of [DISTRICTS_PATH, PROVINCES_PATH, CITIES_PATH]) {
        expect(platform.dialogs.waiting).toBe('')
        platform.http.to(path)[0].fail(kind)
        await flush()
      }
      await all
      expect(platform.dialogs.waiting).toBeNull()
      expect([gps.provinces, gps.cities, gps.districts]).toEqual([
        [{ name: '北京市' }],
        [{ name: '北京市' }],
        [{ name: '东城区' }],
      ])
    },
  )
})

describe('a list that names a place twice', () => {
  it('shows each place once, and the next answer shows only its own places', async () => {
    const { platform, gps, region, shown } = mount()
    platform.http.answer(
      PROVINCES_PATH,
      lists([{ name: '北京市' }, { name: '天津市' }, { name: '北京市', id: 2 }]),
    )
    await region.getProvinces('北京市')
    await nextTick()
    expect(shown()[0]).toEqual(['北京市', '天津市'])
    platform.http.answer(PROVINCES_PATH, lists([{ name: '河北省' }, { name: '北京市' }]))
    await region.getProvinces('北京市')
    await nextTick()
    expect(shown()[0]).toEqual(['河北省', '北京市'])
    expect(gps.provinces.map((p) => p.name)).toEqual(['河北省', '北京市'])
  })
})

describe("the vehicle details screen's names from the server", () => {
  it.each([
    ['a record', { name: '浙江省' }],
    ['a list', ['浙江省']],
    ['null', null],
    ['a truth value', true],
  ])('%s where a name belongs: the chosen names stay', async (_label, name) => {
    const { platform, gps, region } = mount({ source: 'position', serverNames: true })
    platform.http.answer(
      'Ucenter/Driver/get',
      lists([{ name: '北京市' }], { province: name, city: name, district: name }),
    )
    await region.getAll('北京市', '北京市', '东城区')
    expect([gps.province, gps.city, gps.district]).toEqual(['北京市', '北京市', '东城区'])
  })
})
