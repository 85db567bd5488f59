/*
 * Checks the ratings summary in three layers: the ring drawn on a canvas, the texts and bar widths
 * made from raw figures, and the screen state that loads them. The drawing tests need no canvas,
 * since a recorder takes its place and the arcs it collected are measured. The screen tests
 * answer, refuse or fail the request on a fake platform, then move a fake clock forward by hand.
 * That clock has to be in place before load() runs, because load() puts the ring's delay on a
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../runtime/platform/fake'
import {
  RING_COLOR,
  RING_REST_COLOR,
  averageText,
  barPercent,
  countText,
  createSummary,
  drawRing,
  percentText,
  ringShare,
} from './summary'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The counts and percents agree: 16 ratings, so 12 are 75 %, 3 are 18.75 % and 1 is 6.25 %. The
 * share 0.9 is 4.5 out of 5. The average is a text on purpose, as numeric texts are taken over
 * unconverted.
 */
const FIGURES = {
  pjpj: '4.5',
  pjpjp: 0.9,
  pj5: 12,
  pj4: 3,
  pj3: 1,
  pj2: 0,
  pj5p: 75,
  pj4p: 18.75,
  pj3p: 6.25,
  pj2p: 0,
}

/**
 * Colour and width are noted when arc() is called, not at stroke(), so this works only while
 * drawRing sets both before each arc.
 */
function recorder() {
  const arcs: { color: string; from: number; to: number; radius: number; width: number }[] = []
  const ctx = {
    lineWidth: 0,
    strokeStyle: '' as string,
    lineCap: 'butt' as CanvasLineCap,
    clearRect() {},
    setTransform() {},
    beginPath() {},
    stroke() {},
    arc(_x: number, _y: number, radius: number, from: number, to: number) {
      arcs.push({ color: ctx.strokeStyle, from, to, radius, width: ctx.lineWidth })
    },
  }
  return { ctx, arcs }
}

describe('drawRing', () => {
  it('fills 90 % of a thin 110 px ring for 0.9, and leaves the ring all grey for 0', () => {
    const full = recorder()
    drawRing(full.ctx as never, 0.9, 1)
    const [rest, filled] = full.arcs
    expect(rest.color).toBe(RING_REST_COLOR)
    expect(rest.to - rest.from).toBeCloseTo(Math.PI * 2)
    expect(filled.color).toBe(RING_COLOR)
    expect((filled.to - filled.from) / (Math.PI * 2)).toBeCloseTo(0.9)
    // outer edge at 55 px, inner hole 90 % of the diameter
    expect(filled.radius + filled.width / 2).toBeCloseTo(55)
    // Width is 55 x 0.1 = 5.5 and the radius runs through the middle of the line at 52.25, so the
    // edges lie 2.75 either side, at 55 and 49.5.
    expect(filled.radius - filled.width / 2).toBeCloseTo(49.5)
    const none = recorder()
    drawRing(none.ctx as never, 0, 1)
    // With nothing filled, drawRing returns after the grey circle, so no second arc is recorded.
    expect(none.arcs.map((a) => a.color)).toEqual([RING_REST_COLOR])
  })

  it('draws in the colours it is given (the night palette)', () => {
    const night = recorder()
    drawRing(night.ctx as never, 0.5, 1, 1, { fill: '#ff9f1a', rest: '#343843' })
    // The order matters as well as the colours: the fill is painted over the full grey circle.
    expect(night.arcs.map((a) => a.color)).toEqual(['#343843', '#ff9f1a'])
  })

  it('draws the share reached so far while the ring fills in', () => {
    const half = recorder()
    drawRing(half.ctx as never, 0.8, 0.5)
    // Share times progress: 0.8 x 0.5 = 0.4 of the circle.
    expect((half.arcs[1].to - half.arcs[1].from) / (Math.PI * 2)).toBeCloseTo(0.4)
  })

  it.each([
    ['0.9', 0.9],
    [1.7, 1],
    [-1, 0],
    ['abc', 0],
    [null, 0],
  ])('takes the share %j as %d', (value, share) => {
    // Numeric texts are converted, numbers outside 0 to 1 are cut to the nearer end, and what
    // gives NaN becomes 0.
    expect(ringShare(value)).toBe(share)
  })

  it('keeps the bars between 0 and 100 %', () => {
    expect([barPercent('75'), barPercent(140), barPercent(undefined)]).toEqual([75, 100, 0])
  })
})

describe('the summary texts', () => {
  // Each row carries a function, so one table can call three different formatters.
  it.each([
    ['an average', () => averageText('4.5'), '4.5分'],
    ['a negative average', () => averageText(-5), '--'],
    ['an average above 5', () => averageText(6), '--'],
    ['a count', () => countText(12), '12单'],
    ['a negative count', () => countText(-1), '--'],
    ['a count with float noise', () => countText(3.0000000000000004), '3单'],
    ['a count that is no whole number', () => countText(2.5), '--'],
    ['a percent', () => percentText(18.75), '18.75%'],
    ['a percent with float noise', () => percentText(0.1 + 0.2), '0.3%'],
    ['a percent above 100', () => percentText(150), '--'],
    ['an unreadable percent', () => percentText('x'), '--'],
  ])('%s reads as it can be true', (_label, text, shown) => {
    expect(text()).toBe(shown)
  })
})

describe('the summary screen', () => {
  it('copies the ten figures, and starts the ring 500 ms after the answer, filling over 1000 ms', async () => {
    const platform = createFakePlatform()
    platform.store.set('token', 'tok')
    platform.http.answer('getPingjia', { status: 1, data: FIGURES })
    const summary = createSummary(platform)
    await summary.load()
    expect(platform.http.last()!).toMatchObject({ method: 'GET', fields: { token: 'tok' } })
    // The spread copies the reactive object into a plain one. Equality also proves that '4.5'
    // stayed a text.
    expect({ ...summary.pingjia }).toEqual(FIGURES)
    expect(summary.share()).toBe(0.9)
    vi.advanceTimersByTime(499)
    expect(summary.ring.shown).toBe(false)
    // One more millisecond starts the ring, and 500 ms later the last step ran at 496 ms, so
    // progress is 0.496. The bounds are loose so that the step length may change.
    vi.advanceTimersByTime(1 + 500)
    expect(summary.ring.shown).toBe(true)
    expect(summary.ring.progress).toBeGreaterThan(0.4)
    expect(summary.ring.progress).toBeLessThan(0.6)
    vi.advanceTimersByTime(600)
    expect(summary.ring.progress).toBe(1)
  })

  it('refused: an alert titled with the app name, then a ring of zeros', async () => {
    const platform = createFakePlatform()
    platform.store.set('app_name', '顺风出行')
    platform.http.answer('getPingjia', { status: 0, info: '暂无评价' })
    const summary = createSummary(platform)
    await summary.load()
    expect(platform.dialogs.top()).toMatchObject({ message: '暂无评价', title: '顺风出行-驾驶员' })
    // A refusal takes the same route to the ring as an answer, because load() sets the delay after
    // all its branches.
    vi.advanceTimersByTime(1500)
    expect(summary.ring.shown).toBe(true)
    expect(summary.share()).toBe(0)
    expect(summary.pingjia.pj5).toBe(0)
  })

  it('no answer: nothing shown, the zeros drawn; figures that are not numbers or texts stay 0', async () => {
    const platform = createFakePlatform()
    const summary = createSummary(platform)
    // The promise is kept instead of awaited, as the request must be failed by hand before load()
    // can finish.
    const loading = summary.load()
    platform.http.last()!.fail()
    await loading
    expect(platform.dialogs.opened).toEqual([])
    vi.advanceTimersByTime(500)
    expect(summary.ring.shown).toBe(true)

    const odd = createFakePlatform()
    odd.http.answer('getPingjia', { status: 1, data: { pjpj: { x: 1 }, pj5: [3], pj4: 2 } })
    const oddSummary = createSummary(odd)
    await oddSummary.load()
    // Fields are judged one by one: the good pj4 is taken although its neighbours are refused and
    // keep their zeros.
    expect([oddSummary.pingjia.pjpj, oddSummary.pingjia.pj5, oddSummary.pingjia.pj4]).toEqual([0, 0, 2])
  })
})
