// Console section: the synthetic city with the simulated device. A click picks a point; the buttons
// put the device there or drive it there along the streets at the chosen speed.

import * as L from '/console/vendor/leaflet/leaflet-src.esm.js'

const root = document.querySelector('[data-console-section="city"]')
const { control, element: el } = window.sandboxConsole

const css = document.createElement('link')
css.rel = 'stylesheet'
css.href = '/console/vendor/leaflet/leaflet.css'
document.head.append(css)

const mapBox = el('div', { class: 'city-map' })
const speed = el('input', {
  type: 'number',
  min: '1',
  max: '300',
  step: '1',
  value: '40',
  name: 'city-speed',
})
const place = el('button', { type: 'button', 'data-action': 'place', disabled: '' }, '放到这里')
const drive = el('button', { type: 'button', 'data-action': 'drive', disabled: '' }, '开到这里')
const stop = el('button', { type: 'button', 'data-action': 'stop' }, '停车')
const status = el('div', { class: 'city-status' }, '单击地图选一个点')
const speedLabel = el('label', { class: 'city-speed' }, '车速 km/h ')
speedLabel.append(speed)
const bar = el('div', { class: 'city-bar' })
bar.append(speedLabel, place, drive, stop)
root.append(mapBox, bar, status)

const map = L.map(mapBox, { zoomControl: true, attributionControl: false, inertia: false }).setView(
  [39.91, 116.4],
  14,
)

fetch('/map/streets')
  .then((r) => r.json())
  .then((city) => {
    L.geoJSON(city, {
      filter: (f) => f.properties.kind !== 'poi',
      style: (f) =>
        f.properties.kind === 'water'
          ? { stroke: false, fillColor: '#a9d3f2', fillOpacity: 1 }
          : f.properties.kind === 'park'
            ? { stroke: false, fillColor: '#cfe8c4', fillOpacity: 1 }
            : { color: f.properties.main ? '#f7d38a' : '#ffffff', weight: f.properties.main ? 6 : 4 },
      onEachFeature: (f, layer) => layer.bindTooltip(f.properties.name, { sticky: true }),
    }).addTo(map)
    for (const f of city.features.filter((f) => f.properties.kind === 'poi')) {
      const [lng, lat] = f.geometry.coordinates
      L.circleMarker([lat, lng], { radius: 3, color: '#8a6d3b', weight: 1, fillOpacity: 0.8 })
        .bindTooltip(f.properties.name)
        .addTo(map)
    }
    const [w, s, e, n] = city.bbox
    map.fitBounds([
      [s, w],
      [n, e],
    ])
  })
  .catch(() => (status.textContent = '城市地图载入失败'))

const device = L.circleMarker([39.91, 116.4], {
  radius: 8,
  color: '#fff',
  weight: 3,
  fillColor: '#1989fa',
  fillOpacity: 1,
}).addTo(map)
const route = L.polyline([], { color: '#1989fa', weight: 4, opacity: 0.7 }).addTo(map)
let picked = null
const pick = L.circleMarker([0, 0], { radius: 6, color: '#ee0a24', fillOpacity: 0.4 })

map.on('click', (event) => {
  picked = { lng: +event.latlng.lng.toFixed(6), lat: +event.latlng.lat.toFixed(6) }
  pick.setLatLng(event.latlng).addTo(map)
  place.disabled = false
  drive.disabled = false
  status.textContent = `选中 ${picked.lng}, ${picked.lat}`
})

function show(state) {
  device.setLatLng([state.position.lat, state.position.lng])
  route.setLatLngs(state.driving ? state.path.map((p) => [p.lat, p.lng]) : [])
  if (state.driving) status.textContent = `行驶中 ${state.speedKmh} km/h，剩余 ${state.remaining} 米`
  return state
}

async function act(name, body) {
  try {
    const state = show(await control(name, body))
    driving = state.driving
    if (name === 'device-position') status.textContent = '设备已放到选中的点'
    if (name === 'device-stop') status.textContent = '已停车'
    if (name === 'device-drive')
      status.textContent = `出发：${state.distance} 米，约 ${Math.round(state.duration / 60)} 分钟`
    schedule()
  } catch (error) {
    status.textContent = String(error.message ?? error)
  }
}

place.addEventListener('click', () => picked && act('device-position', picked))
drive.addEventListener(
  'click',
  () => picked && act('device-drive', { ...picked, speed: Number(speed.value) }),
)
stop.addEventListener('click', () => act('device-stop', {}))

// While the device drives the map follows it closely; standing, a slow look is enough.
let timer = null
let driving = false
function schedule() {
  clearTimeout(timer)
  timer = setTimeout(poll, driving ? 500 : 3000)
}
async function poll() {
  try {
    const state = show(await control('device-state', {}))
    if (driving && !state.driving) status.textContent = '已到达'
    driving = state.driving
  } catch {
    // The sandbox may be restarting; try again.
  }
  schedule()
}
void poll()
