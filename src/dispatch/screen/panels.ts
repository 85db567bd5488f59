import type { WorkContext } from '../core/context'

/** The window after a first back press on the default panel in which a second one quits, ms. */
export const BACK_QUIT_WINDOW_MS = 1000

/** Installs the panels' steps: the resets, the back key and the listening panel's "返回". */
export function installPanels(ctx: WorkContext): void {
  const { platform, vm } = ctx
  const { app, listen } = vm
  const appName = () => ctx.keys.app_name.get() ?? ''

  function hideAll() {
    app.default_show = false
    app.listen_show = false
    app.pay_amount_show = false
  }

  function hideDefault() {
    app.default_daodayueding_show = false
    app.default_present_show = false
    app.default_present2_show = false
  }

  function hideListen() {
    app.listen_ting_show = false
    app.listen_qiang_show = false
  }

  function showDefaultPanel() {
    hideAll()
    app.default_show = true
  }

  function setDefault() {
    ctx.ops.clearRoute()
    hideAll()
    hideDefault()
    app.listen_show = true
    app.listen_ting_show = true
    app.listen_qiang_show = false
    listen.qiangSuccess = false
    listen.listening = false
    listen.qiangBackground1 = '#aaa'
    listen.qiangBackground2 = '#888'
    listen.ting_title = '听单'
    ctx.ops.showBubble()
    ctx.ops.resetmap()
  }

  function goListen() {
    app.default_show = false
    app.listen_show = true
    ctx.ops.hideMarkers()
    ctx.ops.clearRoute()
  }

  async function confirmStopListening() {
    const pressed = await platform.dialogs.confirm('听单中， 确定返回？', {
      title: '提示信息',
      buttons: ['确定', '取消'],
    })
    if (pressed !== 0) return
    vm.defaul.defaul_title = appName()
    ctx.ops.stopListening()
    ctx.ops.showBubble()
    // Listening has stopped, so the back rule's answer is the default panel.
    showDefaultPanel()
  }

  let firstPressAt: number | null = null

  function back() {
    if (app.pay_amount_show) return
    if (app.listen_show) {
      if (listen.listening) void confirmStopListening()
      else showDefaultPanel()
      return
    }
    if (!app.default_show || platform.device.os !== 'android') return
    const now = Date.now()
    if (firstPressAt !== null && now - firstPressAt <= BACK_QUIT_WINDOW_MS) {
      firstPressAt = null
      ctx.send('JSYStopTingdan')
      platform.lifecycle.quit()
      return
    }
    firstPressAt = now
    platform.dialogs.toast('再按一次退出应用')
  }

  function tingdanfanhui() {
    vm.defaul.defaul_title = appName()
    if (listen.listening) void confirmStopListening()
    else back()
  }

  Object.assign(ctx.ops, {
    hideAll,
    hideDefault,
    hideListen,
    setDefault,
    goListen,
    back,
    tingdanfanhui,
    confirmStopListening: () => void confirmStopListening(),
    openUcenter: () =>
      platform.windows.open('ucenter', { show: { animation: 'slide-in-right', duration: 300 } }),
  } satisfies Partial<typeof ctx.ops>)
}
