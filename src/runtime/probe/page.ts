// A bare window for trying the runtime by hand and from the browser tests: it shows who it is and
// what reached it, and drives the window manager and the store with a few buttons.
import type { Platform } from '../platform/definitions'

/** The store key the probe writes and reads. */
export const PROBE_KEY = 'probe_value'

const CSS = `
.probe { box-sizing: border-box; min-height: 100vh; background: var(--app-frame); color: var(--app-text);
  font: 14px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
.probe__bar { height: 46px; display: flex; align-items: center; justify-content: center; background: #1f2330;
  color: #fff; font-size: 16px; font-weight: 600; }
.probe__section { margin: 10px 12px; padding: 10px 12px; background: var(--app-surface); border-radius: 10px; }
.probe__label { color: var(--app-text-3); font-size: 12px; }
.probe__row { display: flex; gap: 8px; margin-top: 8px; }
.probe__row input { flex: 1; min-width: 0; padding: 6px 8px; border: 1px solid var(--app-border); border-radius: 6px; font: inherit; }
.probe button { padding: 6px 12px; border: 0; border-radius: 6px; background: #1989fa; color: #fff; font: inherit; }
.probe button.probe__plain { background: #eef3ff; color: #1989fa; }
.probe__events { margin: 6px 0 0; padding-left: 18px; max-height: 150px; overflow: auto; font-family: ui-monospace, monospace; font-size: 12px; }
.probe code { font-size: 12px; word-break: break-all; }
`

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text = '') {
  const node = document.createElement(tag)
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value)
  if (text) node.textContent = text
  return node
}

function button(text: string, testid: string, run: () => void, plain = false) {
  const b = el('button', { type: 'button', 'data-testid': testid }, text)
  if (plain) b.className = 'probe__plain'
  b.addEventListener('click', run)
  return b
}

export function start(platform: Platform, root: HTMLElement): void {
  const { windows, store } = platform
  const id = windows.currentId()
  // A mark of this run of the page: a reload starts over with a new one.
  const run = Math.random().toString(36).slice(2, 8)

  const style = el('style')
  style.textContent = CSS
  const page = el('div', { class: 'probe' })
  const bar = el('div', { class: 'probe__bar', 'data-testid': 'probe-id' }, id)

  const who = el('div', { class: 'probe__section' })
  const ticks = el('span', { 'data-testid': 'probe-ticks' }, '0')
  who.append(
    el('div', { class: 'probe__label' }, '开启数据'),
    el('code', { 'data-testid': 'probe-extras' }, JSON.stringify(windows.extras())),
    el('div', { class: 'probe__label' }, '本次运行'),
    el('code', { 'data-testid': 'probe-run' }, run),
    el('div', { class: 'probe__label' }, '计时（秒）'),
    ticks,
  )

  const target = el('input', { 'data-testid': 'probe-target', placeholder: '窗口 id', value: 'html_probe2' })
  const eventName = el('input', { 'data-testid': 'probe-event', placeholder: '事件名', value: 'ping' })
  const text = el('input', { 'data-testid': 'probe-text', placeholder: '内容', value: 'hello' })
  const stored = el('code', { 'data-testid': 'probe-stored' }, '')
  const actions = el('div', { class: 'probe__section' })
  const targetRow = el('div', { class: 'probe__row' })
  targetRow.append(
    target,
    button('打开', 'probe-open', () =>
      windows.open('probe', { id: target.value, extras: { opener: id, text: text.value } }),
    ),
    button('预载', 'probe-preload', () => windows.preload('probe', { id: target.value }), true),
    button('重新载入', 'probe-reload', () => windows.reload(target.value), true),
  )
  const fireRow = el('div', { class: 'probe__row' })
  fireRow.append(
    eventName,
    text,
    button('发送', 'probe-fire', () =>
      windows.fire(target.value, eventName.value, { from: id, text: text.value }),
    ),
  )
  const storeRow = el('div', { class: 'probe__row' })
  storeRow.append(
    button('写入存储', 'probe-write', () => store.set(PROBE_KEY, text.value)),
    button('读取存储', 'probe-read', () => (stored.textContent = store.get(PROBE_KEY) ?? '(无)'), true),
    button('关闭本窗口', 'probe-close', () => windows.close(), true),
  )
  const appRow = el('div', { class: 'probe__row' })
  appRow.append(
    button('发通知', 'probe-notice', () =>
      platform.push.createLocal({ title: '探针', content: text.value, payload: 'probe' }),
    ),
    button('撤通知', 'probe-unnotice', () => platform.push.removeLocal('probe'), true),
    button('退出应用', 'probe-quit', () => platform.lifecycle.quit(), true),
  )
  // The device's dialogs as this window asks for them; answers land in the list of what reached it.
  const { dialogs } = platform
  const taps = el('span', { 'data-testid': 'probe-count' }, '0')
  const dialogRow = el('div', { class: 'probe__row' })
  dialogRow.append(
    button('提问', 'probe-ask', () => {
      void dialogs
        .confirm(`${id} 的问题`, { title: '探针', buttons: ['确定', '取消', '稍后'] })
        .then((index) => note(`answer ${index}`))
    }),
    button('提示并打开', 'probe-toast-open', () => {
      dialogs.toast(text.value)
      windows.open('probe', { id: target.value })
    }),
    button('等待', 'probe-wait', () => dialogs.showWaiting(`${id} 等待中...`), true),
    button('停止等待', 'probe-unwait', () => dialogs.closeWaiting(), true),
  )
  const countRow = el('div', { class: 'probe__row' })
  countRow.append(
    button('点一下', 'probe-tap', () => (taps.textContent = String(Number(taps.textContent) + 1)), true),
    el('span', { class: 'probe__label' }, '点了：'),
    taps,
  )
  // The screen kept on: this window's wish, and the device's state as every window hears it.
  const { wakeLock } = platform
  const awake = el('span', { 'data-testid': 'probe-awake' }, wakeLock.state())
  wakeLock.onChange((state) => (awake.textContent = state))
  const awakeRow = el('div', { class: 'probe__row' })
  awakeRow.append(
    button('保持亮屏', 'probe-keep-awake', () => wakeLock.keepAwake('probe')),
    button('不再亮屏', 'probe-release-awake', () => wakeLock.release('probe'), true),
    el('span', { class: 'probe__label' }, '屏幕：'),
    awake,
  )
  actions.append(
    el('div', { class: 'probe__label' }, '目标窗口 · 事件 · 存储 · 应用 · 对话框 · 亮屏'),
    targetRow,
    fireRow,
    storeRow,
    appRow,
    dialogRow,
    countRow,
    awakeRow,
  )
  const readRow = el('div', { class: 'probe__row' })
  readRow.append(el('span', { class: 'probe__label' }, '读到：'), stored)
  actions.append(readRow)

  const events = el('ol', { class: 'probe__events', 'data-testid': 'probe-events' })
  const heard = el('div', { class: 'probe__section' })
  heard.append(el('div', { class: 'probe__label' }, '收到的事件'), events)
  function note(line: string) {
    events.append(el('li', {}, line))
  }

  page.append(bar, who, actions, heard)
  root.replaceChildren(style, page)

  let count = 0
  setInterval(() => (ticks.textContent = String(++count)), 1000)

  for (const name of ['ping', 'pong']) windows.on(name, (data) => note(`${name} ${JSON.stringify(data)}`))
  windows.on('show', () => note('show'))
  platform.lifecycle.onBackground(() => note('background'))
  platform.lifecycle.onForeground(() => note('foreground'))
  platform.push.onReceive((m) => note(`push ${m.title}: ${m.content}`))
  platform.push.onClick((m) => note(`tap ${m.title}: ${m.content}`))
}
