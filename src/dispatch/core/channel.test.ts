/*
 * Drives the work screen's channel against a fake platform, whose socket the tests connect, drop
 * and push to by hand. Most cases build a fresh window through `setup`, open the socket with
 * `started`, then compare the ordered list of `do` names the server received. Reactions to
 * incoming operations are seen through functions put into `ctx.handlers`, or through the fake's
 * store, dialogs and opened windows. Opening the socket does not bring the link up: a case that
 * needs the bind and the first queries calls `serverConnect` itself. The bind-answer cases skip
 * the socket, call the handler directly and move a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import type { FakeSocket } from '../../runtime/platform/channel/fake'
import { createWorkContext } from './context'
import { installChannel, MAX_BIND_RELOADS, type Channel } from './channel'

/**
 * The given settings are spread last, so a case can add to or replace the defaults, such as
 * switching debug on. Every call makes its own platform, so no store entry or socket carries over
 * between cases.
 */
function setup(settings: Partial<FakePlatform['settings']> = {}) {
  const platform = createFakePlatform({
    windowId: 'html_default',
    settings: { IO_SERVER: 'http://io.test', ...settings },
  })
  // Both keys are written before the context and the channel are built, so the driver counts as
  // signed in from the beginning; a case that wants another state changes the store afterwards.
  platform.store.set('token', 'tok-1')
  // The routing sent this driver to work.
  platform.store.set('ook', 1)
  const ctx = createWorkContext(platform)
  const channel = installChannel(ctx)
  return { platform, ctx, channel }
}

/** The `do` names the server received, in order. */
function actions(socket: FakeSocket): string[] {
  // The cast relies on the envelope shape `{ get: { do, ... } }`. `delivered()` lists what went
  // out over the link, while `sent`, used further down, also holds messages that never did.
  return socket.delivered().map((p) => (p as { get: { do: string } }).get.do)
}

/**
 * The non-null assertion holds because `start` opens the socket synchronously. The link is still
 * down on return, so nothing has been sent yet.
 */
function started(channel: Channel, platform: FakePlatform): FakeSocket {
  channel.start()
  return platform.channel.socket!
}

describe('starting', () => {
  // Each row gives the stored token and `ook`, where null means the key is absent. The third row
  // keeps "not yet heard" apart from an explicit '0'.
  it.each([
    ['not signed in', null, '1'],
    ['signed in, not sent to work', 'tok-1', '0'],
    ['signed in, the routing not yet heard', 'tok-1', null],
  ])('neither wsinit2 nor the dial connects a driver %s; wsinit always does', (_case, token, ook) => {
    const { platform, channel } = setup()
    // `setup` has already stored both keys, so a null row has to remove its key; skipping it would
    // leave the driver signed in and sent to work.
    for (const [key, value] of [
      ['token', token],
      ['ook', ook],
    ] as const)
      if (value === null) platform.store.remove(key)
      else platform.store.set(key, value)
    // The two conditional ways in run first, on the same channel, so the count of zero sockets is
    // theirs alone. The later `start` then has to open the single one without regard to either
    // key.
    channel.dial()
    channel.startIfSignedIn()
    expect(platform.channel.sockets).toHaveLength(0)
    channel.start()
    expect(platform.channel.sockets.map((s) => s.url)).toEqual(['http://io.test'])
  })

  it('a second start keeps one connection and one set of reactions', () => {
    const { platform, ctx, channel } = setup()
    const socket = started(channel, platform)
    channel.start()
    channel.startIfSignedIn()
    expect(platform.channel.sockets).toHaveLength(1)
    // A second set of listeners on the same socket would run each handler twice per push and bind
    // twice per connect, which the socket count alone would not show.
    expect(socket.listenerCount('message')).toBe(1)
    expect(socket.listenerCount('connect')).toBe(1)
    const seen: unknown[] = []
    ctx.handlers.ProcessJSYTingdan = (a) => seen.push(a)
    socket.push({ opera: 'JSYTingdan', data: { status: 1 } })
    expect(seen).toHaveLength(1)
  })
})

describe('dialled ahead of the start', () => {
  it('a signed-in screen dials at once and sends nothing until the start, which binds it', () => {
    const { platform, channel } = setup()
    channel.dial()
    channel.dial()
    const socket = platform.channel.socket!
    expect(platform.channel.sockets).toHaveLength(1)
    // The link comes up before the start, so the connect event has already passed when the start
    // comes; the start itself then has to send the bind.
    socket.serverConnect()
    // This early send is dropped, not held: after the start the list has one JSYGetDutyStatus, the
    // start's own query. A held copy would make it two.
    channel.send('JSYGetDutyStatus')
    expect(actions(socket)).toEqual([])
    channel.startIfSignedIn()
    expect(platform.channel.sockets).toHaveLength(1)
    expect(actions(socket)).toEqual(['JSYBindFd2Token', 'JSYGetDutyStatus'])
    // From here the channel behaves like any started one: the start gave the first bind and this
    // new connect gives the second, hence a count of 2.
    socket.serverDisconnect()
    socket.serverConnect()
    expect(actions(socket).filter((a) => a === 'JSYBindFd2Token')).toHaveLength(2)
  })

  it('a link not up yet at the start binds on its connect; an end closes it', () => {
    const { platform, channel } = setup()
    channel.dial()
    channel.start()
    const socket = platform.channel.socket!
    expect(actions(socket)).toEqual([])
    socket.serverConnect()
    expect(actions(socket)[0]).toBe('JSYBindFd2Token')

    // A separate window, since the one above is already started and bound. Ending closes the
    // dialled socket, and a later start opens no other: the list still holds only the closed one.
    const ending = setup()
    ending.channel.dial()
    ending.channel.end()
    expect(ending.platform.channel.socket!.closed).toBe(true)
    ending.channel.start()
    expect(ending.platform.channel.sockets).toHaveLength(1)
  })
})

describe('connect and loss', () => {
  it('first connect binds then asks the duty state; a connect after a loss adds the resume query', () => {
    const { platform, ctx, channel } = setup()
    const socket = started(channel, platform)
    socket.serverConnect()
    expect(actions(socket)).toEqual(['JSYBindFd2Token', 'JSYGetDutyStatus'])
    expect(ctx.vm.app.connected).toBe(true)

    socket.serverDisconnect('transport close')
    expect(ctx.vm.app.connected).toBe(false)
    expect(channel.reopen).toBe(true)
    socket.serverConnect()
    // `slice(2)` skips the two actions of the first connect. The third query appears only because
    // the loss set `reopen`, so a first connect never asks for an unfinished order.
    expect(actions(socket).slice(2)).toEqual(['JSYBindFd2Token', 'JSYGetDutyStatus', 'JSYLastOrderAndQiang'])
    // reopen stays until the resume clears it
    expect(channel.reopen).toBe(true)
  })

  it('holds actions while the link is down and sends them right after the bind, before the queries their answers depend on; positions are volatile', () => {
    const { platform, ctx, channel } = setup()
    const socket = started(channel, platform)
    socket.serverConnect()
    socket.serverDisconnect()
    // Sent while the link is down, this position is missing from the list below, whereas the two
    // actions after it are held and arrive in the order they were sent.
    channel.send('JSYSetPosition', { lat: 1, lng: 2 })
    channel.send('JSYTingdan')
    channel.send('JSYDaodaYueding', { id: 7 })
    socket.serverConnect()
    expect(actions(socket).slice(2)).toEqual([
      'JSYBindFd2Token',
      'JSYTingdan',
      'JSYDaodaYueding',
      'JSYGetDutyStatus',
      'JSYLastOrderAndQiang',
    ])
    // The position was never delivered, so it has to be looked up in `sent`, which also keeps the
    // volatile flag.
    expect(socket.sent.find((s) => (s.payload as any).get.do === 'JSYSetPosition')!.volatile).toBe(true)
  })
})

describe('sending', () => {
  it('drops a send before the connection exists, silently', () => {
    const { ctx, channel } = setup()
    // Callers may withdraw without checking whether a connection exists, so even a dropped send
    // has to give back a usable object.
    expect(() => channel.send('JSYTingdan').withdraw()).not.toThrow()
  })

  it('a held action withdrawn before the link is back never reaches the server', () => {
    const { platform, ctx, channel } = setup()
    const socket = started(channel, platform)
    socket.serverConnect()
    socket.serverDisconnect()
    const first = channel.send('JSYDaodaYueding', { id: 7 })
    // Only the first withdrawal reports true: that tells the caller the message was still held and
    // is now gone. Repeating it finds nothing to take back.
    expect(first.withdraw()).toBe(true)
    expect(first.withdraw()).toBe(false)
    // An identical action follows the withdrawn one. Exactly one delivery shows that withdrawing
    // removes that one message and not every held message with the same name and id.
    channel.send('JSYDaodaYueding', { id: 7 })
    socket.serverConnect()
    expect(actions(socket).filter((a) => a === 'JSYDaodaYueding')).toHaveLength(1)
    // Once gone out it cannot be taken back.
    expect(channel.send('JSYShangche', { id: 7 }).withdraw()).toBe(false)
  })

  it('builds do, own fields, token in order, with the token read at each send', () => {
    const { platform, ctx, channel } = setup()
    const socket = started(channel, platform)
    socket.serverConnect()
    // The caller's fields include both reserved names. The envelope's own values win: `do` stays
    // JSYQiangdan and the token stays tok-1, with only `id` taken over.
    channel.send('JSYQiangdan', { id: 42, token: 'forged', do: 'JSYXiaban' })
    platform.store.set('token', 'tok-2')
    channel.send('JSYTingdan')
    const [first, second] = socket.delivered().slice(2) as { get: Record<string, unknown> }[]
    // Key order needs its own check, because `toEqual` ignores the order of properties.
    expect(Object.keys(first.get)).toEqual(['do', 'id', 'token'])
    expect(first.get).toEqual({ do: 'JSYQiangdan', id: 42, token: 'tok-1' })
    expect(second.get).toEqual({ do: 'JSYTingdan', token: 'tok-2' })
  })
})

describe('receiving', () => {
  // The bind answer waits on a timer, so the clock is faked for this whole group and given back
  // after each case.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('hands data to Process<opera>; unknown, failing and malformed pushes are dropped in production', () => {
    const { platform, ctx, channel } = setup()
    const socket = started(channel, platform)
    const seen: unknown[] = []
    ctx.handlers.ProcessJSYTingdan = (a) => seen.push(a)
    // It records its call before throwing, which proves the handler was reached and its error
    // swallowed, rather than the push being ignored.
    ctx.handlers.ProcessCKDache = () => {
      seen.push('before failure')
      throw new Error('boom')
    }
    // Of these pushes only two reach a handler: CKDache, which fails, and the last, whose text
    // `data` arrives as an empty record. That gives 'before failure' and {} in `seen`.
    for (const payload of [
      { opera: 'NoSuchThing', data: {} },
      { opera: 'CKDache', data: {} },
      'text',
      null,
      42,
      [1, 2],
      { data: { status: 1 } },
      { opera: 'toString' },
      { opera: 'JSYTingdan', data: 'not a record' },
    ])
      expect(() => socket.push(payload)).not.toThrow()
    // A well-formed push after all the bad ones shows that the channel still listens and passes
    // the record on unchanged.
    socket.push({ opera: 'JSYTingdan', data: { status: 1, info: 'ok' } })
    expect(seen).toEqual(['before failure', {}, { status: 1, info: 'ok' }])
    expect(platform.console.lines).toEqual([])
  })

  it('debug mode lets a failing handler surface and still ignores an unknown operation', () => {
    const { platform, ctx, channel } = setup({ APP_DEBUG: true })
    const socket = started(channel, platform)
    ctx.handlers.ProcessCKDache = () => {
      throw new Error('boom')
    }
    expect(() => socket.push({ opera: 'Nothing' })).not.toThrow()
    // The error can be caught here because the fake runs the listeners inside `push`; an unknown
    // operation stays silent even in debug mode.
    expect(() => socket.push({ opera: 'CKDache', data: {} })).toThrow('boom')
  })

  it('turns the list with fds into LoginError: token gone, login screen, waiting closed', () => {
    const { platform, ctx, channel } = setup()
    const socket = started(channel, platform)
    // A waiting dialog is opened first, so that the null at the end shows it was closed and not
    // merely never there.
    platform.dialogs.showWaiting('请求中...')
    socket.push([{ fds: [3, 4] }])
    expect(platform.store.get('token')).toBeNull()
    expect(platform.windows.opened.map((w) => w.page)).toEqual(['login'])
    expect(platform.dialogs.waiting).toBeNull()
  })

  // The operation name alone ends the login: the outcome is the same with an error number, without
  // one, or with no data.
  it.each([
    ['with the error number', { status: 0, errno: 100, info: '登陆超期或在他处登陆' }],
    ['without one', { status: 0, info: '您的账号已在其他设备登录' }],
    ['with no record at all', undefined],
  ])('a pushed LoginError does the same, %s', (_, data) => {
    const { platform, ctx, channel } = setup()
    const socket = started(channel, platform)
    socket.push({ opera: 'LoginError', data })
    expect(platform.store.get('token')).toBeNull()
    expect(platform.windows.opened.map((w) => w.page)).toEqual(['login'])
  })

  it('DebugAction calls no handler', () => {
    const { platform, ctx, channel } = setup()
    const socket = started(channel, platform)
    const called = vi.fn()
    // A handler is installed under the very name the operation would map to, so its silence shows
    // that DebugAction is taken out before dispatch.
    ctx.handlers.ProcessDebugAction = called
    socket.push({ opera: 'DebugAction', info: 'x', data: 'y' })
    expect(called).not.toHaveBeenCalled()
  })

  describe('bind answer', () => {
    it('toasts 通讯成功 when the fix is there, and does not reload', () => {
      const { platform, ctx } = setup()
      ctx.flags.posOk = true
      ctx.handlers.ProcessBindFd!({ status: 1 })
      // Running well past the 2000 ms wait shows that no reload was left pending.
      vi.advanceTimersByTime(5000)
      expect(platform.dialogs.toastTexts()).toEqual(['通讯成功'])
      expect(platform.windows.reloads).toEqual([])
    })

    it('reloads 2000 ms later when no fix came, unless it came meanwhile', () => {
      const { platform, ctx } = setup()
      ctx.handlers.ProcessBindFd!({ status: 1 })
      // The two advances pin the limit: nothing at 1999 ms, the reload at 2000 ms. The fake only
      // records a reload, so the same context can go on to the second half.
      vi.advanceTimersByTime(1999)
      expect(platform.windows.reloads).toEqual([])
      vi.advanceTimersByTime(1)
      expect(platform.windows.reloads).toEqual(['html_default'])

      ctx.handlers.ProcessBindFd!({ status: 1 })
      // The fix arrives after the answer but before the wait ends. The flag therefore has to be
      // read when the timer fires, not when the answer came; the length stays 1 from the earlier
      // reload.
      ctx.flags.posOk = true
      vi.advanceTimersByTime(2000)
      expect(platform.windows.reloads).toHaveLength(1)
    })

    it('stops reloading after a run of fixless reloads', () => {
      const { platform, ctx } = setup()
      // With a bound of 5 this makes 7 rounds, each letting its timer fire before the next answer.
      // The last two must not reload, since `posOk` stays false throughout.
      for (let i = 0; i < MAX_BIND_RELOADS + 2; i++) {
        ctx.handlers.ProcessBindFd!({ status: 1 })
        vi.advanceTimersByTime(2000)
      }
      expect(platform.windows.reloads).toHaveLength(MAX_BIND_RELOADS)
    })

    it.each(['-3', 'abc', '2.9'])(
      'reads a stored count of %s as the start-up counter reads its own',
      (stored) => {
        const { platform, ctx } = setup()
        platform.store.set('bindFixReloadNum', stored)
        // Fifteen rounds leave room for an overrun to show: a count taken as -3 would allow 8
        // reloads instead of 5.
        for (let i = 0; i < MAX_BIND_RELOADS + 10; i++) {
          ctx.handlers.ProcessBindFd!({ status: 1 })
          vi.advanceTimersByTime(2000)
        }
        // Unreadable or negative counts as none, a fraction as its whole part: never more than the bound.
        const counted = Math.max(0, Math.trunc(Number(stored)) || 0)
        // For '2.9' the count is 2, leaving 3 reloads; '-3' and 'abc' both count as 0, leaving all
        // 5.
        expect(platform.windows.reloads).toHaveLength(MAX_BIND_RELOADS - counted)
      },
    )

    it('a refused bind goes through the login-expiry step', () => {
      const { platform, ctx } = setup()
      // With the fix present no reload timer is involved, so the login window can only come from
      // the refused answer.
      ctx.flags.posOk = true
      ctx.handlers.ProcessBindFd!({ status: 0, errno: 100, info: '登陆超期或在他处登陆' })
      expect(platform.dialogs.toastTexts()).toEqual([])
      expect(platform.windows.opened.map((w) => w.page)).toEqual(['login'])
    })
  })
})

describe('debug log', () => {
  it('logs sends with the token masked and leaves out filtered names', () => {
    const { platform, ctx, channel } = setup({ APP_DEBUG: true, APP_DEBUG_FILTERS: ['JSYSetPosition'] })
    const socket = started(channel, platform)
    socket.serverConnect()
    channel.send('JSYSetPosition', { lat: 1, lng: 2 })
    // The filter has to hold in both directions, so the same name is sent and then received.
    // UpdatePosition is not on the list and must still be logged.
    socket.push({ opera: 'JSYSetPosition', data: {} })
    socket.push({ opera: 'UpdatePosition', data: {} })
    const log = platform.console.lines.join('\n')
    // Without the multiline flag, `^` matches only the start of the whole log, so this also
    // requires the bind to be the first line. Date and time parts may have one digit, as they are
    // not padded.
    expect(log).toMatch(
      /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}  CLIENT :  JSYBindFd2Token发送请求数据：/,
    )
    expect(log).not.toContain('tok-1')
    expect(log).toContain('"token":"***"')
    expect(log).not.toContain('JSYSetPosition')
    expect(log).toContain('CIENT : Receive data from server {"opera":"UpdatePosition","data":{}}')
  })

  it('logs nothing with debug off, whatever the filters', () => {
    // The empty filter list lets every name through, so only the debug switch can keep the console
    // silent, even for DebugAction.
    const { platform, ctx, channel } = setup({ APP_DEBUG: false, APP_DEBUG_FILTERS: [] })
    const socket = started(channel, platform)
    socket.serverConnect()
    socket.push({ opera: 'DebugAction', info: 'i', data: 'd' })
    socket.serverDisconnect()
    expect(platform.console.lines).toEqual([])
  })
})

describe('answers heard beside their handler', () => {
  it.each([
    ['JSYSetPosition', 'onPositionAnswer'],
    ['JSYStopTingdan', 'onStopAnswer'],
  ] as const)('%s: heard after the handler, whenever either was installed', (opera, hook) => {
    const { platform, ctx, channel } = setup()
    const socket = started(channel, platform)
    socket.serverConnect()
    const order: string[] = []
    // The listener is registered before the handler on purpose: the handler still has to run
    // first, so the order cannot come from the order of installation.
    channel[hook](() => order.push('heard'))
    // A handler installed after the listener, replacing the one before it, still takes the answer first.
    ctx.handlers[`Process${opera}`] = () => order.push('handler')
    socket.push({ opera, data: { status: 1 } })
    expect(order).toEqual(['handler', 'heard'])
  })

  it('a handler that fails ends the step before the listeners; a removed listener hears nothing', () => {
    const { platform, ctx, channel } = setup()
    const socket = started(channel, platform)
    socket.serverConnect()
    const heard: string[] = []
    // The returned handle is kept so that this listener can be removed before its own operation is
    // pushed.
    const position = channel.onPositionAnswer(() => heard.push('position'))
    channel.onStopAnswer(() => heard.push('stop'))
    ctx.handlers.ProcessJSYStopTingdan = () => {
      throw new Error('broken')
    }
    // The handler's error is swallowed by the channel, yet it still keeps the stop listener from
    // hearing the answer.
    socket.push({ opera: 'JSYStopTingdan', data: {} })
    position.remove()
    socket.push({ opera: 'JSYSetPosition', data: {} })
    // Other operations are heard by nobody.
    socket.push({ opera: 'JSYTingdan', data: { status: 1 } })
    // One empty list covers three cases: the failed handler, the removed listener, and an
    // operation without listeners.
    expect(heard).toEqual([])
  })
})
