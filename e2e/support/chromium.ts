import { execFileSync } from 'node:child_process'

/** Debian's Chromium: CHROMIUM_PATH, or the `chromium` on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error(
      'No chromium on PATH: install Debian\'s "chromium" (apt-get install chromium) or set CHROMIUM_PATH',
    )
  }
}
