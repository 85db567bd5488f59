import { describe, expect, it } from 'vitest'
import { FakeWindows } from '../runtime/windows/fake'
import { HUB_WINDOW, LOGIN_WINDOW, STOPPED_FOR_LOGOUT, WORK_WINDOW } from '../protocol'
import { fire, onEvent, type EventReaders } from './events'

describe('fire', () => {
  it('fires what the window takes, with its data; an asker named at run time gets its answer', () => {
    const windows = new FakeWindows()
    fire(windows, WORK_WINDOW, 'setDefault', {})
    fire(windows, LOGIN_WINDOW, 'getPos', { addr: '南山区科技园' })
    const asker: string = HUB_WINDOW
    fire(windows, asker, STOPPED_FOR_LOGOUT, {})
    expect(windows.fired).toEqual([
      { windowId: 'html_default', event: 'setDefault', data: {} },
      { windowId: 'html_login', event: 'getPos', data: { addr: '南山区科技园' } },
      { windowId: 'html_ucenter', event: 'stoppedForLogout', data: {} },
    ])
  })

  it('does not type-check an event past the vocabulary', () => {
    // Never run: the type checker (npm run typecheck) holds each line below to its error.
    const unchecked = (windows: FakeWindows, asker: string) => {
      // @ts-expect-error the login screen takes no company
      fire(windows, LOGIN_WINDOW, 'setcom', { cheqi: '顺达' })
      // @ts-expect-error the address comes as text
      fire(windows, LOGIN_WINDOW, 'getPos', { addr: 5 })
      // @ts-expect-error a reservation step names its reservation
      fire(windows, WORK_WINDOW, 'qxyydd', {})
      // @ts-expect-error an id written out is one of the vocabulary's windows
      fire(windows, 'html_logn', 'getPos', { addr: '' })
      // @ts-expect-error a window named at run time is only answered
      fire(windows, asker, 'wsinit', {})
    }
    expect(unchecked).toBeTypeOf('function')
  })
})

describe('onEvent', () => {
  const readers: EventReaders<{ getPos: { addr: string } }> = {
    getPos: (data) => (typeof data.addr === 'string' ? { addr: data.addr.trim() } : null),
  }

  it('hands the handler what the reader read, never what it could not read, until removed', () => {
    const windows = new FakeWindows()
    const got: string[] = []
    const subscription = onEvent(windows, readers, 'getPos', ({ addr }) => got.push(addr))
    windows.deliver('getPos', { addr: ' 福田区 ' })
    windows.deliver('getPos', { addr: { toString: '福田区' } })
    windows.deliver('getPos', {})
    subscription.remove()
    windows.deliver('getPos', { addr: '罗湖区' })
    expect(got).toEqual(['福田区'])
  })
})
