import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createWindowClient, type ClientPort } from '../../windows/client'
import { envelope, type HostMessage, type WindowMessage } from '../../windows/protocol'
import { createBrowserDialogs } from './browser'

/** A window linked to a host that records what it was asked and answers when the test says. */
function linked() {
  const sent: WindowMessage[] = []
  let receive: (data: unknown) => void = () => {}
  const port: ClientPort = {
    // As postMessage does: a value that cannot be cloned (a reactive record) fails here too.
    post: (m) => sent.push(structuredClone(m)),
    listen: (r) => (receive = r),
    onEscape: () => {},
  }
  const dialogs = createBrowserDialogs(createWindowClient(port, { timeoutMs: 0 }))
  const asked = () => sent.filter((m) => m.kind === 'dialog')
  return {
    dialogs,
    sent,
    asked,
    say: (m: HostMessage) => receive(envelope(m)),
    indicators: () => sent.filter((m) => m.kind !== 'hello' && m.kind !== 'dialog'),
  }
}

const settled = async <T>(promise: Promise<T>) => {
  let done = false
  void promise.then(() => (done = true))
  await Promise.resolve()
  await Promise.resolve()
  return done
}

describe('dialogs drawn by the device', () => {
  it('asks the device with plain texts and the defaults, and each dialog resolves with its own answer', async () => {
    const win = linked()
    const buttons = reactive(['电话', '短信', '稍后联系'] as [string, string, string])
    const call = win.dialogs.confirm('此单为预约订单，请主动与乘客联系！', { title: '提示信息', buttons })
    const note = win.dialogs.alert('网络不给力')
    const sheet = win.dialogs.actionSheet({ buttons: ['拍照', '从相册选择'] })
    expect(win.asked()).toEqual([
      {
        kind: 'dialog',
        id: 1,
        dialog: {
          type: 'confirm',
          message: '此单为预约订单，请主动与乘客联系！',
          title: '提示信息',
          buttons: ['电话', '短信', '稍后联系'],
        },
      },
      { kind: 'dialog', id: 2, dialog: { type: 'alert', message: '网络不给力', title: '', button: '确定' } },
      {
        kind: 'dialog',
        id: 3,
        dialog: { type: 'action-sheet', title: '', cancel: '取消', buttons: ['拍照', '从相册选择'] },
      },
    ])
    // Answers come in any order; one for a dialog this page never asked for is dropped.
    win.say({ kind: 'answer', id: 3, index: -1 })
    win.say({ kind: 'answer', id: 99, index: 0 })
    await expect(sheet).resolves.toBe(-1)
    expect(await settled(call)).toBe(false)
    win.say({ kind: 'answer', id: 1, index: 2 })
    win.say({ kind: 'answer', id: 2, index: 0 })
    await expect(call).resolves.toBe(2)
    await expect(note).resolves.toBeUndefined()
    // A second answer under the same id changes nothing.
    win.say({ kind: 'answer', id: 1, index: 0 })
    await expect(call).resolves.toBe(2)
  })

  it('passes on toasts and the waiting indicator with its bar', () => {
    const win = linked()
    win.dialogs.toast('开始接单')
    win.dialogs.toast('重定位成功', { position: 'middle', duration: 'long' })
    win.dialogs.toast('恭喜您抢单成功！', { order: true })
    win.dialogs.showWaiting('上传中...')
    win.dialogs.waitingProgress(0.4)
    win.dialogs.waitingProgress(null)
    win.dialogs.closeWaiting()
    win.dialogs.showWaiting()
    expect(win.indicators()).toEqual([
      { kind: 'toast', toast: { message: '开始接单', position: 'bottom', duration: 'short', order: false } },
      { kind: 'toast', toast: { message: '重定位成功', position: 'middle', duration: 'long', order: false } },
      {
        kind: 'toast',
        toast: { message: '恭喜您抢单成功！', position: 'bottom', duration: 'short', order: true },
      },
      { kind: 'waiting', text: '上传中...' },
      { kind: 'waiting-progress', fraction: 0.4 },
      { kind: 'waiting-progress', fraction: null },
      { kind: 'waiting', text: null },
      { kind: 'waiting', text: '' },
    ])
  })

  it.each([
    ['a number', 404, '404'],
    ['a missing field', undefined, ''],
    ['a record', { info: 'x' }, ''],
    ['not a number', NaN, ''],
  ])('shows %s from the server calmly', (_name, given, shown) => {
    const win = linked()
    const value = given as unknown as string
    win.dialogs.toast(value)
    void win.dialogs.alert(value, { title: value })
    expect(win.indicators()).toEqual([{ kind: 'toast', toast: expect.objectContaining({ message: shown }) }])
    expect(win.asked()[0]).toMatchObject({ dialog: { message: shown, title: shown } })
  })

  it.each([
    [0.5, 0.5],
    [1.5, 1],
    [-2, 0],
    [NaN, null],
  ])('the bar at %s is drawn at %s', (given, fraction) => {
    const win = linked()
    win.dialogs.waitingProgress(given)
    expect(win.indicators()).toEqual([{ kind: 'waiting-progress', fraction }])
  })
})
