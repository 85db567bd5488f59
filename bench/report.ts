// How `npm run bench` prints its figures: a table for each part, then the goals beside the figures.
import type { IdleResult } from './idle'
import { OFFER_CARD_GOAL_MS, type OfferCardTimes } from './offer-card'
import { BUDGET, KB, type LoadTotals, type WindowSize } from './sizes'
import type { Pair, Side } from './start'
import { median, perMinute, spread, type Spread } from './stats'
import type { TrafficLine } from './traffic'

/**
 * The limits are not all tested alike: the start ratio and the window size may equal theirs, while
 * idle time and the offer card must stay below.
 */
export const GOALS = {
  startRatio: 1.5,
  idleBeyondReportMsPerMinute: 60,
  defaultWindowBytes: 150 * KB,
  offerCardMs: OFFER_CARD_GOAL_MS,
}

/**
 * The two settle times and idleMs are printed in the explanations around the tables. idleMs is
 * used only when neither side has an idle result, since a result carries the length of its own
 * window.
 */
export interface Settings {
  runs: number
  idleMs: number
  settleMs: number
  idleSettleMs: number
  offers: number
}

export type Figure = 'startMs' | 'taskMs' | 'heapBytes' | 'nodes' | 'documents' | 'liveNodes'

/**
 * The ratio is taken pair by pair and need not equal app divided by bare. Pairs of 200/100,
 * 300/400 and 600/300 give ratios 2, 0.75 and 2, so a median of 2, although the median of each
 * side is 300.
 */
export interface FigureSummary {
  app: number
  bare: number
  /** Per-pair ratios, app over bare. */
  ratio: Spread
}

/**
 * These formatters print n/a for NaN and infinity, so callers can pass a missing figure as NaN
 * instead of testing for it. The long-poll line of the idle traffic does so for its bytes.
 */
const kb = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / KB).toFixed(1)} KB` : 'n/a')
const mb = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / KB / KB).toFixed(1)} MB` : 'n/a')
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'n/a')
/**
 * A small overrun stays in bytes: 20 B would read as 0.0 KB through kb(), beside a verdict that
 * says the budget is exceeded.
 */
const over = (bytes: number) => (bytes < KB ? `${bytes} B` : kb(bytes))
const count = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : 'n/a')
const rate = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : 'n/a')
const times = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)}x` : 'n/a')
/**
 * An empty spread is told by its count, not by its limits.
 */
const range = (s: Spread) => (s.n ? `${s.min.toFixed(2)}-${s.max.toFixed(2)}` : 'n/a')
/**
 * Three outcomes: null is kept apart from false, so that a figure nobody could take is not
 * reported as a missed goal.
 */
const verdict = (met: boolean | null) => (met === null ? 'not measured' : met ? 'met' : 'NOT MET')

/** Columns padded to their widest cell; columns named in `left` align left, the others right. */
function table(header: string[], rows: string[][], left = [0]): void {
  // The header sets the number of columns. A cell that a row lacks counts as empty here.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  // The last column is padded like the others and then trimmed, so that lines with an empty goal
  // or note end without trailing blanks.
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (left.includes(i) ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd()
  console.log(line(header))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows) console.log(line(r))
}

/**
 * Prints figures that the caller has already summarised; the pairs themselves serve only for the
 * count of complete ones and for the medians of the single marks below the table.
 */
export function printStart(pairs: Pair[], figures: Record<Figure, FigureSummary>, settings: Settings) {
  // A pair counts only when both of its starts succeeded, because a ratio needs both sides.
  const measured = pairs.filter((p) => p.app && p.bare).length
  console.log(
    `\nSigned-in cold start: ${measured} of ${pairs.length} alternating pairs measured (the app first in odd pairs),` +
      '\neach start in a fresh context (empty cache, the store of an earlier sign-in), headless Chromium.' +
      '\nThe end: the map drawn, the bind answer in, and (the app) the work screen shown.\n',
  )
  const s = figures
  // With no ratio at all the goal reads "not measured". Otherwise the median decides, whatever the
  // range: a median of 1.5 is met, 1.51 is not.
  const ratioGoal = s.startMs.ratio.n ? verdict(s.startMs.ratio.median <= GOALS.startRatio) : verdict(null)
  table(
    ['figure', 'app', 'bare libraries', 'ratio', 'pairs', 'goal'],
    [
      [
        'start to map drawn and channel bound',
        ms(s.startMs.app),
        ms(s.startMs.bare),
        times(s.startMs.ratio.median),
        range(s.startMs.ratio),
        `<= ${GOALS.startRatio}x: ${ratioGoal}`,
      ],
      [
        'main-thread task time until then',
        ms(s.taskMs.app),
        ms(s.taskMs.bare),
        times(s.taskMs.ratio.median),
        range(s.taskMs.ratio),
        '',
      ],
      [
        'JavaScript heap at the work screen',
        mb(s.heapBytes.app),
        mb(s.heapBytes.bare),
        times(s.heapBytes.ratio.median),
        range(s.heapBytes.ratio),
        '',
      ],
      [
        'DOM nodes in the documents',
        count(s.nodes.app),
        count(s.nodes.bare),
        times(s.nodes.ratio.median),
        range(s.nodes.ratio),
        '',
      ],
      [
        'documents (page and windows)',
        count(s.documents.app),
        count(s.documents.bare),
        times(s.documents.ratio.median),
        range(s.documents.ratio),
        '',
      ],
      [
        'DOM nodes alive in the renderer',
        count(s.liveNodes.app),
        count(s.liveNodes.bare),
        times(s.liveNodes.ratio.median),
        range(s.liveNodes.ratio),
        '',
      ],
    ],
  )
  // Each pair yields a list of one value or none, so a failed start or a missing mark drops out of
  // the median. The test is against undefined, so a mark of 0 would still count.
  const at = (side: Side, mark: 'map' | 'bound' | 'shown') =>
    ms(median(pairs.flatMap((p) => (p[side]?.marks[mark] !== undefined ? [p[side]!.marks[mark]!] : []))))
  console.log(
    `\nMedians after navigation: app: work screen shown ${at('app', 'shown')}, bind answer ${at('app', 'bound')},` +
      ` map drawn ${at('app', 'map')}; bare libraries: bind answer ${at('bare', 'bound')}, map drawn ${at('bare', 'map')}.` +
      `\nHeap and nodes are taken ${settings.settleMs} ms after the end, after a garbage collection; "pairs" is the range of` +
      ' the per-pair ratios.',
  )
}

/**
 * Either side may be null when its measurement failed; its cells then read n/a and the other side
 * is printed all the same.
 */
export function printIdle(app: IdleResult | null, bare: IdleResult | null, settings: Settings) {
  // The measured length is preferred to the one asked for, the app's before the bare page's.
  const window = app?.windowMs ?? bare?.windowMs ?? settings.idleMs
  console.log(
    `\nIdle at the work screen: signed in, not listening, the device not moving; ${(window / 1000).toFixed(0)} s` +
      ` from ${(settings.idleSettleMs / 1000).toFixed(0)} s after the start.` +
      '\nThe bare libraries send the same 3-second position report; what the app spends beyond them is beyond the report.\n',
  )
  // What the app costs on top of the bare page: 95 ms against 40 ms a minute leaves 55, under the
  // limit of 60. The result may be negative, which also meets the goal. With one side missing it
  // is NaN, and the verdict becomes "not measured".
  const beyond = app && bare ? app.cpuMsPerMinute - bare.cpuMsPerMinute : NaN
  const pick = (r: IdleResult | null, f: (r: IdleResult) => string) => (r ? f(r) : 'n/a')
  table(
    ['figure (a minute)', 'app', 'bare libraries', 'goal'],
    [
      [
        'main-thread time',
        pick(app, (r) => ms(r.cpuMsPerMinute)),
        pick(bare, (r) => ms(r.cpuMsPerMinute)),
        '',
      ],
      [
        'beyond the 3-second report',
        ms(beyond),
        '',
        `< ${GOALS.idleBeyondReportMsPerMinute} ms: ${verdict(Number.isFinite(beyond) ? beyond < GOALS.idleBeyondReportMsPerMinute : null)}`,
      ],
      [
        'HTTP requests',
        pick(app, (r) => rate(r.httpPerMinute)),
        pick(bare, (r) => rate(r.httpPerMinute)),
        '',
      ],
      [
        'channel messages',
        pick(app, (r) => rate(r.channelPerMinute)),
        pick(bare, (r) => rate(r.channelPerMinute)),
        '',
      ],
      ['traffic', pick(app, (r) => kb(r.bytesPerMinute)), pick(bare, (r) => kb(r.bytesPerMinute)), ''],
      [
        'heap after GC, window start -> end',
        pick(app, (r) => `${mb(r.heapBefore)} -> ${mb(r.heapAfter)}`),
        pick(bare, (r) => `${mb(r.heapBefore)} -> ${mb(r.heapAfter)}`),
        '',
      ],
    ],
  )
  for (const [who, r] of [
    ['app', app],
    ['bare libraries', bare],
  ] as const) {
    // A side without a result gets no traffic table, not even a heading.
    if (!r) continue
    console.log(
      `\nIdle traffic of the ${who}, by name (HTTP from every window; → sent, ← received on the channel)\n`,
    )
    // The report line is tested first: the device stands still, so its messages are bound to be
    // identical and must not be flagged as repeats. The name has to match the channel line's
    // exactly, arrow included. For HTTP the same count is worded more sharply, since there it is a
    // goal to have none.
    const note = (line: TrafficLine, http: boolean) => {
      if (!http && line.name === '→ JSYSetPosition') return 'the 3-second report'
      if (!line.repeats) return ''
      return http
        ? `REPEATS AN ANSWER ALREADY HELD: ${line.repeats} of ${line.count}`
        : `same message again: ${line.repeats} of ${line.count}`
    }
    // Turns each window's count into its share of the line's rate. For a line with count 6 at 3 a
    // minute, a window that sent 4 of them shows 4 * 3 / 6 = 2.0. Lines without senders give an
    // empty cell.
    const senders = (line: TrafficLine) =>
      Object.entries(line.from ?? {})
        .map(([window, n]) => `${window} ${rate((n * line.perMinute) / line.count)}`)
        .join(', ')
    // Columns 3 and 4 hold text, so they align left like the name.
    table(
      ['name', 'a minute', 'KB a minute', 'sent by (a minute)', 'note'],
      [
        ...r.http.map((l) => [l.name, rate(l.perMinute), kb(l.bytesPerMinute), senders(l), note(l, true)]),
        ...r.channel.map((l) => [l.name, rate(l.perMinute), kb(l.bytesPerMinute), '', note(l, false)]),
      ],
      [0, 3, 4],
    )
  }
}

export function printSizes(
  rows: WindowSize[],
  before: LoadTotals | null,
  bare: LoadTotals | null,
  starts: number,
) {
  console.log(
    `\nJavaScript of each window (gzip): every chunk it fetched at each of ${starts} signed-in starts,` +
      '\nstatic and dynamic imports alike; windows that start does not open: static imports only.\n',
  )
  // A null budget or result leaves its cell empty, as nothing was judged for that window. The
  // overrun is worked out only where ok is false, which is why the budget is taken as present
  // there.
  table(
    ['window', 'page', 'from', 'chunks', 'JS', 'dynamic', 'CSS', 'budget', 'result'],
    rows.map((r) => [
      r.window || '-',
      r.page,
      r.source === 'measured' ? 'browser' : 'manifest',
      String(r.chunks),
      kb(r.js),
      r.dynamic.length ? kb(r.dynamic.reduce((n, d) => n + d.bytes, 0)) : '',
      kb(r.css),
      r.budget === null ? '' : kb(r.budget),
      r.ok === null ? '' : r.ok ? 'ok' : `OVER by ${over(r.js - r.budget!)}`,
    ]),
    [0, 1, 2],
  )
  // A second pass over the rows, for the module and chunk names that are too long for a column. A
  // window with nothing to tell prints nothing.
  for (const r of rows) {
    const who = r.window || r.page
    if (r.dynamic.length)
      console.log(
        `  ${who}: dynamic imports at every start: ${r.dynamic.map((d) => `${d.module} ${kb(d.bytes)}`).join(', ')}`,
      )
    if (r.sometimes.length)
      console.log(`  ${who}: fetched at some starts only (not counted): ${r.sometimes.join(', ')}`)
    if (r.notFetched.length)
      console.log(`  ${who}: MANIFEST DISAGREES: static imports never fetched: ${r.notFetched.join(', ')}`)
  }
  // Only a row measured in the browser will do: one from the manifest counts static imports alone
  // and could meet the limit merely by leaving the dynamic ones out. Without a measured row the
  // verdict is "not measured".
  const work = rows.find((r) => r.page === 'default' && r.source === 'measured')
  console.log(
    `\nWork screen within ${kb(GOALS.defaultWindowBytes)}: ${verdict(work ? work.js <= GOALS.defaultWindowBytes : null)}` +
      (work ? ` (${kb(work.js)})` : ''),
  )
  if (before)
    console.log(
      `Before the map shows (median of the starts): ${count(before.windows)} documents; JavaScript ${kb(before.distinctJs)}` +
        ` distinct, ${kb(before.evaluatedJs)} evaluated (each document its own copy); CSS ${kb(before.distinctCss)}` +
        ` distinct, ${kb(before.evaluatedCss)} applied.`,
    )
  if (bare)
    console.log(`Bare-libraries page: JavaScript ${kb(bare.distinctJs)}, CSS ${kb(bare.distinctCss)}.`)
}

/**
 * Null means that there is no offer result, and nothing is printed. Failures and times can appear
 * together: measureOfferToCard stops at its first failure but keeps the times taken before it, so
 * the count in the heading may be lower than the number asked for.
 */
export function printOffers(offers: OfferCardTimes | null) {
  if (!offers) return
  const s = spread(offers.times)
  console.log(`\nPushed offer to its card drawn, ${offers.times.length} offers in headless Chromium\n`)
  for (const failure of offers.failures) console.log(`NOT MEASURED: ${failure}`)
  table(
    ['', 'median', 'min', 'max', 'goal'],
    [
      [
        'CKDache -> offer card',
        ms(s.median),
        ms(s.min),
        ms(s.max),
        `< ${OFFER_CARD_GOAL_MS} ms: ${verdict(s.n ? s.median < OFFER_CARD_GOAL_MS : null)}`,
      ],
    ],
  )
}

/** One line per goal of the signed-in start and the idle work screen, and the budgets. */
export function printGoals(
  start: FigureSummary,
  idleApp: IdleResult | null,
  idleBare: IdleResult | null,
  rows: WindowSize[],
  offers: OfferCardTimes | null,
) {
  // The same difference as in printIdle, NaN again when either side is missing, so that both
  // tables reach the same verdict.
  const beyond = idleApp && idleBare ? idleApp.cpuMsPerMinute - idleBare.cpuMsPerMinute : NaN
  // Counts the repeats of HTTP answers only. Repeated channel messages are left out, since the
  // position report of a device at rest is one of them. The goal is exactly zero, so a single
  // repeat misses it.
  const repeats = idleApp
    ? perMinute(
        idleApp.http.reduce((n, l) => n + l.repeats, 0),
        idleApp.windowMs,
      )
    : NaN
  const work = rows.find((r) => r.page === 'default' && r.source === 'measured')
  // Unlike the work screen's row, these may come from the browser or from the manifest; having a
  // budget is what admits them.
  const others = rows.filter((r) => r.budget !== null && r.page !== 'default')
  // Named in the table when no window is over its budget. On a tie the earlier row stays, and null
  // means that there was no window to judge.
  const largest = others.reduce<WindowSize | null>((a, r) => (!a || r.js > a.js ? r : a), null)
  // Within this function the name stands for the list of windows above their budget and hides the
  // formatter of the same name.
  const over = others.filter((r) => r.ok === false)
  const offer = offers ? spread(offers.times) : null
  // The caller has already compared by the time this runs, and a comparison with NaN is false.
  // Checking the figure itself keeps that false from being printed as NOT MET.
  const known = (v: number, met: boolean) => (Number.isFinite(v) ? verdict(met) : verdict(null))
  console.log('\nThe goals\n')
  table(
    ['goal', 'wanted', 'measured', 'result'],
    [
      [
        'signed-in cold start, app / bare libraries',
        `<= ${GOALS.startRatio}x`,
        `${times(start.ratio.median)} (${ms(start.app)} / ${ms(start.bare)})`,
        known(start.ratio.median, start.ratio.median <= GOALS.startRatio),
      ],
      [
        'idle main-thread time beyond the report',
        `< ${GOALS.idleBeyondReportMsPerMinute} ms a minute`,
        `${ms(beyond)} a minute`,
        known(beyond, beyond < GOALS.idleBeyondReportMsPerMinute),
      ],
      [
        'idle requests repeating an answer held',
        'none',
        `${rate(repeats)} a minute`,
        known(repeats, repeats === 0),
      ],
      [
        "work screen's JavaScript, every chunk",
        `<= ${kb(GOALS.defaultWindowBytes)}`,
        work ? kb(work.js) : 'n/a',
        work ? verdict(!!work.ok) : verdict(null),
      ],
      [
        "other windows' JavaScript",
        `<= ${kb(BUDGET.other)} each`,
        over.length
          ? `over: ${over.map((r) => `${r.window || r.page} ${kb(r.js)}`).join(', ')}`
          : largest
            ? `largest: ${largest.window || largest.page} ${kb(largest.js)}`
            : 'n/a',
        largest ? verdict(over.length === 0) : verdict(null),
      ],
      ...(offer
        ? [
            [
              'pushed offer to its card drawn',
              `< ${OFFER_CARD_GOAL_MS} ms`,
              ms(offer.median),
              known(offer.median, offer.median < OFFER_CARD_GOAL_MS),
            ],
          ]
        : []),
    ],
    [0, 1, 2, 3],
  )
}
