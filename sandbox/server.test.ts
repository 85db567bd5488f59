import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { request as httpRequest } from 'node:http'
import type { Socket as ClientSocket } from 'socket.io-client'
import legacyClient from 'socket.io-client-v2'
import { sandboxUnderTest } from './testkit'
import type { Feature, SandboxKit } from './kit'
import { contentSecurityPolicy, readSettings } from '../build/settings'
import { ownHosts } from './origin'

const underTest = sandboxUnderTest('dist', {
  'index.html': '<!doctype html><div id="device"></div>',
  'assets/device-x1.js': 'export {}',
})
const start = (...features: Feature[]) => underTest.start(features)

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})

const controlCall = (url: string, name: string, body?: unknown) =>
  fetch(`${url}/sandbox/${name}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })

describe('HTTP interface', () => {
  it('hands form, query and multipart fields to the handler and labels JSON answers', async () => {
    const seen: unknown[] = []
    const { url } = await start((kit) => {
      kit.http(
        'POST',
        'API_ROOT',
        'Ucenter/Driver/login',
        (r) => (seen.push(r), { status: 1, info: '登录成功', data: { token: 't1' } }),
      )
      kit.http('GET', 'APP_DOMAIN', 'dache/index.php?s=/Dache/Config/drivers_config', (r) => {
        seen.push(r)
        return { contentType: 'text/html; charset=utf-8', body: JSON.stringify({ app_name: '出租车' }) }
      })
      kit.http('GET', 'ROOT', '/Uploads/p.svg', () => ({
        contentType: 'image/svg+xml',
        body: '<svg/>',
        cacheControl: 'public, max-age=60',
      }))
      kit.http(
        'POST',
        'ROOT',
        '/picture/upload',
        (r) => (seen.push(r), { status: 1, data: r.files[0].data.length }),
      )
    })

    const login = await fetch(
      `${url}/api/Ucenter/Driver/login`,
      form({ mobile: '13800000000', code: '1234' }),
    )
    expect(login.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await login.json()).toEqual({ status: 1, info: '登录成功', data: { token: 't1' } })

    const config = await fetch(`${url}/dache/index.php?s=/Dache/Config/drivers_config&v=2`)
    expect(config.headers.get('content-type')).toMatch(/^text\/html/)
    expect(config.headers.get('cache-control')).toBe('no-store')
    // A picture that says how long it keeps is kept by the browser that long.
    const picture = await fetch(`${url}/Uploads/p.svg`)
    expect(picture.headers.get('cache-control')).toBe('public, max-age=60')
    expect(JSON.parse(await config.text())).toEqual({ app_name: '出租车' })

    const upload = new FormData()
    upload.append('token', 'tk')
    upload.append('sfzh', new Blob([Buffer.from('0123456789')], { type: 'image/jpeg' }), 'sfzh.jpg')
    const answer = await fetch(`${url}/picture/upload`, { method: 'POST', body: upload })
    expect(await answer.json()).toEqual({ status: 1, data: 10 })

    expect(seen[0]).toMatchObject({
      method: 'POST',
      path: 'Ucenter/Driver/login',
      fields: { mobile: '13800000000', code: '1234' },
    })
    expect(seen[1]).toMatchObject({
      method: 'GET',
      path: 'dache/index.php?s=/Dache/Config/drivers_config',
      fields: { v: '2' },
    })
    expect(seen[2]).toMatchObject({
      fields: { token: 'tk' },
      files: [{ field: 'sfzh', filename: 'sfzh.jpg', contentType: 'image/jpeg' }],
    })
  })

  it('answers unknown paths, wrong methods and failing handlers in JSON, logs them and stays up', async () => {
    const { url, lines } = await start((kit) => {
      kit.http('POST', 'API_ROOT', 'Boom', () => {
        throw new Error('kaputt')
      })
      kit.http('POST', 'API_ROOT', 'Fine', () => ({ status: 1 }))
    })
    const missing = await fetch(`${url}/api/Ucenter/Nothing`, form({}))
    expect([missing.status, await missing.json()]).toEqual([
      404,
      { status: 0, info: 'no such path: /api/Ucenter/Nothing' },
    ])
    expect((await fetch(`${url}/api/Fine`)).status).toBe(405)
    const boom = await fetch(`${url}/api/Boom`, form({}))
    expect(boom.status).toBe(500)
    expect(await boom.json()).toMatchObject({ status: 0 })
    expect((await fetch(`${url}/api/Fine`, form({}))).status).toBe(200)
    expect(lines.join('\n')).toMatch(/no such path: POST \/api\/Ucenter\/Nothing/)
    expect(lines.join('\n')).toMatch(/handler of Boom failed: Error: kaputt/)
  })

  it('refuses an absurd body with 413 before reading it, and takes an 8 MB certificate photo', async () => {
    const { url } = await start((kit) => {
      kit.http('POST', 'ROOT', '/picture/upload', (r) => ({ status: 1, data: r.files[0]?.data.length ?? 0 }))
      kit.http('POST', 'API_ROOT', 'Ucenter/Driver/login', () => ({ status: 1 }))
    })
    // A body that says it is 100 MB and never comes: refused at once, not waited for.
    const { hostname, port } = new URL(url)
    const declared = await new Promise<number>((done, fail) => {
      const req = httpRequest(
        {
          hostname,
          port,
          method: 'POST',
          path: '/api/Ucenter/Driver/login',
          headers: { 'Content-Length': 100 * 1024 * 1024 },
        },
        (res) => (res.resume(), done(res.statusCode!)),
      )
      req.on('error', fail)
      req.write('mobile=1')
    })
    expect(declared).toBe(413)
    // A body without a length is stopped once it passes the limit.
    const stream = new ReadableStream({
      start(controller) {
        for (let i = 0; i < 14; i++) controller.enqueue(new Uint8Array(1024 * 1024))
        controller.close()
      },
    })
    const streamed = await fetch(`${url}/api/Ucenter/Driver/login`, {
      method: 'POST',
      body: stream,
      duplex: 'half',
    } as RequestInit)
    expect(streamed.status).toBe(413)

    const photo = new FormData()
    photo.append('token', 'tk')
    photo.append('sfzh', new Blob([Buffer.alloc(8 * 1024 * 1024, 7)], { type: 'image/jpeg' }), 'sfzh.jpg')
    const upload = await fetch(`${url}/picture/upload`, { method: 'POST', body: photo })
    expect(await upload.json()).toEqual({ status: 1, data: 8 * 1024 * 1024 })
  })

  it('masks the token however it is named or nested, on stdout, in the traffic and on the console', async () => {
    const { url, lines } = await start(
      (kit) => kit.channel('Ping', (r) => r.reply('Ping', {})),
      (kit) => kit.http('POST', 'API_ROOT', 'Echo', () => ({ status: 1 })),
    )
    for (const address of [
      '/noSuchPath?token=SECRET',
      '/api/noSuchPath?a=1&token=SECRET',
      '/x?token=SECRET#y',
      '/x?to%6Ben=SECRET',
      '/x?%74%6F%6B%65%6E=SECRET&b=2',
      '/x?TOKEN=SECRET',
      '/x?to%256Ben=SECRET',
    ])
      expect((await fetch(url + address)).status).toBe(404)
    // A JSON body with the token nested in a record and in a JSON text.
    const nested = {
      data: { token: 'SECRET' },
      list: [{ token: 'SECRET' }],
      text: '{"a":{"token":"SECRET"}}',
    }
    await fetch(`${url}/api/Echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...nested, 'to%6Ben': 'SECRET' }),
    })
    const socket = client(url)
    await next(socket, 'connect')
    const answers: unknown[] = []
    socket.on('message', (m) => answers.push(m))
    socket.emit('message', { get: { token: 'SECRET' } })
    socket.emit('message', { get: { do: 'Ping', ...nested, token: 'SECRET' } })
    socket.emit('message', { get: { do: 'Ping', note: JSON.stringify({ inner: JSON.stringify(nested) }) } })
    // Messages are handled in order: once the third Ping is answered, all before it have been logged.
    send(socket, 'Ping')
    await expect.poll(() => answers.length).toBe(3)
    const all = await (await fetch(`${url}/sandbox/traffic?all=1`)).text()
    expect(all).toContain('"Ping"')
    expect(lines.join('\n')).not.toContain('SECRET')
    expect(all).not.toContain('SECRET')
    expect(lines.join('\n')).toContain('no such path: GET /noSuchPath?token=***')
  })

  it('serves the built app with its types, the policy on HTML, and nothing outside the folder', async () => {
    const { url } = await start()
    const home = await fetch(`${url}/`)
    expect(home.headers.get('content-type')).toMatch(/^text\/html/)
    expect(home.headers.get('content-security-policy')).toContain("script-src 'self'")
    const script = await fetch(`${url}/assets/device-x1.js`)
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/)
    for (const address of ['/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/assets/nothing.js']) {
      expect((await fetch(url + address)).status).toBe(404)
    }
  })

  it('lets no other origin frame any page, and gives the console a policy of its own wherever it is asked', async () => {
    const { url } = await start()
    for (const address of ['/', '/index.html', '/console', '/console/', '/console/index.html']) {
      const policy = (await fetch(url + address)).headers.get('content-security-policy') ?? ''
      expect([address, policy]).toEqual([address, expect.stringContaining("script-src 'self'")])
      expect(policy).toContain("frame-ancestors 'self'")
    }
    for (const address of ['/assets/device-x1.js', '/sandbox/commands', '/nothing', '/console/console.js']) {
      const headers = (await fetch(url + address)).headers
      expect([address, headers.get('content-security-policy'), headers.get('x-frame-options')]).toEqual([
        address,
        "frame-ancestors 'self'",
        'SAMEORIGIN',
      ])
    }
    // Browsers ignore framing rules in a page's own <meta> policy and complain about them.
    expect(contentSecurityPolicy(readSettings({}), 'meta')).not.toContain('frame-ancestors')
  })

  it('records what the app sent with the token masked, newest last, from a sequence number on', async () => {
    const { url } = await start((kit) => kit.http('POST', 'API_ROOT', 'A', () => ({ status: 1 })))
    await fetch(`${url}/api/A`, form({ token: 'secret', n: '1' }))
    const { last } = await (await controlCall(url, 'traffic')).json()
    await fetch(`${url}/api/A?n=2`, form({ token: 'secret' }))
    // The console's own look-ups are not the app's traffic.
    await fetch(`${url}/api/A?n=3`, {
      ...form({}),
      headers: { ...form({}).headers, Referer: `${url}/console` },
    })
    const all = await (await fetch(`${url}/sandbox/traffic`)).json()
    expect(all.entries.map((e: any) => [e.kind, e.name, e.fields])).toEqual([
      ['http', 'A', { token: '***', n: '1' }],
      ['http', 'A', { token: '***', n: '2' }],
    ])
    const after = await (await fetch(`${url}/sandbox/traffic?since=${last}`)).json()
    expect(after.entries).toHaveLength(1)
    expect(JSON.stringify(all)).not.toContain('secret')
  })
})

const client = (url: string, options: Parameters<typeof underTest.client>[1] = {}) =>
  underTest.client(url, { reconnectionDelay: 20, reconnectionDelayMax: 40, ...options })

const next = <T = any>(socket: ClientSocket, event: string) =>
  new Promise<T>((done) => socket.once(event, done))
const send = (socket: ClientSocket, action: string, fields: Record<string, unknown> = {}, token = 'tok-7') =>
  socket.emit('message', { get: { do: action, ...fields, token } })

function auth(kit: SandboxKit) {
  kit.tokens((token) => ({ 'tok-7': '7', 'tok-8': '8' })[token] ?? null)
}

describe('channel', () => {
  it('routes by do, hands the driver of the token and answers the sender', async () => {
    const requests: unknown[] = []
    const { url, lines } = await start(auth, (kit) => {
      kit.channel('JSYQiangdan', (r) => {
        requests.push({ action: r.action, get: r.get, driverId: r.driverId })
        r.reply('JSYQiangdan', { status: 1, info: '抢单成功', data: { id: r.get.id } })
      })
      kit.channel('Boom', () => {
        throw new Error('bad')
      })
    })
    const socket = client(url)
    await next(socket, 'connect')
    socket.emit('message', 'not an envelope')
    send(socket, 'JSYNothing')
    send(socket, 'Boom')
    send(socket, 'JSYQiangdan', { id: '42' })
    expect(await next(socket, 'message')).toEqual({
      opera: 'JSYQiangdan',
      data: { status: 1, info: '抢单成功', data: { id: '42' } },
    })
    expect(requests).toEqual([
      { action: 'JSYQiangdan', get: { do: 'JSYQiangdan', id: '42', token: 'tok-7' }, driverId: '7' },
    ])
    const log = lines.join('\n')
    expect(log).toMatch(/without \{get: \{do\}\} ignored/)
    expect(log).toMatch(/no handler for "JSYNothing"/)
    expect(log).toMatch(/handler of "Boom" failed/)
  })

  it('pushes to the sockets bound to a driver and follows a new token on the same socket', async () => {
    const { url, sandbox } = await start(auth, (kit) =>
      kit.channel('JSYBindFd2Token', (r) => r.reply('BindFd', { status: r.driverId ? 1 : 0 })),
    )
    const a = client(url)
    const b = client(url)
    await Promise.all([next(a, 'connect'), next(b, 'connect')])
    send(a, 'JSYBindFd2Token')
    send(b, 'JSYBindFd2Token', {}, 'unknown')
    expect(await next(a, 'message')).toEqual({ opera: 'BindFd', data: { status: 1 } })
    expect(await next(b, 'message')).toEqual({ opera: 'BindFd', data: { status: 0 } })
    expect(sandbox.kit.connectedDrivers()).toEqual(['7'])

    const got = next(a, 'message')
    expect(sandbox.kit.pushToDriver('7', 'CKDache', { status: 1 })).toBe(1)
    expect(await got).toEqual({ opera: 'CKDache', data: { status: 1 } })
    expect(sandbox.kit.pushToDriver('8', 'CKDache', {})).toBe(0)

    send(a, 'JSYBindFd2Token', {}, 'tok-8')
    await next(a, 'message')
    expect(sandbox.kit.connectedDrivers()).toEqual(['8'])
    const raw = next(a, 'message')
    expect(sandbox.kit.pushRawToDriver('8', [{ fds: [1] }])).toBe(1)
    expect(await raw).toEqual([{ fds: [1] }])
  })

  it('answers an app built for Socket.IO 2 servers as it answers the current one', async () => {
    const { url, lines } = await start(auth, (kit) =>
      kit.channel('JSYBindFd2Token', (r) => r.reply('BindFd', { status: r.driverId ? 1 : 0 })),
    )
    const socket = legacyClient(url, { forceNew: true, reconnection: false })
    try {
      const answer = new Promise((done) => socket.on('message', done))
      await new Promise((done) => socket.on('connect', done))
      socket.emit('message', { get: { do: 'JSYBindFd2Token', token: 'tok-7' } })
      expect(await answer).toEqual({ opera: 'BindFd', data: { status: 1 } })
      expect(lines.join('\n')).toMatch(/connected \(EIO=3\)/)
    } finally {
      socket.close()
    }
  })

  it('drops every socket, refuses reconnection while asked to, and lets it back in once restored', async () => {
    const { url } = await start()
    const socket = client(url)
    await next(socket, 'connect')
    const lost = next<string>(socket, 'disconnect')
    const refused = next(socket.io as never, 'reconnect_error')
    await controlCall(url, 'drop-channel', { mode: 'transport', refuse: true })
    expect(await lost).toBe('transport close')
    await refused
    expect(socket.connected).toBe(false)
    const back = next(socket, 'connect')
    await controlCall(url, 'restore-channel')
    await back

    const closed = next<string>(socket, 'disconnect')
    const answer = await (await controlCall(url, 'drop-channel', {})).json()
    expect(answer).toEqual({ ok: true, dropped: 1 })
    expect(await closed).toBe('io server disconnect')
  })
})

describe('control API', () => {
  it('runs feature commands, lists them with their forms, and answers errors in JSON', async () => {
    const { url } = await start((kit) => {
      kit.control('offer', (body) => ({ ok: true, got: body }), {
        label: '派单',
        group: 'passenger',
        params: [{ name: 'take_type', kind: 'number', default: 1 }],
      })
      kit.control('broken', () => {
        throw new Error('no order')
      })
      kit.consoleSection({ id: 'map', title: '地图', script: join(underTest.root, 'assets', 'device-x1.js') })
      kit.intro('司机 13800000000')
    })
    expect(await (await controlCall(url, 'offer', { take_type: 4 })).json()).toEqual({
      ok: true,
      got: { take_type: 4 },
    })
    const info = await (await fetch(`${url}/sandbox/commands`)).json()
    expect(info.commands.find((c: any) => c.name === 'offer')).toEqual({
      name: 'offer',
      label: '派单',
      group: 'passenger',
      params: [{ name: 'take_type', kind: 'number', default: 1 }],
    })
    expect(info.sections).toEqual([
      { id: 'map', title: '地图', script: '/console/sections/map.js', style: null },
    ])
    expect(info.intro).toEqual(['司机 13800000000'])
    expect((await fetch(`${url}/console/sections/map.js`)).status).toBe(200)

    const cases: [string, unknown, number][] = [
      ['broken', {}, 500],
      ['nothing', {}, 404],
      ['offer', '[1]', 400],
    ]
    for (const [name, body, status] of cases) {
      const response = await fetch(`${url}/sandbox/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      })
      expect([name, response.status, (await response.json()).ok]).toEqual([name, status, false])
    }
    expect((await fetch(`${url}/sandbox/offer`)).status).toBe(405)

    // An address that holds no readable name, and bad input to the core's own commands.
    const unreadable = await fetch(`${url}/sandbox/%E0%A4%A`, { method: 'POST' })
    expect([unreadable.status, await unreadable.json()]).toEqual([
      400,
      { ok: false, error: 'the command name cannot be read' },
    ])
    for (const [name, body] of [
      ['push-notice', { title: { toString: 1 } }],
      ['traffic', { since: { valueOf: 1 } }],
    ] as const) {
      const response = await controlCall(url, name, body)
      expect([name, response.status]).toEqual([name, name === 'traffic' ? 200 : 400])
    }
  })

  it('takes commands only as JSON from its own pages and from tools that name no page', async () => {
    let runs = 0
    const { url } = await start((kit) => kit.control('set-name', () => ({ ok: true, runs: ++runs })))
    const host = new URL(url).host
    const json = { 'Content-Type': 'application/json' }
    const cases: [string, Record<string, string>, string, number][] = [
      ['the API client and curl', json, '{}', 200],
      ['an empty command from curl', {}, '', 200],
      ['the console', { ...json, Origin: url, 'Sec-Fetch-Site': 'same-origin' }, '{}', 200],
      ['a page of another port', { ...json, Origin: `http://localhost:1` }, '{}', 403],
      ['a sandboxed frame', { ...json, Origin: 'null' }, '{}', 403],
      ['another site that names no origin', { ...json, 'Sec-Fetch-Site': 'cross-site' }, '{}', 403],
      ['a sibling site', { ...json, 'Sec-Fetch-Site': 'same-site' }, '{}', 403],
      ['a no-cors text body', { 'Content-Type': 'text/plain;charset=UTF-8' }, '{"app_name":"x"}', 415],
      ['a plain web form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'app_name=x', 415],
      [
        'a text body from its own page',
        { 'Content-Type': 'text/plain', Origin: `http://${host}` },
        '{}',
        415,
      ],
    ]
    for (const [label, headers, body, status] of cases) {
      const response = await fetch(`${url}/sandbox/set-name`, {
        method: 'POST',
        headers,
        body: body || undefined,
      })
      expect([label, response.status]).toEqual([label, status])
      if (status !== 200)
        expect(await response.json()).toMatchObject({ ok: false, error: expect.any(String) })
    }
    expect(runs).toBe(3)
    expect((await fetch(`${url}/sandbox/commands`, { headers: { 'Sec-Fetch-Site': 'none' } })).status).toBe(
      200,
    )
    expect(
      (await fetch(`${url}/sandbox/traffic`, { headers: { 'Sec-Fetch-Site': 'cross-site' } })).status,
    ).toBe(403)
  })

  it('takes commands only under its own host names, never those of a site that points its name here', async () => {
    let runs = 0
    const running = await underTest.start(
      [(kit) => kit.control('set-name', () => ({ ok: true, runs: ++runs }))],
      {
        hosts: ['sandbox.fleet.test'],
      },
    )
    const { port } = new URL(running.url)
    /** A command or a read with these Host and Origin headers, as a browser would send them. */
    const ask = (path: string, host: string, origin?: string, method = 'POST') =>
      new Promise<number>((done, fail) => {
        const req = httpRequest(
          {
            hostname: '127.0.0.1',
            port,
            method,
            path,
            headers: {
              Host: host,
              ...(origin ? { Origin: origin } : {}),
              ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
            },
          },
          (res) => (res.destroy(), done(res.statusCode!)),
        )
        req.on('error', fail)
        req.end(method === 'POST' ? '{}' : undefined)
      })
    for (const [label, host, origin, status] of [
      [
        'a rebinding site: its name as Host and Origin',
        `rebind.example:${port}`,
        `http://rebind.example:${port}`,
        403,
      ],
      ['a rebinding site read by a tool', `rebind.example:${port}`, undefined, 403],
      ['a name that only begins as a loopback one', `localhost.rebind.example:${port}`, undefined, 403],
      ['the console on localhost', `localhost:${port}`, `http://localhost:${port}`, 200],
      ['the tests on the loopback address', `127.0.0.1:${port}`, undefined, 200],
      ['the loopback address of IPv6', `[::1]:${port}`, undefined, 200],
      ['a phone on the local network', `192.168.1.20:${port}`, `http://192.168.1.20:${port}`, 200],
      ['the configured host', `sandbox.fleet.test:${port}`, `http://sandbox.fleet.test:${port}`, 200],
      ['the configured host written otherwise', `SANDBOX.fleet.test.:${port}`, undefined, 200],
    ] as const)
      expect([label, await ask('/sandbox/set-name', host, origin)]).toEqual([label, status])
    expect(runs).toBe(6)
    // Reading the traffic, and the console's stream of it, under a foreign name is refused too.
    expect(await ask('/sandbox/traffic', `rebind.example:${port}`, undefined, 'GET')).toBe(403)
    expect(await ask('/console/events', `rebind.example:${port}`, undefined, 'GET')).toBe(403)
    expect(await ask('/sandbox/traffic', `localhost:${port}`, undefined, 'GET')).toBe(200)
  })

  it.each([
    ['a host of the settings', ['http://api.fleet.test:9000/api/'], 'api.fleet.test', true],
    ['an IPv6 host of the settings', ['ws://[fd00::5]:8080'], 'fd00::5', true],
    ['a host given with its port', ['box.lan:8080'], 'box.lan', true],
    ['a subdomain of a given host', ['box.lan'], 'evil.box.lan', false],
    ['a name the sandbox was not given', [], 'rebind.example', false],
  ])('counts %s among its own names: %s', (_, extra, name, ours) => {
    expect(ownHosts(extra)(name)).toBe(ours)
  })

  it('reset refills every slice in place, restarts ids, clears traffic and tells the features', async () => {
    let resets = 0
    const { url, sandbox } = await start((kit) => {
      kit.http('POST', 'API_ROOT', 'A', () => ({ status: 1 }))
      kit.onReset(() => resets++)
    })
    const { kit } = sandbox
    const drivers = kit.state.slice('drivers', () => ({
      list: [{ id: '7' }] as { id: string }[],
      extra: undefined as unknown,
    }))
    const offers = kit.state.slice('offers', () => [1, 2])
    const byId = kit.state.slice('byId', () => new Map([['a', 1]]))
    drivers.list.push({ id: '9' })
    drivers.extra = 'x'
    offers.push(3)
    byId.set('b', 2)
    expect([kit.nextId('order'), kit.nextId('order'), kit.nextId('rating')]).toEqual([1, 2, 1])
    await fetch(`${url}/api/A`, form({}))

    expect(await (await controlCall(url, 'reset')).json()).toMatchObject({ ok: true })
    expect(kit.state.slice('drivers', () => ({ list: [], extra: 0 }))).toBe(drivers)
    expect(drivers).toEqual({ list: [{ id: '7' }], extra: undefined })
    expect(offers).toEqual([1, 2])
    expect([...byId]).toEqual([['a', 1]])
    expect(kit.nextId('order')).toBe(1)
    expect(resets).toBe(1)
    expect((await (await fetch(`${url}/sandbox/traffic`)).json()).entries).toEqual([])
  })

  it('sends push-notice down the push feed', async () => {
    const { url } = await start()
    const feed = await fetch(`${url}/push/feed`)
    expect(feed.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = feed.body!.getReader()
    await reader.read() // the opening comment
    const answer = await controlCall(url, 'push-notice', {
      title: '系统通知',
      content: '明日停运',
      payload: { id: 5 },
    })
    expect(await answer.json()).toEqual({ ok: true, delivered: 1 })
    const { value } = await reader.read()
    expect(new TextDecoder().decode(value)).toBe(
      `data: ${JSON.stringify({ title: '系统通知', content: '明日停运', payload: { id: 5 } })}\n\n`,
    )
    await reader.cancel()
  })
})

describe('event streams of a feature', () => {
  /** A GET that accepts an event stream: the first event's data, and the request to end it. */
  function openStream(url: string): Promise<{ first: unknown; end(): void }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${url}/ticks`, { headers: { Accept: 'text/event-stream' } }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          text += chunk
          const event = /data: (.*)\n\n/.exec(text)
          if (event) resolve({ first: JSON.parse(event[1]), end: () => req.destroy() })
        })
      })
      req.on('error', reject)
      req.end()
    })
  }

  it('serves a stream beside the ordinary GET, ends each client on its way out, and stops for all', async () => {
    const ended: number[] = []
    let clients = 0
    const ticks: Feature = (kit: SandboxKit) => {
      kit.http('GET', 'ROOT', '/ticks', () => ({ tick: 0 }))
      kit.stream('/ticks', (send) => {
        const n = ++clients
        send({ tick: n })
        return () => ended.push(n)
      })
    }
    const { url, sandbox } = await underTest.start([ticks])
    expect(await (await fetch(`${url}/ticks`)).json()).toEqual({ tick: 0 })
    const one = await openStream(url)
    const two = await openStream(url)
    expect([one.first, two.first]).toEqual([{ tick: 1 }, { tick: 2 }])
    one.end()
    await expect.poll(() => ended).toEqual([1])
    // A stop with a client still on its stream ends it, and a client asking again meanwhile gets none.
    const stopping = sandbox.close()
    const again = await fetch(`${url}/ticks`, { headers: { Accept: 'text/event-stream' } }).catch(() => null)
    expect(again === null || again.status === 204).toBe(true)
    await stopping
    expect(ended.sort()).toEqual([1, 2])
  })

  it('a stop is not held open by a request still waiting for its answer, nor by a page coming back', async () => {
    const hanging: Feature = (kit: SandboxKit) => {
      kit.http('GET', 'ROOT', '/slow', () => new Promise(() => {}))
    }
    const { url, sandbox } = await underTest.start([hanging])
    const slow = fetch(`${url}/slow`).catch(() => null)
    const feed = await fetch(`${url}/push/feed`)
    await feed.body!.getReader().read()
    // Let the slow request reach the sandbox before it stops.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const stopping = sandbox.close()
    const again = await fetch(`${url}/push/feed`, { headers: { Accept: 'text/event-stream' } }).catch(
      () => null,
    )
    expect(again === null || again.status === 204).toBe(true)
    const other = await fetch(`${url}/app/version`).catch(() => null)
    expect(other === null || other.status === 503).toBe(true)
    await stopping
    expect(await slow).toBeNull()
  })
})
