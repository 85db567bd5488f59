import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { createSandbox } from '../sandbox/server'
import { appFrame, dialog, expect, openApp, phoneFrame, resetSandbox, tapDialogButton, test } from './support'

// The installable app: the manifest and icons, and the worker that keeps the build's files so that
// the app starts with no network and says so in its own words.

const NETWORK_ALERT = '请查看网络是否开启,开启网络并确定'

/** Waits until the app's worker has kept this build and will answer the next start. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null),
    )
    .toBe('activated')
}

// These journeys are about the worker itself.
test.use({ serviceWorkers: 'allow' })

/** The states of the app's workers, so a failed takeover says where it stopped. */
function workerStates(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return {
      installing: registration?.installing?.state ?? null,
      waiting: registration?.waiting?.state ?? null,
      active: registration?.active?.state ?? null,
    }
  })
}

/**
 * Taps "确定" on the network alert and waits for the start it asks for. Until the device page has
 * loaded again, what shows is still the start before (the alert fading out, the launch screen under
 * it), and the network may only be changed once the new start has asked for its files.
 */
async function startAgain(page: Page): Promise<void> {
  const started = page.waitForEvent('load')
  await tapDialogButton(appFrame(page, 'launch'), NETWORK_ALERT, '确定')
  await started
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('with no network the app starts from its cache and shows its own network alert', async ({
  page,
  context,
}) => {
  await openApp(page)
  const launch = appFrame(page, 'launch')
  await expect(launch.getByText('登 录')).toBeVisible()
  await workerActive(page)

  await context.setOffline(true)
  const start = await page.reload()
  expect(start?.fromServiceWorker()).toBe(true)
  await expect(phoneFrame(page)).toBeVisible()
  const alert = dialog(launch, NETWORK_ALERT)
  await expect(alert).toBeVisible()
  await expect(alert).toContainText('沙盒出行-驾驶员')
  // "确定" starts the app again: still no network, so the same alert.
  await startAgain(page)
  await expect(dialog(launch, NETWORK_ALERT)).toBeVisible()

  // The network back, "确定" starts the app as usual.
  await context.setOffline(false)
  await startAgain(page)
  await expect(launch.getByText('登 录')).toBeVisible()
  await expect(launch.getByText('驾驶员注册')).toBeVisible()
  await expect(dialog(launch, NETWORK_ALERT)).toBeHidden()
})

test('the worker keeps only the build: interface answers always come from the network', async ({ page }) => {
  await openApp(page)
  await expect(appFrame(page, 'launch').getByText('登 录')).toBeVisible()
  await workerActive(page)
  const kept = await page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('driver-app-'))
    const cache = await caches.open(names[0])
    return { names, paths: (await cache.keys()).map((r) => new URL(r.url).pathname) }
  })
  expect(kept.names).toHaveLength(1)
  expect(kept.paths).toEqual(
    expect.arrayContaining([
      '/index.html',
      '/page.html',
      '/launch.html',
      '/work.html',
      '/manifest.webmanifest',
    ]),
  )
  expect(kept.paths.some((p) => p.startsWith('/assets/') && p.endsWith('.js'))).toBe(true)
  for (const path of kept.paths)
    expect(path).not.toMatch(/^\/(api|dache|sandbox|socket\.io|push|map|picture|ocr|app)\//)

  // A start under the worker: the app's files come from it, every interface answer from the server.
  const answered: { path: string; byWorker: boolean }[] = []
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.origin === new URL(page.url()).origin)
      answered.push({ path: url.pathname, byWorker: response.fromServiceWorker() })
  })
  await page.reload()
  await expect(appFrame(page, 'launch').getByText('登 录')).toBeVisible()
  await expect.poll(() => answered.some((a) => a.path === '/dache/index.php')).toBe(true)
  // The launch window's own document.
  expect(answered.find((a) => a.path === '/launch.html')?.byWorker).toBe(true)
  expect(answered.filter((a) => a.path.startsWith('/assets/')).every((a) => a.byWorker)).toBe(true)
  const interfaces = answered.filter((a) => /^\/(api|dache|sandbox|socket\.io|push|map)\//.test(a.path))
  expect(interfaces.length).toBeGreaterThan(0)
  expect(interfaces.filter((a) => a.byWorker)).toEqual([])
})

test('a new build is what the next start shows, and its worker drops the old build’s cache', async ({
  page,
}) => {
  // Two workers each store the whole build, which takes a while on a busy machine.
  test.slow()
  // A sandbox of its own over a copy of the build, so the copy can be rebuilt under the running app.
  const dist = mkdtempSync(join(tmpdir(), 'e2e-rebuild-'))
  cpSync(process.env.DIST_DIR || 'dist', dist, { recursive: true })
  const server = createSandbox({ port: 0, testMode: true, distDir: dist, logger: () => {}, stateFile: null })
  const { url } = await server.listen()
  const cacheNames = () =>
    page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('driver-app-')))
  try {
    await page.goto(url)
    await expect(appFrame(page, 'launch').getByText('登 录')).toBeVisible()
    await workerActive(page)
    const [first] = await cacheNames()

    // The next build: another device page, and so another worker.
    const file = (name: string) => join(dist, name)
    writeFileSync(
      file('index.html'),
      readFileSync(file('index.html'), 'utf8').replace('<title>司机端</title>', '<title>司机端 新版</title>'),
    )
    const worker = readFileSync(file('sw.js'), 'utf8')
    const version = /version:\s*[`"']([0-9a-f]{16})[`"']/.exec(worker)![1]
    writeFileSync(file('sw.js'), worker.replace(version, 'feedfacefeedface'))

    await page.reload()
    await expect(page).toHaveTitle('司机端 新版')
    await expect(appFrame(page, 'launch').getByText('登 录')).toBeVisible()
    // The start asks for the worker again; asking once more here makes sure the check has been made
    // even when the start's own check came before the new worker file was in place.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update()
    })
    await expect
      .poll(async () => [await cacheNames(), await workerStates(page)], { timeout: 30_000 })
      .toEqual([['driver-app-feedfacefeedface'], { installing: null, waiting: null, active: 'activated' }])
    expect(first).not.toBe('driver-app-feedfacefeedface')
  } finally {
    await server.close()
    rmSync(dist, { recursive: true, force: true })
  }
})

test('installable: a manifest with home-screen icons, and nothing the browser holds against it', async ({
  page,
  context,
}) => {
  await openApp(page)
  await workerActive(page)
  const cdp = await context.newCDPSession(page)
  const { errors } = await cdp.send('Page.getAppManifest')
  expect(errors).toEqual([])
  // A test's browser context is a private one, which Chromium never installs from; nothing else
  // (a missing icon, a manifest field, the worker) may stand in the way.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito'])
  const icons = await page.evaluate(async () => {
    const manifest = await (await fetch('/manifest.webmanifest')).json()
    return Promise.all(
      manifest.icons.map(async (icon: { src: string; sizes: string; purpose: string }) => {
        const image = new Image()
        image.src = icon.src
        await image.decode()
        return `${icon.purpose} ${icon.sizes}: ${image.naturalWidth}x${image.naturalHeight}`
      }),
    )
  })
  expect(icons).toEqual(
    expect.arrayContaining([
      'any 192x192: 192x192',
      'any 512x512: 512x512',
      'maskable 192x192: 192x192',
      'maskable 512x512: 512x512',
    ]),
  )
})
