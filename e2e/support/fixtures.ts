import { test as base } from '@playwright/test'
import { createSandbox, type Sandbox } from '../../sandbox/server'

interface WorkerFixtures {
  /** This worker's own sandbox, in test mode, serving the app that the web server step built. */
  sandbox: { url: string; instance: Sandbox }
}

/**
 * `test` with a sandbox per worker: journeys in parallel workers never share state. Import `test`
 * and `expect` from `./support` rather than from `@playwright/test`.
 */
export const test = base.extend<{}, WorkerFixtures>({
  sandbox: [
    async ({}, use) => {
      const lines: string[] = []
      const instance = createSandbox({
        port: 0,
        testMode: true,
        distDir: process.env.DIST_DIR || 'dist',
        logger: process.env.E2E_LOG ? (line) => console.log(line) : (line) => void lines.push(line),
      })
      const { url } = await instance.listen()
      await use({ url, instance })
      await instance.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandbox }, use) => {
    await use(sandbox.url)
  },
})

export { expect } from '@playwright/test'
