// A test page for the map kit, for trying it by hand and from the browser tests (`/?launch=probe-map`):
// a full-window map of the city with the passenger and the car, the route between them, and the
// navigation view a tap away.
import type { Platform } from '../definitions'
import type { LngLat } from '../types'

const CSS = `
.probe-map { position: fixed; inset: 0; display: flex; flex-direction: column;
  font: 14px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
.probe-map__map { flex: 1; }
.probe-map__bar { display: flex; gap: 8px; align-items: center; padding: 8px 12px; background: var(--app-surface);
  box-shadow: 0 -1px 6px rgba(0,0,0,.08); }
.probe-map__bar span { flex: 1; color: var(--app-text-2); font-size: 13px; }
.probe-map button { padding: 6px 12px; border: 0; border-radius: 6px; background: #1989fa; color: #fff; font: inherit; }
`

/** 人民路 by 市政府 (the simulated device's home) and 城市大学 across the river. */
const CAR: LngLat = { lng: 116.40048, lat: 39.90715 }
const PASSENGER: LngLat = { lng: 116.394, lat: 39.92236 }

export function start(platform: Platform, root: HTMLElement): void {
  const { map: kit } = platform
  const style = document.createElement('style')
  style.textContent = CSS
  const page = document.createElement('div')
  page.className = 'probe-map'
  const box = document.createElement('div')
  box.className = 'probe-map__map'
  box.dataset.testid = 'probe-map'
  const bar = document.createElement('div')
  bar.className = 'probe-map__bar'
  const status = document.createElement('span')
  status.dataset.testid = 'probe-map-status'
  status.textContent = '地图载入中...'
  const navigate = document.createElement('button')
  navigate.type = 'button'
  navigate.textContent = '启用导航'
  navigate.dataset.testid = 'probe-map-navigate'
  navigate.addEventListener('click', () => platform.navigation.navigate(CAR, PASSENGER))
  bar.append(status, navigate)
  page.append(box, bar)
  root.append(style, page)

  box.dataset.ready = String(kit.ready())
  kit.onReady(() => {
    box.dataset.ready = 'true'
    const view = kit.createMap(box, { center: CAR, zoom: 15 })
    view.on('load', () => {
      box.dataset.loaded = 'true'
      if (!box.dataset.searched) status.textContent = '地图已载入，正在规划路线...'
    })
    const main = view.routeLayer(true)
    view.addMarker(PASSENGER, { image: 'images/ck.png', anchor: [15, 30], zIndex: 1100000 })
    view.addMarker(CAR, { image: 'images/car.png', anchor: [15, 30], zIndex: 1100001 })
    main.search(CAR, PASSENGER).then(
      (route) => {
        box.dataset.searched = 'true'
        box.dataset.route = String(route.lengths[0])
        status.textContent = `路线 ${(route.lengths[0] / 1000).toFixed(1)} 公里，直线 ${Math.trunc(kit.distance(CAR, PASSENGER))} 米`
      },
      () => {
        box.dataset.searched = 'true'
        status.textContent = '路线规划失败'
      },
    )
  })
}
