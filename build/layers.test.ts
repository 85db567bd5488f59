import { afterAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { checkLayers, LAYERING, report, type Layering } from './layers'

/** A throw-away tree of files, from the root. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'layers-'))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  roots.push(root)
  return root
}
const roots: string[] = []
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })))

/** Each broken rule as `file:line what`, and the start of its rule. */
function broken(root: string, layering?: Layering) {
  return checkLayers(root, layering).violations.map((v) => `${v.file}:${v.line} ${v.found} | ${v.rule}`)
}

describe('the imports', () => {
  const root = tree({
    'src/protocol/geo.ts': 'export const x = 1\n',
    'src/protocol/index.ts': "export * from './geo'\n",
    'src/protocol/bad.ts': "import type { Subscription } from '../runtime/platform/types'\n",
    'src/runtime/platform/types.ts': 'export interface Subscription {}\n',
    'src/runtime/platform/fake.ts': 'export const fake = 1\n',
    'src/runtime/platform/channel/fake.ts': 'export const socket = 1\n',
    'src/runtime/boot.ts':
      "import { settings } from '../../build/settings'\nimport '../assets/theme.css'\nimport { api } from '../shell/api'\n",
    'src/assets/theme.css': '',
    'src/shell/api.ts':
      "import { x } from '../protocol'\nexport const api = () => import('../onboarding/login')\n",
    'src/common/links.ts': "export { drive } from '../../e2e/support/drive'\n",
    'src/onboarding/login.ts': "import { api } from '../shell/api'\nimport { pages } from '../pages'\n",
    'src/onboarding/login.test.ts': "import { pages } from '../pages'\n",
    'src/dispatch/work.ts': "import { grade } from '../ucenter/ratings'\n",
    'src/ucenter/ratings.ts': 'export const grade = 1\n',
    'src/pages.ts': "export const pages = { login: () => import('./onboarding/login') }\n",
    'sandbox/features/city.ts':
      "import { x } from '../../src/protocol/geo'\nimport { readSettings } from '../../build/settings'\nimport { sphere } from '../../src/runtime/platform/map/geo'\n",
    'bench/offers.ts':
      "import { fake } from '../src/runtime/platform/fake'\nimport type { socket } from '../src/runtime/platform/channel/fake'\nimport { start } from '../src/dispatch/work'\nimport { api } from '../src/shell/api'\n",
    'e2e/journey.spec.ts': "import { x } from '../src/protocol'\nimport { api } from '../src/shell/api'\n",
  })

  it('names each import that breaks a rule, with its line and where it leads, and passes the rest', () => {
    expect(broken(root)).toEqual([
      "bench/offers.ts:4 imports '../src/shell/api' (src/shell/api.ts) | the benchmarks take of the app only src/protocol, the fake platform and the work screen",
      "e2e/journey.spec.ts:2 imports '../src/shell/api' (src/shell/api.ts) | the browser journeys take of the app only src/protocol",
      "sandbox/features/city.ts:3 imports '../../src/runtime/platform/map/geo' (src/runtime/platform/map/geo) | the sandbox takes of the app only src/protocol",
      "src/common/links.ts:1 imports '../../e2e/support/drive' (e2e/support/drive) | nothing under src imports the browser journeys, the benchmarks or the sandbox",
      expect.stringMatching(
        /^src\/dispatch\/work\.ts:1 imports '\.\.\/ucenter\/ratings' \(src\/ucenter\/ratings\.ts\) \| the domains never import each other: src\/dispatch /,
      ),
      expect.stringMatching(
        /^src\/onboarding\/login\.ts:2 imports '\.\.\/pages' \(src\/pages\.ts\) \| the domains never import each other: src\/onboarding /,
      ),
      "src/protocol/bad.ts:1 imports '../runtime/platform/types' (src/runtime/platform/types.ts) | src/protocol is what the app and the sandbox agree on: it imports nothing outside itself",
      "src/runtime/boot.ts:3 imports '../shell/api' (src/shell/api.ts) | the runtime imports nothing above it (only src/runtime, src/protocol, src/assets)",
      "src/shell/api.ts:2 imports '../onboarding/login' (src/onboarding/login.ts) | the shell imports no domain (only src/common, src/runtime, src/protocol, src/assets)",
    ])
  })

  it("reads a component's script blocks, counting lines from the top of the file", () => {
    const vue = tree({
      'src/ucenter/Box.vue':
        '<template>\n  <p>{{ a }}</p>\n</template>\n\n<script setup lang="ts">\nconst a = 1\nimport W from \'../dispatch/Work.vue\'\n</script>\n',
      'src/dispatch/Work.vue': '<template><p /></template>\n',
    })
    expect(broken(vue)).toEqual([
      expect.stringMatching(
        /^src\/ucenter\/Box\.vue:7 imports '\.\.\/dispatch\/Work\.vue' \(src\/dispatch\/Work\.vue\) \| the domains never/,
      ),
    ])
  })
})

describe("the browser's globals in the screens", () => {
  const root = tree({
    'src/shell/net.ts': [
      'export function online(platform: { http: { fetch(): number } }, el: HTMLElement): boolean {',
      '  platform.http.fetch()',
      '  const fetch = () => 1',
      '  fetch()',
      '  const place: { location: string } = { location: "x" }',
      '  type Doc = typeof document',
      '  void place.location',
      '  void el.ownerDocument',
      '  return navigator.onLine',
      '}',
      "globalThis.fetch('/api')",
      'export const here = () => window.location.href',
      '',
    ].join('\n'),
    'src/shell/net.test.ts': "document.body.append(document.createElement('div'))\n",
    'src/onboarding/Login.vue':
      '<template><p /></template>\n<script setup lang="ts">\nconst token = localStorage.getItem("token")\n</script>\n',
    'src/common/popup.ts': 'export const host = () => document.body\n',
    'src/runtime/platform/store/browser.ts':
      'export const read = (key: string) => localStorage.getItem(key)\n',
  })
  const layering: Layering = {
    ...LAYERING,
    globals: {
      ...LAYERING.globals,
      allowed: [
        { file: 'src/common/popup.ts', global: 'document', why: 'draws on its own page' },
        { file: 'src/common/popup.ts', global: 'window', why: 'not used any more' },
      ],
    },
  }

  it('names every use that resolves to the browser, not locals, members, types or tests', () => {
    const rule = LAYERING.globals.name
    expect(broken(root, layering)).toEqual([
      `src/onboarding/Login.vue:3 uses the browser's \`localStorage\` | ${rule}`,
      `src/shell/net.ts:9 uses the browser's \`navigator\` | ${rule}`,
      `src/shell/net.ts:11 uses the browser's \`fetch\` | ${rule}`,
      `src/shell/net.ts:12 uses the browser's \`window\` | ${rule}`,
    ])
  })

  it('takes an allowance for its file only, and tells which allowance is no longer used', () => {
    const result = checkLayers(root, layering)
    expect(result.unused).toEqual([
      { file: 'src/common/popup.ts', global: 'window', why: 'not used any more' },
    ])
    const printed = report(result)
    expect(printed).toContain("src/shell/net.ts:9 uses the browser's `navigator`\n    rule: screens reach")
    expect(printed).toContain('note: src/common/popup.ts no longer uses `window`')
    expect(printed).toMatch(/layers: 4 broken rule\(s\) in \d+ files$/)
  })
})

describe("the windows' events", () => {
  const root = tree({
    'src/shell/events.ts':
      'export const fire = (windows: any, id: string, event: string, data: object) => windows.fire(id, event, data)\n',
    'src/ucenter/hub.ts': [
      "platform.windows.on('show', load)",
      "platform.windows.on('seen', draw)",
      "platform.windows.on('reload', load)",
      "windows.fire('html_default', 'wsinit', {})",
      "fire(platform.windows, 'html_default', 'wsinit', {})",
      "markers.on('click', tap)",
    ].join('\n'),
    'src/ucenter/hub.test.ts': "platform.windows.fire('html_ucenter', 'reload', {})\n",
  })

  it("names each bare fire and each on of an event of the app's own; the helpers, the runtime's own events and tests pass", () => {
    const rule = LAYERING.windowEvents.name
    expect(broken(root)).toEqual([
      `src/ucenter/hub.ts:3 calls \`platform.windows.on\` | ${rule}`,
      `src/ucenter/hub.ts:4 calls \`windows.fire\` | ${rule}`,
    ])
  })
})
