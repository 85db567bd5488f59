// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

vi.mock('./styles', () => ({}))

import { createBrowserDialogs } from './browser'
import type { Dialogs } from './definitions'
import { TOAST_MIN_MS, TOAST_MS } from './toast'

let root: HTMLElement
let dialogs: Dialogs

beforeEach(() => {
  root = document.createElement('div')
  document.body.appendChild(root)
  dialogs = createBrowserDialogs(root)
})

afterEach(() => {
  root.remove()
  vi.useRealTimers()
})

/** Lets Vue render and the library's deferred events run. */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

function visible(selector: string): HTMLElement[] {
  // An element in its closing animation counts as gone: jsdom never ends the animation.
  return [...root.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => el.style.display !== 'none' && !/-leave-(from|active)/.test(el.className),
  )
}

function press(container: Element, text: string) {
  const button = [...container.querySelectorAll<HTMLElement>('button, .van-action-sheet__item')].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!button) throw new Error(`no button ${text} in ${container.textContent}`)
  button.click()
}

const zIndex = (el: HTMLElement) => Number(el.style.zIndex)

describe('alert and confirm', () => {
  it('alert shows title, message and "确定", and resolves on the tap', async () => {
    const done = vi.fn()
    dialogs.alert('网络不给力', { title: '提示' }).then(done)
    await settle()
    const [dialog] = visible('.van-dialog')
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('网络不给力')
    expect(done).not.toHaveBeenCalled()
    press(dialog, '确定')
    await settle()
    expect(done).toHaveBeenCalled()
  })

  it('shows server text as text, never as markup', async () => {
    void dialogs.alert('<img src=x onerror=alert(1)>')
    await settle()
    const [dialog] = visible('.van-dialog')
    expect(dialog.querySelector('img')).toBeNull()
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('<img src=x onerror=alert(1)>')
  })

  it.each([
    [['确定', '取消'], '取消', 1],
    [['电话', '短信', '稍后联系'], '电话', 0],
    [['电话', '短信', '稍后联系'], '短信', 1],
    [['电话', '短信', '稍后联系'], '稍后联系', 2],
  ] as const)('confirm %j resolves %s as %i', async (buttons, tap, index) => {
    const answer = dialogs.confirm('此单为预约订单，请主动与乘客联系！', {
      title: '提示信息',
      buttons: [...buttons] as [string, string],
    })
    await settle()
    const [dialog] = visible('.van-dialog')
    const texts = [...dialog.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent)
    expect(texts).toEqual(buttons)
    press(dialog, tap)
    await expect(answer).resolves.toBe(index)
  })

  it('stacks dialogs: the newest on top, each answered on its own', async () => {
    const first = dialogs.confirm('第一', { buttons: ['确定', '取消'] })
    const second = dialogs.alert('第二')
    await settle()
    const [a, b] = visible('.van-dialog')
    expect(a.textContent).toContain('第一')
    expect(b.textContent).toContain('第二')
    expect(zIndex(b)).toBeGreaterThan(zIndex(a))
    // Only the lowest one dims the window.
    const shade = (kind: string) => root.querySelector(`.platform-layer--${kind} .van-overlay`)!
    expect(shade('confirm').classList.contains('platform-overlay--clear')).toBe(false)
    expect(shade('alert').classList.contains('platform-overlay--clear')).toBe(true)
    press(b, '确定')
    await expect(second).resolves.toBeUndefined()
    await settle()
    expect(visible('.van-dialog')).toEqual([a])
    press(a, '取消')
    await expect(first).resolves.toBe(1)
  })

  it('answers once and leaves the document when closed', async () => {
    vi.useFakeTimers()
    const answer = dialogs.confirm('x', { buttons: ['确定', '取消'] })
    await settle()
    const [dialog] = visible('.van-dialog')
    press(dialog, '取消')
    press(dialog, '确定')
    await expect(answer).resolves.toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(root.querySelector('.platform-layer--confirm')).toBeNull()
  })
})

describe('action sheet', () => {
  it.each([
    ['乘客已取消', 1],
    ['取消', -1],
  ])('choosing %s resolves %i', async (tap, index) => {
    const answer = dialogs.actionSheet({ title: '取消行程', buttons: ['行程有变', '乘客已取消'] })
    await settle()
    const [sheet] = visible('.van-action-sheet')
    expect(sheet.querySelector('.van-action-sheet__header')?.textContent).toBe('取消行程')
    press(sheet, tap)
    await expect(answer).resolves.toBe(index)
  })

  it('a tap on the shade cancels', async () => {
    const answer = dialogs.actionSheet({ buttons: ['拍照', '从相册选择'] })
    await settle()
    visible('.van-overlay')[0].click()
    await expect(answer).resolves.toBe(-1)
  })
})

describe('toast', () => {
  const shownToast = () => visible('.platform-toast').map((t) => ({ text: t.textContent, cls: t.className }))

  it('shows at the bottom by default, in the middle when asked, for the short or long time', async () => {
    vi.useFakeTimers()
    dialogs.toast('开始接单')
    await settle()
    expect(shownToast()).toEqual([{ text: '开始接单', cls: expect.stringContaining('van-toast--bottom') }])
    await vi.advanceTimersByTimeAsync(TOAST_MS.short)
    expect(shownToast()).toEqual([])

    dialogs.toast('定位开始', { position: 'middle', duration: 'long' })
    await settle()
    expect(shownToast()[0].cls).toContain('van-toast--middle')
    await vi.advanceTimersByTimeAsync(TOAST_MS.long - 1)
    expect(shownToast()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(shownToast()).toEqual([])
  })

  it('toasts given together each get their turn, none is lost', async () => {
    vi.useFakeTimers()
    dialogs.toast('请确认GPS以及网络状态')
    dialogs.toast('正在尝试重新定位')
    await settle()
    expect(shownToast().map((t) => t.text)).toEqual(['请确认GPS以及网络状态'])
    await vi.advanceTimersByTimeAsync(TOAST_MIN_MS)
    expect(shownToast().map((t) => t.text)).toEqual(['正在尝试重新定位'])
    await vi.advanceTimersByTimeAsync(TOAST_MS.short)
    expect(shownToast()).toEqual([])
  })
})

describe('waiting indicator', () => {
  const waitingText = () => visible('.platform-waiting').map((w) => w.textContent)

  it('one at a time: a second call changes the text, close closes it', async () => {
    dialogs.showWaiting('请求中...')
    await settle()
    expect(waitingText()).toEqual(['请求中...'])
    dialogs.showWaiting('上传中...')
    await settle()
    expect(waitingText()).toEqual(['上传中...'])
    dialogs.closeWaiting()
    await settle()
    expect(waitingText()).toEqual([])
    dialogs.closeWaiting()
    dialogs.showWaiting('下班请求中...')
    await settle()
    expect(waitingText()).toEqual(['下班请求中...'])
  })

  it('shows a long task progress as a bar under the unchanged text; null hides it', async () => {
    const bar = () =>
      visible('.platform-waiting')
        .flatMap((w) => [...w.querySelectorAll<HTMLElement>('[role=progressbar]')])
        .map((b) => [b.getAttribute('aria-valuenow'), (b.firstElementChild as HTMLElement).style.width])
    dialogs.waitingProgress(0.5)
    dialogs.showWaiting('上传中...')
    await settle()
    expect(bar()).toEqual([])
    dialogs.waitingProgress(0.25)
    await settle()
    expect(bar()).toEqual([['25', '25%']])
    expect(waitingText()).toEqual(['上传中...'])
    dialogs.waitingProgress(1.7)
    await settle()
    expect(bar()).toEqual([['100', '100%']])
    dialogs.waitingProgress(null)
    await settle()
    expect(bar()).toEqual([])
    dialogs.waitingProgress(0.9)
    dialogs.closeWaiting()
    dialogs.showWaiting('上传中...')
    await settle()
    // A new opening starts without the last task's bar.
    expect(bar()).toEqual([])
  })

  it('leaves the document after closing', async () => {
    vi.useFakeTimers()
    dialogs.showWaiting('请求中...')
    dialogs.closeWaiting()
    await vi.advanceTimersByTimeAsync(1000)
    expect(root.querySelector('.platform-layer--waiting')).toBeNull()
  })

  it('blocks taps with an overlay, yet a dialog opened meanwhile lies above it', async () => {
    // In one breath, as a refused request does: the order of the calls is the order on screen.
    dialogs.showWaiting('请求中...')
    const answer = dialogs.alert('失败')
    await settle()
    const overlay = visible('.platform-waiting-overlay')[0]
    const dialog = visible('.van-dialog')[0]
    expect(zIndex(dialog)).toBeGreaterThan(zIndex(overlay))
    overlay.click()
    await settle()
    expect(waitingText()).toEqual(['请求中...'])
    press(dialog, '确定')
    await expect(answer).resolves.toBeUndefined()
  })
})
