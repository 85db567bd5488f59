// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LazyDialogs, WAITING_GRACE_MS, type BoardModule } from './lazy'

/** A board that records what reaches it, and a loader the test lets finish. */
function kit() {
  const calls: string[] = []
  // Holds the resolver of the latest ask, so answer() replies to that one; an earlier ask stays
  // open for good.
  let resolveAsk: (index: number) => void = () => {}
  class DeviceDialogs {
    ask(owner: number) {
      calls.push(`ask ${owner}`)
      return new Promise<number>((resolve) => (resolveAsk = resolve))
    }
    toast(t: { message: string }) {
      calls.push(`toast ${t.message}`)
    }
    setWaiting(owner: number, text: string | null) {
      calls.push(`waiting ${owner} ${text}`)
    }
    waitingProgress() {}
    dismissTop() {
      calls.push('dismiss')
      return true
    }
    drop(owner: number) {
      calls.push(`drop ${owner}`)
    }
    dispose() {
      calls.push('dispose')
    }
  }
  let finish: () => void = () => {}
  const load = vi.fn(
    () =>
      new Promise<BoardModule>(
        (resolve) => (finish = () => resolve({ DeviceDialogs } as unknown as BoardModule)),
      ),
  )
  // finish is wrapped and not handed over as it is: the variable gets its real function when load
  // is called, and a direct reference taken here would remain the empty one.
  return { calls, load, finish: () => finish(), answer: (i: number) => resolveAsk(i) }
}

/**
 * Runs on a real timer, which lets the promise chain of the load drain first. Under a mocked clock
 * it would hang, so the last test advances by 0 ms instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const root = document.createElement('div')
const guarded = () => root.querySelector('.platform-waiting-guard') !== null
const toastText = () => root.querySelector('.platform-toast')?.textContent ?? null

afterEach(() => {
  vi.useRealTimers()
  root.replaceChildren()
})

describe('dialogs loaded on first use', () => {
  it('holds what is asked before the kit has come and passes it on in order, answers included', async () => {
    const k = kit()
    const dialogs = new LazyDialogs(root, k.load)
    // Nothing open yet: closing, dropping and the back key need no kit.
    dialogs.setWaiting(1, null)
    dialogs.drop(1)
    expect(dialogs.dismissTop()).toBe(false)
    expect(k.load).not.toHaveBeenCalled()

    dialogs.setWaiting(1, '定位中......')
    const answer = dialogs.ask(2, { type: 'alert', message: 'm', title: '', button: '确定' })
    // The ask has already set off the load, so this drop must queue behind the wait: passed on
    // earlier, or lost, it would leave window 1's indicator up.
    dialogs.drop(1)
    expect(k.load).toHaveBeenCalledTimes(1)
    expect(k.calls).toEqual([])
    // Until the kit has drawn the wait, the device holds the taps itself.
    expect(guarded()).toBe(true)
    k.finish()
    await settle()
    expect(k.calls).toEqual(['waiting 1 定位中......', 'ask 2', 'drop 1'])
    expect(guarded()).toBe(false)
    // The promise given out before the kit came now takes the answer of the board's own promise.
    k.answer(0)
    await expect(answer).resolves.toBe(0)
    expect(dialogs.dismissTop()).toBe(true)
  })

  it('a kit that fails to load is tried again at the next use; a disposed board loads nothing more', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const k = kit()
    // The one rejection is used up by the first call; later calls go to k.load, set as the
    // implementation on the next line.
    const load = vi.fn<() => Promise<BoardModule>>().mockRejectedValueOnce(new Error('offline'))
    load.mockImplementation(k.load)
    const dialogs = new LazyDialogs(root, load)
    const alert = { type: 'alert', message: 'a', title: '', button: '确定' } as const
    void dialogs.ask(1, alert)
    await settle()
    expect(error).toHaveBeenCalled()
    void dialogs.ask(1, { ...alert, message: 'b' })
    expect(load).toHaveBeenCalledTimes(2)
    k.finish()
    await settle()
    // The first ask outlived the failed load and reached the board ahead of the second.
    expect(k.calls).toEqual(['ask 1', 'ask 1'])
    dialogs.dispose()
    // After dispose neither an ask nor a toast may reach the board or the screen.
    void dialogs.ask(1, alert)
    dialogs.toast(1, { message: 'c', position: 'bottom', duration: 'short', order: false })
    expect(k.calls).toEqual(['ask 1', 'ask 1', 'dispose'])
    expect(toastText()).toBeNull()
  })

  it('a toast is drawn at once, with no kit', () => {
    const k = kit()
    const dialogs = new LazyDialogs(root, k.load)
    dialogs.toast(1, { message: '通讯成功', position: 'bottom', duration: 'short', order: false })
    expect(toastText()).toBe('通讯成功')
    expect(k.load).not.toHaveBeenCalled()
  })

  it('a wait that ends within its grace holds the taps and draws nothing; a longer one is drawn', async () => {
    vi.useFakeTimers()
    const k = kit()
    const dialogs = new LazyDialogs(root, k.load)
    dialogs.setWaiting(1, '定位中......')
    expect(guarded()).toBe(true)
    await vi.advanceTimersByTimeAsync(WAITING_GRACE_MS - 1)
    dialogs.setWaiting(1, null)
    expect(guarded()).toBe(false)
    expect(k.load).not.toHaveBeenCalled()

    dialogs.setWaiting(1, '定位中......')
    dialogs.setWaiting(2, '请求中...')
    // Window 1's wait ends within the grace with no load begun, so neither it nor its drop is
    // passed on; window 2's wait goes on and brings the kit at the end of its grace.
    dialogs.drop(1)
    await vi.advanceTimersByTimeAsync(WAITING_GRACE_MS)
    expect(k.load).toHaveBeenCalledTimes(1)
    expect(guarded()).toBe(true)
    k.finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(k.calls).toEqual(['waiting 2 请求中...'])
    expect(guarded()).toBe(false)
    dialogs.setWaiting(2, null)
    expect(k.calls).toEqual(['waiting 2 请求中...', 'waiting 2 null'])
  })
})
