/*
 * Drives a window client from the host's end, with no real window or host document: messages go in
 * as the host would say them, and what the client posts back is read from a list. A test first
 * creates the client, which posts its hello and starts listening, then delivers the welcome when
 * it needs the window's id or app state. Host messages are handled synchronously, so most
 * expectations follow the message directly; only the answer to a back press and the connection
 * timeout wait for timers. The later group puts the platform services on top of the same client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createBrowserLifecycle } from '../platform/lifecycle/browser'
import { createBrowserNetwork } from '../platform/network/browser'
import { createBrowserPush } from '../platform/push/browser'
import { MemoryStorage } from '../platform/store/store'
import { createBrowserWakeLock } from '../platform/wakelock/client'
import { createWindowClient, type ClientPort } from './client'
import { envelope, type HostMessage, type WindowMessage } from './protocol'

/** The host end of one window's link: records what the window sent, delivers what the host says. */
function link() {
  const sent: WindowMessage[] = []
  // Does nothing until the client calls `listen`, so a message delivered before the client exists
  // is lost.
  let receive: (data: unknown) => void = () => {}
  let escape: () => void = () => {}
  const port: ClientPort = {
    // The clone keeps each message as it was when posted, and throws on a reactive proxy just as
    // postMessage does, so a client that forgot to make a plain copy fails here.
    post: (m) => sent.push(structuredClone(m)),
    listen: (r) => (receive = r),
    onEscape: (p) => (escape = p),
  }
  return {
    port,
    sent,
    // Looks `receive` up at call time, because the client replaces it only after this object has
    // been built.
    say: (m: HostMessage) => receive(envelope(m)),
    // Skips the envelope, for data that does not come from the host protocol.
    raw: (data: unknown) => receive(data),
    escape: () => escape(),
  }
}

/**
 * Shared by the tests: the client copies `app` into its own state on welcome, so a notice that
 * changes the connection or the wake lock leaves this object as it is.
 */
const WELCOME: HostMessage = {
  kind: 'welcome',
  id: 'html_default',
  page: 'default',
  extras: { order: { id: 7 } },
  app: { background: false, connection: 'wifi', statusBarHeight: 28, wakeLock: 'released', scheme: 'light' },
}

// Runs even when a test fails halfway, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('window client', () => {
  it('says hello, and knows its id and opening data synchronously once welcomed', async () => {
    const host = link()
    // A timeout of 0 starts no timer at all, so nothing is left running after the test.
    const client = createWindowClient(host.port, { timeoutMs: 0 })
    expect(host.sent).toEqual([{ kind: 'hello' }])
    expect(() => client.currentId()).toThrow(/not connected/)
    host.say(WELCOME)
    await client.ready
    expect(client.currentId()).toBe('html_default')
    expect(client.page()).toBe('default')
    expect(client.extras()).toEqual({ order: { id: 7 } })
  })

  it('gives up calmly when no host answers', async () => {
    vi.useFakeTimers()
    const client = createWindowClient(link().port, { timeoutMs: 3000 })
    // The expectation is attached before the clock moves: the rejection happens inside the
    // advance, and with no handler on it yet it would count as unhandled.
    const failed = expect(client.ready).rejects.toThrow(/did not answer/)
    vi.advanceTimersByTime(3000)
    await failed
  })

  it('knows the pages of the build it was handed, and takes every name without them', () => {
    const client = createWindowClient(link().port, { timeoutMs: 0, pages: ['default', 'yyinfo'] })
    expect(['yyinfo', 'listen'].map((page) => client.hasPage(page))).toEqual([true, false])
    expect(createWindowClient(link().port, { timeoutMs: 0 }).hasPage('listen')).toBe(true)
  })

  it('ignores messages that are not the host protocol', async () => {
    const host = link()
    const client = createWindowClient(host.port, { timeoutMs: 0 })
    // Shaped like a welcome but without the envelope, so it must not connect the window.
    host.raw({ kind: 'welcome', id: 'x', page: 'x', app: {} })
    host.raw('hello')
    host.raw(null)
    expect(() => client.currentId()).toThrow()
  })

  it('keeps one handler per event name; a failing handler does not stop later events', async () => {
    const host = link()
    const client = createWindowClient(host.port, { timeoutMs: 0 })
    host.say(WELCOME)
    const first = vi.fn()
    const second = vi.fn(() => {
      throw new Error('boom')
    })
    // Silences the expected reports and counts them.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    client.on('getPos', first)
    const sub = client.on('getPos', second)
    host.say({ kind: 'event', event: 'getPos', data: { addr: 'a' } })
    host.say({ kind: 'event', event: 'getPos', data: { addr: 'b' } })
    expect(first).not.toHaveBeenCalled()
    // The second registration replaced the first under the same name, and its throw on "a" did not
    // keep "b" from arriving.
    expect(second.mock.calls).toEqual([[{ addr: 'a' }], [{ addr: 'b' }]])
    expect(error).toHaveBeenCalledTimes(2)
    sub.remove()
    host.say({ kind: 'event', event: 'getPos', data: {} })
    expect(second).toHaveBeenCalledTimes(2)
  })

  it('delivers the built-in show and seen events when the host shows the window or it comes into sight', () => {
    const host = link()
    const client = createWindowClient(host.port, { timeoutMs: 0 })
    host.say(WELCOME)
    const shown = vi.fn()
    const seen = vi.fn()
    client.on('show', shown)
    client.on('seen', seen)
    host.say({ kind: 'shown' })
    host.say({ kind: 'seen', seen: false })
    // A value that is not a boolean is dropped before the handler, which is why one call is
    // expected below.
    host.say({ kind: 'seen', seen: 'yes' } as unknown as HostMessage)
    expect(shown).toHaveBeenCalledWith({})
    expect(seen.mock.calls).toEqual([[{ seen: false }]])
  })

  it('sends a plain copy of reactive data, which postMessage could not clone', () => {
    const host = link()
    const client = createWindowClient(host.port, { timeoutMs: 0 })
    const state = reactive({ sjstage: '30', current: { distance: 1.5 } })
    client.fire('html_default', 'update', state)
    client.open('yyinfo', {
      extras: reactive({ doing_id: 5 }),
      transparent: true,
      show: { animation: 'fade-in' },
    })
    // The first message is the hello, posted on creation.
    expect(host.sent.slice(1)).toEqual([
      {
        kind: 'fire',
        windowId: 'html_default',
        event: 'update',
        data: { sjstage: '30', current: { distance: 1.5 } },
      },
      {
        kind: 'open',
        page: 'yyinfo',
        options: { extras: { doing_id: 5 }, transparent: true, show: { animation: 'fade-in' } },
      },
    ])
  })

  it('runs its own back rule when it has one, and otherwise asks to be closed', () => {
    const host = link()
    const client = createWindowClient(host.port, { timeoutMs: 0 })
    host.say(WELCOME)
    host.say({ kind: 'back' })
    // The close goes out at once, while `back-done` waits for a zero timeout, so the close is
    // still the last message here.
    expect(host.sent.at(-1)).toEqual({ kind: 'close', options: {} })

    const rule = vi.fn()
    const sub = client.onBack(rule)
    expect(host.sent.at(-1)).toEqual({ kind: 'back-rule', custom: true })
    host.say({ kind: 'back' })
    expect(rule).toHaveBeenCalledTimes(1)
    sub.remove()
    expect(host.sent.at(-1)).toEqual({ kind: 'back-rule', custom: false })
  })

  it('says it has run a back press once what the rule did after a promise has gone out too', async () => {
    vi.useFakeTimers()
    const host = link()
    const client = createWindowClient(host.port, { timeoutMs: 0 })
    host.say(WELCOME)
    // The rule returns before it closes anything; the close goes out in a later microtask.
    client.onBack(() => void Promise.resolve().then(() => client.close()))
    host.say({ kind: 'back' })
    // Neither the close nor `back-done` has gone out yet: the last message is still the one from
    // registering the rule.
    expect(host.sent.at(-1)).toEqual({ kind: 'back-rule', custom: true })
    // Lets the pending promises run and then fires the zero timeout, which gives the order
    // expected next.
    await vi.advanceTimersByTimeAsync(0)
    expect(host.sent.slice(-2)).toEqual([{ kind: 'close', options: {} }, { kind: 'back-done' }])
    vi.useRealTimers()
  })

  it('stacks back rules: an overlay takes the key while open and gives it back when it closes', () => {
    const host = link()
    const client = createWindowClient(host.port, { timeoutMs: 0 })
    host.say(WELCOME)
    const screen = vi.fn()
    const overlay = vi.fn()
    client.onBack(screen)
    const open = client.onBack(overlay)
    host.say({ kind: 'back' })
    expect([overlay.mock.calls.length, screen.mock.calls.length]).toEqual([1, 0])
    open.remove()
    host.say({ kind: 'back' })
    expect([overlay.mock.calls.length, screen.mock.calls.length]).toEqual([1, 1])
    // One rule is left after the overlay's removal, so the host must not be told that the window
    // has none.
    expect(host.sent.at(-1)).not.toEqual({ kind: 'back-rule', custom: false })
  })

  it('passes Escape on as the back key', () => {
    const host = link()
    createWindowClient(host.port, { timeoutMs: 0 })
    // The press goes to the host instead of straight to a rule of this window, since the host
    // decides what a back press acts on.
    host.escape()
    expect(host.sent.at(-1)).toEqual({ kind: 'back' })
  })
})

describe('app-wide services over the client', () => {
  function connected() {
    const host = link()
    const client = createWindowClient(host.port, { timeoutMs: 0 })
    host.say(WELCOME)
    return { host, client }
  }

  it('life cycle: background and foreground reach the handlers, and isBackground follows', () => {
    const { host, client } = connected()
    const lifecycle = createBrowserLifecycle(client)
    const seen: string[] = []
    lifecycle.onBackground(() => seen.push('back'))
    const front = lifecycle.onForeground(() => seen.push('front'))
    host.say({ kind: 'app', notice: { type: 'lifecycle', background: true } })
    expect(lifecycle.isBackground()).toBe(true)
    host.say({ kind: 'app', notice: { type: 'lifecycle', background: false } })
    front.remove()
    // Comes after the removal, so "front" is recorded once although two foreground notices arrive.
    host.say({ kind: 'app', notice: { type: 'lifecycle', background: false } })
    expect(seen).toEqual(['back', 'front'])
    lifecycle.quit()
    expect(host.sent.at(-1)).toEqual({ kind: 'app', request: { type: 'quit' } })
  })

  it('network: the type the device last reported', () => {
    const { host, client } = connected()
    const network = createBrowserNetwork(client)
    // Comes from the welcome, before any notice.
    expect(network.type()).toBe('wifi')
    host.say({ kind: 'app', notice: { type: 'network', connection: 'none' } })
    expect(network.type()).toBe('none')
  })

  it('push: received messages and taps, local notices by payload, a kept identity', () => {
    const { host, client } = connected()
    const storage = new MemoryStorage()
    const push = createBrowserPush(client, storage)
    const received = vi.fn()
    const tapped = vi.fn()
    push.onReceive(received)
    push.onClick(tapped)
    const message = { title: 't', content: 'c', payload: '{"type":"system"}' }
    host.say({ kind: 'app', notice: { type: 'push', message } })
    host.say({ kind: 'app', notice: { type: 'push-click', message: { ...message, payload: 'PauseMSG' } } })
    expect(received).toHaveBeenCalledWith(message)
    expect(tapped).toHaveBeenCalledWith({ ...message, payload: 'PauseMSG' })

    push.createLocal({ content: '司机端运行中......', payload: 'PauseMSG', cover: false, sound: false })
    push.removeLocal('PauseMSG')
    expect(host.sent.slice(-2)).toEqual([
      {
        kind: 'app',
        request: {
          type: 'notice',
          notice: { content: '司机端运行中......', payload: 'PauseMSG', cover: false, sound: false },
        },
      },
      { kind: 'app', request: { type: 'remove-notice', payload: 'PauseMSG' } },
    ])

    const identity = push.clientInfo()
    expect(identity.clientid).toMatch(/^[0-9a-f]{32}$/)
    // A second service over the same storage finds the identity the first one kept; with fresh
    // storage this would not hold.
    expect(createBrowserPush(client, storage).clientInfo()).toEqual(identity)
  })

  it('wake lock: the window asks the device and reads the state the device reports', () => {
    const { host, client } = connected()
    const wake = createBrowserWakeLock(client)
    const seen: string[] = []
    const sub = wake.onChange((s) => seen.push(s))
    expect(wake.state()).toBe('released')
    wake.keepAwake('listening')
    wake.release('listening')
    expect(host.sent.slice(-2)).toEqual([
      { kind: 'app', request: { type: 'keep-awake', reason: 'listening', keep: true } },
      { kind: 'app', request: { type: 'keep-awake', reason: 'listening', keep: false } },
    ])
    host.say({ kind: 'app', notice: { type: 'wake-lock', state: 'held' } })
    // A notice of another type must not reach the wake lock handler, so `seen` holds one entry.
    host.say({ kind: 'app', notice: { type: 'network', connection: 'none' } })
    expect(wake.state()).toBe('held')
    sub.remove()
    host.say({ kind: 'app', notice: { type: 'wake-lock', state: 'unsupported' } })
    // The client updates its state before it runs handlers and whether or not there are any, so
    // `state()` follows the device after the handler is removed.
    expect([seen, wake.state()]).toEqual([['held'], 'unsupported'])
  })
})
