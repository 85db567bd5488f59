// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGuidance, distanceText } from './guidance'
import { createBrowserNavigation } from './browser'
import { FakeMapKit } from '../map/fake'
import { FakeGeolocation, fakePosition } from '../geolocation/fake'
import { gcj02ToWgs84 } from '../../../protocol/geo'

const M = 1 / 111319.4908 // a metre of latitude, in degrees
const O = { lng: 116.4, lat: 39.9 }
const north = (m: number, from = O) => ({ lng: from.lng, lat: from.lat + m * M })
const cos = Math.cos((39.9 * Math.PI) / 180)
const east = (m: number, from = O) => ({ lng: from.lng + (m * M) / cos, lat: from.lat })
const west = (m: number, from = O) => east(-m, from)

describe('guidance along a route', () => {
  // 300 m north, then 200 m east: a right turn.
  const corner = north(300)
  const path = [O, corner, east(200, corner)]

  it('measures what is left from where the car stands on the route', () => {
    const g = createGuidance(path)
    expect(g.total).toBeCloseTo(500, 0)
    const p = g.progress(east(10, north(100)))
    expect(p.offRoute).toBeCloseTo(10, 0)
    expect(p.remaining).toBeCloseTo(400, 0)
    expect(p.nextTurn).toEqual({ direction: 'right', metres: expect.closeTo(200, 0) })
  })

  it('tells left from right', () => {
    expect(createGuidance([O, corner, west(200, corner)]).progress(O).nextTurn?.direction).toBe('left')
  })

  it('has no turn once past the last one, and nothing left at the end', () => {
    const g = createGuidance(path)
    expect(g.progress(east(100, corner)).nextTurn).toBeNull()
    expect(g.progress(east(200, corner)).remaining).toBeCloseTo(0, 0)
  })

  it('announces no turn for the few metres from the kerb onto the road', () => {
    const kerb = east(15, O)
    expect(createGuidance([kerb, O, corner]).progress(kerb).nextTurn).toBeNull()
  })

  it.each([
    [0, '0 米'],
    [844, '840 米'],
    [999, '1000 米'],
    [1000, '1.0 公里'],
    [12345, '12.3 公里'],
  ])('writes %d m as "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})

describe('the navigation view', () => {
  let map: FakeMapKit
  let geolocation: FakeGeolocation
  let navigation: ReturnType<typeof createBrowserNavigation>
  beforeEach(() => {
    map = new FakeMapKit()
    geolocation = new FakeGeolocation()
    navigation = createBrowserNavigation({ map, geolocation })
  })
  afterEach(() => {
    document.body.replaceChildren()
  })

  const view = () => document.querySelector('.nav-view')
  const text = () => view()?.textContent ?? ''
  const exit = () => [...document.querySelectorAll('button')].find((b) => b.textContent === '退出导航')!
  const opened = async () => vi.waitFor(() => expect(map.map).toBeDefined())
  const to = north(300, east(200))

  it('plans the route between the two points and follows the car to the end', async () => {
    navigation.navigate(O, to)
    await opened()
    const layer = map.map!.layers[0]
    expect(layer.withMarks).toBe(true)
    expect(layer.pending).toMatchObject({ from: O, to })
    layer.pending.resolve({ lengths: [500], durations: [120], path: [O, east(200), to] })
    await vi.waitFor(() => expect(text()).toContain('剩余 500 米 · 约 2 分钟'))
    expect(text()).toContain('200 米后左转')
    const car = map.map!.markers[0]
    expect(car.options.image).toBe('images/car.png')

    // A satellite fix is converted into map coordinates before it counts.
    map.convertFromGps = async (p) => (p.lng === gcj02ToWgs84(east(200)).lng ? east(200) : p)
    geolocation.move({
      ...fakePosition(gcj02ToWgs84(east(200)).lng, gcj02ToWgs84(east(200)).lat),
      coordsType: 'wgs84',
    })
    await vi.waitFor(() => expect(text()).toContain('剩余 300 米'))
    expect(car.glides.at(-1)).toEqual({ point: east(200), speed: 60 })
    expect(map.map!.center()).toEqual(east(200))

    geolocation.move(fakePosition(to.lng, to.lat + 10 * M))
    await vi.waitFor(() => expect(text()).toContain('已到达目的地附近'))
  })

  it('leaves the driver a way back when no route can be planned', async () => {
    navigation.navigate(O, to)
    await opened()
    map.map!.layers[0].pending.reject(new Error('no route found'))
    await vi.waitFor(() => expect(text()).toContain('路线规划失败'))
    expect(text()).toContain('直线距离')
    exit().click()
    expect(view()).toBeNull()
    expect(geolocation.watchers).toHaveLength(0)
  })

  it('ignores a fix that cannot be converted', async () => {
    navigation.navigate(O, to)
    await opened()
    map.conversionFails = true
    geolocation.move({ ...fakePosition(116.5, 39.95), coordsType: 'wgs84' })
    await new Promise((r) => setTimeout(r, 0))
    expect(map.map!.markers[0].glides).toHaveLength(0)
  })

  it('waits for a map kit that has not loaded yet, with the way back already there', async () => {
    map.loaded = false
    navigation.navigate(O, to)
    await vi.waitFor(() => expect(text()).toContain('地图载入中...'))
    expect(exit()).toBeDefined()
    expect(map.maps).toHaveLength(0)
    map.load()
    expect(map.maps).toHaveLength(1)
  })

  it('shows one navigation at a time', async () => {
    navigation.navigate(O, to)
    await opened()
    navigation.navigate(O, east(50))
    await vi.waitFor(() => expect(map.maps).toHaveLength(2))
    expect(document.querySelectorAll('.nav-view')).toHaveLength(1)
    expect(geolocation.watchers).toHaveLength(1)
  })
})
