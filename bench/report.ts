// How `npm run bench` prints its figures: a table for each part, then every goal beside its figure.
// It judges nothing: a goal not met is printed as such, and only a figure not taken fails the run.
import type { KindGrowth, RetainedBy } from './heap'
import type { IdleResult } from './idle'
import { OFFER_CARD_GOAL_MS, type OfferCardTimes } from './offer-card'
import { SHIFT_FROM, shiftGrowth, type ShiftResult } from './shift'
import { BUDGET, KB, type LoadTotals, type WindowSize } from './sizes'
import { AFTER_START_MS, type Pair, type Side } from './start'
import { median, perMinute, spread, type Spread } from './stats'
import type { TrafficLine } from './traffic'

/**
 * Turns finished measurements into text tables on the console, with this object as the limits they
 * are held against. The print functions return nothing and keep no state, so the order in which
 * the caller runs them is the order of the sections. A part that could not be measured arrives as
 * null or becomes NaN; the number formatters show that as n/a and `judged` shows it as not
 * measured, so nothing has to throw. `printGoals` works its ratios and growth out again from the
 * raw results, so it does not depend on the sections printed before it.
 */
export const GOALS = {
  /** Signed-in cold start, app over the bare libraries, the median of the pairs. */
  startRatio: 1.25,
  /** JavaScript heap once settled, app over the bare libraries. */
  heapRatio: 1.5,
  /** Main-thread time in the 10 s after the start's end, app over the bare libraries. */
  afterStartRatio: 3,
  /** Idle main-thread time, app over the bare libraries sending the same report. */
  idleRatio: 1.5,
  /** Heap growth over the shift, from order 25 to the last. */
  shiftGrowth: 0.1,
  budgets: BUDGET,
  offerCardMs: OFFER_CARD_GOAL_MS,
}

/**
 * Filled once from the environment in bench/run.ts; names ending in Ms are milliseconds. There, a
 * 0 in `deploymentRuns`, `idleMs`, `shiftOrders` or `offers` leaves that part out, while `runs`
 * has no such switch.
 */
export interface Settings {
  runs: number
  deploymentRuns: number
  /**
   * A start counts as settled after this long with no document made and no file fetched.
   */
  quietMs: number
  /**
   * Upper limit of that wait. A start that reaches it is still used, counted as it stands, and
   * mentioned under the table.
   */
  settleMaxMs: number
  idleFromMs: number
  idleMs: number
  /**
   * Below 1000 the growth line says that the shift was short, because the goal is set for a long
   * one.
   */
  shiftOrders: number
  offers: number
}

/**
 * These names are also keys: bench/run.ts reads `p.app[figure]` with them. A name added here must
 * be added to `FIGURES` there too, or the summary lacks it.
 */
export type Figure =
  | 'startMs'
  | 'taskMs'
  | 'afterTaskMs'
  | 'heapBytes'
  | 'documents'
  | 'liveDocuments'
  | 'nodes'
  | 'liveNodes'
  | 'settledMs'

/**
 * The two sides are medians over their own runs, the ratio comes from pairs that have both, so
 * `ratio.median` need not equal app / bare. Pairs of 100/50, 90/60 and 200/160 give ratios 2, 1.5
 * and 1.25, median 1.5, while the medians 100 and 60 would give 1.67.
 */
export interface FigureSummary {
  app: number
  bare: number
  /** Per-pair ratios, app over bare. */
  ratio: Spread
}

/** The signed-in starts of one build: the sandbox's settings, or the deployment's. */
export interface StartProfile {
  /**
   * Ends up inside headings and goal lines after a comma, so it has to read as a phrase, like "the
   * sandbox's settings".
   */
  name: string
  /** The settings it was built with, beyond the sandbox's defaults. */
  env: Record<string, string>
  /**
   * Kept whole, failed sides included, because `printStart` counts the incomplete pairs and reads
   * the marks of the single runs.
   */
  pairs: Pair[]
  figures: Record<Figure, FigureSummary>
}

/**
 * NaN prints as n/a here and in the number formatters below, so callers can pass on the NaN of a
 * missing side without a test of their own.
 */
const kb = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / KB).toFixed(1)} KB` : 'n/a')
const mb = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / KB / KB).toFixed(1)} MB` : 'n/a')
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'n/a')
const s = (v: number) => (Number.isFinite(v) ? `${(v / 1000).toFixed(1)} s` : 'n/a')
/**
 * Small sizes stay in whole bytes, since 12 bytes would round to 0.0 KB. A negative size is below
 * the limit whatever its amount, so `printShift` passes its growth per order without the sign and
 * writes the sign itself.
 */
const over = (bytes: number) => (bytes < KB ? `${bytes} B` : kb(bytes))
const count = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : 'n/a')
const rate = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : 'n/a')
const times = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)}x` : 'n/a')
/**
 * Expects a fraction: 0.034 prints as +3.4 %. The plus is added by hand, the minus comes with the
 * number, and zero gets a plus.
 */
const percent = (v: number) => (Number.isFinite(v) ? `${v >= 0 ? '+' : ''}${(v * 100).toFixed(1)} %` : 'n/a')
/**
 * The test is on the number of values, because the smallest and largest of an empty spread mean
 * nothing.
 */
const range = (r: Spread) => (r.n ? `${r.min.toFixed(2)}-${r.max.toFixed(2)}` : 'n/a')
/**
 * Null is a third state beside true and false: it keeps a figure that was never taken from being
 * reported as a missed goal.
 */
const verdict = (met: boolean | null) => (met === null ? 'not measured' : met ? 'met' : 'NOT MET')
/** A goal's verdict, or "not measured" when the figure is not a number. */
const judged = (v: number, met: (v: number) => boolean) => verdict(Number.isFinite(v) ? met(v) : null)

/** Columns padded to their widest cell; columns named in `left` align left, the others right. */
function table(header: string[], rows: string[][], left = [0]): void {
  // A row may be shorter than the header; its missing cells count as empty. With the header "app"
  // and the cells "812 ms" and "1204 ms" the column is 7 wide. A caller that passes `left`
  // replaces the default, so it has to name column 0 again if that should stay left.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  // The final trim drops the padding that an empty last cell, such as a figure without a goal,
  // would leave at the end of the line.
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (left.includes(i) ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd()
  console.log(line(header))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows) console.log(line(r))
}

const settingsText = (env: Record<string, string>) =>
  Object.keys(env).length
    ? Object.entries(env)
        .map(([k, v]) => `${k}=${v}`)
        .join(' ')
    : "the sandbox's defaults"

/**
 * The table reads the ready summaries in `figures`; the raw pairs serve only for the counts in the
 * text and the medians of the marks.
 */
export function printStart(profile: StartProfile, settings: Settings) {
  const { pairs, figures: f } = profile
  // Counts pairs with both sides, the ones that yield a ratio. A pair with one side missing still
  // adds its other side to that side's median.
  const measured = pairs.filter((p) => p.app && p.bare).length
  // Counts single starts, not pairs, so one pair can add two. A side that failed is skipped here,
  // as it never got as far as settling.
  const unsettled = pairs.flatMap((p) => [p.app, p.bare]).filter((r) => r && !r.settled).length
  console.log(
    `\nSigned-in cold start, ${profile.name} (${settingsText(profile.env)}): ${measured} of ${pairs.length}` +
      ' alternating pairs measured (the app first in odd pairs),' +
      '\neach start in a fresh context (empty cache, the store of an earlier sign-in), headless Chromium.' +
      '\nThe end: the map drawn, the bind answer in, and (the app) the work screen shown. Settled: no document' +
      `\nmade and no file fetched for ${s(settings.quietMs)}; heap, documents and nodes are counted then, after a collection.\n`,
  )
  // Both ratio cells come from the same per-pair spread: the median first, then its smallest and
  // largest value. Rows without a goal leave the last cell blank.
  const row = (name: string, figure: FigureSummary, show: (v: number) => string, goal = ''): string[] => [
    name,
    show(figure.app),
    show(figure.bare),
    times(figure.ratio.median),
    range(figure.ratio),
    goal,
  ]
  table(
    ['figure', 'app', 'bare libraries', 'ratio', 'pairs', 'goal'],
    [
      row(
        'start to map drawn and channel bound',
        f.startMs,
        ms,
        `<= ${GOALS.startRatio}x: ${judged(f.startMs.ratio.median, (v) => v <= GOALS.startRatio)}`,
      ),
      row('main-thread task time until then', f.taskMs, ms),
      row(
        `main-thread time in the ${s(AFTER_START_MS)} after the end`,
        f.afterTaskMs,
        ms,
        `<= ${GOALS.afterStartRatio}x: ${judged(f.afterTaskMs.ratio.median, (v) => v <= GOALS.afterStartRatio)}`,
      ),
      // A page with nothing to load after its start settles at once: no ratio says anything here.
      [
        'settled (last document or file), after navigation',
        s(f.settledMs.app),
        s(f.settledMs.bare),
        '',
        '',
        '',
      ],
      row(
        'JavaScript heap once settled',
        f.heapBytes,
        mb,
        `<= ${GOALS.heapRatio}x: ${judged(f.heapBytes.ratio.median, (v) => v <= GOALS.heapRatio)}`,
      ),
      row('documents alive (page and windows)', f.documents, count, 'what the first screen needs'),
      row('documents in the renderer (detached ones too)', f.liveDocuments, count),
      row('DOM nodes in the documents', f.nodes, count),
      row('DOM nodes alive in the renderer', f.liveNodes, count),
    ],
  )
  // A run without the mark is dropped rather than counted as 0, so each median covers just the
  // runs that reached it. The comparison is with undefined because a mark of 0 would be a valid
  // time. The bare page has no work screen, hence no "shown" for that side.
  const at = (side: Side, mark: 'map' | 'bound' | 'shown') =>
    ms(median(pairs.flatMap((p) => (p[side]?.marks[mark] !== undefined ? [p[side]!.marks[mark]!] : []))))
  console.log(
    `\nMedians after navigation: app: work screen shown ${at('app', 'shown')}, bind answer ${at('app', 'bound')},` +
      ` map drawn ${at('app', 'map')}; bare libraries: bind answer ${at('bare', 'bound')}, map drawn ${at('bare', 'map')}.` +
      '\n"pairs" is the range of the per-pair ratios.' +
      (unsettled
        ? `\n${unsettled} start(s) still changing after ${s(settings.settleMaxMs)}: counted where they stood.`
        : ''),
  )
}

/**
 * Either side may be null after a failed measurement. The table still prints, with n/a in that
 * column and no ratio.
 */
export function printIdle(app: IdleResult | null, bare: IdleResult | null, settings: Settings) {
  // Any side that was measured can supply the window's length; the configured length is used when
  // neither was.
  const window = app?.windowMs ?? bare?.windowMs ?? settings.idleMs
  // Taken from the app alone, with the configured start standing in when the app has no result.
  const opened = app?.openedMs ?? settings.idleFromMs
  console.log(
    `\nIdle at the work screen: signed in, not listening, the device not moving; ${s(window)} from ${s(opened)}` +
      ' after the start, once settled,' +
      '\nthe app and the bare libraries side by side. The bare libraries send the same 3-second position report.\n',
  )
  const ratio = app && bare ? app.cpuMsPerMinute / bare.cpuMsPerMinute : NaN
  // The same comparison as a difference: 90 ms against 60 ms a minute is 1.50x, and 30 ms beyond
  // the report that both sides send.
  const beyond = app && bare ? app.cpuMsPerMinute - bare.cpuMsPerMinute : NaN
  const pick = (r: IdleResult | null, f: (r: IdleResult) => string) => (r ? f(r) : 'n/a')
  table(
    ['figure (a minute)', 'app', 'bare libraries', 'ratio', 'goal'],
    [
      [
        'main-thread time',
        pick(app, (r) => ms(r.cpuMsPerMinute)),
        pick(bare, (r) => ms(r.cpuMsPerMinute)),
        times(ratio),
        `<= ${GOALS.idleRatio}x: ${judged(ratio, (v) => v <= GOALS.idleRatio)}`,
      ],
      ['beyond the 3-second report', ms(beyond), '', '', ''],
      [
        'HTTP requests',
        pick(app, (r) => rate(r.httpPerMinute)),
        pick(bare, (r) => rate(r.httpPerMinute)),
        '',
        '',
      ],
      [
        'channel messages',
        pick(app, (r) => rate(r.channelPerMinute)),
        pick(bare, (r) => rate(r.channelPerMinute)),
        '',
        '',
      ],
      ['traffic', pick(app, (r) => kb(r.bytesPerMinute)), pick(bare, (r) => kb(r.bytesPerMinute)), '', ''],
      [
        'heap after GC, window start -> end',
        pick(app, (r) => `${mb(r.heapBefore)} -> ${mb(r.heapAfter)}`),
        pick(bare, (r) => `${mb(r.heapBefore)} -> ${mb(r.heapAfter)}`),
        '',
        '',
      ],
    ],
  )
  if (app && !app.settled) console.log(`The app was still changing after ${s(settings.settleMaxMs)}.`)
  // `as const` keeps each entry a pair of a name and a result; without it the type would be an
  // array mixing both, and `r.http` below would not compile.
  for (const [who, r] of [
    ['app', app],
    ['bare libraries', bare],
  ] as const) {
    if (!r) continue
    console.log(
      `\nIdle traffic of the ${who}, by name (HTTP from every window; → sent, ← received on the channel)\n`,
    )
    // The position report is known by its printed name, arrow included, so renaming the traffic
    // lines would lose this note. Repeated HTTP answers stand in capitals because the goals allow
    // none; repeated channel messages are only mentioned.
    const note = (line: TrafficLine, http: boolean) => {
      if (!http && line.name === '→ JSYSetPosition') return 'the 3-second report'
      if (!line.repeats) return ''
      return http
        ? `REPEATS AN ANSWER ALREADY HELD: ${line.repeats} of ${line.count}`
        : `same message again: ${line.repeats} of ${line.count}`
    }
    // Scales each window's count to a minute by the rate of the whole line. With 20 requests at 8
    // a minute, a window that sent 5 shows 5 * 8 / 20 = 2.0. A line without senders gives an empty
    // cell.
    const senders = (line: TrafficLine) =>
      Object.entries(line.from ?? {})
        .map(([window, n]) => `${window} ${rate((n * line.perMinute) / line.count)}`)
        .join(', ')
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

/** What grew between two heap snapshots of the shift, and what keeps the kinds that grew most. */
export interface HeapGrowth {
  /**
   * Both ends are order numbers within the shift, the points where the snapshots were taken.
   */
  from: number
  to: number
  kinds: KindGrowth[]
  /**
   * Holds at most three kinds, all of which grew in bytes, in the order they have in `kinds`.
   */
  retainers: { kind: string; by: RetainedBy[] }[]
}

/**
 * Without a shift nothing is printed, not even a heading. Without `heap`, which needs two
 * snapshots, the output ends after the growth line.
 */
export function printShift(shift: ShiftResult | null, heap: HeapGrowth | null, settings: Settings) {
  if (!shift) return
  console.log(
    `\nA shift of ${shift.orders} of ${settings.shiftOrders} orders through the sandbox (listen, grab, pick up, carry,` +
      ` paid online, rated), ${s(shift.msPerOrder)} an order;` +
      '\nthe heap after a forced collection at the orders below.\n',
  )
  for (const failure of shift.failures) console.log(`NOT MEASURED: ${failure}`)
  // The base for the comparisons. It is missing when the shift ended before that order; the
  // comparison column then stays blank and the growth per order is n/a.
  const from = shift.samples.find((x) => x.order === SHIFT_FROM)
  table(
    [
      'order',
      'heap',
      `vs order ${SHIFT_FROM}`,
      'documents',
      'in the renderer',
      'DOM nodes alive',
      'main thread an order',
    ],
    shift.samples.map((x, i) => {
      // `taskMs` is a running total, so a row shows the difference to the sample before, divided
      // by the orders between them. From 5,000 ms at order 25 to 14,000 ms at order 100 that is
      // 9,000 / 75 = 120 ms. The first row counts from order 0. Samples must have rising order
      // numbers, or this divides by zero.
      const prev = shift.samples[i - 1] ?? { order: 0, taskMs: 0 }
      return [
        String(x.order),
        mb(x.heapBytes),
        from && x.order >= SHIFT_FROM ? percent(x.heapBytes / from.heapBytes - 1) : '',
        count(x.documents),
        count(x.liveDocuments),
        count(x.liveNodes),
        ms((x.taskMs - prev.taskMs) / (x.order - prev.order)),
      ]
    }),
  )
  const growth = shiftGrowth(shift.samples)
  const last = shift.samples.at(-1)
  // The order test avoids 0 / 0 when the base is also the last sample. Growing from 8,000,000
  // bytes at order 25 to 8,195,000 at order 1,000 gives 195,000 / 975 = 200 bytes an order.
  const perOrder =
    from && last && last.order > from.order
      ? (last.heapBytes - from.heapBytes) / (last.order - from.order)
      : NaN
  // The goal is an upper limit only, so a heap that shrank meets it as well.
  console.log(
    `\nFrom order ${SHIFT_FROM} to order ${last?.order ?? 'n/a'}: ${percent(growth)} (${Number.isFinite(perOrder) ? (perOrder < 0 ? '-' : '+') + over(Math.round(Math.abs(perOrder))) : 'n/a'} an order);` +
      ` within ${GOALS.shiftGrowth * 100} %: ${judged(growth, (v) => v <= GOALS.shiftGrowth)}` +
      (settings.shiftOrders < 1000 ? ` (a short shift: the goal is set for 1,000 orders)` : ''),
  )
  if (!heap) return
  console.log(
    `\nWhat grew from the heap snapshot at order ${heap.from} to the one at order ${heap.to}, by kind` +
      ' (the renderer\'s own objects, "native", are not in the JavaScript heap above):\n',
  )
  // Only the plus needs adding, as a negative count or size brings its own minus. Kinds that
  // shrank can appear here too.
  table(
    ['kind', 'objects', 'bytes'],
    heap.kinds.map((k) => [
      k.kind,
      (k.count >= 0 ? '+' : '') + k.count,
      (k.bytes >= 0 ? '+' : '') + over(k.bytes),
    ]),
  )
  for (const { kind, by } of heap.retainers) {
    console.log(`\nNew ${kind} after order ${heap.from}, kept by (from a root):`)
    for (const r of by) console.log(`  ${r.count} (${over(r.bytes)}): ${r.chain.join(' ')}`)
  }
}

/**
 * The totals are null when no start was measured, and their lines are then left out. `starts` is
 * used in the heading alone.
 */
export function printSizes(
  rows: WindowSize[],
  before: LoadTotals | null,
  settled: LoadTotals | null,
  bare: LoadTotals | null,
  starts: number,
) {
  console.log(
    `\nEach window's files (gzip): every chunk it fetched at each of ${starts} signed-in starts, until settled,` +
      '\nstatic and dynamic imports alike; windows that start does not open: static imports only.\n',
  )
  // Relies on the `ok` flags already set on the row instead of comparing sizes again. JavaScript
  // and CSS can both be over, in which case both messages appear; with neither, the empty text
  // falls through to "ok".
  const result = (r: WindowSize) =>
    [
      r.ok.js ? '' : `JS OVER by ${over(r.js - r.budget.js)}`,
      r.ok.css ? '' : `CSS OVER by ${over(r.css - r.budget.css)}`,
    ]
      .filter(Boolean)
      .join(', ') || 'ok'
  // The first three columns and the result are text and align left; the sizes between them align
  // right so that they can be compared down the column.
  table(
    ['window', 'page', 'from', 'chunks', 'JS', 'dynamic', 'budget', 'CSS', 'budget', 'result'],
    rows.map((r) => [
      r.window || '-',
      r.page,
      r.source === 'measured' ? 'browser' : 'manifest',
      String(r.chunks),
      kb(r.js),
      r.dynamic.length ? kb(r.dynamic.reduce((n, d) => n + d.bytes, 0)) : '',
      kb(r.budget.js),
      kb(r.css),
      kb(r.budget.css),
      result(r),
    ]),
    [0, 1, 2, 9],
  )
  // Adds up to three remarks per window below the table, and nothing for a window without anything
  // unusual.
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
  const totals = (what: string, t: LoadTotals | null) => {
    if (t)
      console.log(
        `${what} (median of the starts): ${count(t.windows)} documents; JavaScript ${kb(t.distinctJs)}` +
          ` distinct, ${kb(t.evaluatedJs)} evaluated (each document its own copy); CSS ${kb(t.distinctCss)}` +
          ` distinct, ${kb(t.evaluatedCss)} applied.`,
      )
  }
  console.log('')
  totals('Before the map shows', before)
  totals('Once settled', settled)
  if (bare)
    console.log(`Bare-libraries page: JavaScript ${kb(bare.distinctJs)}, CSS ${kb(bare.distinctCss)}.`)
}

/**
 * Null means the part was switched off. When the measuring broke off midway, the failure is
 * printed and the table still covers the offers timed before it.
 */
export function printOffers(offers: OfferCardTimes | null) {
  if (!offers) return
  const r = spread(offers.times)
  console.log(`\nPushed offer to its card drawn, ${offers.times.length} offers in headless Chromium\n`)
  for (const failure of offers.failures) console.log(`NOT MEASURED: ${failure}`)
  table(
    ['', 'median', 'min', 'max', 'goal'],
    [
      [
        'CKDache -> offer card',
        ms(r.median),
        ms(r.min),
        ms(r.max),
        `< ${OFFER_CARD_GOAL_MS} ms: ${judged(r.median, (v) => v < OFFER_CARD_GOAL_MS)}`,
      ],
    ],
  )
}

/**
 * Nulls stand for parts that were switched off or failed, and `starts` and `rows` may be empty.
 * `printGoals` turns all of these into cells or left-out lines.
 */
export interface Measured {
  starts: StartProfile[]
  idleApp: IdleResult | null
  idleBare: IdleResult | null
  shift: ShiftResult | null
  rows: WindowSize[]
  offers: OfferCardTimes | null
}

/** One line per goal: each figure of the start, the idle work screen and the shift, and the budgets. */
export function printGoals({ starts, idleApp, idleBare, shift, rows, offers }: Measured) {
  // The verdict uses the median of the per-pair ratios; the two medians in brackets are there for
  // scale and need not divide to exactly that ratio.
  const ratioLine = (name: string, f: FigureSummary, goal: number, show: (v: number) => string) => [
    name,
    `<= ${goal}x`,
    `${times(f.ratio.median)} (${show(f.app)} / ${show(f.bare)})`,
    judged(f.ratio.median, (v) => v <= goal),
  ]
  // Every profile adds its own four lines, so without profiles the table starts at the idle goals.
  // The documents line has no numeric limit and leaves its result empty.
  const startLines = starts.flatMap(({ name, figures: f }) => [
    ratioLine(`signed-in cold start, app / bare libraries, ${name}`, f.startMs, GOALS.startRatio, ms),
    ratioLine(
      `main-thread time in the ${s(AFTER_START_MS)} after the start, ${name}`,
      f.afterTaskMs,
      GOALS.afterStartRatio,
      ms,
    ),
    ratioLine(`JavaScript heap once settled, ${name}`, f.heapBytes, GOALS.heapRatio, mb),
    [
      `documents alive once settled, ${name}`,
      'what the first screen needs',
      `${count(f.documents.app)} (bare libraries ${count(f.documents.bare)})`,
      '',
    ],
  ])
  const idleRatio = idleApp && idleBare ? idleApp.cpuMsPerMinute / idleBare.cpuMsPerMinute : NaN
  // Only HTTP repeats count; repeated channel messages are left out. The verdict looks at the
  // unrounded rate, so even one repeat misses the goal: 5 repeats in 150 s are 2.0 a minute.
  const repeats = idleApp
    ? perMinute(
        idleApp.http.reduce((n, l) => n + l.repeats, 0),
        idleApp.windowMs,
      )
    : NaN
  const growth = shift ? shiftGrowth(shift.samples) : NaN
  const last = shift?.samples.at(-1)
  // A work screen whose size came from the manifest alone does not count here: its two lines then
  // read n/a and not measured.
  const work = rows.find((r) => r.page === 'default' && r.source === 'measured')
  const others = rows.filter((r) => r.page !== 'default')
  // Starting from null lets an empty list return null, where a reduce without a start value would
  // throw. On a tie the earlier row stays.
  const largest = (pick: (r: WindowSize) => number) =>
    others.reduce<WindowSize | null>((a, r) => (!a || pick(r) > pick(a) ? r : a), null)
  // One cell for many windows: it names every window over its budget or, when there is none, the
  // largest one, so the remaining room can be seen. The same `pick` must fit the test in `failed`,
  // JavaScript with JavaScript and CSS with CSS.
  const overList = (failed: (r: WindowSize) => boolean, pick: (r: WindowSize) => number) => {
    const list = others.filter(failed)
    const top = largest(pick)
    return list.length
      ? `over: ${list.map((r) => `${r.window || r.page} ${kb(pick(r))}`).join(', ')}`
      : top
        ? `largest: ${top.window || top.page} ${kb(pick(top))}`
        : 'n/a'
  }
  // Null removes the offer line from the table altogether, unlike the idle and shift goals, which
  // stay with n/a.
  const offer = offers ? spread(offers.times) : null
  console.log('\nThe goals\n')
  table(
    ['goal', 'wanted', 'measured', 'result'],
    [
      ...startLines,
      [
        'idle main-thread time, app / bare libraries',
        `<= ${GOALS.idleRatio}x`,
        idleApp && idleBare
          ? `${times(idleRatio)} (${ms(idleApp.cpuMsPerMinute)} / ${ms(idleBare.cpuMsPerMinute)} a minute)`
          : 'n/a',
        judged(idleRatio, (v) => v <= GOALS.idleRatio),
      ],
      [
        'idle requests repeating an answer held',
        'none',
        `${rate(repeats)} a minute`,
        judged(repeats, (v) => v === 0),
      ],
      [
        `heap over a shift, order ${SHIFT_FROM} to the last`,
        `within ${GOALS.shiftGrowth * 100} %`,
        last ? `${percent(growth)} (to order ${last.order}, ${mb(last.heapBytes)})` : 'n/a',
        judged(growth, (v) => v <= GOALS.shiftGrowth),
      ],
      [
        "work screen's JavaScript, every chunk",
        `<= ${kb(BUDGET.js.default)}`,
        work ? kb(work.js) : 'n/a',
        verdict(work ? work.ok.js : null),
      ],
      [
        "work screen's CSS",
        `<= ${kb(BUDGET.css.default)}`,
        work ? kb(work.css) : 'n/a',
        verdict(work ? work.ok.css : null),
      ],
      [
        "other windows' JavaScript (the device page's too)",
        `<= ${kb(BUDGET.js.other)} each`,
        overList(
          (r) => !r.ok.js,
          (r) => r.js,
        ),
        verdict(others.length ? others.every((r) => r.ok.js) : null),
      ],
      [
        "other windows' CSS (the device page's too)",
        `<= ${kb(BUDGET.css.other)} each`,
        overList(
          (r) => !r.ok.css,
          (r) => r.css,
        ),
        verdict(others.length ? others.every((r) => r.ok.css) : null),
      ],
      ...(offer
        ? [
            [
              'pushed offer to its card drawn',
              `< ${OFFER_CARD_GOAL_MS} ms`,
              ms(offer.median),
              judged(offer.median, (v) => v < OFFER_CARD_GOAL_MS),
            ],
          ]
        : []),
    ],
    [0, 1, 2, 3],
  )
}
