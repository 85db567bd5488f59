import { describe, expect, it } from 'vitest'
import { DEVICE, loadTotals, windowSizes, type Manifest } from './sizes'

// A build shaped like ours: every window boots page.html (which holds the map kit, and with it a
// dynamic import of the map view); the work screen's page imports a shared helper.
const manifest: Manifest = {
  'index.html': { file: 'assets/device.js', isEntry: true, imports: ['_protocol.js'] },
  '_protocol.js': { file: 'assets/protocol.js' },
  'page.html': {
    file: 'assets/page.js',
    isEntry: true,
    imports: ['_protocol.js'],
    dynamicImports: ['src/dispatch/page.ts', 'src/shell/launch/page.ts', 'src/runtime/platform/map/view.ts'],
    css: ['assets/kit.css'],
  },
  'src/dispatch/page.ts': {
    file: 'assets/work.js',
    src: 'src/dispatch/page.ts',
    imports: ['page.html', '_helper.js'],
  },
  'src/shell/launch/page.ts': {
    file: 'assets/launch.js',
    src: 'src/shell/launch/page.ts',
    imports: ['page.html'],
  },
  'src/runtime/platform/map/view.ts': { file: 'assets/view.js', src: 'src/runtime/platform/map/view.ts' },
  '_helper.js': { file: 'assets/helper.js' },
}
const pages = { default: 'src/dispatch/page', index: 'src/shell/launch/page' }
const sizes: Record<string, number> = {
  'assets/device.js': 5,
  'assets/protocol.js': 2,
  'assets/page.js': 60,
  'assets/kit.css': 30,
  'assets/work.js': 30,
  'assets/launch.js': 4,
  'assets/view.js': 50,
  'assets/helper.js': 1,
}
const gz = (file: string) => sizes[file]
const work = ['assets/page.js', 'assets/protocol.js', 'assets/work.js', 'assets/helper.js', 'assets/kit.css']

describe('window sizes', () => {
  it('counts the map chunk the work screen fetched at every start, which static imports leave out', () => {
    const fetched = new Map([
      [
        'html_default',
        {
          page: 'default',
          runs: [new Set([...work, 'assets/view.js']), new Set([...work, 'assets/view.js'])],
        },
      ],
    ])
    const [row] = windowSizes(manifest, gz, pages, fetched)
    expect(row).toMatchObject({
      window: 'html_default',
      source: 'measured',
      js: 143,
      css: 30,
      notFetched: [],
    })
    expect(row.dynamic).toEqual([{ module: 'src/runtime/platform/map/view.ts', bytes: 50 }])
  })

  it('leaves out what only some starts fetched, and says where the manifest and the browser disagree', () => {
    const fetched = new Map([
      [DEVICE, { page: DEVICE, runs: [new Set(['assets/device.js'])] }],
      [
        'launch',
        {
          page: 'index',
          runs: [
            new Set(['assets/page.js', 'assets/launch.js', 'assets/view.js']),
            new Set(['assets/page.js', 'assets/launch.js']),
          ],
        },
      ],
    ])
    const [device, launch, unopened] = windowSizes(manifest, gz, pages, fetched)
    // The device page's own files (its dialog kit among them) are held to the budget of any window.
    expect(device).toMatchObject({
      js: 5,
      budget: { js: 80 * 1024, css: 36 * 1024 },
      ok: { js: true, css: true },
      notFetched: ['assets/protocol.js'],
    })
    expect(launch).toMatchObject({
      js: 64,
      sometimes: ['assets/view.js'],
      notFetched: ['assets/protocol.js'],
    })
    // The page no start opened falls back to the manifest's static imports.
    expect(unopened).toMatchObject({
      page: 'default',
      source: 'static',
      js: 93,
      budget: { js: 150 * 1024, css: 40 * 1024 },
    })
  })

  it('counts a shared chunk once in the cache but once per document evaluated', () => {
    const totals = loadTotals(
      new Map([
        ['launch', ['assets/page.js', 'assets/launch.js', 'assets/kit.css']],
        ['html_default', work],
      ]),
      gz,
    )
    expect(totals).toEqual({
      windows: 2,
      distinctJs: 97,
      evaluatedJs: 157,
      distinctCss: 30,
      evaluatedCss: 60,
    })
  })
})
