// The device of index.html (started by src/device.ts). In a desktop browser it draws a phone
// (375 x 812) on the desk with a back key beside it; on a phone the windows fill the screen. It hosts
// every window and holds the app-wide services: life cycle, network state, the push feed, local
// notices and the screen kept on.
import '../assets/styles/theme.css'
import '../assets/styles/device.css'
import type { AppSettings } from '../../build/settings'
import { createBrowserAppCache, startedOffline } from './platform/appcache/browser'
import { systemScheme } from './platform/appearance/browser'
import { applyScheme } from './platform/appearance/document'
import { connectionType, type ConnectionInfo } from './platform/network/browser'
import type { ConnectionType } from './platform/network/definitions'
import type { PushMessage } from './platform/push/definitions'
import { createDeviceLocating } from './platform/geolocation/device-service'
import { createBrowserScreenLock } from './platform/wakelock/browser'
import { createHost, whenQuiet, type Host } from './windows/host'
import { createNoticeBoard } from './windows/notices'
import type { AppRequest, AppState } from './windows/protocol'
import { LAUNCH_ID, type WindowRecord } from './windows/stack'

/** A phone: a narrow viewport, or a touch screen no wider than a tablet. */
const PHONE_QUERY = '(max-width: 520px), (pointer: coarse) and (max-width: 1024px)'
const FRAME = { width: 375, height: 812 }

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent?: HTMLElement) {
  const el = document.createElement(tag)
  el.className = className
  parent?.appendChild(el)
  return el
}

const BACK_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>'
const BELL_ICON =
  '<svg viewBox="0 0 24 24" width="13" height="13" aria-hidden="true"><path d="M12 3a6 6 0 0 0-6 6v4l-2 3h16l-2-3V9a6 6 0 0 0-6-6zm-2 15a2 2 0 0 0 4 0z" fill="currentColor"/></svg>'
const SIGNAL_ICON =
  '<svg viewBox="0 0 18 12" width="18" height="12" aria-hidden="true"><rect x="0" y="8" width="3" height="4" rx="1"/><rect x="5" y="5" width="3" height="7" rx="1"/><rect x="10" y="2.5" width="3" height="9.5" rx="1"/><rect x="15" y="0" width="3" height="12" rx="1"/></svg>'
const BATTERY_ICON =
  '<svg viewBox="0 0 27 12" width="27" height="12" aria-hidden="true"><rect x="0.5" y="0.5" width="23" height="11" rx="3" fill="none" stroke="currentColor" opacity="0.5"/><rect x="2" y="2" width="18" height="8" rx="1.6"/><rect x="24.5" y="4" width="2" height="4" rx="1" opacity="0.5"/></svg>'

function clock(): string {
  const now = new Date()
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`
}

// Started from the app's cache because the network failed: no connection, whatever the browser's own
// flag says, until the browser reports the network back.
let offlineStart = startedOffline(document)
addEventListener('online', () => (offlineStart = false))

function currentConnection(): ConnectionType {
  const nav = navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }
  const info: ConnectionInfo = {
    onLine: navigator.onLine && !offlineStart,
    type: nav.connection?.type,
    effectiveType: nav.connection?.effectiveType,
  }
  return connectionType(info)
}

function appName(): string {
  try {
    return localStorage.getItem('app_name') || '司机端'
  } catch {
    return '司机端'
  }
}

/** What the app asks of the device's start besides its settings. */
export interface DeviceStart {
  /**
   * Pages loaded as hidden windows beside the launch window from the first moment, for the screen
   * the app expects next (the launch window's own preload of them then finds them loaded).
   */
  preload?: readonly string[]
  /** Pages with a document of their own, by page name (see the host's `documents`). */
  documents?: Readonly<Record<string, string>>
}

/** Starts the device in the container, on the deployment's settings the app hands it. */
export function startDevice(container: HTMLElement, settings: AppSettings, start: DeviceStart = {}): void {
  // The one place that reads the phone's light or dark setting: the device draws itself in it, and
  // tells every window, now at its welcome and on each change while the app runs.
  const system = systemScheme()
  applyScheme(document.documentElement, system.scheme())

  const desk = element('div', 'desk', container)
  const phone = element('div', 'phone', desk)
  const statusBar = element('div', 'status-bar', phone)
  const time = element('span', 'status-bar__time', statusBar)
  const bell = element('button', 'status-bar__bell', statusBar)
  bell.type = 'button'
  bell.title = '通知'
  bell.hidden = true
  const icons = element('span', 'status-bar__icons', statusBar)
  icons.innerHTML = `<span class="status-bar__net"></span>${SIGNAL_ICON}${BATTERY_ICON}`
  const net = icons.querySelector<HTMLElement>('.status-bar__net')!
  const screen = element('div', 'screen', phone)
  const keys = element('div', 'device-keys', desk)
  const backKey = element('button', 'device-keys__back', keys)
  backKey.type = 'button'
  backKey.title = '返回 (Esc)'
  backKey.innerHTML = `${BACK_ICON}<span>返回</span>`

  const phoneMode = matchMedia(PHONE_QUERY)
  function layout() {
    document.body.classList.toggle('device--phone', phoneMode.matches)
    document.body.classList.toggle('device--desk', !phoneMode.matches)
    // A desk too low for the whole phone shows it smaller rather than cut.
    const room = Math.min((innerHeight - 32) / FRAME.height, (innerWidth - 140) / FRAME.width)
    desk.style.setProperty('--phone-scale', String(Math.max(0.5, Math.min(1, room))))
  }
  layout()
  phoneMode.addEventListener('change', layout)
  addEventListener('resize', layout)

  // The clock changes once a minute: it is set as each minute begins, not looked at every few seconds.
  const tick = () => {
    time.textContent = clock()
    const now = new Date()
    setTimeout(tick, 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds()) + 20)
  }
  tick()

  // One lock on the screen for the whole app, held while any window wants it.
  const screenLock = createBrowserScreenLock()
  const state: AppState = {
    background: document.visibilityState === 'hidden',
    connection: currentConnection(),
    statusBarHeight: 0,
    wakeLock: screenLock.state(),
    scheme: system.scheme(),
  }
  function showConnection() {
    net.textContent = state.connection === 'none' ? '无网络' : state.connection === 'wifi' ? 'Wi-Fi' : ''
    phone.classList.toggle('phone--offline', state.connection === 'none')
  }
  showConnection()

  let host: Host | null = null
  let feed: EventSource | null = null
  const notices = createNoticeBoard(screen, {
    appName,
    onTap: (message: PushMessage) => host?.broadcast({ type: 'push-click', message }),
    onCount(count) {
      bell.hidden = count === 0
      bell.innerHTML = `${BELL_ICON}<span>${count}</span>`
    },
  })
  bell.addEventListener('click', () => notices.toggleTray())

  function quit() {
    screenLock.dispose()
    positions.dispose()
    host?.dispose()
    host = null
    feed?.close()
    // The windows and their notices go with the app.
    screen.replaceChildren()
    bell.hidden = true
    const done = element('div', 'quit-screen', screen)
    element('div', 'quit-screen__title', done).textContent = '已退出'
    element('div', 'quit-screen__text', done).textContent = '应用已经关闭'
    const again = element('button', 'quit-screen__again', done)
    again.type = 'button'
    again.textContent = '重新打开'
    again.addEventListener('click', () => location.reload())
  }

  // The one place that locates and names places, for every window.
  const positions = createDeviceLocating(settings)

  function onAppRequest(request: AppRequest, from: WindowRecord) {
    switch (request.type) {
      case 'bring-to-front':
        // A browser can only ask for the focus; a phone's shell brings the app forward.
        window.focus()
        return
      case 'quit':
        return quit()
      case 'restart':
        return location.reload()
      case 'notice':
        return notices.post(request.notice)
      case 'remove-notice':
        return notices.remove(request.payload)
      case 'follow-position':
      case 'name-place':
        positions.serve(request, from.key, (notice) => host?.notify(from, notice))
        return
      case 'keep-awake':
        return request.keep
          ? screenLock.want(from.key, request.reason)
          : screenLock.unwant(from.key, request.reason)
    }
  }

  host = createHost(screen, {
    documents: start.documents,
    // The dialogs and the UI kit they are drawn with load with the first dialog.
    dialogKit: () =>
      Promise.all([
        import('./windows/dialogs/board'),
        import('./windows/dialogs/base').then(() => import('./windows/dialogs/styles')),
      ]).then(([kit]) => kit),
    appState: () => ({ ...state, statusBarHeight: phoneMode.matches ? 0 : statusBar.offsetHeight }),
    onAppRequest,
    onWindowGone: (w) => {
      screenLock.drop(w.key)
      positions.gone(w.key)
    },
  })
  screenLock.onChange((wakeLock) => {
    state.wakeLock = wakeLock
    host?.broadcast({ type: 'wake-lock', state: wakeLock })
  })

  system.onChange((scheme) => {
    if (scheme === state.scheme) return
    state.scheme = scheme
    applyScheme(document.documentElement, scheme)
    host?.broadcast({ type: 'appearance', scheme })
  })

  document.addEventListener('visibilitychange', () => {
    const background = document.visibilityState === 'hidden'
    if (background === state.background) return
    state.background = background
    host?.broadcast({ type: 'lifecycle', background })
  })

  function onConnection() {
    const connection = currentConnection()
    if (connection === state.connection) return
    state.connection = connection
    showConnection()
    host?.broadcast({ type: 'network', connection })
  }
  addEventListener('online', onConnection)
  addEventListener('offline', onConnection)
  ;(navigator as Navigator & { connection?: EventTarget }).connection?.addEventListener?.(
    'change',
    onConnection,
  )

  // The push feed: server-sent events, each a message {title, content, payload}. EventSource comes
  // back by itself after a loss.
  if (settings.PUSH_FEED_URL && typeof EventSource !== 'undefined') {
    feed = new EventSource(settings.PUSH_FEED_URL)
    feed.onmessage = (event: MessageEvent<string>) => {
      let message: unknown
      try {
        message = JSON.parse(event.data)
      } catch {
        console.warn('push feed: a message that is not JSON was dropped')
        return
      }
      if (typeof message !== 'object' || message === null || Array.isArray(message)) return
      const { title, content, payload } = message as Record<string, unknown>
      host?.broadcast({
        type: 'push',
        message: { title: String(title ?? ''), content: String(content ?? ''), payload },
      })
    }
  }

  // The back key: the device's button, Escape (windows pass theirs on too) and the browser's back,
  // for which one history entry is always kept pushed.
  const back = () => host?.back()
  backKey.addEventListener('click', back)
  addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.repeat) back()
  })
  history.pushState({ device: true }, '')
  addEventListener('popstate', () => {
    history.pushState({ device: true }, '')
    back()
  })

  // `?launch=<page>` starts another page as the launch window (the runtime's probe, for tests).
  const launchPage = new URLSearchParams(location.search).get('launch') || 'index'
  // The work screen a signed-in driver is most likely sent to takes the longest to start: its frame
  // begins loading first, the launch window's right after it (it is still the window shown).
  if (launchPage === 'index') for (const page of start.preload ?? []) host.stack.preload(page)
  host.stack.open(launchPage, { id: LAUNCH_ID, show: { animation: 'none' } })

  // The app's files are kept once this start has loaded them: from the next start on the app starts
  // from them, and with no network shows the launch window's network alert, not the browser's error.
  // The worker fetches every file of the build when it installs: it waits until the first screen is
  // up and the device is quiet, so that it does not hold up the map and the channel.
  addEventListener('load', () => whenQuiet(() => void createBrowserAppCache().start()), { once: true })
}
