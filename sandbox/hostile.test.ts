// Hostile requests over everything the sandbox answers: every HTTP path, every control command and
// every channel action, given absurd fields. Each is refused in its own form (a 4xx, or the product's
// refusal record), never with a 500 or a handler that fails, and the sandbox goes on answering.
import { describe, expect, it } from 'vitest'
import { features } from './features/index'
import { sandboxUnderTest, signIn } from './testkit'

const sandbox = sandboxUnderTest('hostile')

/** What the probe sends as each field of a request. */
const TEXTS = [
  '',
  '__proto__',
  'constructor',
  'toString',
  '-1',
  '1e309',
  'NaN',
  '0x1F',
  '9'.repeat(400),
  '{"token":"x","id":{"__proto__":1}}',
  '[1,2]',
  '%00\u0000',
  '../../../etc/passwd',
  '😀'.repeat(50),
  'x'.repeat(64 * 1024),
]

/** What the probe sends as each member of a command's body or a channel message. */
const VALUES: unknown[] = [
  null,
  true,
  -1,
  1e308,
  '__proto__',
  'constructor',
  '',
  [],
  ['1'],
  {},
  { __proto__: { polluted: 1 }, toString: 1 },
  'x'.repeat(64 * 1024),
]

/** Every field name a path, a command or an action of the sandbox reads. */
const NAMES = [
  ...['token', 'mobile', 'random', 'id', 'orderid', 'userType', 'type', 'reason', 'sjstage', 'score', 'pj'],
  ...['isck', 'province', 'city', 'district', 'chph', 'taxi_num', 'taxi_id', 'qiye_name', 'com'],
  ...['company_id', 'chexing_type', 'sfzh_num', 'sfzh_id', 'sfzh_flag', 'jszh_id', 'zgzh_id', 'zhp_id'],
  ...['xszh_id', 'xszh_id_flag', 'chlzhp_id', 'yyzh_id', 'amount', 'cardno', 'bank', 'uname', 'content'],
  ...['avatar', 'picid', 'cardType', 'yuanshoujihao', 'yuanshenfenzheng', 'xinshoujihao', 'yanzhengma'],
  ...['lat', 'lng', 'radius', 'from', 'to', 'toid', 'user_id', 'distance', 'money', 'jine', 'timelen'],
  ...['plate', 'driver', 'kind', 'speed', 'status', 'grade', 'passenger', 'start_point', 'end_point'],
  ...['order_time', 'title', 'company_name', 'count', 'config', 'papers', 'lists', 'withdraw_top', 'log'],
  ...['order', 'since', 'mode', 'refuse', 'self', 'taxi', 'refuseShangban', 'area', 'company', 'v', 's'],
]

const filled = (value: unknown, token: string) =>
  Object.fromEntries([...NAMES.map((name) => [name, value]), ['token', token]])

/** The lines of the log that tell of a fault of the sandbox rather than a refusal of bad input. */
const faults = (lines: string[]) => lines.filter((line) => / failed: /.test(line))

describe('hostile requests over every path, command and action', () => {
  it('the cases found before: 400 where a 400 belongs, and no 500 for an address', async () => {
    const { url } = await sandbox.start(features)
    const control = (name: string, body: unknown) =>
      fetch(`${url}/sandbox/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.status)
    for (const [name, body, status] of [
      ['device-position', { lng: 'abc', lat: 39.9 }, 400],
      ['device-position', { lng: 500, lat: 39.9 }, 400],
      ['device-position', {}, 400],
      ['device-drive', { lng: null, lat: [] }, 400],
      ['device-drive', { lng: 116.4, lat: 39.9, speed: 'fast' }, 400],
      ['ratings-add-trip', { mobile: { x: 1 } }, 400],
      ['ratings-add-trip', { mobile: '13800000001', start_point: { x: 1 } }, 400],
      ['ratings-add-trip', { mobile: '19999999999' }, 404],
      ['ratings', { mobile: ['13800000001'] }, 400],
      ['passenger-rates-driver', { mobile: '13800000001', grade: 'excellent' }, 400],
      ['payOnline', { id: '__proto__' }, 200],
      ['cancel', { id: 'constructor' }, 200],
    ] as const)
      expect([name, body, await control(name, body)]).toEqual([name, body, status])
    for (const address of [
      '//',
      '//api/Ucenter/Driver/login',
      '///sandbox//commands',
      '/%E0%A4%A',
      '/..%2f..%2f',
    ])
      expect([address, (await fetch(`${url}${address}`)).status]).toEqual([address, 404])
  })

  it('every HTTP path refuses absurd fields without a fault', async () => {
    const { url, lines, sandbox: running } = await sandbox.start(features)
    const token: string = (await signIn(url)).data.token
    const failures: unknown[] = []
    for (const { method, address } of running.surface().http) {
      const methods = method === 'ANY' ? ['GET', 'POST'] : [method]
      for (const verb of methods)
        for (const value of TEXTS) {
          const fields = new URLSearchParams(filled(value, token) as Record<string, string>).toString()
          const at = `${url}${address}`
          const response =
            verb === 'GET'
              ? await fetch(`${at}${at.includes('?') ? '&' : '?'}${fields}`)
              : await fetch(at, {
                  method: 'POST',
                  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
                  body: fields,
                })
          await response.arrayBuffer()
          if (response.status >= 500) failures.push([verb, address, value.slice(0, 40), response.status])
        }
      // A JSON body with records and lists where texts belong, and a broken multipart body.
      if (method !== 'GET')
        for (const body of [
          JSON.stringify(filled({ a: [1] }, token)),
          '--x\r\nContent-Disposition: form-data',
        ]) {
          const type = body.startsWith('{') ? 'application/json' : 'multipart/form-data; boundary=x'
          const response = await fetch(`${url}${address}`, {
            method: 'POST',
            headers: { 'Content-Type': type },
            body,
          })
          await response.arrayBuffer()
          if (response.status >= 500) failures.push(['POST', address, type, response.status])
        }
    }
    expect(failures).toEqual([])
    expect(faults(lines)).toEqual([])
    expect((await signIn(url)).status).toBe(1)
  }, 60_000)

  it('every control command refuses absurd members without a fault', async () => {
    const { url, lines, sandbox: running } = await sandbox.start(features)
    const failures: unknown[] = []
    for (const name of running.surface().controls) {
      // A command that drops the channel or empties the state is probed like any other, and last.
      for (const value of VALUES) {
        const body = Object.fromEntries(NAMES.map((member) => [member, value]))
        const response = await fetch(`${url}/sandbox/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        })
        await response.arrayBuffer()
        if (response.status >= 500)
          failures.push([name, JSON.stringify(value)?.slice(0, 40), response.status])
      }
    }
    expect(failures).toEqual([])
    expect(faults(lines)).toEqual([])
    expect((await fetch(`${url}/sandbox/commands`)).status).toBe(200)
  }, 60_000)

  it('every channel action takes absurd fields without a fault, and answers what it answers', async () => {
    const { url, lines, sandbox: running } = await sandbox.start(features)
    const token: string = (await signIn(url)).data.token
    const socket = sandbox.client(url)
    await new Promise((done) => socket.once('connect', () => done(null)))
    for (const action of running.surface().actions)
      for (const value of VALUES) socket.emit('message', { get: { ...filled(value, token), do: action } })
    // The last message's answer comes after every one before it.
    const bound = new Promise((done) => socket.on('message', (m) => m.opera === 'BindFd' && done(m.data)))
    socket.emit('message', { get: { do: 'JSYBindFd2Token', token } })
    expect(await bound).toMatchObject({ status: 1 })
    expect(faults(lines)).toEqual([])
  }, 60_000)
})
