// The sandbox in-process for the unit tests: started on a free port over a throw-away web root,
// closed with every client after each test, and asked over HTTP and the channel as the app asks it.
import { afterEach } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { io as connect, type Socket as ClientSocket } from 'socket.io-client'
import { readSettings, type AppSettings } from '../build/settings'
import type { Feature } from './kit'
import { createSandbox, type Sandbox } from './server'
import { TEST_SMS_CODE } from './features/auth'

export interface StartOptions {
  stateFile?: string
  /** The operator's time zone the sandbox writes its times in. */
  timeZone?: string
  /** Host names of its own beyond loopback and the machine's. */
  hosts?: string[]
  pageOrigins?: string[]
  settings?: Partial<AppSettings>
}

export interface Running {
  sandbox: Sandbox
  url: string
  /** The sandbox's log lines. */
  lines: string[]
  clients: ClientSocket[]
}

/**
 * Registers the closing after each test of the calling file and returns how to start the sandbox
 * there; `files` is the web root it serves.
 */
export function sandboxUnderTest(
  name: string,
  files: Record<string, string> = { 'index.html': '<!doctype html>' },
) {
  const dist = mkdtempSync(join(tmpdir(), `sandbox-${name}-`))
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dist, path)), { recursive: true })
    writeFileSync(join(dist, path), content)
  }
  let running: Running | null = null
  /** How the running sandbox was made, for `restart`. */
  let made: { features: Feature[]; port: number; options: StartOptions } | null = null

  afterEach(async () => {
    for (const c of running?.clients ?? []) c.close()
    await running?.sandbox.close()
    running = null
    made = null
  })

  async function make(features: Feature[], port: number, options: StartOptions, lines: string[] = []) {
    const sandbox = createSandbox({
      port,
      testMode: true,
      distDir: dist,
      settings: { ...readSettings({}), ...options.settings },
      features,
      logger: (l) => lines.push(l),
      stateFile: options.stateFile,
      timeZone: options.timeZone,
      hosts: options.hosts,
      pageOrigins: options.pageOrigins,
    })
    const listening = await sandbox.listen()
    made = { features, port: listening.port, options }
    return { sandbox, url: listening.url, lines }
  }

  return {
    /** The web root served. */
    root: dist,
    /**
     * Starts the sandbox; with a state file it takes its state from there and keeps it there; with a
     * time zone it writes its times in that one; with page origins it serves the app's pages from
     * there across origins; settings replace the defaults' own.
     */
    async start(features: Feature[], options: StartOptions = {}): Promise<Running> {
      running = { ...(await make(features, 0, options)), clients: [] }
      return running
    },
    /**
     * Stops the sandbox as a clean stop would and starts a new one on the same port with the same
     * features and state file; the clients stay and reconnect by themselves. `whileDown` runs between.
     */
    async restart(whileDown?: () => void | Promise<void>): Promise<Running> {
      if (!running || !made) throw new Error('restart before start')
      const { features, port, options } = made
      await running.sandbox.close()
      await whileDown?.()
      const again = await make(features, port, options, running.lines)
      running = { ...running, ...again }
      return running
    },
    /** A path for a state file of this test, in a folder of its own. */
    stateFile(): string {
      return join(mkdtempSync(join(tmpdir(), `sandbox-${name}-state-`)), 'state.json')
    },
    /** A channel client over WebSocket, closed after the test. */
    client,
    /**
     * A driver on the channel as the app puts him there: signed in (the approved driver unless
     * another number is given) and his socket bound to the login. `send` sends an action with his
     * token; `next` takes the first push of an operation not taken yet, waiting for it; `inbox`
     * holds what came and was not taken.
     */
    async driver(url: string, mobile = '13800000001') {
      const token: string = (await signIn(url, mobile)).data.token
      const socket = client(url)
      const inbox: { opera: string; data: any }[] = []
      const waiters: (() => void)[] = []
      socket.on('message', (m) => {
        inbox.push(m)
        for (const wake of waiters.splice(0)) wake()
      })
      async function next(opera: string): Promise<any> {
        for (;;) {
          const at = inbox.findIndex((m) => m.opera === opera)
          if (at >= 0) return inbox.splice(at, 1)[0].data
          await new Promise<void>((resolve) => waiters.push(resolve))
        }
      }
      const send = (action: string, fields: Record<string, unknown> = {}) =>
        socket.emit('message', { get: { do: action, ...fields, token } })
      send('JSYBindFd2Token')
      await next('BindFd')
      return { token, send, next, inbox }
    },
  }

  function client(url: string, options: Parameters<typeof connect>[1] = {}): ClientSocket {
    const socket = connect(url, { transports: ['websocket'], ...options })
    running!.clients.push(socket)
    return socket
  }
}

/** An HTTP call under the API root, fields as a query (GET) or a form (POST). */
export async function request(
  url: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string>,
) {
  const query = new URLSearchParams(fields).toString()
  const response =
    method === 'GET'
      ? await fetch(`${url}/api/${path}?${query}`)
      : await fetch(`${url}/api/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: query,
        })
  return { type: response.headers.get('content-type') ?? '', body: await response.json() }
}

/** Runs a control command as the console does (a JSON body); the answer with its status. */
export async function control(url: string, name: string, body: unknown = {}) {
  const response = await fetch(`${url}/sandbox/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: response.status, body: await response.json() }
}

/** A form posted under the API root; its JSON answer. */
export async function post(url: string, path: string, fields: Record<string, string>) {
  return (await request(url, 'POST', path, fields)).body
}

/** Asks for a code and signs in with it, as the login screen does; the login answer. */
export async function signIn(url: string, mobile = '13800000001') {
  await post(url, 'Ucenter/Sms/sendLoginVerify', { mobile })
  return post(url, 'Ucenter/Driver/login', { mobile, random: TEST_SMS_CODE, clienttoken: '', clientid: '' })
}

export { JPEG_BYTES, PNG_BYTES } from './sample-images'
