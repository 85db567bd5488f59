// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createHost, IDLE_AT_MOST_MS, QUIET_MS, whenQuiet, type Host } from './host'
import { createNoticeBoard, BANNER_MS } from './notices'
import { CHANNEL, type AppRequest, type AppState } from './protocol'
import { createScreenLock } from '../platform/wakelock/browser'
import { FakePage, FakeWakeLockApi } from '../platform/wakelock/fake'

/** The device's state as the windows are told it at their welcome. */
const APP_STATE: AppState = {
  background: false,
  connection: 'wifi',
  statusBarHeight: 0,
  wakeLock: 'released',
  scheme: 'light',
}

/**
 * Fixtures shared by the whole file and rebuilt before each test. A nested block that needs
 * another kind of host must assign it to `host`, or dispose its own, because `afterEach` disposes
 * only what `host` points to.
 */
let screen: HTMLElement
let host: Host
let requests: AppRequest[]

beforeEach(() => {
  screen = document.body.appendChild(document.createElement('div'))
  requests = []
  // No `whenIdle` is given, so this host falls back to `whenQuiet`; tests that depend on when idle
  // windows load build their own host with a queue they control.
  host = createHost(screen, {
    appState: () => ({ ...APP_STATE }),
    onAppRequest: (r) => requests.push(r),
  })
})

afterEach(() => {
  // Disposing takes the host's message listener off `window`, which outlives the test; otherwise
  // hosts of earlier tests would go on receiving every later message.
  host.dispose()
  screen.remove()
  vi.useRealTimers()
})

/**
 * Returns the first match in document order, and the `!` hides a null when the window has no frame
 * yet, as with one still waiting for an idle device.
 */
function frame(id: string) {
  return screen.querySelector<HTMLIFrameElement>(`iframe[data-window-id="${id}"]`)!
}

/** A message as the browser delivers it to the device document. */
function fromWindow(source: Window | null, data: Record<string, unknown>, origin = location.origin) {
  // `dispatchEvent` runs the host's listener before it returns, so a test can check the stack on
  // the next line. It also lets the test choose `source` and `origin`, which a real `postMessage`
  // sets by itself.
  window.dispatchEvent(new MessageEvent('message', { data: { channel: CHANNEL, ...data }, origin, source }))
}

describe('window host', () => {
  it('loads each window in its own frame, addressed by page and id, hidden without display: none', () => {
    host.stack.open('index', { id: 'launch' })
    host.stack.preload('default')
    const launch = frame('launch')
    const work = frame('html_default')
    expect(new URL(work.src).pathname).toMatch(/page\.html$/)
    expect(Object.fromEntries(new URL(work.src).searchParams)).toEqual({
      page: 'default',
      id: 'html_default',
    })
    expect(launch.classList.contains('wm-frame--shown')).toBe(true)
    expect(work.classList.contains('wm-frame--shown')).toBe(false)
    // Checks the inline style only: the frame is hidden by lacking the shown class, so its layout
    // keeps the screen's size.
    expect(work.style.display).toBe('')
  })

  it('answers only its own frames, from its own origin', () => {
    host.stack.open('index', { id: 'launch' })
    const own = frame('launch').contentWindow!
    const answer = vi.spyOn(own, 'postMessage')
    const stranger = document.body.appendChild(document.createElement('iframe'))

    // Each message fails one check: the first has a known frame but a foreign origin, the next two
    // the right origin but a frame the host never made, the last no source at all.
    fromWindow(own, { kind: 'hello' }, 'http://elsewhere.example')
    fromWindow(stranger.contentWindow, { kind: 'hello' })
    fromWindow(stranger.contentWindow, { kind: 'open', page: 'evil' })
    fromWindow(null, { kind: 'back' })
    expect(answer).not.toHaveBeenCalled()
    expect(host.stack.ids()).toEqual(['launch'])

    // The same hello with the right origin is answered, which shows that the silence above came
    // from the checks and not from a spy that sees nothing.
    fromWindow(own, { kind: 'hello' })
    expect(answer).toHaveBeenCalledWith(
      expect.objectContaining({ channel: CHANNEL, kind: 'welcome', id: 'launch', page: 'index' }),
      location.origin,
    )
    stranger.remove()
  })

  it('a window closes itself and reaches the app-wide services through its frame', () => {
    host.stack.open('index', { id: 'launch' })
    host.stack.open('login')
    const login = frame('html_login').contentWindow!
    fromWindow(login, { kind: 'app', request: { type: 'notice', notice: { content: 'x', payload: 'p' } } })
    // No id is sent, so the host closes the sender, here `html_login`. The app request before it
    // must come first, since a closed window's frame is no longer recognised.
    fromWindow(login, { kind: 'close' })
    expect(requests).toEqual([{ type: 'notice', notice: { content: 'x', payload: 'p' } }])
    expect(host.stack.ids()).toEqual(['launch'])
  })

  it('plays the closing animation before the frame goes, and the leaving frame is no longer heard', () => {
    // Faked before the close, so that the timer which removes the frame after 200 ms runs on the
    // test's clock.
    vi.useFakeTimers()
    host.stack.open('index', { id: 'launch' })
    host.stack.open('login', { show: { animation: 'slide-in-bottom', duration: 200 } })
    const leaving = frame('html_login')
    host.stack.close('html_login')
    expect(leaving.style.animation).toContain('wm-slide-out-bottom 200ms')
    // The frame is still in the document and has a live `contentWindow`, but the view forgot its
    // key before starting the animation, so the message finds no window and `again` is never
    // opened.
    fromWindow(leaving.contentWindow, { kind: 'open', page: 'again' })
    expect(host.stack.ids()).toEqual(['launch'])
    vi.advanceTimersByTime(200)
    expect(leaving.isConnected).toBe(false)
  })
})

describe('windows preloaded for an idle device', () => {
  let idle: (() => void)[]
  let device: Host

  beforeEach(() => {
    // The outer `beforeEach` has already made a host on this screen; it goes first, so that only
    // the one with the hand-driven idle queue listens.
    host.dispose()
    idle = []
    device = createHost(screen, {
      appState: () => ({ ...APP_STATE }),
      onAppRequest: () => {},
      whenIdle: (run) => {
        idle.push(run)
        // Cancelling replaces the array instead of changing it, so the helpers below read `idle`
        // afresh at each call and must not keep a reference to it.
        return () => (idle = idle.filter((r) => r !== run))
      },
    })
    // Hands the new host to the outer `afterEach`, which disposes it.
    host = device
    // The dialog kit's own wait for an idle device: these windows have no dialogs.
    idle.length = 0
  })

  // Frames are appended as they are made, so document order is the order of loading; `stack.ids()`
  // also lists windows that have no frame yet.
  const frameIds = () => [...screen.querySelectorAll('iframe')].map((f) => f.getAttribute('data-window-id'))
  const started = (id: string) => fromWindow(frame(id).contentWindow, { kind: 'started' })
  const goIdle = () => idle.shift()?.()

  // Only one idle request is open at a time. With `launch` started and `html_default` not, nothing
  // is queued; the second start queues one callback, which makes the frame of `html_login`. That
  // frame is now loading itself, so `html_register` waits for its start and for another idle
  // callback.
  it('loads them one at a time, in the order asked, each once the others have started and the device is idle', () => {
    device.stack.open('index', { id: 'launch' })
    device.stack.preload('default')
    device.stack.preload('login', { idle: true })
    device.stack.preload('register', { idle: true })
    expect(frameIds()).toEqual(['launch', 'html_default'])
    expect(device.stack.ids()).toEqual(['launch', 'html_default', 'html_login', 'html_register'])
    // Nobody waits for an idle device while a window is still loading.
    expect(idle).toHaveLength(0)
    started('launch')
    started('html_default')
    goIdle()
    expect(frameIds()).toEqual(['launch', 'html_default', 'html_login'])
    expect(idle).toHaveLength(0)
    started('html_login')
    goIdle()
    expect(frameIds()).toEqual(['launch', 'html_default', 'html_login', 'html_register'])
  })

  it('a waiting window shown, fired at or closed: it loads at once, its events wait for it, or it never loads', () => {
    device.stack.open('index', { id: 'launch' })
    device.stack.preload('login', { idle: true })
    device.stack.preload('register', { idle: true })
    // The window has no frame to post to yet, so the event must be kept until its page reports
    // that it has started.
    device.stack.fire('html_login', 'getPos', { addr: 'x' })
    device.stack.open('login')
    const login = frame('html_login')
    expect(login.classList.contains('wm-frame--shown')).toBe(true)
    // Windows without a frame count in the stacking order too: with three windows the top one has
    // index 2, hence z-index 3, although only two frames exist.
    expect(login.style.zIndex).toBe('3')
    const delivered = vi.spyOn(login.contentWindow!, 'postMessage')
    started('html_login')
    expect(delivered).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'event', event: 'getPos', data: { addr: 'x' } }),
      location.origin,
    )
    // A waiting window is just taken off the list. Nothing is left to load afterwards, so the
    // start of `launch` asks for no idle callback and `goIdle` finds an empty queue.
    device.stack.close('html_register')
    started('launch')
    goIdle()
    expect(frameIds()).toEqual(['launch', 'html_login'])
  })

  it('a window whose page never starts holds the waiting ones back for IDLE_AT_MOST_MS at most', () => {
    vi.useFakeTimers()
    device.stack.open('index', { id: 'launch' })
    device.stack.preload('login', { idle: true })
    // `launch` never says it started. At 7999 ms it still counts as loading; at 8000 the retry
    // timer fires, the age is no longer below the limit, and the idle callback is requested at
    // last.
    vi.advanceTimersByTime(IDLE_AT_MOST_MS - 1)
    expect(idle).toHaveLength(0)
    vi.advanceTimersByTime(1)
    goIdle()
    expect(frameIds()).toEqual(['launch', 'html_login'])
  })

  it('an idle preload over the wire is read as one; open ignores it', () => {
    device.stack.open('index', { id: 'launch' })
    started('launch')
    fromWindow(frame('launch').contentWindow, { kind: 'preload', page: 'login', options: { idle: true } })
    device.stack.open('register', { idle: true })
    // `html_login` is missing because its `idle` flag survived the message and it is still
    // waiting; `html_register` was opened, so it has its frame despite the same flag.
    expect(frameIds()).toEqual(['launch', 'html_register'])
  })
})

describe('a quiet device', () => {
  /** Idle callbacks the test runs by hand, each at a time and with the room it says. */
  function idleCallbacks() {
    let now = 0
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    const pending: IdleRequestCallback[] = []
    // `push` returns the new length, which serves as the numeric handle. The fake cancel ignores
    // that handle and empties the list, so it suits one wait at a time.
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => pending.push(cb))
    vi.stubGlobal('cancelIdleCallback', () => pending.splice(0))
    return {
      idleAt(at: number, room: number) {
        now = at
        // The callback is taken off before it runs, so the one it asks for next stays for the next
        // `idleAt`. Once the wait is over the list is empty and further calls do nothing.
        pending.shift()?.({ didTimeout: false, timeRemaining: () => room })
      },
    }
  }
  afterEach(() => vi.unstubAllGlobals())

  /** Idle callbacks every `step` ms from `from` up to `until`, each with `room` ms to spare. */
  const every = (step: number, until: number, room: number, from = 0): [number, number][] =>
    Array.from({ length: Math.floor((until - from) / step) }, (_, i) => [from + (i + 1) * step, room])

  // With a start at 0, callbacks every 50 ms reach 400 in the first case and only 350 in the
  // second. In the third, the step from 200 to 350 exceeds the 80 ms gap, so the stretch restarts
  // at 350 and has lasted just 200 ms at 550. Room of 3 ms is under the 10 ms minimum and restarts
  // the stretch each time, until 8000 ms ends the wait regardless.
  it.each([
    ['idle callbacks back to back for QUIET_MS', every(50, QUIET_MS, 49), true],
    ['not before QUIET_MS', every(50, QUIET_MS - 50, 49), false],
    [
      'work in between (a gap) starts the stretch over',
      [...every(50, 200, 49), ...every(50, 550, 49, 300)],
      false,
    ],
    ['short idle periods between frames of work do not count', every(16, QUIET_MS * 2, 3), false],
    ['a device never quiet goes on after IDLE_AT_MOST_MS', every(16, IDLE_AT_MOST_MS, 3), true],
  ] as const)('%s', (_case, callbacks, runs) => {
    // Must come before `whenQuiet`, which looks up `requestIdleCallback` and reads the starting
    // time as soon as it is called.
    const idle = idleCallbacks()
    const run = vi.fn()
    whenQuiet(run)
    for (const [at, room] of callbacks) idle.idleAt(at, room)
    expect(run).toHaveBeenCalledTimes(runs ? 1 : 0)
  })

  it('a cancelled wait never runs', () => {
    const idle = idleCallbacks()
    const run = vi.fn()
    whenQuiet(run)()
    // At this time a wait that was still alive would run whatever the room, so silence here can
    // only come from the cancel.
    idle.idleAt(IDLE_AT_MOST_MS, 49)
    expect(run).not.toHaveBeenCalled()
  })
})

describe('the screen kept on', () => {
  it("holds one lock for every window's wishes and drops those of a window that closes or starts over", async () => {
    const api = new FakeWakeLockApi()
    const lock = createScreenLock({ api, page: new FakePage() })
    // The host from `beforeEach` is still listening on the same screen, but it ignores these
    // messages because the frames are not its own.
    const device = createHost(screen, {
      appState: () => ({ ...APP_STATE, wakeLock: lock.state() }),
      onAppRequest: (r, from) => {
        // The chosen function is called detached from `lock`, so `want` and `unwant` must work
        // without `this`. Wishes are kept by window key, which lets `drop` clear all those of one
        // window.
        if (r.type === 'keep-awake') (r.keep ? lock.want : lock.unwant)(from.key, r.reason)
      },
      onWindowGone: (w) => lock.drop(w.key),
    })
    const win = (id: string) => screen.querySelectorAll<HTMLIFrameElement>(`iframe[data-window-id="${id}"]`)
    const keep = (id: string, reason: string) =>
      fromWindow([...win(id)].at(-1)!.contentWindow, {
        kind: 'app',
        request: { type: 'keep-awake', reason, keep: true },
      })
    const answered = () => new Promise((resolve) => setTimeout(resolve, 0))

    device.stack.open('index', { id: 'launch' })
    device.stack.open('default')
    keep('html_default', 'listening')
    keep('launch', 'probe')
    await answered()
    expect([api.requests, lock.state()]).toEqual([1, 'held'])

    device.stack.close('html_default')
    // The wish of `launch` remains, so the single lock stays; only when that goes as well is it
    // released, once.
    expect(lock.state()).toBe('held')
    // The launch page started over by itself: its old page's wish is gone.
    fromWindow([...win('launch')].at(-1)!.contentWindow, { kind: 'hello' })
    expect([api.releases, lock.state()]).toEqual([1, 'released'])

    // `afterEach` knows only the outer host, so this one has to be disposed here.
    device.dispose()
  })
})

describe('system dialogs', () => {
  /** Lets the dialog kit load, Vue render and the library's deferred events run. */
  async function settle() {
    // The first dialog triggers the import of the dialog code, so there is nothing to render until
    // that has finished.
    await vi.dynamicImportSettled()
    for (let i = 0; i < 3; i++) {
      await nextTick()
      await Promise.resolve()
    }
  }

  /** The dialogs on the device's screen, by their message; one closing counts as gone. */
  function shown(): string[] {
    // A closing dialog can stay in the document while its leave transition runs, so hidden
    // elements and those with a leave class are filtered out.
    return [...screen.querySelectorAll<HTMLElement>('.device-dialogs .van-dialog')]
      .filter((el) => el.style.display !== 'none' && !/-leave-(from|active)/.test(el.className))
      .map((el) => el.querySelector('.van-dialog__message')?.textContent ?? '')
  }

  // The answer's index refers to `buttons`: 0 is 确定 and 1 is 取消. The id is echoed to the window
  // that asked, so two windows may both use 1.
  const ask = (message: string, id = 1) => ({
    kind: 'dialog',
    id,
    dialog: { type: 'confirm', message, title: '', buttons: ['确定', '取消'] },
  })

  it("draws a hidden window's dialog above every window and answers that window", async () => {
    host.stack.open('index', { id: 'launch' })
    host.stack.open('login')
    const launch = frame('launch').contentWindow!
    const answers = vi.spyOn(launch, 'postMessage')
    fromWindow(launch, ask('听单中， 确定返回？', 7))
    await settle()
    expect(shown()).toEqual(['听单中， 确定返回？'])
    const layer = screen.querySelector<HTMLElement>('.device-dialogs')!
    expect(layer.contains(frame('html_login'))).toBe(false)
    ;[...layer.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '取消')!.click()
    await settle()
    expect(answers).toHaveBeenCalledWith(
      { channel: CHANNEL, kind: 'answer', id: 7, index: 1 },
      location.origin,
    )
  })

  it('a window that closes or starts over takes its dialogs along; a stranger opens none', async () => {
    host.stack.open('index', { id: 'launch' })
    host.stack.open('login')
    const launch = frame('launch').contentWindow!
    const login = frame('html_login').contentWindow!
    const stranger = document.body.appendChild(document.createElement('iframe'))
    fromWindow(stranger.contentWindow, ask('陌生'))
    fromWindow(launch, ask('启动'))
    fromWindow(login, ask('登录'))
    await settle()
    expect(shown()).toEqual(['启动', '登录'])
    host.stack.close('html_login')
    await settle()
    expect(shown()).toEqual(['启动'])
    // The page started over (a reload): its hello drops what its old page asked.
    fromWindow(launch, { kind: 'hello' })
    await settle()
    expect(shown()).toEqual([])
    stranger.remove()
  })

  it('the back key dismisses the dialog first, then reaches the windows', async () => {
    host.stack.open('index', { id: 'launch' })
    host.stack.open('login')
    const launch = frame('launch').contentWindow!
    const answers = vi.spyOn(launch, 'postMessage')
    fromWindow(launch, ask('确定返回？', 3))
    await settle()
    // The open dialog takes this press: it answers -1, which is no button's index, and the stack
    // is not asked. Only the second press closes `html_login`.
    host.back()
    await settle()
    expect(answers).toHaveBeenCalledWith(
      { channel: CHANNEL, kind: 'answer', id: 3, index: -1 },
      location.origin,
    )
    expect(host.stack.ids()).toEqual(['launch', 'html_login'])
    host.back()
    expect(host.stack.ids()).toEqual(['launch'])
  })
})

describe('local notices', () => {
  it('a notice drops in as a banner, stays posted, and a tap hands it to the windows', () => {
    vi.useFakeTimers()
    const taps: unknown[] = []
    const counts: number[] = []
    const board = createNoticeBoard(screen, {
      appName: () => '司机端',
      onTap: (m) => taps.push(m),
      onCount: (n) => counts.push(n),
    })
    board.post({ content: '有新订单', payload: 'SystemMSG' })
    const banner = screen.querySelector<HTMLElement>('.notice')!
    expect(banner.classList.contains('notice--banner')).toBe(true)
    expect(banner.textContent).toContain('司机端')
    vi.advanceTimersByTime(BANNER_MS)
    expect(banner.classList.contains('notice--banner')).toBe(false)
    expect(board.count()).toBe(1)
    banner.click()
    // The notice was posted without a title, so the tap reports the app's name in its place.
    expect(taps).toEqual([{ title: '司机端', content: '有新订单', payload: 'SystemMSG' }])
    expect(board.count()).toBe(0)
    // The count is reported when the notice is posted and when the tap removes it, but not when
    // the banner folds away, since it is still posted then.
    expect(counts).toEqual([1, 0])
  })

  it('removes by payload only, and a covering notice replaces the one of its payload', () => {
    const board = createNoticeBoard(screen, { appName: () => '', onTap: () => {}, onCount: () => {} })
    board.post({ content: 'a', payload: 'PauseMSG' })
    board.post({ content: 'b', payload: 'SystemMSG' })
    board.post({ content: 'c', payload: 'SystemMSG', cover: true })
    // Three posts leave two notices: `c` covers `b`, which has the same payload, while `a` has
    // another and stays until it is removed.
    expect(board.count()).toBe(2)
    board.remove('PauseMSG')
    expect([...screen.querySelectorAll('.notice__content')].map((e) => e.textContent)).toEqual(['c'])
  })
})
