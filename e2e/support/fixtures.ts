import { expect, test as base } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readSettings } from '../../build/settings'
import { createSandbox, type Sandbox } from '../../sandbox/server'
import { createPageServer, type PageServer } from '../../sandbox/pages'
import type { Deployment } from './deployment'

interface WorkerFixtures {
  /**
   * The deployment profile's addresses and build (e2e/support/deployment.ts), set by its project; null
   * in the sandbox profile, where the pages and every server share the sandbox's own origin.
   */
  deployment: Deployment | null
  /** This worker's own sandbox, in test mode, serving the app that the web server step built. */
  sandbox: {
    /** The servers' origin: the sandbox's (also the pages' in the sandbox profile). */
    url: string
    /** The running sandbox (a new one after each restart). */
    readonly instance: Sandbox
    /** Stops it as a clean stop would: the channel and HTTP go down, the state file is written. */
    stop(): Promise<void>
    /** Starts it again on the same port, from the state file. */
    start(): Promise<void>
    /** Stops and starts it. */
    restart(): Promise<void>
  }
}

interface TestFixtures {
  /** A test that stopped the sandbox and failed before starting it again leaves it running. */
  sandboxRunning: void
  /**
   * Uncaught errors that a test provokes on purpose in the app's windows (`test.use`); any other
   * uncaught error of the device page or of any of its windows fails the test.
   */
  expectedPageErrors: RegExp[]
}

/** How long a fixed port may stay taken by the worker before (its sockets closing), ms. */
const PORT_FREED_WITHIN_MS = 10_000

/** Listens, waiting a while for a fixed port that the worker before this one still holds. */
async function listenOn<T>(listen: () => Promise<T>): Promise<T> {
  const until = Date.now() + PORT_FREED_WITHIN_MS
  for (;;) {
    try {
      return await listen()
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > until) throw error
      await new Promise((done) => setTimeout(done, 200))
    }
  }
}

/**
 * What a deployed app must never meet: a picture, a sound or a connection its page policy blocks, or
 * a servers' answer that the browser keeps from the page for want of a cross-origin allowance.
 */
const BLOCKED = /Content Security Policy|CORS policy|Access-Control-Allow-Origin/

/**
 * `test` with a sandbox per worker: journeys in parallel workers never share state. Import `test`
 * and `expect` from `./support` rather than from `@playwright/test`.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  deployment: [null, { scope: 'worker', option: true }],
  sandbox: [
    async ({ deployment }, use) => {
      const lines: string[] = []
      // Each worker's state file, so a restart comes back as a real dispatch server would.
      const stateDir = mkdtempSync(join(tmpdir(), 'e2e-sandbox-'))
      let port = deployment?.serversPort ?? 0
      let running: Sandbox | null = null
      const make = async () => {
        const instance = createSandbox({
          port,
          testMode: true,
          distDir: deployment?.distDir ?? (process.env.DIST_DIR || 'dist'),
          logger: process.env.E2E_LOG ? (line) => console.log(line) : (line) => void lines.push(line),
          stateFile: join(stateDir, 'state.json'),
          ...(deployment ? { settings: readSettings(deployment.env), pageOrigins: [deployment.pages] } : {}),
        })
        const address = await listenOn(() => instance.listen())
        port = address.port
        running = instance
        return address
      }
      await make()
      // The deployment's pages stay up while the servers stop and start, as a separate host would.
      let pages: PageServer | null = null
      if (deployment) {
        pages = createPageServer({
          port: deployment.pagesPort,
          distDir: deployment.distDir,
          settings: readSettings(deployment.env),
        })
        await listenOn(() => pages!.listen())
      }
      const sandbox = {
        url: deployment?.servers ?? `http://localhost:${port}`,
        get instance() {
          if (!running) throw new Error('the sandbox is stopped')
          return running
        },
        async stop() {
          const instance = running
          running = null
          await instance?.close()
        },
        async start() {
          if (!running) await make()
        },
        async restart() {
          await sandbox.stop()
          await sandbox.start()
        },
      }
      await use(sandbox)
      await sandbox.stop()
      await pages?.close()
      rmSync(stateDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  sandboxRunning: [
    async ({ sandbox }, use) => {
      await use()
      await sandbox.start()
    },
    { auto: true },
  ],
  expectedPageErrors: [[], { option: true }],
  page: async ({ page, expectedPageErrors, deployment }, use) => {
    const errors: string[] = []
    // Every frame's uncaught errors reach the page's event: the device's own and each window's.
    page.on('pageerror', (error) => {
      if (!expectedPageErrors.some((expected) => expected.test(error.message))) errors.push(error.message)
    })
    if (deployment)
      page.on('console', (message) => {
        if (message.type() === 'error' && BLOCKED.test(message.text())) errors.push(message.text())
      })
    await use(page)
    expect(errors, 'uncaught errors in the app').toEqual([])
  },
  // The pages' address: the app is opened there.
  baseURL: async ({ sandbox, deployment }, use) => {
    await use(deployment?.pages ?? sandbox.url)
  },
  // The tests' own requests (control commands, sign-ins without screens) go to the servers: the
  // deployment's, or the sandbox that serves the pages.
  request: async ({ playwright, sandbox, deployment, baseURL }, use) => {
    const request = await playwright.request.newContext({ baseURL: deployment ? sandbox.url : baseURL })
    await use(request)
    await request.dispose()
  },
})

export { expect } from '@playwright/test'
