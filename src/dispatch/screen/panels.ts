import type { Channel } from '../core/channel'
import type { WorkContext } from '../core/context'
import type { WorkMap } from '../map/mapview'
import type { Offers } from '../road/offers'

/** The window after a first back press on the default panel in which a second one quits, ms. */
export const BACK_QUIT_WINDOW_MS = 1000

/** The panels of the work screen and the bars of the default panel, the back key and "返回". */
export interface Panels {
  /** Hides the default, listening and payment panels (`app.hideAll`). */
  hideAll(): void
  /** Hides the pick-up, boarding and drop-off bars (`app.hideDefault`). */
  hideDefault(): void
  /** Hides both views of the listening panel (`app.hideListen`). */
  hideListen(): void
  /** The reset to listening (`setDefault`). */
  setDefault(): void
  /** "去听单": the listening panel over the map. */
  goListen(): void
  /** The default panel with the pick-up bar (stages 10 and 15). */
  showPickUp(): void
  /** The default panel with the pick-up and boarding bars (stage 20). */
  showAtMeetingPoint(): void
  /** The default panel with the drop-off bar (stage 30). */
  showDropOff(): void
  /** The back-key rule of the work screen. */
  back(): void
  /** "返回" of the listening panel (`tingdanfanhui`). */
  tingdanfanhui(): void
  /** The stop-listening confirmation "听单中， 确定返回？". */
  confirmStopListening(): void
  /** Opens the personal centre. */
  openUcenter(): void
}

/** What the panels need of the other concerns. */
export interface PanelsNeeds {
  channel: Pick<Channel, 'send'>
  map: Pick<WorkMap, 'clearRoute' | 'showBubble' | 'resetmap' | 'hideMarkers'>
  listening: Pick<Offers, 'stopListening'>
}

/** Installs the panels' steps: the resets, the back key and the listening panel's "返回". */
export function installPanels(ctx: WorkContext, { channel, map, listening }: PanelsNeeds): Panels {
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

  /** The default panel with none but the named bars of the trip. */
  function showBars(
    bars: ('default_daodayueding_show' | 'default_present_show' | 'default_present2_show')[],
  ) {
    hideAll()
    hideDefault()
    app.default_show = true
    for (const bar of bars) app[bar] = true
  }

  function setDefault() {
    map.clearRoute()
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
    map.showBubble()
    map.resetmap()
  }

  function goListen() {
    app.default_show = false
    app.listen_show = true
    map.hideMarkers()
    map.clearRoute()
  }

  async function confirmStopListening() {
    const pressed = await platform.dialogs.confirm('听单中， 确定返回？', {
      title: '提示信息',
      buttons: ['确定', '取消'],
    })
    if (pressed !== 0) return
    vm.defaul.defaul_title = appName()
    listening.stopListening()
    map.showBubble()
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
      channel.send('JSYStopTingdan')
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

  return {
    hideAll,
    hideDefault,
    hideListen,
    setDefault,
    goListen,
    showPickUp: () => showBars(['default_daodayueding_show']),
    showAtMeetingPoint: () => showBars(['default_daodayueding_show', 'default_present_show']),
    showDropOff: () => showBars(['default_present2_show']),
    back,
    tingdanfanhui,
    confirmStopListening: () => void confirmStopListening(),
    openUcenter: () =>
      platform.windows.open('ucenter', { show: { animation: 'slide-in-right', duration: 300 } }),
  }
}
