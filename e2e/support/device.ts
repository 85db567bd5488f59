import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createSandbox } from '../../sandbox/server'
import { test } from './fixtures'

// Journeys of the app as a real phone runs it: built with GEO_SOURCE=device, so that the browser's own
// geolocation (granted and moved by the test: `context.setGeolocation`) is the phone's position.
// Where the whole run is already such a build, its own sandbox serves; otherwise the first worker of
// the run builds one beside it (a project builds one at a time), and each worker serves it from a
// sandbox of its own.

/** The whole run is built with the phone's own locating. */
export const RUN_LOCATES_ITSELF = process.env.GEO_SOURCE === 'device'

/** Where the phone stands when a journey starts: the sandbox city's centre, as a receiver gives it. */
export const PHONE_AT = { latitude: 39.909, longitude: 116.397 }

const PREFIX = 'e2e-phone-app-'

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** The run's build with the phone's own locating (the workers of a run share their runner). */
async function phoneBuild(): Promise<string> {
  const runner = process.ppid
  const distDir = join(tmpdir(), `${PREFIX}${runner}`)
  const done = `${distDir}.done`
  try {
    mkdirSync(`${distDir}.lock`)
  } catch {
    // Another worker builds it.
    for (let waited = 0; !existsSync(done); waited += 200) {
      if (waited > 120_000) throw new Error('the build with the phone’s own locating did not come')
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    return distDir
  }
  // The builds of runs long over go.
  for (const entry of readdirSync(tmpdir())) {
    const pid = Number(/^e2e-phone-app-(\d+)/.exec(entry)?.[1])
    if (pid && pid !== runner && !alive(pid)) rmSync(join(tmpdir(), entry), { recursive: true, force: true })
  }
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    env: { ...process.env, GEO_SOURCE: 'device', DIST_DIR: distDir },
    stdio: 'pipe',
  })
  writeFileSync(done, '')
  return distDir
}

export const phoneTest = test.extend<{}, { phoneSandbox: { url: string } | null }>({
  phoneSandbox: [
    async ({}, use) => {
      if (RUN_LOCATES_ITSELF) return use(null)
      const distDir = await phoneBuild()
      const lines: string[] = []
      const sandbox = createSandbox({
        port: 0,
        testMode: true,
        distDir,
        logger: (line) => void lines.push(line),
      })
      const { url } = await sandbox.listen()
      await use({ url })
      await sandbox.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ phoneSandbox, baseURL }, use) => use(phoneSandbox?.url ?? baseURL),
  geolocation: PHONE_AT,
  permissions: ['geolocation'],
})
