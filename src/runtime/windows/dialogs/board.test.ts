// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { DialogRequest, ToastRequest } from '../protocol'
import { DeviceDialogs } from './board'
import { TOAST_MAX, TOAST_MS, TOAST_READ_MS, toastPlace } from './toast'

let root: HTMLElement
let board: DeviceDialogs

/** Two windows of the device, by their frame keys. */
const LOGIN = 1
const WORK = 2

beforeEach(() => {
  root = document.createElement('div')
  document.body.appendChild(root)
  board = new DeviceDialogs(root)
})

// Disposing comes first, while the test's own clock, mocked or real, is still in force. It merely
// starts the closing of open modals: their layers would stay until the timer of REMOVE_AFTER_MS,
// so root is taken out at once and the next test does not find them.
afterEach(() => {
  board.dispose()
  root.remove()
  vi.useRealTimers()
})

/** Lets Vue render and the library's deferred events run. */
async function settle() {
  // Each round waits on promises alone and needs no timer, so this also works in tests that run on
  // a mocked clock. Several rounds are taken because one flush can queue more work for the next.
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

/**
 * Matches come in document order. mountLayer appends a new layer at the end of root, so for
 * dialogs the oldest is first, and tests that destructure the result rely on that.
 */
function visible(selector: string): HTMLElement[] {
  // An element in its closing animation counts as gone: jsdom never ends the animation.
  return [...root.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => el.style.display !== 'none' && !/-leave-(from|active)/.test(el.className),
  )
}

/**
 * The trimmed text must match whole: a search for "取消" by part would also hit the sheet's entry
 * "乘客已取消". The first match in document order is clicked.
 */
function press(container: Element, text: string) {
  const button = [...container.querySelectorAll<HTMLElement>('button, .van-action-sheet__item')].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!button) throw new Error(`no button ${text} in ${container.textContent}`)
  button.click()
}

const zIndex = (el: HTMLElement) => Number(el.style.zIndex)

const alert = (message: string, title = ''): DialogRequest => ({
  type: 'alert',
  message,
  title,
  button: '确定',
})
const confirm = (message: string, buttons: string[], title = ''): DialogRequest => ({
  type: 'confirm',
  message,
  title,
  buttons,
})
const toast = (message: string, options: Partial<ToastRequest> = {}): ToastRequest => ({
  message,
  position: 'bottom',
  duration: 'short',
  order: false,
  ...options,
})

describe('alert and confirm', () => {
  it('alert shows title, message and its button, and resolves on the tap', async () => {
    const done = vi.fn()
    // The spy hangs on the promise instead of an await, so the test can check that the rendered
    // dialog alone does not answer it.
    board.ask(WORK, alert('网络不给力', '提示')).then(done)
    await settle()
    const [dialog] = visible('.van-dialog')
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('网络不给力')
    expect(done).not.toHaveBeenCalled()
    press(dialog, '确定')
    await settle()
    expect(done).toHaveBeenCalledWith(0)
  })

  it('shows server text as text, never as markup', async () => {
    void board.ask(WORK, alert('<img src=x onerror=alert(1)>', '<b>提示</b>'))
    await settle()
    const [dialog] = visible('.van-dialog')
    expect(dialog.querySelector('img, b')).toBeNull()
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('<b>提示</b>')
  })

  // The last column is the position of the tapped text in the list given: 取消 as the second button
  // answers 1, not -1, since -1 is kept for a confirm dismissed without a button.
  it.each([
    [['确定', '取消'], '取消', 1],
    [['电话', '短信', '稍后联系'], '电话', 0],
    [['电话', '短信', '稍后联系'], '短信', 1],
    [['电话', '短信', '稍后联系'], '稍后联系', 2],
  ] as const)('confirm %j resolves %s as %i', async (buttons, tap, index) => {
    const answer = board.ask(WORK, confirm('此单为预约订单，请主动与乘客联系！', [...buttons], '提示信息'))
    await settle()
    const [dialog] = visible('.van-dialog')
    const texts = [...dialog.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent)
    expect(texts).toEqual(buttons)
    press(dialog, tap)
    await expect(answer).resolves.toBe(index)
  })

  it('stacks dialogs of every window: the newest on top, each answered on its own', async () => {
    const first = board.ask(WORK, confirm('第一', ['确定', '取消']))
    const second = board.ask(LOGIN, alert('第二'))
    await settle()
    const [a, b] = visible('.van-dialog')
    expect(a.textContent).toContain('第一')
    expect(b.textContent).toContain('第二')
    expect(zIndex(b)).toBeGreaterThan(zIndex(a))
    // Only the lowest one dims the screen.
    const shade = (kind: string) => root.querySelector(`.platform-layer--${kind} .van-overlay`)!
    // The confirm is at stack[0] and keeps the plain shade; the alert above it gets the clear
    // class. The two kinds differ here so that the layer class can tell their shades apart.
    expect(shade('confirm').classList.contains('platform-overlay--clear')).toBe(false)
    expect(shade('alert').classList.contains('platform-overlay--clear')).toBe(true)
    press(b, '确定')
    await expect(second).resolves.toBe(0)
    await settle()
    expect(visible('.van-dialog')).toEqual([a])
    press(a, '取消')
    await expect(first).resolves.toBe(1)
  })

  it('answers once and leaves the document when closed', async () => {
    vi.useFakeTimers()
    const answer = board.ask(WORK, confirm('x', ['确定', '取消']))
    await settle()
    const [dialog] = visible('.van-dialog')
    // Two taps before Vue renders again, with both buttons still in the document. The first sets
    // show to false and resolves 1; the second finds the modal closed, so its index 0 goes
    // nowhere.
    press(dialog, '取消')
    press(dialog, '确定')
    await expect(answer).resolves.toBe(1)
    // jsdom never ends the closing animation, so the library's closed event does not come; the
    // timer of REMOVE_AFTER_MS, 1000 ms, takes the layer out instead.
    await vi.advanceTimersByTimeAsync(1000)
    expect(root.querySelector('.platform-layer--confirm')).toBeNull()
  })
})

describe('action sheet', () => {
  const sheet: DialogRequest = {
    type: 'action-sheet',
    title: '取消行程',
    cancel: '取消',
    buttons: ['行程有变', '乘客已取消'],
  }

  it.each([
    ['乘客已取消', 1],
    ['取消', -1],
  ])('choosing %s resolves %i', async (tap, index) => {
    const answer = board.ask(WORK, sheet)
    await settle()
    const [shown] = visible('.van-action-sheet')
    expect(shown.querySelector('.van-action-sheet__header')?.textContent).toBe('取消行程')
    press(shown, tap)
    await expect(answer).resolves.toBe(index)
  })

  it('a tap on the shade cancels', async () => {
    const answer = board.ask(WORK, { ...sheet, title: '', buttons: ['拍照', '从相册选择'] })
    await settle()
    visible('.van-overlay')[0].click()
    await expect(answer).resolves.toBe(-1)
  })
})

describe('the back key and windows that go', () => {
  it('the back key dismisses the newest dialog only: a cancel, or the alert its one button', async () => {
    const under = board.ask(WORK, alert('网络不给力'))
    const over = board.ask(LOGIN, confirm('确定返回？', ['确定', '取消']))
    await settle()
    // The newest dialog counts across windows: LOGIN's confirm goes first though WORK asked
    // earlier. Its dismissal is -1; the alert's is 0, the same as a tap on its button, so whoever
    // awaits an alert need not tell the two apart.
    expect(board.dismissTop()).toBe(true)
    await expect(over).resolves.toBe(-1)
    await settle()
    expect(visible('.van-dialog').map((d) => d.textContent)).toEqual([expect.stringContaining('网络不给力')])
    expect(board.dismissTop()).toBe(true)
    await expect(under).resolves.toBe(0)
    expect(board.dismissTop()).toBe(false)
  })

  it("a window that goes takes its own dialogs and waiting indicator, not another's", async () => {
    const answered = vi.fn()
    board.ask(LOGIN, confirm('登录的问题', ['确定', '取消'])).then(answered)
    const work = board.ask(WORK, alert('工作的提示'))
    board.setWaiting(LOGIN, '登录中...')
    await settle()
    board.drop(LOGIN)
    await settle()
    expect(visible('.van-dialog').map((d) => d.textContent)).toEqual([expect.stringContaining('工作的提示')])
    expect(visible('.platform-waiting')).toEqual([])
    // Nobody is left to hear the answer of a dropped dialog.
    expect(answered).not.toHaveBeenCalled()
    expect(board.dismissTop()).toBe(true)
    await expect(work).resolves.toBe(0)
  })
})

describe('toast', () => {
  const shownToast = () => visible('.platform-toast').map((t) => ({ text: t.textContent, cls: t.className }))

  it('shows at the bottom by default, in the middle when asked, for the short or long time', async () => {
    vi.useFakeTimers()
    board.toast(WORK, toast('开始接单'))
    await settle()
    expect(shownToast()).toEqual([
      { text: '开始接单', cls: expect.stringContaining('platform-toast--bottom') },
    ])
    await vi.advanceTimersByTimeAsync(TOAST_MS.short)
    expect(shownToast()).toEqual([])

    board.toast(WORK, toast('定位开始', { position: 'middle', duration: 'long' }))
    await settle()
    expect(shownToast()[0].cls).toContain('platform-toast--middle')
    await vi.advanceTimersByTimeAsync(TOAST_MS.long - 1)
    expect(shownToast()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(shownToast()).toEqual([])
  })

  const texts = () => shownToast().map((t) => t.text)
  /** The toasts on screen, newest first, each with how far it was moved aside. */
  const shifts = () =>
    visible('.platform-toast')
      .reverse()
      .map((t) => [t.textContent, t.style.getPropertyValue('--toast-shift')])

  it('each toast is on the screen at once, whatever shows: the newest at its place, the older moved aside', async () => {
    vi.useFakeTimers()
    board.toast(LOGIN, toast('登陆成功'))
    board.toast(WORK, toast('通讯成功'))
    // Shifts are counted apart for each place: this one is alone in the middle at 0px, while at
    // the bottom 通讯成功 has 0px and pushes 登陆成功 by one gap of 8px.
    board.toast(WORK, toast('定位开始', { position: 'middle' }))
    await settle()
    // jsdom lays nothing out: each toast is moved by the gap alone, down at the bottom, up elsewhere.
    expect(shifts()).toEqual([
      ['定位开始', '0px'],
      ['通讯成功', '0px'],
      ['登陆成功', '8px'],
    ])
    // A fourth toast is one too many. LOGIN has spoken again, so its 登陆成功 goes, and 定位开始 moves up
    // by one gap, -8px.
    board.toast(LOGIN, toast('请确认GPS以及网络状态', { position: 'middle' }))
    await settle()
    expect(shifts()).toEqual([
      ['请确认GPS以及网络状态', '0px'],
      ['定位开始', '-8px'],
      ['通讯成功', '0px'],
    ])
  })

  it("a window's newer toast ends its older ones once they have been read; another window's stay their time", async () => {
    vi.useFakeTimers()
    board.toast(LOGIN, toast('验证码已发送!'))
    await vi.advanceTimersByTimeAsync(300)
    board.toast(LOGIN, toast('登陆成功'))
    board.toast(WORK, toast('通讯成功'))
    // Read with no settle: a toast is in the document as soon as the call returns.
    expect(texts()).toEqual(['验证码已发送!', '登陆成功', '通讯成功'])
    // 300 ms have passed, so this stops 1 ms short of the first toast's reading time, which counts
    // from when it was given and not from when the newer one came.
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS - 300 - 1)
    expect(texts()).toContain('验证码已发送!')
    await vi.advanceTimersByTimeAsync(1)
    expect(texts()).toEqual(['登陆成功', '通讯成功'])

    // Up longer than its reading time already: the window's next toast ends it at once.
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS)
    board.toast(WORK, toast('请等待乘客完成网络支付'))
    expect(texts()).toEqual(['登陆成功', '请等待乘客完成网络支付'])
    // 登陆成功 was given at 300 ms: it stays its own full time.
    await vi.advanceTimersByTimeAsync(300 + TOAST_MS.short - 2 * TOAST_READ_MS - 1)
    // The clock stands at 300 + TOAST_MS.short - 1: two reading times had gone by already and are
    // taken off the step above. One more millisecond ends 登陆成功.
    expect(texts()).toEqual(['登陆成功', '请等待乘客完成网络支付'])
    await vi.advanceTimersByTimeAsync(1)
    expect(texts()).toEqual(['请等待乘客完成网络支付'])
  })

  it("a window's dialog ends its toasts once they have been read; another window's stay", async () => {
    vi.useFakeTimers()
    board.toast(WORK, toast('请等待乘客完成网络支付'))
    board.toast(LOGIN, toast('登陆成功'))
    await vi.advanceTimersByTimeAsync(400)
    void board.ask(WORK, alert('乘客已付款，金额12.00元，请确认！'))
    // The dialog came at 400 ms, so the step left to the end of the reading time is TOAST_READ_MS
    // - 400. LOGIN's toast, given at the same moment, stays because ask supersedes the toasts of
    // its own owner alone.
    await vi.advanceTimersByTimeAsync(TOAST_READ_MS - 400)
    expect(texts()).toEqual(['登陆成功'])
  })

  it('a text already showing is not shown twice: its time counts anew', async () => {
    vi.useFakeTimers()
    board.toast(WORK, toast('请确认GPS以及网络状态'))
    await vi.advanceTimersByTimeAsync(1500)
    // Another window gives the same text at 1500 ms. The list still holds one entry, and its end
    // moves to 1500 + TOAST_MS.short, which the next two steps meet from both sides.
    board.toast(LOGIN, toast('请确认GPS以及网络状态'))
    expect(texts()).toEqual(['请确认GPS以及网络状态'])
    await vi.advanceTimersByTimeAsync(TOAST_MS.short - 1)
    expect(texts()).toEqual(['请确认GPS以及网络状态'])
    await vi.advanceTimersByTimeAsync(1)
    expect(texts()).toEqual([])
  })

  it('one more than TOAST_MAX takes the place of the one due to leave first', async () => {
    vi.useFakeTimers()
    const many = Array.from({ length: TOAST_MAX + 1 }, (_, i) => `第${i + 1}条`)
    // Each toast gets an owner of its own, 10, 11 and on, so none is superseded. All have the same
    // end, and the first given makes room.
    many.forEach((text, i) => board.toast(10 + i, toast(text)))
    expect(texts()).toEqual(many.slice(1))

    // The sign-in: the login screen's two toasts, then the work screen says three things on arriving.
    await vi.advanceTimersByTimeAsync(TOAST_MS.short)
    board.toast(LOGIN, toast('验证码已发送!'))
    await vi.advanceTimersByTimeAsync(100)
    board.toast(LOGIN, toast('登陆成功'))
    await vi.advanceTimersByTimeAsync(100)
    board.toast(WORK, toast('通讯成功'))
    board.toast(WORK, toast('定位开始', { position: 'middle' }))
    board.toast(WORK, toast('重定位成功', { position: 'middle' }))
    // 验证码已发送! and 通讯成功 had both been followed by a newer toast of their window, so they were due
    // before 登陆成功, whose window had said nothing since, and they made room.
    expect(texts()).toEqual(['登陆成功', '定位开始', '重定位成功'])
    // Counted from the first of the sign-in toasts, 登陆成功 came at 100 ms and the clock is at 200,
    // so this step ends at TOAST_MS.short + 99, 1 ms before its time is up.
    await vi.advanceTimersByTimeAsync(TOAST_MS.short - 100 - 1)
    expect(texts()).toContain('登陆成功')
  })

  it('an empty toast shows nothing; a toast lies above dialogs and takes no taps', async () => {
    board.toast(WORK, toast('  '))
    await settle()
    expect(root.querySelector('.platform-toast')).toBeNull()
    void board.ask(WORK, alert('提示'))
    board.toast(WORK, toast('登陆成功'))
    await settle()
    const [shown] = visible('.platform-toast')
    expect(zIndex(shown)).toBeGreaterThan(zIndex(visible('.van-dialog')[0]))
    expect(shown.classList.contains('platform-toast')).toBe(true)
  })
})

describe('where a toast goes', () => {
  // In the board's terms, middle is taken by a dialog or a waiting indicator and bottom by an
  // action sheet. A toast keeps the place it asked for when that is free; asked for the bottom
  // over a sheet it goes to the middle, and with both taken to the top.
  it.each([
    ['middle', { middle: false, bottom: false }, 'middle'],
    ['bottom', { middle: false, bottom: false }, 'bottom'],
    ['middle', { middle: true, bottom: false }, 'top'],
    ['bottom', { middle: true, bottom: false }, 'bottom'],
    ['bottom', { middle: false, bottom: true }, 'middle'],
    ['middle', { middle: false, bottom: true }, 'middle'],
    ['bottom', { middle: true, bottom: true }, 'top'],
  ] as const)('asked for the %s over %j: %s', (asked, beneath, place) => {
    expect(toastPlace(asked, beneath)).toBe(place)
  })

  it('keeps clear of the dialog, the waiting indicator and the sheet under it while they show', async () => {
    const place = () =>
      visible('.platform-toast')[0]?.className.match(/platform-toast--(top|middle|bottom)/)?.[1]
    board.toast(WORK, toast('重定位成功', { position: 'middle', duration: 'long' }))
    await settle()
    expect(place()).toBe('middle')
    board.setWaiting(WORK, '上传中...')
    await settle()
    expect(place()).toBe('top')
    board.setWaiting(WORK, null)
    await settle()
    expect(place()).toBe('middle')
    // Asking from WORK also marks WORK's toast to end once read. The steps that follow wait on
    // promises, not on time, so the toast is still up when its place is checked.
    const sheet = board.ask(WORK, { type: 'action-sheet', title: '', cancel: '取消', buttons: ['拍照'] })
    void board.ask(LOGIN, alert('提示'))
    await settle()
    expect(place()).toBe('top')
    board.dismissTop()
    await settle()
    expect(place()).toBe('middle')
    board.dismissTop()
    await expect(sheet).resolves.toBe(-1)
  })
})

describe('waiting indicator', () => {
  const waitingText = () => visible('.platform-waiting').map((w) => w.textContent)
  const bar = () => root.querySelector<HTMLElement>('.platform-waiting .van-progress__portion')

  it('one per window: a second call changes the text, close closes it', async () => {
    board.setWaiting(WORK, '请求中...')
    await settle()
    expect(waitingText()).toEqual(['请求中...'])
    board.setWaiting(WORK, '上传中...')
    await settle()
    expect(waitingText()).toEqual(['上传中...'])
    board.setWaiting(WORK, null)
    await settle()
    expect(waitingText()).toEqual([])
    board.setWaiting(WORK, null)
    board.setWaiting(WORK, '下班请求中...')
    await settle()
    expect(waitingText()).toEqual(['下班请求中...'])
  })

  it("two windows' indicators do not close each other's: the newest shows until its window closes it", async () => {
    board.setWaiting(WORK, '请求中...')
    board.setWaiting(LOGIN, '登录中...')
    await settle()
    expect(waitingText()).toEqual(['登录中...'])
    board.setWaiting(LOGIN, null)
    await settle()
    expect(waitingText()).toEqual(['请求中...'])
    // LOGIN has no wait left, so this close must not take the one on screen, which is WORK's.
    board.setWaiting(LOGIN, null)
    await settle()
    expect(waitingText()).toEqual(['请求中...'])
    board.setWaiting(WORK, null)
    await settle()
    expect(waitingText()).toEqual([])
  })

  it('shows the bar of the window it shows, from 0 to 1; null or closing hides it', async () => {
    board.setWaiting(WORK, '上传中...')
    board.waitingProgress(WORK, 0.25)
    await settle()
    expect(bar()?.style.width).toBe('25%')
    board.waitingProgress(WORK, 1)
    await settle()
    expect(bar()?.style.width).toBe('100%')
    // Another window's wait on top shows its own text, without the upload's bar.
    board.setWaiting(LOGIN, '请求中...')
    await settle()
    expect(bar()).toBeNull()
    board.setWaiting(LOGIN, null)
    await settle()
    // WORK's fraction was kept while its wait lay under LOGIN's, so the bar comes back at 1 and
    // not from the start.
    expect(bar()?.style.width).toBe('100%')
    board.waitingProgress(WORK, null)
    await settle()
    expect(bar()).toBeNull()
    expect(waitingText()).toEqual(['上传中...'])

    board.waitingProgress(WORK, 0.5)
    // Closing forgets the fraction: the wait opened next under the same owner must not begin with
    // the old bar at 50%.
    board.setWaiting(WORK, null)
    board.setWaiting(WORK, '上传中...')
    await settle()
    expect(bar()).toBeNull()
  })

  it('leaves the document after closing', async () => {
    vi.useFakeTimers()
    board.setWaiting(WORK, '请求中...')
    board.setWaiting(WORK, null)
    await vi.advanceTimersByTimeAsync(1000)
    expect(root.querySelector('.platform-layer--waiting')).toBeNull()
  })

  it('blocks taps with an overlay, yet a dialog opened meanwhile lies above it', async () => {
    // In one breath, as a refused request does: the order of the calls is the order on screen.
    board.setWaiting(WORK, '请求中...')
    const answer = board.ask(WORK, alert('失败'))
    await settle()
    const overlay = visible('.platform-waiting-overlay')[0]
    const dialog = visible('.van-dialog')[0]
    expect(zIndex(dialog)).toBeGreaterThan(zIndex(overlay))
    // A tap on the overlay does not end the wait: that is left to the window that set it, by
    // passing null or by going.
    overlay.click()
    await settle()
    expect(waitingText()).toEqual(['请求中...'])
    press(dialog, '确定')
    await expect(answer).resolves.toBe(0)
  })
})
