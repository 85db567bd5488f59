/*
 * Feeds hand-built records to the two readers of the window protocol and to the reader of show
 * options, and compares what comes out. A reader never hands its input on: it builds a new message
 * from the parts it knows, or gives null when a part it cannot do without is missing or of the
 * wrong kind. Parts that have a default are the other case: a bad value there falls back and the
 * message still goes through.
 */
import { describe, expect, it } from 'vitest'
import { CHANNEL, readHostMessage, readWindowMessage, showOptions } from './protocol'

describe('messages from windows', () => {
  // The first row lacks the channel mark; the others that are records carry it, so they fail on
  // their own fields. A close may leave its id out, but an id that is given must be a non-empty
  // text, so 5 is refused.
  it.each([
    ["another sender's message", { kind: 'open', page: 'x' }],
    ['an unknown kind', { channel: CHANNEL, kind: 'eval', code: '1' }],
    ['an open without a page', { channel: CHANNEL, kind: 'open', page: '' }],
    ['a fire without a window id', { channel: CHANNEL, kind: 'fire', event: 'ping' }],
    ['a close of a number', { channel: CHANNEL, kind: 'close', id: 5 }],
    ['a notice without content', { channel: CHANNEL, kind: 'app', request: { type: 'notice', notice: {} } }],
    [
      'a wake-lock wish without a reason',
      { channel: CHANNEL, kind: 'app', request: { type: 'keep-awake', reason: '', keep: true } },
    ],
    [
      'a wake-lock wish that is neither kept nor let go',
      { channel: CHANNEL, kind: 'app', request: { type: 'keep-awake', reason: 'trip', keep: 'yes' } },
    ],
    ['a text', 'hello'],
  ])('drops %s', (_name, data) => {
    expect(readWindowMessage(data)).toBeNull()
  })

  // Each part is judged alone: "spin" is no known animation and goes while the duration of 500
  // beside it stays, and transparent counts only when it is exactly true, so "yes" leaves it
  // unset.
  it('keeps only the known parts of the options', () => {
    expect(
      readWindowMessage({
        channel: CHANNEL,
        kind: 'open',
        page: 'yyinfo',
        options: {
          id: 'html_yyinfo',
          transparent: 'yes',
          show: { animation: 'spin', duration: 500 },
          extra: 1,
        },
      }),
    ).toEqual({ kind: 'open', page: 'yyinfo', options: { id: 'html_yyinfo', show: { duration: 500 } } })
  })

  // A negative duration is dropped, not raised to 0, and "x" is dropped because it becomes NaN.
  // Too long a duration is cut instead: 60000 becomes 5000.
  it.each([
    [
      { animation: 'fade-in', duration: 300 },
      { animation: 'fade-in', duration: 300 },
    ],
    [{ duration: -1 }, {}],
    [{ duration: 'x' }, {}],
    [{ duration: 60_000 }, { duration: 5000 }],
  ])('show options %j read as %j', (given, read) => {
    expect(showOptions(given)).toEqual(read)
  })
})

describe('dialog requests from windows', () => {
  // Adds the channel mark, so that a null in these tests comes from the dialog's own fields.
  const read = (data: Record<string, unknown>) => readWindowMessage({ channel: CHANNEL, ...data })

  // The id must be a whole number above 0, since the answer comes back under it. The missing
  // message in the second row is not what drops it: that would read as an empty text.
  it.each([
    ['without an id', { kind: 'dialog', dialog: { type: 'alert', message: 'x' } }],
    ['with an id that is not a whole number', { kind: 'dialog', id: 1.5, dialog: { type: 'alert' } }],
    ['of an unknown type', { kind: 'dialog', id: 1, dialog: { type: 'prompt', message: 'x' } }],
    ['a toast that is not a record', { kind: 'toast', toast: 'hi' }],
  ])('drops a dialog %s', (_name, data) => {
    expect(read(data)).toBeNull()
  })

  it('reads every text as text, fills the defaults and keeps at most three confirm buttons', () => {
    expect(read({ kind: 'dialog', id: 2, dialog: { type: 'alert', message: 404, title: { x: 1 } } })).toEqual(
      {
        kind: 'dialog',
        id: 2,
        dialog: { type: 'alert', message: '404', title: '', button: '确定' },
      },
    )
    // The null button becomes an empty text and keeps its place, so the index in an answer still
    // points at the button the window meant. The fourth one, "d", is cut.
    expect(
      read({
        kind: 'dialog',
        id: 3,
        dialog: { type: 'confirm', message: 'm', buttons: ['a', 2, null, 'd'] },
      }),
    ).toMatchObject({ dialog: { buttons: ['a', '2', ''] } })
    expect(read({ kind: 'dialog', id: 4, dialog: { type: 'confirm', message: 'm' } })).toMatchObject({
      dialog: { buttons: ['确定'] },
    })
    expect(read({ kind: 'dialog', id: 5, dialog: { type: 'action-sheet', buttons: ['拍照'] } })).toEqual({
      kind: 'dialog',
      id: 5,
      dialog: { type: 'action-sheet', title: '', cancel: '取消', buttons: ['拍照'] },
    })
    // "top" and 9 are not among the known values, so each falls back to its default and the toast
    // is still shown.
    expect(read({ kind: 'toast', toast: { message: 'x', position: 'top', duration: 9 } })).toEqual({
      kind: 'toast',
      toast: { message: 'x', position: 'bottom', duration: 'short', order: false },
    })
    expect(read({ kind: 'toast', toast: { message: 'x', order: true } })).toMatchObject({
      toast: { order: true },
    })
    // Only true itself marks an order toast. The mark carries a toast over windows the driver does
    // not see, so a loose value must not set it.
    expect(read({ kind: 'toast', toast: { message: 'x', order: 'yes' } })).toMatchObject({
      toast: { order: false },
    })
    // Null closes the waiting indicator and has to stay null; turned into an empty text it would
    // open one.
    expect(read({ kind: 'waiting', text: null })).toEqual({ kind: 'waiting', text: null })
    // The text "0.5" is not converted. The message is accepted, but with null, which hides the
    // bar.
    expect(read({ kind: 'waiting-progress', fraction: '0.5' })).toEqual({
      kind: 'waiting-progress',
      fraction: null,
    })
  })

  it('an answer names a dialog and a button from -1 up', () => {
    const answer = (data: Record<string, unknown>) =>
      readHostMessage({ channel: CHANNEL, kind: 'answer', ...data })
    // -1 means the dialog was dismissed and is the lowest index let through.
    expect(answer({ id: 1, index: -1 })).toEqual({ kind: 'answer', id: 1, index: -1 })
    expect(answer({ id: 1, index: -2 })).toBeNull()
    expect(answer({ id: 0, index: 0 })).toBeNull()
    expect(answer({ id: 1, index: '0' })).toBeNull()
  })
})

describe('messages from the host', () => {
  it('a welcome names the scheme, light unless dark; a scheme change must name one of the two', () => {
    // The app record holds nothing but the scheme: the other parts of the state have defaults, so
    // the welcome is still accepted.
    const welcome = (scheme: unknown) =>
      readHostMessage({ channel: CHANNEL, kind: 'welcome', id: 'w', page: 'p', app: { scheme } })
    expect(welcome('dark')).toMatchObject({ app: { scheme: 'dark' } })
    expect(welcome('sepia')).toMatchObject({ app: { scheme: 'light' } })
    expect(
      readHostMessage({ channel: CHANNEL, kind: 'app', notice: { type: 'appearance', scheme: 'dark' } }),
    ).toEqual({ kind: 'app', notice: { type: 'appearance', scheme: 'dark' } })
    // A change without a scheme has nothing to apply and is dropped, while a welcome must give the
    // window some scheme to start from.
    expect(readHostMessage({ channel: CHANNEL, kind: 'app', notice: { type: 'appearance' } })).toBeNull()
  })

  it('a welcome without an id is refused; a push message gets text title and content', () => {
    expect(readHostMessage({ channel: CHANNEL, kind: 'welcome', page: 'x', app: {} })).toBeNull()
    // Unlike dialog texts, the title 3 does not become "3" but an empty text. The payload passes
    // through as it came.
    expect(
      readHostMessage({
        channel: CHANNEL,
        kind: 'app',
        notice: { type: 'push', message: { title: 3, payload: { id: 1 } } },
      }),
    ).toEqual({
      kind: 'app',
      notice: { type: 'push', message: { title: '', content: '', payload: { id: 1 } } },
    })
  })

  it('a wake-lock state is one the device knows; a welcome without one starts from "released"', () => {
    const notice = (state: unknown) =>
      readHostMessage({ channel: CHANNEL, kind: 'app', notice: { type: 'wake-lock', state } })
    expect(notice('held')).toEqual({ kind: 'app', notice: { type: 'wake-lock', state: 'held' } })
    expect(notice('on')).toBeNull()
    // An unknown state drops a notice, yet in a welcome it only falls back, as the window could
    // not start without one.
    expect(
      readHostMessage({ channel: CHANNEL, kind: 'welcome', id: 'launch', page: 'index', app: {} }),
    ).toMatchObject({ app: { wakeLock: 'released' } })
  })
})
