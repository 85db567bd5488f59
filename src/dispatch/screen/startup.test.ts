/*
 * Checks the start-up steps of the work screen against a fixture platform: the reload check, the
 * wait for the map kit, and the load and ready steps with their window events, notices and tariff.
 * Time moves by fake timers, while `settle()` lets the promises behind positions and requests
 * finish. State is read back from the store, the view models and the platform's records of toasts,
 * reloads and windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askForChannel, loadWorkScreen, readyWorkScreen, reloadCheck, waitForMapKit } from './startup'
import { fix, settle, setupWork } from '../work.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start-up reload check', () => {
  it('reloads when no first position came within 6 seconds, counting the reloads', () => {
    // The counter is kept as text in the store and goes up with the reload itself, here from '2'
    // to '3', so that it outlives the screen being loaded again.
    const { ctx, platform } = setupWork({ store: { netTooSlowReloadNum: '2' } })
    reloadCheck(ctx)
    vi.advanceTimersByTime(5999)
    expect(platform.windows.reloads).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.windows.reloads).toEqual(['html_default'])
    expect(platform.store.get('netTooSlowReloadNum')).toBe('3')
  })

  it('sets the counter back to 0 when the first position came in time', () => {
    const { ctx, platform } = setupWork({ store: { netTooSlowReloadNum: '5' } })
    reloadCheck(ctx)
    // Set after `reloadCheck` has returned, because the flag is read when the 6 seconds are over
    // and not when the check is set up.
    ctx.flags.posOk = true
    vi.advanceTimersByTime(6000)
    expect(platform.windows.reloads).toEqual([])
    expect(platform.store.get('netTooSlowReloadNum')).toBe('0')
  })

  // 6 is the first count that is spent (`MAX_SLOW_RELOADS` + 1). The check then returns before
  // setting its timer, so a whole minute brings no reload and leaves the counter as it was.
  it.each(['6', '40'])('with the counter at %s never reloads and says "网络不给力！！"', (stored) => {
    const { ctx, platform } = setupWork({ store: { netTooSlowReloadNum: stored } })
    reloadCheck(ctx)
    vi.advanceTimersByTime(60000)
    expect(platform.windows.reloads).toEqual([])
    expect(platform.dialogs.toastTexts()).toEqual(['网络不给力！！'])
    expect(platform.speech.spoken).toEqual(['网络不给力！！'])
    expect(platform.store.get('netTooSlowReloadNum')).toBe(stored)
  })

  it('says nothing for a driver the routing has not sent to work', () => {
    // The counter is as spent as in the case above; `ook` makes the difference, through `mayWork`,
    // and silences both the toast and the speech.
    const { ctx, platform } = setupWork({ store: { netTooSlowReloadNum: '6', ook: '0' } })
    reloadCheck(ctx)
    vi.advanceTimersByTime(60000)
    expect(platform.dialogs.toastTexts()).toEqual([])
    expect(platform.speech.spoken).toEqual([])
  })

  it('counts an unreadable counter as 0', () => {
    const { ctx, platform } = setupWork({ store: { netTooSlowReloadNum: 'abc' } })
    reloadCheck(ctx)
    vi.advanceTimersByTime(6000)
    expect(platform.store.get('netTooSlowReloadNum')).toBe('1')
  })
})

describe('waiting for the map kit', () => {
  it('a kit that arrives after 5 seconds still starts the first position and the follow', async () => {
    const { ctx, platform, positions } = setupWork()
    // Has to be false before `waitForMapKit` is called, since the first test runs inside that
    // call.
    platform.map.loaded = false
    platform.geolocation.backgroundPosition = fix(118.8, 32.05)
    const service = vi.spyOn(platform.geolocation, 'background')
    waitForMapKit(ctx, positions)
    // The position service follows while the kit loads.
    expect(service).toHaveBeenCalledTimes(1)
    // 501 tests have run by now, one at once and 500 by timer, which is still under the limit of
    // 600; the next one, 10 ms later, finds the kit.
    vi.advanceTimersByTime(5000)
    platform.map.loaded = true
    vi.advanceTimersByTime(10)
    // `firstPosition` is started without being awaited, so its promises must finish before the
    // flag and the map can be checked.
    await settle()
    expect(ctx.flags.posOk).toBe(true)
    expect(platform.map.maps).toHaveLength(1)
    expect(ctx.timers.watchPos).toBeDefined()
  })

  it('starts the positions the moment the kit says it has loaded, not at the next test', async () => {
    const { ctx, platform, positions } = setupWork()
    platform.map.loaded = false
    platform.geolocation.backgroundPosition = fix(118.8, 32.05)
    waitForMapKit(ctx, positions)
    // Tests have run at 0, 10 and 20 ms and the next is due at 30, so a start right after `load()`
    // can only come from the kit's own signal. The spy is set after these three and counts later
    // tests alone.
    vi.advanceTimersByTime(25)
    const tested = vi.spyOn(platform.map, 'ready')
    platform.map.load()
    await settle()
    expect(ctx.flags.posOk).toBe(true)
    expect(platform.map.maps).toHaveLength(1)
    // Started once: the tests end with it.
    vi.advanceTimersByTime(1000)
    expect(tested).not.toHaveBeenCalled()
    expect(platform.map.maps).toHaveLength(1)
  })

  it('one still missing after 600 tests gives up with "加载错误，请检查网路"', async () => {
    const { ctx, platform, positions } = setupWork()
    platform.map.loaded = false
    const tested = vi.spyOn(platform.map, 'ready')
    waitForMapKit(ctx, positions)
    // The first test runs at 0 ms, so the 600th falls at 5990 ms and gives up there; none is left
    // for 6000 ms.
    vi.advanceTimersByTime(6000)
    expect(tested).toHaveBeenCalledTimes(600)
    // A kit that loads after the wait was given up must start nothing: `end()` has removed the
    // subscription, and `begin` returns once `done` is set.
    platform.map.load()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(platform.dialogs.toastTexts()).toEqual(['加载错误，请检查网路'])
    expect(ctx.flags.posOk).toBe(false)
    expect(platform.map.maps).toHaveLength(0)
  })
})

describe('start-up', () => {
  it('asks the launch window to start the channel and answers its events', () => {
    const work = setupWork()
    const { ctx, platform, panels } = work
    const started = vi.fn()
    // One mock stands for both ways to start, so the single call expected below also rules out
    // that `wsinit2` triggers both. It is put in before `askForChannel`, which takes the channel
    // out of `work` when called.
    work.channel = { ...work.channel, start: started, startIfSignedIn: started }
    panels.setDefault = vi.fn()
    askForChannel(work)
    loadWorkScreen(work)
    readyWorkScreen(work)
    expect(platform.windows.firedAt('launch')).toEqual([
      { windowId: 'launch', event: 'sendWsinit', data: {} },
    ])
    platform.windows.deliver('wsinit2')
    platform.windows.deliver('setDefault')
    expect(started).toHaveBeenCalledTimes(1)
    expect(panels.setDefault).toHaveBeenCalledTimes(1)
    expect(platform.http.requests.map((r) => r.url)).toContain('/api/Ucenter/Driver/getJifei')
    platform.windows.pressBack()
    expect(platform.windows.closed).toEqual([]) // the work screen's own back rule
  })

  it('loads in advance only the pop-up windows this build has', () => {
    // `listen` is missing from these pages, so `hasPage` keeps it from being preloaded while the
    // other two still are.
    const work = setupWork({ pages: ['default', 'yyinfo', 'yyinfo_tip'] })
    loadWorkScreen(work)
    expect(work.platform.windows.preloaded.map((w) => [w.id, w.options.idle])).toEqual([
      ['html_yyinfo', true],
      ['html_yyinfo_tip', true],
    ])
  })

  it('puts up the background notice and takes it down when the app comes back', () => {
    const work = setupWork()
    const { ctx, platform } = work
    readyWorkScreen(work)
    platform.lifecycle.goBackground()
    expect(ctx.flags.runInBackground).toBe(true)
    expect(platform.push.locals).toEqual([
      expect.objectContaining({
        content: '出租运行中......',
        payload: 'PauseMSG',
        cover: false,
        sound: false,
      }),
    ])
    // The notice is found again by its payload, so the payload used to create it and the one used
    // to remove it must stay the same.
    platform.lifecycle.goForeground()
    expect(ctx.flags.runInBackground).toBe(false)
    expect(platform.push.locals).toEqual([])
  })

  it('a tap on a notice shows it, except the background notice', () => {
    const work = setupWork()
    const { ctx, platform } = work
    readyWorkScreen(work)
    platform.push.click({ title: '出租-系统通知', content: '明日限行', payload: 'SystemMSG' })
    // Tells the two apart by payload alone: this one returns before the alert is opened.
    platform.push.click({ title: '', content: '出租运行中......', payload: 'PauseMSG' })
    expect(platform.dialogs.opened.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['明日限行', '出租-系统通知', ['确定']],
    ])
  })

  it('loads the notice lists with their unread counts', () => {
    const work = setupWork()
    const { ctx, platform } = work
    // Stored before `readyWorkScreen`, which reads the lists once during its run. Two of the three
    // entries are marked new, hence the count of 2; the company list was not stored and counts 0
    // with its flag off.
    platform.store.setList('systemMSG', [
      { title: 'a', new: true },
      { title: 'b', new: false },
      { title: 'c', new: true },
    ])
    readyWorkScreen(work)
    expect(ctx.vm.listen).toMatchObject({
      newsystem_num: 2,
      newsystem: true,
      newcompany_num: 0,
      newcompany: false,
    })
    expect(ctx.vm.listen.systemmsg).toHaveLength(3)
  })

  it('stores the tariff answered at start-up, and keeps the stored one on a refusal', async () => {
    for (const [answer, stored] of [
      [
        { status: 1, data: { 1: 12, 2: 2.5, 3: 0.5, 4: 3 } },
        { 1: 12, 2: 2.5, 3: 0.5, 4: 3 },
      ],
      [{ status: 0, info: 'no' }, { 1: 10 }],
    ] as const) {
      const work = setupWork({ jifei: { 1: 10 } })
      const { ctx, platform } = work
      // Set up before `readyWorkScreen`, since the tariff is requested as its first step.
      platform.http.answer('Ucenter/Driver/getJifei', answer)
      readyWorkScreen(work)
      await settle()
      expect(platform.http.last('getJifei')!.fields).toMatchObject({ token: 'tok-1' })
      // An accepted answer replaces the stored tariff whole, so 10 under key 1 becomes 12 and the
      // other keys appear; with status 0 nothing is written and `{ 1: 10 }` stays.
      expect(platform.store.getRecord('jifei')).toEqual(stored)
    }
  })
})
