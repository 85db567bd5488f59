import { describe, expect, it } from 'vitest'
import { CHANNEL, readHostMessage, readWindowMessage, showOptions } from './protocol'

describe('messages from windows', () => {
  it.each([
    ["another sender's message", { kind: 'open', page: 'x' }],
    ['an unknown kind', { channel: CHANNEL, kind: 'eval', code: '1' }],
    ['an open without a page', { channel: CHANNEL, kind: 'open', page: '' }],
    ['a fire without a window id', { channel: CHANNEL, kind: 'fire', event: 'ping' }],
    ['a close of a number', { channel: CHANNEL, kind: 'close', id: 5 }],
    ['a notice without content', { channel: CHANNEL, kind: 'app', request: { type: 'notice', notice: {} } }],
    ['a text', 'hello'],
  ])('drops %s', (_name, data) => {
    expect(readWindowMessage(data)).toBeNull()
  })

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

describe('messages from the host', () => {
  it('a welcome without an id is refused; a push message gets text title and content', () => {
    expect(readHostMessage({ channel: CHANNEL, kind: 'welcome', page: 'x', app: {} })).toBeNull()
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
})
