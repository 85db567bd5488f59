import { createSandbox } from './server'
import { stateFileSetting } from './persist'

const port = Number(process.env.PORT || 8080)
const testMode = /^(1|true|on|yes)$/i.test(process.env.SANDBOX_TEST ?? '')
const distDir = process.env.DIST_DIR || 'dist'
const stateFile = stateFileSetting(process.env.SANDBOX_STATE_FILE, testMode)

const timeZone = process.env.SANDBOX_TIME_ZONE
const hosts = (process.env.SANDBOX_HOSTS ?? '').split(',').filter((h) => h.trim() !== '')

let sandbox: ReturnType<typeof createSandbox>
try {
  sandbox = createSandbox({ port, testMode, distDir, stateFile, timeZone, hosts })
} catch (error) {
  console.error(`The sandbox cannot start: ${(error as Error).message}`)
  process.exit(1)
}

sandbox
  .listen()
  .then(({ url }) => {
    const lines = [
      '',
      `  Driver app:   ${url}`,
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
    console.error(error.code === 'EADDRINUSE' ? `Port ${port} is in use; set PORT to another one.` : error)
    process.exit(1)
  })

// A clean stop writes the state file with everything answered so far; a second signal does not wait.
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1)
    stopping = true
    void sandbox.close().finally(() => process.exit(0))
  })
}
