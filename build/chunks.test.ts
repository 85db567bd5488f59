import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import config from '../vite.config'

interface ManifestEntry {
  file: string
  imports?: string[]
}

// The real build, once: what it writes is what a start loads.
let out = ''
let manifest: Record<string, ManifestEntry> = {}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'chunks-'))
  await build({ ...config, configFile: false, logLevel: 'silent', build: { ...config.build, outDir: out } })
  manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8'))
}, 60_000)

afterAll(() => rmSync(out, { recursive: true, force: true }))

/** Every file a module's static imports bring, itself included. */
function staticFiles(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const next of manifest[key]?.imports ?? []) staticFiles(next, seen)
  return seen
}

describe('the built files', () => {
  it('all begin with the mark that has them compiled while they download', () => {
    const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))
    expect(scripts.length).toBeGreaterThan(0)
    for (const file of scripts)
      expect(
        readFileSync(join(out, 'assets', file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
      ).toBe(true)
  })

  it('let the launch window start on Vue’s state alone, and the work screen load the shared pieces whole', () => {
    const files = (key: string) => [...staticFiles(key)].map((k) => manifest[k].file)
    const launch = files('src/shell/launch/page.ts')
    expect(launch.some((f) => /\/reactivity-/.test(f))).toBe(true)
    expect(launch.some((f) => /\/runtime-dom-/.test(f))).toBe(false)
    const work = files('src/dispatch/page.ts')
    for (const shared of ['kit', 'common', 'runtime-dom', 'reactivity'])
      expect(work.filter((f) => f.startsWith(`assets/${shared}-`))).toHaveLength(1)
  })
})
