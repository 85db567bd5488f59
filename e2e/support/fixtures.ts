import { expect, test as base } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createSandbox, type Sandbox } from '../../sandbox/server'

interface WorkerFixtures {
  /** This worker's own sandbox, in test mode, serving the app that the web server step built. */
  sandbox: {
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

/**
 * `test` with a sandbox per worker: journeys in parallel workers never share state. Import `test`
 * and `expect` from `./support` rather than from `@playwright/test`.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  sandbox: [
    async ({}, use) => {
      const lines: string[] = []
      // Each worker's state file, so a restart comes back as a real dispatch server would.
      const stateDir = mkdtempSync(join(tmpdir(), 'e2e-sandbox-'))
      let port = 0
      let running: Sandbox | null = null
      const make = async () => {
        const instance = createSandbox({
          port,
          testMode: true,
          distDir: process.env.DIST_DIR || 'dist',
          logger: process.env.E2E_LOG ? (line) => console.log(line) : (line) => void lines.push(line),
          stateFile: join(stateDir, 'state.json'),
        })
        const address = await instance.listen()
        port = address.port
        running = instance
        return address
      }
      const { url } = await make()
      const sandbox = {
        url,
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
  page: async ({ page, expectedPageErrors }, use) => {
    const errors: string[] = []
    // Every frame's uncaught errors reach the page's event: the device's own and each window's.
    page.on('pageerror', (error) => {
      if (!expectedPageErrors.some((expected) => expected.test(error.message))) errors.push(error.message)
    })
    await use(page)
    expect(errors, 'uncaught errors in the app').toEqual([])
  },
  baseURL: async ({ sandbox }, use) => {
    await use(sandbox.url)
  },
})

export { expect } from '@playwright/test'
