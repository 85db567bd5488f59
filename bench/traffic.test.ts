import { describe, expect, it } from 'vitest'
import { channelLines, frameName, httpLines, type HttpEvent } from './traffic'

const get = (window: string, url: string, answer: string | null): HttpEvent => ({
  window,
  method: 'GET',
  url,
  body: '',
  answer,
  bytes: 100,
})
const here = (timestamp: number, lng = 116.4) => JSON.stringify({ lng, lat: 39.9, timestamp })

describe('idle traffic', () => {
  it('flags a request that brings back an answer already held, a new time stamp notwithstanding', () => {
    const position = 'http://x/sandbox/device/position'
    const [line] = httpLines(
      [
        get('launch', position, here(1)),
        get('html_default', position, here(2)),
        get('launch', position, here(3, 116.5)),
        get('launch', position, null),
      ],
      60_000,
    )
    expect(line).toMatchObject({
      name: 'GET /sandbox/device/position',
      count: 4,
      repeats: 1,
      bytesPerMinute: 400,
    })
    expect(line.from).toEqual({ launch: 3, html_default: 1 })
  })

  it('names a server-domain request by its route', () => {
    const [line] = httpLines(
      [get('launch', 'http://x/dache/index.php?s=/Dache/Config/drivers_config&a=1', '{}')],
      60_000,
    )
    expect(line.name).toBe('GET /dache/index.php?s=/Dache/Config/drivers_config')
  })

  it.each([
    ['sent', '42["message",{"get":{"do":"JSYSetPosition","lat":1}}]', '→ JSYSetPosition'],
    ['received', '42["message",{"opera":"BindFd","data":{}}]', '← BindFd'],
    ['received', '2', '← ping'],
    ['sent', '3', '→ pong'],
    ['sent', '40', '→ (connect)'],
    ['received', '42["other"]', '← (event)'],
  ] as const)('names a %s frame %s', (direction, payload, name) => {
    expect(frameName({ direction, payload })).toBe(name)
  })

  it('counts a message sent again unchanged', () => {
    const report = '42["message",{"get":{"do":"JSYSetPosition","lat":1}}]'
    const lines = channelLines(
      [
        { direction: 'sent', payload: report },
        { direction: 'sent', payload: report },
        { direction: 'received', payload: '2' },
        { direction: 'received', payload: '2' },
      ],
      30_000,
    )
    expect(lines).toEqual([
      expect.objectContaining({ name: '← ping', perMinute: 4, repeats: 0 }),
      expect.objectContaining({ name: '→ JSYSetPosition', perMinute: 4, repeats: 1 }),
    ])
  })
})
