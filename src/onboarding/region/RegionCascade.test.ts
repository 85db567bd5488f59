// @vitest-environment jsdom
import { createApp, nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../runtime/platform/fake'
import { CITIES_PATH, createRegion, regionFields } from './region'
import RegionCascade from './RegionCascade.vue'

function mount() {
  const platform = createFakePlatform()
  const gps = reactive(regionFields())
  const region = createRegion(platform, gps, { source: 'getPos' })
  const root = document.createElement('div')
  createApp(RegionCascade, { region }).mount(root)
  const lists = () =>
    [...root.querySelectorAll('select')].map((s) => ({
      name: s.name,
      value: s.value,
      options: [...s.options].map((o) => o.text.trim()),
    }))
  return { platform, gps, root, lists }
}

describe('region cascade view', () => {
  it('shows the city list once a province is chosen and the district list once a city is', async () => {
    const { gps, lists } = mount()
    gps.provinces = [{ name: '北京市' }, { name: '浙江省' }]
    await nextTick()
    expect(lists()).toEqual([{ name: 'province', value: '', options: ['请选择省', '北京市', '浙江省'] }])
    gps.province = '浙江省'
    gps.cities = [{ name: '杭州市' }]
    await nextTick()
    expect(lists().map((l) => [l.name, l.value, l.options])).toEqual([
      ['province', '浙江省', ['北京市', '浙江省']],
      ['city', '', ['请选择市', '杭州市']],
    ])
    gps.city = '杭州市'
    await nextTick()
    expect(lists().map((l) => l.name)).toEqual(['province', 'city', 'district'])
  })

  it('a located name that no entry matches is shown, and a pick runs the cascade', async () => {
    const { platform, gps, root, lists } = mount()
    Object.assign(gps, { province: '北京', provinces: [{ name: '北京市' }, { name: '浙江省' }] })
    await nextTick()
    expect(lists()[0]).toEqual({ name: 'province', value: '北京', options: ['北京', '北京市', '浙江省'] })
    const select = root.querySelector<HTMLSelectElement>('select[name=province]')!
    select.value = '浙江省'
    select.dispatchEvent(new Event('change'))
    expect(gps.province).toBe('浙江省')
    expect(platform.http.last(CITIES_PATH)!.fields).toEqual({ province: '浙江省' })
  })
})
