import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'

// The palette against WCAG AA: every text and the ground it is drawn on, in both themes, computed from
// the values of theme.css (over the UI kit's own variables, which it sets for the dark theme).

type Scheme = 'light' | 'dark'

/** Body text 4.5:1; large text, icons and a control's edge 3:1. */
const NEED = { text: 4.5, large: 3, edge: 3 } as const
type Need = keyof typeof NEED

const PAIRS: [string, string, Need][] = [
  // launch and onboarding
  ['--app-ink', '--app-page', 'text'],
  ['--app-ink', '--app-surface', 'text'],
  ['--app-on-plate', '--app-plate', 'text'],
  ['--app-ink', '--app-field', 'text'],
  ['--app-ink-2', '--app-surface', 'text'],
  ['--app-ink-3', '--app-surface', 'text'],
  ['--app-ink-3', '--app-page', 'text'],
  ['--app-ink-4', '--app-page', 'text'],
  ['--app-hint', '--app-surface', 'text'],
  ['--app-hint', '--app-field', 'text'],
  ['--app-on-bar', '--app-bar', 'text'],
  ['--app-on-bar', '--app-bar-2', 'text'],
  ['--app-amber-2', '--app-bar', 'text'],
  ['--app-on-accent', '--app-amber', 'text'],
  ['--app-on-accent', '--app-amber-2', 'text'],
  ['--app-amber-text', '--app-amber-soft', 'text'],
  ['--app-amber-text', '--app-surface', 'text'],
  ['--app-warn', '--app-surface', 'text'],
  ['--app-ok', '--app-ok-soft', 'text'],
  ['--app-ink-2', '--app-fill', 'text'],
  // reservation windows
  ['--app-label', '--app-surface', 'text'],
  ['--app-amber-text-2', '--app-amber-soft-2', 'text'],
  ['--app-ink-5', '--app-fill-4', 'text'],
  ['--app-ink', '--app-surface', 'edge'],
  ['--app-on-color', '--app-plate-blue', 'text'],
  ['--app-ink-4', '--app-surface', 'edge'],
  ['--app-ink-4', '--app-field', 'edge'],
  ['--app-amber', '--app-surface', 'edge'],
  ['--app-border-2', '--app-surface', 'edge'],
  ['--app-border-3', '--app-field', 'edge'],
  ['--app-ok', '--app-surface', 'edge'],
  // personal centre
  ['--app-text', '--app-page', 'text'],
  ['--app-text', '--app-surface', 'text'],
  ['--app-text', '--app-fill', 'text'],
  ['--app-text', '--app-orange-soft-2', 'text'],
  ['--app-text-3', '--app-orange-soft-2', 'text'],
  ['--app-portrait', '--app-portrait-ground', 'edge'],
  ['--app-text-2', '--app-surface', 'text'],
  ['--app-text-2', '--app-page', 'text'],
  ['--app-text-2', '--app-fill', 'text'],
  ['--app-text-2', '--app-fill-2', 'text'],
  ['--app-text-2', '--app-fill-3', 'text'],
  ['--app-text-3', '--app-surface', 'text'],
  ['--app-text-3', '--app-page', 'text'],
  ['--app-text-3', '--app-fill-2', 'text'],
  ['--app-hint-2', '--app-surface', 'text'],
  ['--app-ink', '--app-fill-2', 'text'],
  ['--app-ink', '--app-info-soft-2', 'text'],
  ['--app-on-orange', '--app-orange', 'text'],
  ['--app-on-brand', '--app-brand-from', 'text'],
  ['--app-on-brand', '--app-brand-to', 'text'],
  ['--app-orange', '--app-surface', 'text'],
  ['--app-orange-text', '--app-surface', 'text'],
  ['--app-orange-mark', '--app-orange-mark-soft', 'text'],
  ['--app-danger', '--app-surface', 'text'],
  ['--app-danger', '--app-page', 'text'],
  ['--app-danger', '--app-danger-soft', 'text'],
  ['--app-success', '--app-page', 'text'],
  ['--app-success', '--app-success-soft', 'text'],
  ['--app-info', '--app-info-soft', 'text'],
  ['--app-on-color', '--app-danger-fill', 'text'],
  ['--app-on-color', '--app-success-fill', 'text'],
  ['--app-orange', '--app-orange-soft', 'edge'],
  ['--app-hint-2', '--app-fill-2', 'edge'],
  ['--app-border', '--app-surface', 'edge'],
  ['--app-edge', '--app-field', 'edge'],
  ['--app-edge', '--app-surface', 'edge'],
  ['--app-info', '--app-surface', 'edge'],
  ['--app-danger', '--app-surface', 'edge'],
  // the work screen: its panels, the offer card, the payment panel and the title bar's marks
  ['--app-ink', '--app-work-page', 'text'],
  ['--app-ink', '--app-work-map', 'text'],
  ['--app-ink', '--map-float', 'text'],
  ['--app-label', '--map-float', 'text'],
  ['--app-label', '--app-work-page', 'text'],
  ['--app-work-text', '--app-surface', 'text'],
  ['--app-work-text', '--app-fill', 'text'],
  ['--app-work-text-strong', '--app-surface', 'text'],
  ['--app-work-text-2', '--app-surface', 'text'],
  ['--app-work-text-3', '--app-fill', 'text'],
  ['--app-work-text-4', '--app-surface', 'text'],
  ['--app-work-text-4', '--app-work-tint', 'text'],
  ['--app-work-text-5', '--app-fill', 'text'],
  ['--app-work-text-5', '--app-surface', 'text'],
  ['--app-work-text-5', '--app-work-page', 'text'],
  ['--app-work-text-6', '--app-work-page', 'text'],
  ['--app-work-orange', '--app-surface', 'text'],
  ['--app-info', '--app-surface', 'text'],
  ['--app-orange-mark', '--app-work-amber-soft', 'text'],
  ['--app-on-color', '--app-work-orange-fill', 'text'],
  ['--app-on-color', '--app-info-fill', 'text'],
  ['--app-on-color', '--app-work-off', 'text'],
  ['--app-on-color', '--app-go-fill', 'text'],
  ['--app-go', '--app-surface', 'edge'],
  ['--app-go', '--app-go-soft-2', 'edge'],
  ['--app-work-amber-text', '--app-work-amber-soft-2', 'edge'],
  ['--app-success', '--app-surface', 'edge'],
  ['--app-work-red', '--app-surface', 'edge'],
  ['--app-fare', '--app-surface', 'large'],
  ['--app-go-text', '--app-surface', 'text'],
  ['--app-label', '--app-surface', 'text'],
  ['--app-work-portrait', '--app-work-portrait-ground', 'edge'],
  ['--app-on-accent', '--app-amber', 'text'],
  ['--app-amber-2', '--app-bar', 'text'],
  ['--app-on-bar', '--app-bar', 'text'],
  ['--app-link-text', '--app-bar', 'text'],
  ['--app-link-ok', '--app-bar', 'edge'],
  ['--app-link-waiting', '--app-bar', 'edge'],
  ['--app-link-down', '--app-bar', 'edge'],
  ['--app-duty-off', '--app-bar', 'edge'],
  ['--app-duty-on', '--app-bar', 'edge'],
  ['--map-route', '--map-waiting', 'edge'],
  ['--app-ink', '--map-waiting', 'text'],
  ['--app-label', '--map-waiting', 'text'],
  // the map: names over the ground and over the streets they run along
  ['--map-label', '--map-ground', 'text'],
  ['--map-label', '--map-street', 'text'],
  ['--map-place', '--map-ground', 'text'],
  ['--map-route', '--map-ground', 'edge'],
  ['--map-route', '--map-street', 'edge'],
  // the UI kit on our grounds: nav bars, dialogs, action sheets, tabs, buttons
  ['--van-text-color', '--van-background-2', 'text'],
  ['--van-text-color', '--van-background', 'text'],
  ['--van-text-color-2', '--van-background-2', 'text'],
  ['--van-text-color-3', '--van-background-2', 'text'],
  ['--van-dialog-has-title-message-text-color', '--van-background-2', 'text'],
  ['--van-action-sheet-cancel-text-color', '--van-background-2', 'text'],
  ['--van-tab-text-color', '--van-background-2', 'text'],
  ['--van-primary-color', '--van-background-2', 'text'],
  ['--van-button-default-border-color', '--van-background-2', 'edge'],
]

/**
 * The pairs that fall short of AA in the light theme, which keeps the day look the screens have
 * always had. The night theme has none.
 */
const SHORT_IN_LIGHT = [
  '--app-ink-3 on --app-page',
  '--app-ink-4 on --app-page',
  '--app-hint on --app-surface',
  '--app-hint on --app-field',
  '--app-amber-text on --app-amber-soft',
  '--app-amber-text on --app-surface',
  '--app-ok on --app-ok-soft',
  '--app-ink-4 on --app-surface',
  '--app-ink-4 on --app-field',
  '--app-amber on --app-surface',
  '--app-border-2 on --app-surface',
  '--app-border-3 on --app-field',
  '--app-text-3 on --app-surface',
  '--app-text-3 on --app-page',
  '--app-text-3 on --app-fill-2',
  '--app-amber-text-2 on --app-amber-soft-2',
  '--app-ink-5 on --app-fill-4',
  '--app-text-3 on --app-orange-soft-2',
  '--app-portrait on --app-portrait-ground',
  '--app-hint-2 on --app-surface',
  '--app-on-orange on --app-orange',
  '--app-on-brand on --app-brand-from',
  '--app-on-brand on --app-brand-to',
  '--app-orange on --app-surface',
  '--app-orange-text on --app-surface',
  '--app-orange-mark on --app-orange-mark-soft',
  '--app-danger on --app-surface',
  '--app-danger on --app-page',
  '--app-danger on --app-danger-soft',
  '--app-success on --app-page',
  '--app-success on --app-success-soft',
  '--app-info on --app-info-soft',
  '--app-on-color on --app-danger-fill',
  '--app-on-color on --app-success-fill',
  '--app-orange on --app-orange-soft',
  '--app-hint-2 on --app-fill-2',
  '--app-border on --app-surface',
  '--app-edge on --app-field',
  '--app-edge on --app-surface',
  '--map-place on --map-ground',
  '--van-text-color-2 on --van-background-2',
  '--van-text-color-3 on --van-background-2',
  '--van-primary-color on --van-background-2',
  '--van-button-default-border-color on --van-background-2',
  // the work screen
  '--app-go on --app-go-soft-2',
  '--app-go on --app-surface',
  '--app-info on --app-surface',
  '--app-on-color on --app-go-fill',
  '--app-on-color on --app-info-fill',
  '--app-on-color on --app-work-off',
  '--app-on-color on --app-work-orange-fill',
  '--app-orange-mark on --app-work-amber-soft',
  '--app-success on --app-surface',
  '--app-work-amber-text on --app-work-amber-soft-2',
  '--app-work-orange on --app-surface',
  '--app-work-portrait on --app-work-portrait-ground',
  '--app-work-text-4 on --app-surface',
  '--app-work-text-4 on --app-work-tint',
  '--app-work-text-5 on --app-fill',
  '--app-work-text-5 on --app-surface',
  '--app-work-text-5 on --app-work-page',
  '--app-work-text-6 on --app-work-page',
]

type Values = Map<string, string>

function withoutComments(css: string): string {
  return css.replace(/\/\*[\s\S]*?\*\//g, '')
}

/** The custom properties declared in the rules whose selector is exactly this one. */
function declared(css: string, selector: string): Values {
  const values: Values = new Map()
  const rule = /([^{}]+)\{([^}]*)\}/g
  for (const [, head, body] of withoutComments(css).matchAll(rule)) {
    if (head.trim() !== selector) continue
    for (const [, name, value] of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+)/g)) values.set(name, value.trim())
  }
  return values
}

const ours = readFileSync(new URL('./theme.css', import.meta.url), 'utf8')
const require = createRequire(import.meta.url)
const kit = [
  'style/css-variables.css',
  'tabs/index.css',
  'dialog/index.css',
  'action-sheet/index.css',
  'button/index.css',
]
  .map((file) => readFileSync(require.resolve(`vant/es/${file}`), 'utf8'))
  .join('\n')

function palette(scheme: Scheme): Values {
  const layers = [declared(kit, ':root,:host'), declared(ours, ':root')]
  if (scheme === 'dark')
    layers.push(declared(kit, '.van-theme-dark'), declared(ours, ":root[data-theme='dark']"))
  return new Map(layers.flatMap((layer) => [...layer]))
}

/** A variable's colour, following var() to the end. */
function colour(values: Values, name: string, seen: string[] = []): string {
  const value = values.get(name)
  if (value === undefined) throw new Error(`${name} is not declared (via ${seen.join(' -> ') || 'itself'})`)
  const ref = /^var\((--[\w-]+)\)$/.exec(value)
  if (ref) return colour(values, ref[1], [...seen, name])
  if (!/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(value)) throw new Error(`${name} is not a plain colour: ${value}`)
  return value
}

function luminance(hex: string): number {
  const digits = hex.length === 4 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1)
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(digits.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function ratio(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (high + 0.05) / (low + 0.05)
}

function shortOf(scheme: Scheme): string[] {
  const values = palette(scheme)
  return PAIRS.filter(([fg, bg, need]) => ratio(colour(values, fg), colour(values, bg)) < NEED[need]).map(
    ([fg, bg]) => `${fg} on ${bg}`,
  )
}

describe('the palette', () => {
  it('computes the ratios WCAG gives', () => {
    expect(ratio('#000', '#fff')).toBeCloseTo(21, 5)
    expect(ratio('#767676', '#fff')).toBeCloseTo(4.54, 2)
    expect(ratio('#fff', '#fff')).toBe(1)
  })

  it('passes AA at night for every pair', () => {
    expect(shortOf('dark')).toEqual([])
  })

  it('keeps the day look: what falls short by day is exactly the known list', () => {
    expect(shortOf('light').sort()).toEqual([...SHORT_IN_LIGHT].sort())
  })

  it('gives every colour of the day a value for the night', () => {
    const night = declared(ours, ":root[data-theme='dark']")
    const missing = [...declared(ours, ':root').keys()].filter((name) => !night.has(name))
    expect(missing).toEqual([])
  })
})
