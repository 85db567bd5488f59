// The bare libraries: what the app's signed-in start is set against. The libraries of the work
// screen (Vue, Vant with its whole stylesheet, Leaflet, the socket client) do the least a signed-in
// start must do before the driver can work: draw the sandbox's streets where the device stands (as
// the build's settings locate it: the sandbox's simulated position or the browser's geolocation),
// connect the channel as the app does (a WebSocket first), bind the stored login and wait for the
// answer. Then, like the work screen, it reports the position every 3 seconds, so that its idle time
// is the cost of that report alone.
import { createApp, h, onMounted, ref } from 'vue'
import { NavBar, showToast } from 'vant'
import 'vant/lib/index.css'
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { io } from 'socket.io-client'
import type { AppSettings } from '../build/settings'
// The one piece of our own code here: the satellite-to-map offset, so that the map opens where the
// work screen's does.
import { wgs84ToGcj02 } from '../src/protocol/geo'

declare const __APP_SETTINGS__: AppSettings

const REPORT_MS = 3000

interface Fix {
  lng: number
  lat: number
}

async function getJson<T>(address: string): Promise<T> {
  const response = await fetch(address)
  if (!response.ok) throw new Error(`${address}: HTTP ${response.status}`)
  return (await response.json()) as T
}

/** Where the device stands, in satellite coordinates, from the source the settings name. */
function located(): Promise<Fix> {
  if (__APP_SETTINGS__.GEO_SOURCE !== 'device') return getJson<Fix>(__APP_SETTINGS__.SIM_POSITION_URL)
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ lng: coords.longitude, lat: coords.latitude }),
      reject,
      { enableHighAccuracy: true, timeout: 10_000 },
    ),
  )
}

/** Draws the streets where the device stands; resolves with that point, in map coordinates. */
function drawMap(container: HTMLElement): Promise<Fix> {
  const map = L.map(container, { zoomControl: false, attributionControl: false })
  const here = located().then((fix) => {
    const point = { lng: fix.lng, lat: fix.lat }
    return __APP_SETTINGS__.MAP_COORDS === 'gcj02' ? wgs84ToGcj02(point) : point
  })
  const streets = getJson<{ features?: unknown[] }>(__APP_SETTINGS__.MAP_STREETS_URL)
  void Promise.all([here, streets]).then(([centre, data]) => {
    map.setView(L.latLng(centre.lat, centre.lng), 16)
    L.geoJSON({ type: 'FeatureCollection', features: data.features ?? [] } as never, {
      interactive: false,
      // The same class as the work screen's streets: the bench sees both maps drawn the same way.
      style: () => ({ className: 'map-street', weight: 6 }),
    }).addTo(map)
  })
  return here
}

function connect(where: Promise<Fix>) {
  const token = localStorage.getItem('token') ?? ''
  // The app's transports: a WebSocket first, long polling where none can be opened.
  const socket = io({ transports: ['websocket', 'polling'], tryAllTransports: true })
  socket.on('connect', () => socket.emit('message', { get: { do: 'JSYBindFd2Token', token } }))
  socket.on('message', (payload: { opera?: string; data?: { status?: unknown } }) => {
    if (payload?.opera === 'BindFd' && payload.data?.status === 1) showToast('通讯成功')
  })
  void where.then(({ lat, lng }) =>
    setInterval(() => {
      if (socket.connected)
        socket.volatile.emit('message', { get: { do: 'JSYSetPosition', lat, lng, token } })
    }, REPORT_MS),
  )
}

createApp({
  setup() {
    const mapBox = ref<HTMLElement>()
    onMounted(() => connect(drawMap(mapBox.value!)))
    return () =>
      h('div', { style: 'display:flex;flex-direction:column;height:100vh' }, [
        h(NavBar, { title: '基准' }),
        h('div', { ref: mapBox, style: 'flex:1' }),
      ])
  },
}).mount('#page')
