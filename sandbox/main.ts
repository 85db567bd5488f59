/*
 * Reads the environment, builds the sandbox and, when PAGES_PORT is set, a second server for the
 * pages, then starts both together. The start-up text is printed once both listen, because it
 * needs their addresses. A failure while creating the sandbox or while listening ends the process
 * with code 1.
 */
import { readSettings } from '../build/settings'
import { createSandbox } from './server'
import { createPageServer } from './pages'
import { pageOriginsSetting } from './origin'
import { stateFileSetting } from './persist'

const port = Number(process.env.PORT || 8080)
const testMode = /^(1|true|on|yes)$/i.test(process.env.SANDBOX_TEST ?? '')
const distDir = process.env.DIST_DIR || 'dist'
const stateFile = stateFileSetting(process.env.SANDBOX_STATE_FILE, testMode)
// The pages on a host of their own, as deployed: the sandbox is then only the servers' host.
const pagesPort = process.env.PAGES_PORT ? Number(process.env.PAGES_PORT) : null
const pageOrigins = pageOriginsSetting(
  [process.env.SANDBOX_PAGE_ORIGINS ?? '', pagesPort ? `http://localhost:${pagesPort}` : ''].join(','),
)

const timeZone = process.env.SANDBOX_TIME_ZONE
/**
 * Splitting an empty text gives one blank item, so the filter is what makes an unset variable an
 * empty list.
 */
const hosts = (process.env.SANDBOX_HOSTS ?? '').split(',').filter((h) => h.trim() !== '')

let sandbox: ReturnType<typeof createSandbox>
try {
  sandbox = createSandbox({ port, testMode, distDir, stateFile, timeZone, hosts, pageOrigins })
} catch (error) {
  console.error(`The sandbox cannot start: ${(error as Error).message}`)
  process.exit(1)
}
const pages = pagesPort ? createPageServer({ port: pagesPort, distDir, settings: readSettings() }) : null

// Without a page server the second item is undefined, which Promise.all passes through as pagesAt,
// and the banner then shows the sandbox's own address.
Promise.all([sandbox.listen(), pages?.listen()])
  .then(([{ url }, pagesAt]) => {
    const lines = [
      '',
      `  Driver app:   ${pagesAt ? `${pagesAt.url}   (pages only; the servers on port ${port})` : url}`,
      `  Console:      ${url}/console`,
      `  Serving:      ${distDir}${testMode ? '   (test mode: fixed SMS codes, sequential ids)' : ''}`,
      `  State:        ${sandbox.stateFile ?? 'in memory only (lost at a restart)'}`,
      `  Time zone:    ${sandbox.kit.timeZone} (every time the sandbox writes)`,
      '',
      "  Sign in with a seeded driver's number; every SMS code is printed in this log and on the console.",
      ...sandbox.intro.map((line) => `  ${line}`),
      '',
    ]
    console.log(lines.join('\n'))
  })
  .catch((error: NodeJS.ErrnoException) => {
    console.error(
      error.code === 'EADDRINUSE'
        ? `Port ${(error as { port?: number }).port ?? port} is in use; set PORT (or PAGES_PORT) to another one.`
        : error,
    )
    process.exit(1)
  })

// A clean stop writes the state file with everything answered so far; a second signal does not wait.
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The flag is set before closing begins, so a repeated signal of either kind exits at once
    // with code 1.
    if (stopping) process.exit(1)
    stopping = true
    void Promise.all([sandbox.close(), pages?.close()]).finally(() => process.exit(0))
  })
}
