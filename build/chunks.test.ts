import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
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
  it('of a signed-in start are marked to be compiled whole, and no window’s own page loaded later is', () => {
    const marked = (file: string) =>
      readFileSync(join(out, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n')
    const start = ['index.html', 'page.html', 'src/shell/launch/page.ts', 'src/dispatch/page.ts']
    const files = new Set(start.flatMap((key) => [...staticFiles(key)].map((k) => manifest[k].file)))
    expect(files.size).toBeGreaterThan(4)
    for (const file of files) expect(marked(file), file).toBe(true)
    for (const later of ['src/ucenter/hub/page.ts', 'src/onboarding/login/page.ts'])
      expect(marked(manifest[later].file), later).toBe(false)
  })

  it('let the launch window start on Vue’s state alone, and give the work screen each shared piece in one file', () => {
    const files = (key: string) => [...staticFiles(key)].map((k) => manifest[k].file)
    const launch = files('src/shell/launch/page.ts')
    expect(launch.some((f) => /\/reactivity-/.test(f))).toBe(true)
    expect(launch.some((f) => /\/runtime-dom-/.test(f))).toBe(false)
    const work = files('src/dispatch/page.ts')
    for (const shared of ['kit', 'common', 'runtime-dom', 'reactivity'])
      expect(work.filter((f) => f.startsWith(`assets/${shared}-`))).toHaveLength(1)
  })
})

describe("the work screen's own document", () => {
  it('names every file of the work screen, its map kit and protocol client, and its styles, none twice', () => {
    const work = readFileSync(join(out, 'work.html'), 'utf8')
    const page = readFileSync(join(out, 'page.html'), 'utf8')
    const named = [...work.matchAll(/href="\/(assets\/[^"]+)"/g)].map((m) => m[1])
    const modules = [
      'src/dispatch/page.ts',
      'src/runtime/platform/map/view.ts',
      'src/runtime/platform/channel/client4.ts',
    ]
    for (const key of modules)
      for (const file of staticFiles(key)) {
        const { file: js, css = [] } = manifest[file] as ManifestEntry & { css?: string[] }
        for (const f of [js, ...css]) expect(work.includes(`/${f}"`), `${key}: ${f}`).toBe(true)
      }
    expect(new Set(named).size).toBe(named.length)
    // It is the page document otherwise: the same boot, policy and body.
    expect(work.replace(/\n\s*<link rel="(modulepreload|stylesheet)"[^>]*>/g, '')).toBe(
      page.replace(/\n\s*<link rel="(modulepreload|stylesheet)"[^>]*>/g, ''),
    )
  })
})

describe('the protocol client', () => {
  const CLIENTS = {
    '4': 'src/runtime/platform/channel/client4.ts',
    '3': 'src/runtime/platform/channel/client3.ts',
  }

  it.each([
    ['4', 'Socket.IO 3 and 4 servers'],
    ['3', 'Socket.IO 2 servers'],
  ] as const)(
    'of a build with IO_PROTOCOL=%s (%s) is that one alone, in a file of its own marked for the start',
    async (protocol, _servers) => {
      const dir = mkdtempSync(join(tmpdir(), `chunks-io${protocol}-`))
      try {
        await build({
          ...config,
          configFile: false,
          logLevel: 'silent',
          define: { ...config.define, __IO_PROTOCOL__: JSON.stringify(protocol) },
          build: { ...config.build, outDir: dir },
        })
        const built: Record<string, ManifestEntry> = JSON.parse(
          readFileSync(join(dir, '.vite/manifest.json'), 'utf8'),
        )
        expect(Object.values(CLIENTS).filter((key) => built[key])).toEqual([CLIENTS[protocol]])
        const code = readFileSync(join(dir, built[CLIENTS[protocol]].file), 'utf8')
        expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)
        // The work screen's document names it, to be fetched as the screen starts.
        expect(readFileSync(join(dir, 'work.html'), 'utf8')).toContain(`/${built[CLIENTS[protocol]].file}"`)
        if (protocol === '3') {
          // Left out of the 2.x one: its tracing, which would read the store's "debug" key, and its
          // JSONP polling, which would add the server's script to the page.
          expect(code).not.toContain('localStorage')
          expect(code).not.toMatch(/createElement\(.script.\)/)
        }
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
    60_000,
  )
})
