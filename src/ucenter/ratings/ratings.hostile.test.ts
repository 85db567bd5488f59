// @vitest-environment jsdom
// The rating screens against answers of every wrong form: readable texts and figures only, no empty
// box, sending still possible, the ring's animation ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../runtime/platform/fake'
import { createRating, NOT_SENT_TEXT } from './rating'
import { createSummary } from './summary'

// The clock is faked because the ring's delay and its steps run on setTimeout. The body is emptied
// because it is the host the rating cases pass for their success box, and a box from one case
// would otherwise still be there in the next.
beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

/**
 * These are the words a missing value, a failed number or a plain object turns into once it is put
 * in a text.
 */
const UNREADABLE = /NaN|undefined|Infinity|\[object Object\]/

/**
 * Each row is a label for the test name and the body of the answer. The list passes the typeof
 * 'object' check in load(), so there it is the single fields that come out as undefined.
 */
const WRONG: [string, unknown][] = [
  ['not JSON', '<html>502</html>'],
  ['no data', { status: 1 }],
  ['data a text', { status: 1, data: 'abc' }],
  ['data a list', { status: 1, data: [1, 2] }],
  ['refused without info', { status: 0 }],
  ['refused with info a record', { status: 0, info: { text: 'x' } }],
]

/**
 * A string body goes out as text/html, like a gateway's error page; records leave the content type
 * to the fake platform.
 */
function answer(platform: ReturnType<typeof createFakePlatform>, path: string, body: unknown) {
  platform.http.answer(path, body, typeof body === 'string' ? 'text/html' : undefined)
}

describe('the rating screen', () => {
  it.each([
    ...WRONG,
    [
      'fields of the wrong types',
      { status: 1, data: { avatar: { a: 1 }, start_point: [1], end_point: NaN } },
    ],
  ])('loads %s: readable fields, no empty box, sending still possible', async (_label, body) => {
    // The order id is a record here, not a number or text, so text() reduces it to the empty
    // string expected at the end.
    const platform = createFakePlatform({ windowId: 'trip', extras: { orderid: { id: 8 }, mobile: [1] } })
    answer(platform, 'Service/evaluation', body)
    const rating = createRating(platform, 'trip', document.body)
    await rating.start()
    // Filtering for the offending values, rather than testing each one, makes a failure print
    // exactly what was wrong.
    expect(
      Object.values(rating.orderinfo).filter((v) => typeof v !== 'string' || UNREADABLE.test(v)),
    ).toEqual([])
    expect(
      platform.dialogs.opened.filter((d) => d.message.trim() === '' || UNREADABLE.test(d.message)),
    ).toEqual([])
    expect(rating.sending.value).toBe(false)
    expect(rating.orderid).toBe('')
  })

  it.each(WRONG)('a send answered %s tells the driver and lets him try again', async (_label, body) => {
    const platform = createFakePlatform({ windowId: 'trip', extras: { orderid: '88' } })
    // Loading gets a plain accepted answer, so whatever is said later can only come from sending.
    answer(platform, 'Service/evaluation', { status: 1, data: {} })
    const rating = createRating(platform, 'trip', document.body)
    await rating.start()
    answer(platform, 'send_evaluation', body)
    rating.pj.value = '好'
    await rating.send()
    const said = [...platform.dialogs.toastTexts(), ...platform.dialogs.opened.map((d) => d.message)]
    // Bodies with status 1 skip these checks. For a refusal whose info is missing or a record,
    // text() gives '' and send() falls back to its own fixed sentence, so the box still has words.
    if (typeof body === 'string' || (body as { status: number }).status === 0) {
      expect(said.length).toBeGreaterThan(0)
      expect(said.filter((t) => t.trim() === '' || UNREADABLE.test(t))).toEqual([])
      expect(rating.sending.value).toBe(false)
      expect(rating.pj.value).toBe('好')
    }
    // An HTML page counts as no answer at all: one toast and no alert.
    if (typeof body === 'string') expect(said).toEqual([NOT_SENT_TEXT])
  })
})

describe('the ratings summary', () => {
  it.each([
    ...WRONG,
    [
      'figures of the wrong types',
      { status: 1, data: { pjpj: 'abc', pjpjp: {}, pj5: [3], pj4: null, pj5p: 'x', pj4p: true } },
    ],
  ])('%s: only figures are shown and the ring runs to its end', async (_label, body) => {
    const platform = createFakePlatform()
    platform.store.set('app_name', '出租')
    answer(platform, 'getPingjia', body)
    const summary = createSummary(platform)
    await summary.load()
    for (const value of Object.values(summary.pingjia)) {
      // The type is checked before the value because Number(null) is 0 and Number(true) is 1, so
      // the finite check alone would let both through.
      expect(['number', 'string']).toContain(typeof value)
      expect(Number.isFinite(Number(value))).toBe(true)
    }
    expect(Number.isFinite(summary.share())).toBe(true)
    // The ring starts at 500 ms and steps every 16 ms; step 63 is the first past 1000 ms, so it is
    // full at 1508 ms.
    vi.advanceTimersByTime(2000)
    expect(summary.ring.progress).toBe(1)
    // A tick that reaches 1 schedules no other, so a timer still pending would mean an endless
    // animation.
    expect(vi.getTimerCount()).toBe(0)
  })
})
