import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/support/chromium'

const port = Number(process.env.E2E_PORT || 8181)
const distDir = process.env.DIST_DIR || 'dist'

export default defineConfig({
  testDir: 'e2e',
  // Each worker runs its own sandbox (e2e/support/fixtures.ts), so tests in different workers
  // never see each other's state; within a worker each test resets it first.
  workers: Number(process.env.E2E_WORKERS || 4),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    // A worker that answers a window's requests hides them from `page.route`: journeys that hold or
    // fake an answer would race the worker. Only the installable app's own journeys let it run.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx vite build && npx tsx sandbox/main.ts',
    env: { DIST_DIR: distDir, PORT: String(port), SANDBOX_TEST: '1', SANDBOX_STATE_FILE: 'off' },
    url: `http://localhost:${port}/sandbox/commands`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
