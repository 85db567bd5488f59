import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import config from '../vite.config'
import { WINDOW_DOCUMENTS } from '../src/documents'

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
  it('carry no font inside a stylesheet: the kit’s icon font is a file beside them, kept by the offline worker', () => {
    const assets = readdirSync(join(out, 'assets'))
    const styles = assets.filter((f) => f.endsWith('.css'))
    expect(styles.length).toBeGreaterThan(3)
    for (const f of styles) expect(readFileSync(join(out, 'assets', f), 'utf8'), f).not.toMatch(/data:font\//)
    const kit = styles.find((f) => f.startsWith('kit-'))!
    const named = [...readFileSync(join(out, 'assets', kit), 'utf8').matchAll(/url\((font-[\w]+\.woff2?)\)/g)]
    expect(named.length).toBeGreaterThan(0)
    for (const [, font] of named) {
      expect(assets).toContain(font)
      expect(readFileSync(join(out, 'sw.js'), 'utf8')).toContain(`assets/${font}`)
    }
  })
})

describe("the windows' own documents", () => {
  const strip = (html: string) => html.replace(/\n\s*<link rel="(modulepreload|stylesheet)"[^>]*>/g, '')

  it.each(Object.entries(WINDOW_DOCUMENTS))(
    'of page %s names every file of its modules and their styles, none twice, and is the page document otherwise',
    (_page, { file, modules }) => {
      const own = readFileSync(join(out, file), 'utf8')
      const named = [...own.matchAll(/(?:href|src)="\/(assets\/[^"]+)"/g)].map((m) => m[1])
      for (const key of modules.filter((m) => manifest[m]))
        for (const k of staticFiles(key)) {
          const { file: js, css = [] } = manifest[k] as ManifestEntry & { css?: string[] }
          for (const f of [js, ...css]) expect(named, `${key}: ${f}`).toContain(f)
        }
      expect(new Set(named).size).toBe(named.length)
      expect(strip(own)).toBe(strip(readFileSync(join(out, 'page.html'), 'utf8')))
    },
  )

  it('of the launch window names no rendering: it starts on Vue’s state alone', () => {
    const launch = readFileSync(join(out, WINDOW_DOCUMENTS.index.file), 'utf8')
    expect(launch).toMatch(/\/assets\/reactivity-/)
    expect(launch).not.toMatch(/\/assets\/runtime-dom-/)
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
