// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { BACK_START_WAIT_MS, createHost, IDLE_AT_MOST_MS, QUIET_MS, whenQuiet, type Host } from './host'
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
 * Made anew for each test. A test that needs other host options disposes this host and assigns its
 * own, which the cleanup then disposes.
 */
let screen: HTMLElement
let host: Host
let requests: AppRequest[]

beforeEach(() => {
  screen = document.body.appendChild(document.createElement('div'))
  requests = []
  host = createHost(screen, {
    // A fresh copy at each call, so nothing done to a state handed out can leak into APP_STATE and
    // from there into the next test.
    appState: () => ({ ...APP_STATE }),
    onAppRequest: (r) => requests.push(r),
  })
})

afterEach(() => {
  // The host goes first, while its root is still in the document and while a fake clock, if the
  // test installed one, is still the one in force: the timers it clears belong to that clock.
  host.dispose()
  screen.remove()
  vi.useRealTimers()
})

function frame(id: string) {
  // A window without a frame yields null despite the assertion, so a test that expects a frame
  // fails at its first use of the result. Tests that expect no frame compare lists of ids instead.
  return screen.querySelector<HTMLIFrameElement>(`iframe[data-window-id="${id}"]`)!
}

/** A message as the browser delivers it to the device document. */
function fromWindow(source: Window | null, data: Record<string, unknown>, origin = location.origin) {
  // Dispatched by hand because the test has to choose origin and source itself. Dispatching is
  // synchronous, so what the host does at once can be checked on the next line. The data is spread
  // after the channel, so a channel given in it would win.
  window.dispatchEvent(new MessageEvent('message', { data: { channel: CHANNEL, ...data }, origin, source }))
}

describe('window host', () => {
  // Opened with an id, a window keeps it; preloaded without one, the page "default" becomes
  // "html_default". Both the page and the id travel in the query of the frame's address.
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
    // No inline display is set on the hidden frame: whether a window is seen hangs on the
    // wm-frame--shown class checked above.
    expect(work.style.display).toBe('')
  })

  it('loads a page with a document of its own in that document, beside the page document', () => {
    // The host from beforeEach knows no documents of their own, so it is replaced before a window
    // is opened. Left alive, it would go on working on the same screen beside the new one.
    host.dispose()
    host = createHost(screen, {
      appState: () => ({ ...APP_STATE }),
      onAppRequest: () => {},
      pageUrl: '/app/page.html',
      documents: { default: 'work.html' },
    })
    host.stack.open('index', { id: 'launch' })
    host.stack.preload('default')
    expect(new URL(frame('html_default').src).pathname).toBe('/app/work.html')
    // The page's name stays in the query even when the document differs, while "launch", whose
    // page is not listed in documents, still loads the common page.html.
    expect(new URL(frame('html_default').src).searchParams.get('page')).toBe('default')
    expect(new URL(frame('launch').src).pathname).toBe('/app/page.html')
  })

  it('hides a window out of sight once its leaving animation has played, keeping its frame; a show in between keeps it shown', () => {
    // Installed before the windows open, so that the timers of their animations are set on the
    // clock the test moves.
    vi.useFakeTimers()
    host.stack.open('index', { id: 'launch' })
    host.stack.open('photo', { show: { animation: 'slide-in-right', duration: 300 } })
    const photo = frame('html_photo')
    host.stack.hide('html_photo')
    expect(photo.classList.contains('wm-frame--leaving')).toBe(true)
    vi.advanceTimersByTime(300)
    // At 300 ms the leaving animation is over: the frame is still in the document but has lost the
    // shown class. Hiding thus differs from closing, which takes the frame away.
    expect([photo.isConnected, photo.classList.contains('wm-frame--shown')]).toEqual([true, false])
    expect(photo.classList.contains('wm-frame--leaving')).toBe(false)

    host.stack.open('photo')
    host.stack.hide('html_photo')
    host.stack.open('photo')
    // The time of the hide passes although the window was shown again in between. A hide left
    // pending would strip the shown class here, and the last check would fail.
    vi.advanceTimersByTime(300)
    // Compared by identity: a new frame under the same id would have loaded its page again and
    // lost its state.
    expect(frame('html_photo')).toBe(photo)
    expect(photo.classList.contains('wm-frame--shown')).toBe(true)
  })

  it('answers only its own frames, from its own origin', () => {
    host.stack.open('index', { id: 'launch' })
    const own = frame('launch').contentWindow!
    const answer = vi.spyOn(own, 'postMessage')
    // A real frame in the same document, but one the host did not open, so its messages carry the
    // right origin and a source the host does not know.
    const stranger = document.body.appendChild(document.createElement('iframe'))

    // One condition is broken at a time: first the right frame with a foreign origin, then the
    // right origin with a foreign frame, then no source at all. The two requests that would change
    // the stack are checked through its ids.
    fromWindow(own, { kind: 'hello' }, 'http://elsewhere.example')
    fromWindow(stranger.contentWindow, { kind: 'hello' })
    fromWindow(stranger.contentWindow, { kind: 'open', page: 'evil' })
    fromWindow(null, { kind: 'back' })
    expect(answer).not.toHaveBeenCalled()
    expect(host.stack.ids()).toEqual(['launch'])

    // The same hello, now with both origin and source right, is answered. This shows that the
    // silence before came from the checks and not from a message the host cannot read.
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
    // Sent before the close on purpose: a window that has been closed is no longer heard while it
    // leaves, as the next test shows.
    fromWindow(login, { kind: 'app', request: { type: 'notice', notice: { content: 'x', payload: 'p' } } })
    // The message names no window. The host closes the one whose frame sent it, so a page need not
    // know its own id to leave.
    fromWindow(login, { kind: 'close' })
    expect(requests).toEqual([{ type: 'notice', notice: { content: 'x', payload: 'p' } }])
    expect(host.stack.ids()).toEqual(['launch'])
  })

  it('plays the closing animation before the frame goes, and the leaving frame is no longer heard', () => {
    vi.useFakeTimers()
    host.stack.open('index', { id: 'launch' })
    host.stack.open('login', { show: { animation: 'slide-in-bottom', duration: 200 } })
    const leaving = frame('html_login')
    host.stack.close('html_login')
    // The way out mirrors the way in and keeps its length: opened with slide-in-bottom over 200
    // ms, the window leaves with slide-out-bottom over 200 ms.
    expect(leaving.style.animation).toContain('wm-slide-out-bottom 200ms')
    fromWindow(leaving.contentWindow, { kind: 'open', page: 'again' })
    // Two things at once: the closed window left the stack immediately, although its frame stays
    // for another 200 ms, and the open it asked for meanwhile was not carried out.
    expect(host.stack.ids()).toEqual(['launch'])
    vi.advanceTimersByTime(200)
    expect(leaving.isConnected).toBe(false)
  })
})

/** Opens a window as the stack does and lets its page start, as its frame would. */
function started(open: () => unknown, id: string): Window {
  // The order is that of a real page: hello is answered with the welcome, and started tells the
  // host that the page can take a back press. Without started, a press on this window would be
  // held for up to BACK_START_WAIT_MS.
  open()
  const win = frame(id).contentWindow!
  fromWindow(win, { kind: 'hello' })
  fromWindow(win, { kind: 'started' })
  return win
}

describe('back presses', () => {
  const SLIDE = { animation: 'slide-in-right', duration: 300 } as const

  /** The launch window, the company page and the certificate view over it, all started. */
  function certificateView() {
    // The fake clock has to be in place before the first slide begins, since the tests below
    // measure back presses against the ends of these slides.
    vi.useFakeTimers()
    started(() => host.stack.open('index', { id: 'launch', show: { animation: 'none' } }), 'launch')
    const company = started(
      () => host.stack.open('company_info', { id: 'company_info', show: SLIDE }),
      'company_info',
    )
    // Ends the slide of the company page. The certificate view opened next is still sliding in
    // when this function returns, so a test that wants it at rest moves the clock another 300 ms.
    vi.advanceTimersByTime(300)
    const certificates = started(() => host.stack.open('driver_show', { show: SLIDE }), 'html_driver_show')
    return { company, certificates }
  }

  it('a press during a slide acts once it has ended, on the window then on top, once per press', () => {
    certificateView()
    // Pressed while the certificate view still slides in: it closes once it is in, then the company page.
    host.back()
    // Both presses fall at 0 ms. At 300 the view is in and the first press closes it; its own
    // slide out holds the second until 600, when the company page goes. At 599 that page is
    // therefore still expected.
    host.back()
    expect(host.stack.ids()).toEqual(['launch', 'company_info', 'html_driver_show'])
    vi.advanceTimersByTime(300)
    expect(host.stack.ids()).toEqual(['launch', 'company_info'])
    vi.advanceTimersByTime(299)
    expect(host.stack.ids()).toEqual(['launch', 'company_info'])
    vi.advanceTimersByTime(1)
    expect(host.stack.ids()).toEqual(['launch'])
    // Two presses were made and two windows closed. The extra second would bring out a press
    // counted twice, which would act on the launch window.
    vi.advanceTimersByTime(1000)
    expect(host.stack.ids()).toEqual(['launch'])
  })

  it("the leaving window's back key still counts: the keyboard is still there while it slides out", () => {
    const { certificates } = certificateView()
    vi.advanceTimersByTime(300)
    host.back()
    // This comes from a frame that is already leaving. An open from such a frame is ignored, but
    // its back press is kept and, 300 ms later, closes the company page.
    fromWindow(certificates, { kind: 'back' })
    vi.advanceTimersByTime(300)
    expect(host.stack.ids()).toEqual(['launch'])
  })

  it("a press handed to a window's own rule holds the next until the window has run it", async () => {
    certificateView()
    vi.advanceTimersByTime(300)
    // Tells the host that this page handles back itself. From then on a press is posted to the
    // page as a message, and the host does not close the window of its own accord.
    fromWindow(frame('html_driver_show').contentWindow, { kind: 'back-rule', custom: true })
    const told = vi.spyOn(frame('html_driver_show').contentWindow!, 'postMessage')
    host.back()
    host.back()
    // Two presses, one message: the second is held until back-done arrives, so it cannot reach the
    // rule while the first is still being dealt with.
    expect(told).toHaveBeenCalledTimes(1)
    // The rule closes its window: the second press waits for that slide, then reaches the company page.
    const certificates = frame('html_driver_show').contentWindow
    // The close comes from inside the rule, and back-done follows once the rule is through. Only
    // both ends together, the rule done and the slide over, free the second press.
    fromWindow(certificates, { kind: 'close' })
    fromWindow(certificates, { kind: 'back-done' })
    // The async form also lets promise callbacks run between the timers, which the plain form does
    // not do.
    await vi.advanceTimersByTimeAsync(299)
    expect(host.stack.ids()).toEqual(['launch', 'company_info'])
    await vi.advanceTimersByTimeAsync(1)
    expect(host.stack.ids()).toEqual(['launch'])
    // The certificate view was not told a second time: the later press went to the window on top
    // at that moment, the company page, which has no rule and was closed.
    expect(told).toHaveBeenCalledTimes(1)
  })

  it('a press on a window whose page has not started waits for it, at most BACK_START_WAIT_MS', async () => {
    vi.useFakeTimers()
    started(() => host.stack.open('index', { id: 'launch', show: { animation: 'none' } }), 'launch')
    host.stack.open('default', { show: { animation: 'none' } })
    host.back()
    // One millisecond short of the limit, so the press is still held and the window still there.
    vi.advanceTimersByTime(BACK_START_WAIT_MS - 1)
    expect(host.stack.ids()).toEqual(['launch', 'html_default'])
    // Started with a rule of its own: the press goes to the rule, not to the default close.
    const work = frame('html_default').contentWindow!
    const told = vi.spyOn(work, 'postMessage')
    // The rule is announced before started, so the host knows it by the time the page counts as
    // started and the held press is let go. The last message to the page is then the press itself.
    fromWindow(work, { kind: 'hello' })
    fromWindow(work, { kind: 'back-rule', custom: true })
    fromWindow(work, { kind: 'started' })
    expect(told).toHaveBeenLastCalledWith({ channel: CHANNEL, kind: 'back' }, location.origin)
    expect(host.stack.ids()).toEqual(['launch', 'html_default'])
    // Without this the host would still take the rule to be running, and the press on the next
    // window would be held behind it.
    fromWindow(work, { kind: 'back-done' })

    // A page that never starts is closed by the default rule in the end.
    host.stack.open('ucenter', { show: { animation: 'none' } })
    host.back()
    await vi.advanceTimersByTimeAsync(BACK_START_WAIT_MS - 1)
    expect(host.stack.ids()).toEqual(['launch', 'html_default', 'html_ucenter'])
    await vi.advanceTimersByTimeAsync(1)
    expect(host.stack.ids()).toEqual(['launch', 'html_default'])
  })
})

describe('what a window shows by itself', () => {
  const toast = (message: string, order = false) => ({
    kind: 'toast',
    toast: { message, position: 'bottom', duration: 'short', order },
  })
  // Read from the document in the order the boxes were added. A toast on its way out still counts
  // until its fade has ended and its box is removed.
  const toasts = () => [...screen.querySelectorAll('.platform-toast')].map((t) => t.textContent)
  // The guard that holds the taps is added as soon as a wait is asked for, while the indicator
  // itself comes after WAITING_GRACE_MS. Looking for the guard lets these checks run without a
  // clock or the UI kit.
  const waiting = () => screen.querySelector('.platform-waiting-guard') !== null

  it('is seen only over its own window; a toast about the order reaches the driver over any', () => {
    started(() => host.stack.open('index', { id: 'launch', show: { animation: 'none' } }), 'launch')
    const work = started(() => host.stack.preload('default'), 'html_default')
    fromWindow(work, toast('通讯成功'))
    // From the same unseen window as the toast before it; the order flag alone makes the
    // difference.
    fromWindow(work, toast('乘客取消了订单', true))
    expect(toasts()).toEqual(['乘客取消了订单'])
    // The window is seen from here on, yet its earlier toast does not appear in the final list: a
    // toast of an unseen window is dropped, not kept for later.
    host.stack.open('default')
    fromWindow(work, toast('定位开始'))
    // A transparent window leaves the one beneath it in sight, so the next toast of the work
    // window still counts as seen. The opaque window opened after it ends that.
    host.stack.open('yyinfo', { transparent: true })
    fromWindow(work, toast('重定位成功'))
    host.stack.open('ucenter')
    fromWindow(work, toast('请确认GPS以及网络状态'))
    // Three toasts reach the screen, which is just TOAST_MAX, so none had to make room for another
    // and the list is complete.
    expect(toasts()).toEqual(['乘客取消了订单', '定位开始', '重定位成功'])
  })

  it('a wait of a window not seen is held, drawn while the window is seen, and goes with the window', () => {
    started(() => host.stack.open('index', { id: 'launch', show: { animation: 'none' } }), 'launch')
    const binding = started(() => host.stack.preload('carRegister'), 'html_carRegister')
    // An empty text is a wait without words, and null is the end of a wait. The two must not be
    // confused: a test for a falsy text would lose this wait.
    fromWindow(binding, { kind: 'waiting', text: '' })
    expect(waiting()).toBe(false)
    host.stack.open('carRegister')
    expect(waiting()).toBe(true)
    host.stack.open('ucenter')
    expect(waiting()).toBe(false)
    // Unlike a toast, a wait outlives being covered: it is drawn again when its window comes back
    // into view and goes when the window itself ends it.
    host.stack.close('html_ucenter')
    expect(waiting()).toBe(true)
    fromWindow(binding, { kind: 'waiting', text: null })
    expect(waiting()).toBe(false)

    fromWindow(binding, { kind: 'waiting', text: '' })
    host.stack.open('ucenter')
    // The window closes while its wait is held back under another. Uncovering the stack afterwards
    // must not bring up a wait that no window is left to end.
    host.stack.close('html_carRegister')
    host.stack.close('html_ucenter')
    expect(waiting()).toBe(false)
  })
})

describe('windows loaded ahead', () => {
  const frameIds = () => [...screen.querySelectorAll('iframe')].map((f) => f.getAttribute('data-window-id'))
  const hello = (id: string) => fromWindow(frame(id).contentWindow, { kind: 'hello' })
  // Hides the helper of the same name above: this one takes an id and sends started alone, with no
  // opening and no hello.
  const started = (id: string) => fromWindow(frame(id).contentWindow, { kind: 'started' })

  it('are there at once, but their documents are made only when they are first shown', () => {
    vi.useFakeTimers()
    // The host is made again after the fake clock is installed, so that whatever it times from its
    // creation on runs on that clock.
    host.dispose()
    host = createHost(screen, { appState: () => ({ ...APP_STATE }), onAppRequest: () => {} })
    host.stack.open('index', { id: 'launch' })
    host.stack.preload('default')
    host.stack.preload('login', { idle: true })
    host.stack.preload('register', { idle: true })
    // The stack knows all four windows, while the document holds two frames: an idle preload takes
    // its place in the order without a frame.
    expect(host.stack.ids()).toEqual(['launch', 'html_default', 'html_login', 'html_register'])
    expect(frameIds()).toEqual(['launch', 'html_default'])
    started('launch')
    started('html_default')
    // However long the device then idles, and whatever happens meanwhile.
    host.broadcast({ type: 'network', connection: 'none' })
    host.stack.reload('html_register')
    // Three times the longest a wait for a quiet device lasts, so work that was merely put off
    // until the device is idle would have run by now.
    vi.advanceTimersByTime(IDLE_AT_MOST_MS * 3)
    expect(frameIds()).toEqual(['launch', 'html_default'])

    host.stack.open('login', { show: { animation: 'slide-in-right', duration: 500 } })
    const login = frame('html_login')
    expect(frameIds()).toEqual(['launch', 'html_default', 'html_login'])
    // It slides in on top while its page loads.
    expect(login.classList.contains('wm-frame--shown')).toBe(true)
    expect(login.style.animation).toContain('wm-slide-in-right 500ms')
    // Preloaded third of four windows, it would lie beneath "register" if opening it did not move
    // it up.
    expect(login.style.zIndex).toBe('4')
  })

  it('hold the events fired at them for their page, in order; the device news of before is in their welcome', () => {
    // Read by appState at each call, so the welcome reports the connection as it is when the page
    // says hello, not as it was when the window was preloaded.
    let connection = APP_STATE.connection
    host.dispose()
    host = createHost(screen, { appState: () => ({ ...APP_STATE, connection }), onAppRequest: () => {} })
    host.stack.open('index', { id: 'launch' })
    host.stack.preload('login', { idle: true })
    host.stack.fire('html_login', 'getPos', { addr: 'first' })
    connection = 'none'
    // Sent while the window has no document. It is not kept as a message of its own: the welcome
    // already says "none", and the expected list holds a single app message for the two
    // broadcasts.
    host.broadcast({ type: 'network', connection })
    host.stack.fire('html_login', 'getPos', { addr: 'second' })

    host.stack.open('login')
    const told = vi.spyOn(frame('html_login').contentWindow!, 'postMessage')
    hello('html_login')
    host.broadcast({ type: 'lifecycle', background: true })
    started('html_login')
    // Each message is cut down to a short string, so one comparison covers both the order and the
    // content. The two events keep the order in which they were fired, "first" before "second".
    const kinds = told.mock.calls.map(([m]) => {
      const message = m as { kind: string; event?: string; data?: { addr?: string }; app?: AppState }
      return message.kind === 'event'
        ? `${message.event} ${message.data?.addr}`
        : message.kind === 'welcome'
          ? `welcome ${message.app?.connection}`
          : message.kind
    })
    expect(kinds).toEqual(['welcome none', 'getPos first', 'getPos second', 'shown', 'seen', 'app'])
  })

  it('preloaded again to run now, they are made at once', () => {
    host.stack.open('index', { id: 'launch' })
    host.stack.preload('default', { idle: true })
    // Repeated to show that a second idle preload neither makes the document nor adds another
    // window. The plain preloads below are doubled for the same reason: the first makes the frame,
    // the second must not make another.
    host.stack.preload('default', { idle: true })
    expect(frameIds()).toEqual(['launch'])
    host.stack.preload('default')
    host.stack.preload('default')
    expect(frameIds()).toEqual(['launch', 'html_default'])
  })

  it('closed before they were ever shown, they leave without a document ever made', () => {
    host.stack.open('index', { id: 'launch' })
    host.stack.preload('register', { idle: true })
    host.stack.close('html_register')
    expect(host.stack.ids()).toEqual(['launch'])
    // Opening the same page again has to work after such a close, and one frame for it shows that
    // nothing of the earlier window was left behind.
    host.stack.open('register')
    expect(frameIds()).toEqual(['launch', 'html_register'])
  })

  it('an idle preload over the wire is read as one; open ignores it', () => {
    host.stack.open('index', { id: 'launch' })
    started('launch')
    // The login page is asked for by message and gets no frame, while "register" is opened with
    // the same option and gets one at once. Both stand in the stack.
    fromWindow(frame('launch').contentWindow, { kind: 'preload', page: 'login', options: { idle: true } })
    host.stack.open('register', { idle: true })
    expect(frameIds()).toEqual(['launch', 'html_register'])
    expect(host.stack.ids()).toEqual(['launch', 'html_login', 'html_register'])
  })
})

describe('a quiet device', () => {
  /** Idle callbacks the test runs by hand, each at a time and with the room it says. */
  function idleCallbacks() {
    // The test's own clock, read through performance.now. It moves only when idleAt sets it, so
    // the length of a quiet stretch is exact.
    let now = 0
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    const pending: IdleRequestCallback[] = []
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => pending.push(cb))
    // Empties the whole queue whatever handle it is given, which is enough here because a single
    // wait is tested at a time.
    vi.stubGlobal('cancelIdleCallback', () => pending.splice(0))
    return {
      idleAt(at: number, room: number) {
        now = at
        // With nothing pending this does nothing, so a table row may go on past the moment when
        // the wait has already ended.
        pending.shift()?.({ didTimeout: false, timeRemaining: () => room })
      },
    }
  }
  // Puts back the environment's own globals, so that the hosts of later tests do not queue idle
  // work into a list nobody runs.
  afterEach(() => vi.unstubAllGlobals())

  /** Idle callbacks every `step` ms from `from` up to `until`, each with `room` ms to spare. */
  const every = (step: number, until: number, room: number, from = 0): [number, number][] =>
    Array.from({ length: Math.floor((until - from) / step) }, (_, i) => [from + (i + 1) * step, room])

  // Each row lists pairs of time and room. In the third, every(50, 200, 49) gives 50, 100, 150 and
  // 200, and every(50, 550, 49, 300) gives 350 to 550. The 150 ms between 200 and 350 breaks the
  // stretch, so the two parts do not add up.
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
    // Installed before whenQuiet is called, so that its first request already lands in the test's
    // queue.
    const idle = idleCallbacks()
    const run = vi.fn()
    whenQuiet(run)
    for (const [at, room] of callbacks) idle.idleAt(at, room)
    // Exactly once when it runs at all: calls made after the stretch is complete must not start it
    // again.
    expect(run).toHaveBeenCalledTimes(runs ? 1 : 0)
  })

  it('a cancelled wait never runs', () => {
    const idle = idleCallbacks()
    const run = vi.fn()
    // whenQuiet returns the function that cancels it, called here at once. The idle period that
    // follows comes at the limit, when even a busy device would go on.
    whenQuiet(run)()
    idle.idleAt(IDLE_AT_MOST_MS, 49)
    expect(run).not.toHaveBeenCalled()
  })
})

describe('the screen kept on', () => {
  it("holds one lock for every window's wishes and drops those of a window that closes or starts over", async () => {
    const api = new FakeWakeLockApi()
    const lock = createScreenLock({ api, page: new FakePage() })
    const device = createHost(screen, {
      appState: () => ({ ...APP_STATE, wakeLock: lock.state() }),
      onAppRequest: (r, from) => {
        // Wishes are filed under the window's key together with a reason, so windows do not undo
        // each other's. The chosen function is called apart from its object, which works only as
        // long as want and unwant do not use this.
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
    // A real timer of 0 ms fires after the promise callbacks already waiting, which gives the
    // lock's asynchronous request time to be answered.
    const answered = () => new Promise((resolve) => setTimeout(resolve, 0))

    device.stack.open('index', { id: 'launch' })
    device.stack.open('default')
    keep('html_default', 'listening')
    keep('launch', 'probe')
    await answered()
    // Two windows wish for the screen to stay on, yet the device was asked for one lock.
    expect([api.requests, lock.state()]).toEqual([1, 'held'])

    device.stack.close('html_default')
    // The wish of "launch" remains, so closing the other window must not release the lock. It goes
    // with the last wish, which the hello below drops.
    expect(lock.state()).toBe('held')
    // The launch page started over by itself: its old page's wish is gone.
    fromWindow([...win('launch')].at(-1)!.contentWindow, { kind: 'hello' })
    expect([api.releases, lock.state()]).toEqual([1, 'released'])

    // Disposed here because the common cleanup knows just the host it made itself.
    device.dispose()
  })
})

describe('system dialogs', () => {
  /** Lets the dialog kit load, Vue render and the library's deferred events run. */
  async function settle() {
    // The dialog kit is imported on first use, so until that import has settled no dialog is in
    // the document. The rounds after it let Vue draw and the promises that follow a drawing run.
    await vi.dynamicImportSettled()
    for (let i = 0; i < 3; i++) {
      await nextTick()
      await Promise.resolve()
    }
  }

  /** The dialogs on the device's screen, by their message; one closing counts as gone. */
  function shown(): string[] {
    // A dialog being closed can stay in the document for its leaving transition, so its presence
    // alone does not mean it is open. The filter drops those hidden by style and those with a
    // leaving class.
    return [...screen.querySelectorAll<HTMLElement>('.device-dialogs .van-dialog')]
      .filter((el) => el.style.display !== 'none' && !/-leave-(from|active)/.test(el.className))
      .map((el) => el.querySelector('.van-dialog__message')?.textContent ?? '')
  }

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
    // The launch window lies under the login window, yet its question must show. The 7 is the
    // page's own number for it and has to come back in the answer.
    fromWindow(launch, ask('听单中， 确定返回？', 7))
    await settle()
    expect(shown()).toEqual(['听单中， 确定返回？'])
    const layer = screen.querySelector<HTMLElement>('.device-dialogs')!
    expect(layer.contains(frame('html_login'))).toBe(false)
    ;[...layer.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '取消')!.click()
    await settle()
    // The answer is the place of the button in the list sent, counted from 0: "确定" would be 0 and
    // "取消" is 1.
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
    // Both questions carry the id 1, so the id is unique within a window at most. The host has to
    // tell them apart by their window, or closing one would take the other's dialog too.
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
    // Without animations, and with the login page reported as started below, no press is held
    // back. What each press does can be checked straight away.
    host.stack.open('index', { id: 'launch', show: { animation: 'none' } })
    host.stack.open('login', { show: { animation: 'none' } })
    const login = frame('html_login').contentWindow!
    fromWindow(login, { kind: 'hello' })
    fromWindow(login, { kind: 'started' })
    const launch = frame('launch').contentWindow!
    const answers = vi.spyOn(launch, 'postMessage')
    fromWindow(launch, ask('确定返回？', 3))
    // The dialog has to be up before the press: until the kit has loaded there is nothing to
    // dismiss, and the key would go on to the windows and close the login window.
    await settle()
    host.back()
    await settle()
    // Dismissed without a button, the question is answered with -1, so the page that asked is not
    // left waiting.
    expect(answers).toHaveBeenCalledWith(
      { channel: CHANNEL, kind: 'answer', id: 3, index: -1 },
      location.origin,
    )
    expect(host.stack.ids()).toEqual(['launch', 'html_login'])
    // With the dialog gone, the same key now closes the window on top, which is not the one that
    // had asked.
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
    // Posted without a title; the tap below reports the app's name in its place.
    board.post({ content: '有新订单', payload: 'SystemMSG' })
    const banner = screen.querySelector<HTMLElement>('.notice')!
    expect(banner.classList.contains('notice--banner')).toBe(true)
    expect(banner.textContent).toContain('司机端')
    // When its time is up the notice loses just the banner class: it is still counted and can
    // still be tapped.
    vi.advanceTimersByTime(BANNER_MS)
    expect(banner.classList.contains('notice--banner')).toBe(false)
    expect(board.count()).toBe(1)
    banner.click()
    expect(taps).toEqual([{ title: '司机端', content: '有新订单', payload: 'SystemMSG' }])
    expect(board.count()).toBe(0)
    // The count is reported when it changes, once for the post and once for the tap that removes
    // the notice. The end of the banner changes no count and reports nothing.
    expect(counts).toEqual([1, 0])
  })

  it('removes by payload only, and a covering notice replaces the one of its payload', () => {
    const board = createNoticeBoard(screen, { appName: () => '', onTap: () => {}, onCount: () => {} })
    board.post({ content: 'a', payload: 'PauseMSG' })
    board.post({ content: 'b', payload: 'SystemMSG' })
    board.post({ content: 'c', payload: 'SystemMSG', cover: true })
    // Three posts leave two notices: "c" took the place of "b", which has the same payload, while
    // "a" with another payload was not touched.
    expect(board.count()).toBe(2)
    board.remove('PauseMSG')
    // Reading the contents and not just the count shows which notice survived: the covering one,
    // not the one it replaced.
    expect([...screen.querySelectorAll('.notice__content')].map((e) => e.textContent)).toEqual(['c'])
  })
})
