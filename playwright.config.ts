import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/support/chromium'
import { deploymentBuild, deploymentProfile, type Deployment } from './e2e/support/deployment'
import { gcj02ToWgs84 } from './src/protocol/geo'
import { HOME } from './sandbox/features/city-data'

const port = Number(process.env.E2E_PORT || 8181)
const distDir = process.env.DIST_DIR || 'dist'
// The deployment profile: its pages and its servers on the two ports above E2E_PORT.
const deployment = deploymentProfile(port, distDir)
/** Where the phone stands when a deployed journey starts: the sandbox city's home, as a satellite reads it. */
const home = gcj02ToWgs84(HOME)

export default defineConfig<object, { deployment: Deployment | null }>({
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
  projects: [
    // The app as deployed (e2e/support/deployment.ts). Its build names the servers' fixed port, so
    // its journeys run one after another in one worker, beside the sandbox profile's workers; it is
    // listed first so that its worker starts first, its rides being the longest journeys.
    {
      name: 'deployed',
      testDir: 'e2e/deployed',
      workers: 1,
      use: {
        deployment,
        serviceWorkers: 'allow',
        permissions: ['geolocation'],
        geolocation: { latitude: home.lat, longitude: home.lng, accuracy: 10 },
      },
    },
    // The sandbox's own world: the simulated device, the street drawing, one origin for everything.
    { name: 'sandbox', testIgnore: 'deployed/**' },
  ],
  webServer: {
    command: `npx vite build && ${deploymentBuild(deployment)} && npx tsx sandbox/main.ts`,
    env: { DIST_DIR: distDir, PORT: String(port), SANDBOX_TEST: '1', SANDBOX_STATE_FILE: 'off' },
    url: `http://localhost:${port}/sandbox/commands`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
