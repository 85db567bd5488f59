/*
 * Drives a window stack against a recording view instead of real frames, then checks both what the
 * stack reports and what it asked of the view. Each test plays the page's side by hand: hello
 * fetches the welcome, and started tells the stack that the page can take messages. Windows that
 * are opened but never started are therefore a case of their own, in which events, focus and back
 * presses behave differently. The tests tell three states apart: loaded, shown, and seen by the
 * driver.
 */
import { describe, expect, it } from 'vitest'
import type { AppState, HostMessage } from './protocol'
import { WindowStack, type FrameView, type ShowSpec, type WindowRecord } from './stack'

/** Records what the stack asked of its frames. */
class RecordingView implements FrameView {
  created: string[] = []
  reloaded: string[] = []
  shown: { id: string; spec: ShowSpec }[] = []
  removed: { id: string; spec: ShowSpec }[] = []
  posted: { id: string; message: HostMessage }[] = []
  focused: string[] = []
  order: string[] = []
  create(w: WindowRecord) {
    this.created.push(w.id)
  }
  reload(w: WindowRecord) {
    this.reloaded.push(w.id)
  }
  show(w: WindowRecord, spec: ShowSpec) {
    this.shown.push({ id: w.id, spec })
  }
  /**
   * Keeps only the latest order, as ids copied at the time of the call, so later changes to the
   * stack's own list cannot alter it.
   */
  restack(order: readonly WindowRecord[]) {
    this.order = order.map((w) => w.id)
  }
  /**
   * Kept apart from the removed list, so a test can tell a window that stays loaded from one that
   * is gone.
   */
  hidden: { id: string; spec: ShowSpec }[] = []
  hide(w: WindowRecord, spec: ShowSpec) {
    this.hidden.push({ id: w.id, spec })
  }
  remove(w: WindowRecord, spec: ShowSpec) {
    this.removed.push({ id: w.id, spec })
  }
  post(w: WindowRecord, message: HostMessage) {
    this.posted.push({ id: w.id, message })
  }
  focus(w: WindowRecord) {
    this.focused.push(w.id)
  }
  /**
   * The stack also posts shown, seen, back and app messages to the same window; this picks out the
   * events alone.
   */
  eventsAt(id: string) {
    return this.posted.filter((p) => p.id === id && p.message.kind === 'event').map((p) => p.message)
  }
}

/**
 * A function, as the stack asks for the state when it needs it. The height of 28 shows up again in
 * the welcome tested below.
 */
const appState = (): AppState => ({
  background: false,
  connection: 'wifi',
  statusBarHeight: 28,
  wakeLock: 'released',
  scheme: 'light',
})

/**
 * Every stack made here starts with a launch window that is open, started and focused, so the
 * view's lists already hold its entries when a test begins. Tests look at the last entry, filter
 * by id, or compare with a count taken before.
 */
function setup() {
  const view = new RecordingView()
  const stack = new WindowStack(view, appState)
  /** Loads and starts a window's page, as its frame would. */
  const boot = (id: string) => {
    const w = stack.get(id)!
    // Hello comes before started, as with a real page: first the welcome, then word that the page
    // is ready.
    stack.hello(w)
    stack.started(w)
    return w
  }
  stack.open('index', { id: 'launch', show: { animation: 'none' } })
  boot('launch')
  return { view, stack, boot }
}

describe('window stack', () => {
  it('gives a window opened by page name the id html_<page>, with its opening data', () => {
    const { stack } = setup()
    const w = stack.open('login', { extras: { from: 'launch', list: [1, 2] } })
    expect(w.id).toBe('html_login')
    // The welcome is the return value of hello, not a post to the view, so it is checked here and
    // not in the posted list.
    expect(stack.hello(w)).toMatchObject({
      kind: 'welcome',
      id: 'html_login',
      page: 'login',
      extras: { from: 'launch', list: [1, 2] },
      app: { statusBarHeight: 28 },
    })
  })

  it('keeps a preloaded window loaded and hidden, and shows it again on open without reloading it', () => {
    const { stack, view, boot } = setup()
    stack.preload('default')
    boot('html_default')
    // Preloading loads the page but leaves the window out of the shown ones, so the launch window
    // stays on top.
    expect(stack.shownIds()).toEqual(['launch'])
    expect(stack.top()?.id).toBe('launch')

    stack.open('default', { show: { animation: 'fade-in', duration: 500 } })
    // One creation and no reload prove that open reused the frame made by preload.
    expect(view.created.filter((id) => id === 'html_default')).toHaveLength(1)
    expect(view.reloaded).toEqual([])
    expect(stack.top()?.id).toBe('html_default')
    expect(view.shown.at(-1)).toEqual({ id: 'html_default', spec: { animation: 'fade-in', duration: 500 } })
    // Loaded hidden, its page heard that the driver did not see it; shown, that he does.
    expect(view.posted.filter((p) => p.id === 'html_default').map((p) => p.message)).toEqual([
      { kind: 'seen', seen: false },
      { kind: 'shown' },
      { kind: 'seen', seen: true },
    ])
  })

  it('tells each page when the driver comes to see its window and when he no longer does', () => {
    const { stack, view, boot } = setup()
    // Loaded hidden at first, and see-through, so that opening it later covers nothing.
    stack.preload('yyinfo', { idle: true, transparent: true })
    stack.open('default')
    boot('html_default')
    const seen = (id: string) =>
      view.posted.filter((p) => p.id === id && p.message.kind === 'seen').map((p) => p.message)
    expect(seen('launch')).toEqual([
      { kind: 'seen', seen: true },
      { kind: 'seen', seen: false },
    ])
    // The window was on top before its page had started; the page still hears of it, and only
    // once.
    expect(seen('html_default')).toEqual([{ kind: 'seen', seen: true }])
    // A window the driver sees through changes nothing for the one beneath it.
    stack.open('yyinfo')
    expect(seen('html_default')).toHaveLength(1)
    stack.close('html_yyinfo')
    stack.open('ucenter')
    boot('html_ucenter')
    stack.close('html_ucenter')
    // The window opened over it is not see-through, so it takes the view away, and closing it
    // gives the view back.
    expect(seen('html_default')).toEqual([
      { kind: 'seen', seen: true },
      { kind: 'seen', seen: false },
      { kind: 'seen', seen: true },
    ])
    stack.close('html_default')
    expect(seen('launch').at(-1)).toEqual({ kind: 'seen', seen: true })
    // A page that starts over hears at once where its window stands.
    stack.open('ucenter')
    // The earlier window of this id was closed above, so this is a fresh one that was never shown.
    // The launch window is unseen for another reason: another window lies over it.
    stack.preload('default')
    for (const id of ['launch', 'html_default']) {
      const w = stack.get(id)!
      stack.reload(id)
      stack.hello(w)
      stack.started(w)
      expect(seen(id).at(-1)).toEqual({ kind: 'seen', seen: false })
    }
  })

  it('brings a window opened again to the top, above windows opened after it', () => {
    const { stack, view } = setup()
    stack.open('a')
    stack.open('b')
    stack.open('a')
    // Opening "a" again moves its one entry to the end, the top, and adds no second one. The view
    // is given the same order.
    expect(stack.shownIds()).toEqual(['launch', 'html_b', 'html_a'])
    expect(view.order).toEqual(['launch', 'html_b', 'html_a'])
  })

  it('shows with a 300 ms slide from the right unless asked otherwise; closes with the reverse', () => {
    const { stack, view } = setup()
    stack.open('a')
    expect(view.shown.at(-1)?.spec).toEqual({ animation: 'slide-in-right', duration: 300 })
    stack.open('b', { show: { animation: 'slide-in-bottom', duration: 200 } })
    // Closed without options, the window leaves with the animation and duration it was opened
    // with: slide-in-bottom and 200. The spec names the show animation; playing it backwards is
    // left to the view.
    stack.close('html_b')
    expect(view.removed.at(-1)).toEqual({
      id: 'html_b',
      spec: { animation: 'slide-in-bottom', duration: 200 },
    })
    stack.close('html_a', { animation: 'none' })
    // Only the animation was given for this close, so the duration stays at the 300 the window was
    // shown with.
    expect(view.removed.at(-1)?.spec).toEqual({ animation: 'none', duration: 300 })
    expect(view.focused.at(-1)).toBe('launch')
  })

  it('hides a window with the reverse of its show, keeps it loaded, and shows the same page again', () => {
    const { stack, view, boot } = setup()
    stack.open('a')
    stack.open('b', { show: { animation: 'slide-in-bottom', duration: 200 } })
    const b = boot('html_b')
    stack.hide('html_b')
    expect(view.hidden).toEqual([{ id: 'html_b', spec: { animation: 'slide-in-bottom', duration: 200 } }])
    // The hidden window leaves the shown ids but stays among the loaded ids, and the window
    // beneath becomes the top.
    expect([stack.shownIds(), stack.ids(), stack.top()?.id]).toEqual([
      ['launch', 'html_a'],
      ['launch', 'html_a', 'html_b'],
      'html_a',
    ])
    expect(view.focused.at(-1)).toBe('html_a')
    // Already hidden, or the launch window: nothing to do.
    stack.hide('html_b')
    stack.hide('launch')
    expect(view.hidden).toHaveLength(1)
    stack.open('b')
    // The very same record comes back, with nothing removed or reloaded, so the page keeps its
    // state across a hide.
    expect([stack.get('html_b'), stack.top()?.id, view.removed, view.reloaded]).toEqual([b, 'html_b', [], []])
  })

  it('never closes the launch window, by close or by back', () => {
    const { stack, view } = setup()
    stack.close('launch')
    // The launch window is the top one here, so the back press finds nothing it may close.
    stack.back()
    expect(view.removed).toEqual([])
    expect(stack.top()?.id).toBe('launch')
  })

  it('back closes the top window by default, or hands the press to the window that set a rule', () => {
    const { stack, view, boot } = setup()
    stack.open('a')
    boot('html_a')
    stack.open('b')
    const b = boot('html_b')
    stack.back()
    expect(stack.shownIds()).toEqual(['launch', 'html_a'])

    stack.open('b')
    const again = boot('html_b')
    // Back closed the first "b" for good; opening it again makes a new record, so the rule has to
    // be set on the new one.
    expect(again).not.toBe(b)
    stack.setBackRule(again, true)
    stack.back()
    expect(stack.top()?.id).toBe('html_b')
    // With a rule set, the stack closes nothing itself: it posts the press and the window stays
    // until its page decides.
    expect(view.posted.at(-1)).toEqual({ id: 'html_b', message: { kind: 'back' } })
  })

  it('a window that set a back rule but has not started yet is closed by back, not left stuck', () => {
    const { stack } = setup()
    const a = stack.open('a')
    // Hello without started: the page has its welcome but cannot yet run a back press. Handing it
    // the press would leave the driver with no way out, so the window closes.
    stack.hello(a)
    stack.setBackRule(a, true)
    stack.back()
    expect(stack.get('html_a')).toBeUndefined()
  })

  it('a back rule ends with a reload: the new page starts with the default rule', () => {
    const { stack, boot } = setup()
    stack.open('a')
    const a = boot('html_a')
    stack.setBackRule(a, true)
    // The reload comes after the rule was set and must clear it. Had the rule survived, the back
    // below would be posted to the page and the window would still be open.
    stack.reload('html_a')
    boot('html_a')
    stack.back()
    expect(stack.get('html_a')).toBeUndefined()
  })

  it('loses an event fired at a window that is not open, and one fired after it closed', () => {
    const { stack, view, boot } = setup()
    // The return value tells the sender whether a window of that id was there to take the event.
    expect(stack.fire('html_nowhere', 'ping', {})).toBe(false)
    stack.open('a')
    boot('html_a')
    stack.close('html_a')
    expect(stack.fire('html_a', 'ping', {})).toBe(false)
    expect(view.eventsAt('html_a')).toEqual([])
  })

  it('routes an event to the window of that id only', () => {
    const { stack, view, boot } = setup()
    stack.open('a')
    boot('html_a')
    // Preloaded and never shown: an event needs a loaded window, not a visible one.
    stack.preload('b')
    boot('html_b')
    stack.fire('html_b', 'ping', { n: 1 })
    expect(view.eventsAt('html_b')).toEqual([{ kind: 'event', event: 'ping', data: { n: 1 } }])
    expect(view.eventsAt('html_a')).toEqual([])
  })

  it('holds events for a window until its page has started, then delivers them in order', () => {
    const { stack, view } = setup()
    const w = stack.preload('default')
    stack.fire('html_default', 'wsinit2', {})
    stack.fire('html_default', 'getPos', { addr: 'x' })
    expect(view.eventsAt('html_default')).toEqual([])
    stack.hello(w)
    // Hello alone does not release the held events, as the page may not have its listeners yet;
    // they wait for started.
    expect(view.eventsAt('html_default')).toEqual([])
    stack.started(w)
    expect(view.eventsAt('html_default').map((m) => m.kind === 'event' && m.event)).toEqual([
      'wsinit2',
      'getPos',
    ])
  })

  it('reload starts the page over under the same id and opening data; held events of the old page go', () => {
    const { stack, view, boot } = setup()
    const w = stack.open('a', { extras: { n: 7 } })
    // The page has not started, so this event is held, and the reload that follows has to throw it
    // away.
    stack.fire('html_a', 'old', {})
    stack.reload('html_a')
    expect(view.reloaded).toEqual(['html_a'])
    expect(stack.hello(w)).toMatchObject({ id: 'html_a', extras: { n: 7 } })
    // Runs hello and started for the new page. If the old event were still held, started would
    // deliver it now.
    boot('html_a')
    expect(view.eventsAt('html_a')).toEqual([])
    // A reload keeps the record, whereas closing and opening again makes a new one.
    expect(stack.get('html_a')).toBe(w)
  })

  it('a window closed and opened again under its id is a new frame, not the leaving one', () => {
    const { stack, view } = setup()
    const first = stack.open('default')
    stack.close('html_default')
    const second = stack.open('default')
    // Both windows have the same id, so only the key tells them apart. Whatever is kept per window
    // must go by key, or the leaving frame could be taken for the new one.
    expect(second.key).not.toBe(first.key)
    expect(view.created.filter((id) => id === 'html_default')).toHaveLength(2)
    expect(stack.byKey(first.key)).toBeUndefined()
  })

  it('a show of an id that is not loaded changes nothing', () => {
    const { stack, view } = setup()
    // Setup has already shown the launch window, so the count is compared with this one and not
    // with zero.
    const before = view.shown.length
    stack.show('html_nowhere')
    expect(view.shown).toHaveLength(before)
  })

  it('opening the window that is already on top does not play its animation again', () => {
    const { stack, view } = setup()
    stack.open('a')
    stack.open('a')
    // The view is still asked to show the window, but with no animation and a duration of 0, so
    // nothing moves on the screen.
    expect(view.shown.at(-1)?.spec).toEqual({ animation: 'none', duration: 0 })
  })

  it('the driver sees the top window and those under see-through ones; not one behind or never shown', () => {
    const changes: string[] = []
    const view = new RecordingView()
    // Built without setup, because this test needs the third argument: a callback, here logging
    // the shown windows each time it is called.
    const stack = new WindowStack(view, appState, () => changes.push(stack.shownIds().join(' ')))
    const launch = stack.open('index', { id: 'launch', show: { animation: 'none' } })
    const work = stack.preload('default')
    const carRegister = stack.preload('carRegister')
    // No page has said hello or started, yet the launch window counts as seen: this follows from
    // the stack's order alone.
    expect([stack.seen(launch), stack.seen(work), stack.seen(carRegister)]).toEqual([true, false, false])
    stack.open('default')
    const box = stack.open('yyinfo', { transparent: true })
    // The see-through box leaves the work window below it in sight, but that one is not
    // see-through and hides the launch window.
    expect([stack.seen(launch), stack.seen(work), stack.seen(box)]).toEqual([false, true, true])
    const hub = stack.open('ucenter')
    expect([stack.seen(work), stack.seen(box), stack.seen(hub)]).toEqual([false, false, true])
    stack.close('html_ucenter')
    expect([stack.seen(work), stack.seen(hub)]).toEqual([true, false])
    // Five entries for four opens and one close. The two preloads add none, as they change nothing
    // the driver sees.
    expect(changes).toEqual([
      'launch',
      'launch html_default',
      'launch html_default html_yyinfo',
      'launch html_default html_yyinfo html_ucenter',
      'launch html_default html_yyinfo',
    ])
  })

  it('a window shown before its page has started takes the keyboard once it has', () => {
    const { stack, view, boot } = setup()
    stack.open('a')
    // "a" is on top already, but the focus is still with the launch window, since the page of "a"
    // has not started.
    expect(view.focused).toEqual(['launch'])
    boot('html_a')
    expect(view.focused).toEqual(['launch', 'html_a'])
    // Started while another lies over it: the keyboard stays with the top one.
    stack.preload('b')
    stack.open('c')
    boot('html_c')
    boot('html_b')
    // "b" started last but is hidden, so its start must not take the focus from "c".
    expect(view.focused).toEqual(['launch', 'html_a', 'html_c'])
  })

  it('broadcasts app-wide notices to every loaded window, hidden ones included', () => {
    const { stack, view, boot } = setup()
    stack.preload('default')
    boot('html_default')
    stack.broadcast({ kind: 'app', notice: { type: 'lifecycle', background: true } })
    // The hidden window is told as well, so that its state is right when it is shown later.
    expect(view.posted.filter((p) => p.message.kind === 'app').map((p) => p.id)).toEqual([
      'launch',
      'html_default',
    ])
  })
})
