import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createSandbox } from '../../sandbox/server'
import { test } from './fixtures'

// Journeys of the app built with settings of its own (the phone's own locating, tiles ...). Where the
// whole run is built that way already, its own sandbox serves; otherwise the first worker of the run
// builds it beside the run's build (a project builds one at a time), and each worker serves it from
// a sandbox of its own.

const PREFIX = 'e2e-app-'

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** The whole run is built with these settings. */
export const runBuiltWith = (settings: Record<string, string>) =>
  Object.entries(settings).every(([name, value]) => process.env[name] === value)

/** The run's build of these settings under this name (the workers of a run share their runner). */
async function buildOf(name: string, settings: Record<string, string>): Promise<string> {
  const runner = process.ppid
  const distDir = join(tmpdir(), `${PREFIX}${runner}-${name}`)
  const done = `${distDir}.done`
  try {
    mkdirSync(`${distDir}.lock`)
  } catch {
    // Another worker builds it.
    for (let waited = 0; !existsSync(done); waited += 200) {
      if (waited > 120_000) throw new Error(`the build "${name}" did not come`)
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    return distDir
  }
  // The builds of runs long over go.
  for (const entry of readdirSync(tmpdir())) {
    const pid = Number(new RegExp(`^${PREFIX}(\\d+)-`).exec(entry)?.[1])
    if (pid && pid !== runner && !alive(pid)) rmSync(join(tmpdir(), entry), { recursive: true, force: true })
  }
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    env: { ...process.env, ...settings, DIST_DIR: distDir },
    stdio: 'pipe',
  })
  writeFileSync(done, '')
  return distDir
}

/** `test` on the app built with these settings, served by a sandbox of the worker's own. */
export function testOnBuild(name: string, settings: Record<string, string>) {
  return test.extend<{}, { builtSandbox: { url: string } | null }>({
    builtSandbox: [
      async ({}, use) => {
        if (runBuiltWith(settings)) return use(null)
        const distDir = await buildOf(name, settings)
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
    baseURL: async ({ builtSandbox, baseURL }, use) => use(builtSandbox?.url ?? baseURL),
  })
}
