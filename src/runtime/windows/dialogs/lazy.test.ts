import { describe, expect, it, vi } from 'vitest'
import { LazyDialogs, type BoardModule } from './lazy'

/** A board that records what reaches it, and a loader the test lets finish. */
function kit() {
  const calls: string[] = []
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
  return { calls, load, finish: () => finish(), answer: (i: number) => resolveAsk(i) }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const root = {} as HTMLElement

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
    dialogs.toast({ message: '开始接单', position: 'bottom', duration: 'short' })
    dialogs.drop(1)
    expect(k.load).toHaveBeenCalledTimes(1)
    expect(k.calls).toEqual([])
    k.finish()
    await settle()
    expect(k.calls).toEqual(['waiting 1 定位中......', 'ask 2', 'toast 开始接单', 'drop 1'])
    k.answer(0)
    await expect(answer).resolves.toBe(0)
    expect(dialogs.dismissTop()).toBe(true)
  })

  it('a kit that fails to load is tried again at the next use; a disposed board loads nothing more', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const k = kit()
    const load = vi.fn<() => Promise<BoardModule>>().mockRejectedValueOnce(new Error('offline'))
    load.mockImplementation(k.load)
    const dialogs = new LazyDialogs(root, load)
    dialogs.toast({ message: 'a', position: 'bottom', duration: 'short' })
    await settle()
    expect(error).toHaveBeenCalled()
    dialogs.toast({ message: 'b', position: 'bottom', duration: 'short' })
    expect(load).toHaveBeenCalledTimes(2)
    k.finish()
    await settle()
    expect(k.calls).toEqual(['toast a', 'toast b'])
    dialogs.dispose()
    dialogs.toast({ message: 'c', position: 'bottom', duration: 'short' })
    expect(k.calls).toEqual(['toast a', 'toast b', 'dispose'])
  })
})
