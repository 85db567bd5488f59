/*
 * Drives the back key, "返回", the reset to listening and the switch to listening on a work screen
 * built by `setupWork`, then reads the view models, the toasts and dialogs, and what was sent. The
 * cases set the panel flags directly, because `back` chooses its branch from those flags and the
 * listening flag alone. Cases that answer the confirmation must settle before they check, since
 * the stop runs after an awaited dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, setupWork } from '../work.fixture'

function listening(os: 'android' | 'ios' = 'android') {
  const work = setupWork({ os })
  const { app, listen } = work.ctx.vm
  app.default_show = false
  app.listen_show = true
  listen.listening = true
  // `confirmStopListening` looks this method up on the offers object when it runs, so a stub put
  // in after the set-up still takes effect. The stub drops the flag and sends nothing.
  work.listening.stopListening = vi.fn(() => void (listen.listening = false))
  return work
}

describe('back key', () => {
  // Faked timers also fake `Date.now`, which `back` uses to measure the gap between two presses.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('Android, default panel: a second press within a second stops listening and quits', () => {
    const { ctx, platform, sentOf, panels } = setupWork()
    const quit = vi.spyOn(platform.lifecycle, 'quit')
    panels.back()
    expect(platform.dialogs.toastTexts()).toEqual(['再按一次退出应用'])
    // Exactly the edge of the window: 1000 - 0 <= 1000 still counts as a second press.
    vi.advanceTimersByTime(1000)
    panels.back()
    expect(sentOf('JSYStopTingdan')).toHaveLength(1)
    expect(quit).toHaveBeenCalledTimes(1)
  })

  it('Android, default panel: presses 1.2 seconds apart each count as a first press', () => {
    const { ctx, platform, sentOf, panels } = setupWork()
    const quit = vi.spyOn(platform.lifecycle, 'quit')
    // Each late press becomes the new first press: 1200 > 1000, so it overwrites `firstPressAt`
    // and toasts again, three times in all.
    for (let i = 0; i < 3; i++) {
      panels.back()
      vi.advanceTimersByTime(1200)
    }
    expect(platform.dialogs.toastTexts()).toEqual(Array(3).fill('再按一次退出应用'))
    expect(sentOf('JSYStopTingdan')).toEqual([])
    expect(quit).not.toHaveBeenCalled()
  })

  // The payment panel leaves at the first guard of `back`; iOS and the empty screen get as far as
  // the last one, which wants the default panel and Android together.
  it.each([
    ['iOS on the default panel', 'ios', 'default_show'],
    ['the payment panel', 'android', 'pay_amount_show'],
    ['no panel', 'android', null],
  ] as const)('does nothing on %s', (_name, os, panel) => {
    const { ctx, platform, sent, panels } = setupWork({ os })
    panels.hideAll()
    if (panel) ctx.vm.app[panel] = true
    // A copy is needed: `back` changes this same object, so comparing it with itself would pass
    // whatever happened.
    const before = { ...ctx.vm.app }
    panels.back()
    panels.back()
    expect(platform.dialogs.toasts).toEqual([])
    expect(platform.dialogs.opened).toEqual([])
    expect(sent).toEqual([])
    expect(ctx.vm.app).toEqual(before)
  })

  it('on the listening panel while not listening shows the default panel, title untouched', () => {
    const { ctx, panels } = setupWork()
    ctx.vm.app.default_show = false
    ctx.vm.app.listen_show = true
    ctx.vm.defaul.defaul_title = '去接乘客'
    panels.back()
    expect(ctx.vm.app).toMatchObject({ default_show: true, listen_show: false, pay_amount_show: false })
    expect(ctx.vm.defaul.defaul_title).toBe('去接乘客')
  })

  it('while listening asks first; "取消" leaves everything as it was', async () => {
    const { ctx, platform, panels, listening: offers } = listening()
    panels.back()
    const dialog = platform.dialogs.top()!
    expect(dialog).toMatchObject({
      message: '听单中， 确定返回？',
      title: '提示信息',
      buttons: ['确定', '取消'],
    })
    dialog.tap('取消')
    // Without this wait the checks would run before the code after the awaited dialog, and pass
    // even if "取消" stopped listening.
    await settle()
    expect(ctx.vm.listen.listening).toBe(true)
    expect(ctx.vm.app.listen_show).toBe(true)
    expect(offers.stopListening).not.toHaveBeenCalled()
  })

  it('while listening, "确定" stops listening and shows the default panel with the app name', async () => {
    const { ctx, platform, panels, listening: offers } = listening()
    ctx.vm.defaul.defaul_title = '去接乘客'
    // Starts hidden because the panels' code never writes this flag itself; it turns true through
    // `map.showBubble()`.
    ctx.vm.app.showBubble = false
    panels.back()
    platform.dialogs.top()!.tap('确定')
    await settle()
    expect(offers.stopListening).toHaveBeenCalledTimes(1)
    expect(ctx.vm.app).toMatchObject({ default_show: true, listen_show: false, showBubble: true })
    expect(ctx.vm.defaul.defaul_title).toBe('出租')
  })

  it('"返回" sets the app name as title before it goes back', () => {
    const { ctx, panels } = setupWork()
    ctx.vm.app.default_show = false
    ctx.vm.app.listen_show = true
    ctx.vm.defaul.defaul_title = '去送乘客'
    // Not listening, so this goes on into `back`, which by itself would leave the title alone.
    panels.tingdanfanhui()
    expect(ctx.vm.defaul.defaul_title).toBe('出租')
    expect(ctx.vm.app.default_show).toBe(true)
  })
})

describe('reset to listening and go to listening', () => {
  it('reset shows the listening view with grey grab colours and re-centres', () => {
    const { ctx, platform, panels } = setupWork()
    const { app, listen } = ctx.vm
    Object.assign(app, {
      pay_amount_show: true,
      default_show: false,
      default_present2_show: true,
      listen_qiang_show: true,
    })
    Object.assign(listen, {
      qiangSuccess: true,
      listening: true,
      qiangBackground1: '#ff8181',
      ting_title: '抢单',
    })
    app.showBubble = false
    panels.setDefault()
    expect(app).toMatchObject({
      listen_show: true,
      listen_ting_show: true,
      listen_qiang_show: false,
      default_show: false,
      pay_amount_show: false,
      default_present2_show: false,
      qiangSuccess: false,
      showBubble: true,
    })
    expect(listen).toMatchObject({
      listening: false,
      qiangBackground1: '#aaa',
      qiangBackground2: '#888',
      ting_title: '听单',
    })
    expect(platform.dialogs.toastTexts()).toEqual(['定位开始'])
  })

  it('go to listening swaps the panels', () => {
    const { ctx, panels } = setupWork()
    // Unlike `setDefault`, this leaves the payment flag and the listening panel's inner views as
    // they stand.
    panels.goListen()
    expect(ctx.vm.app).toMatchObject({ default_show: false, listen_show: true })
  })
})
