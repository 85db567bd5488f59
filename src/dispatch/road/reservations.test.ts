/*
 * Runs the reservations feature on a fixture road screen. The tests call the methods that
 * installReservations returns, or push server messages by action name, and then read what the fake
 * platform recorded: windows, toasts, speech, reloads and the waiting indicator. The won
 * reservations sit in the view model's yuyuelist, which setup fills and the push handlers change
 * in place. Order matters for a trip start: its answer is taken only after startYuyue has noted
 * the request, so an answer pushed earlier has no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupRoad } from '../work.fixture'
import { readReservation as windowRecord } from '../core/records'
import { installReservations, START_ANSWER_WAIT_MS } from './reservations'

// The wait for a start's answer is a timeout of START_ANSWER_WAIT_MS, so the clock is faked before
// a test can start one and is then moved by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A won reservation as the server sends it. */
function entry(fields: Record<string, unknown> = {}) {
  // Stages are text here, while the code compares them as numbers. The overrides are spread last,
  // so passing mobile: undefined really takes the number away instead of keeping the default.
  return {
    id: 301,
    start_point: '火车站',
    end_point: '机场',
    order_time: '2030-01-01 08:30:00',
    sjstage: '10',
    ckstage: '10',
    mobile: '13800000009',
    ...fields,
  }
}

/**
 * Each entry is copied into the list because a refusal writes sjstage, and a passenger's push
 * writes ckstage, straight into the list's entries.
 */
function setup(list: Record<string, unknown>[] = [entry()]) {
  const road = setupRoad()
  const s = { ...road, reservations: installReservations(road.ctx, { channel: road.channel }) }
  s.ctx.vm.app.yuyuelist = list.map((e) => ({ ...e })) as never
  return s
}

describe('window record', () => {
  // In the last row the order has a mobile of its own, yet the result is empty: a chengke number
  // that is present but unreadable does not fall back to the order's number.
  it.each([
    ['the passenger of chengke first', entry({ chengke: { mobile: '13900000001' } }), '13900000001'],
    ['else the order mobile', entry(), '13800000009'],
    ['none when neither is there', entry({ mobile: undefined }), ''],
    ['none for a record in its place', entry({ chengke: { mobile: { n: 1 } } }), ''],
  ])('%s', (_, e, mobile) => {
    expect(windowRecord(e)).toEqual({
      doing_id: 301,
      qd: '火车站',
      zd: '机场',
      time: '2030-01-01 08:30:00',
      sjstatus: '10',
      ckstatus: '10',
      ckmobile: mobile,
    })
  })

  it('shows no list or record as text and names no order without an id', () => {
    // Unreadable text fields become empty text, while an unreadable stage becomes the number 0,
    // which matches no real stage.
    expect(windowRecord(entry({ start_point: ['x'], sjstage: { a: 1 }, order_time: null }))).toMatchObject({
      qd: '',
      time: '',
      sjstatus: 0,
    })
    // An id of 0 counts as no id, just like an id that is a record, and a list around a proper
    // entry is not opened up.
    for (const bad of [null, 5, 'x', [entry()], entry({ id: 0 }), entry({ id: { x: 1 } })])
      expect(windowRecord(bad)).toBeNull()
  })
})

describe('the info window of an entry', () => {
  it('opens the window fading in and hands it the entry', () => {
    const s = setup([entry(), entry({ id: 302, start_point: '医院' })])
    // Index 1 takes the second entry, so doing_id 302 below shows that the index picks the record
    // and not merely the first one.
    s.reservations.openYuyue(1)
    const w = s.platform.windows
    expect(w.opened).toEqual([
      {
        page: 'yyinfo',
        id: 'html_yyinfo',
        options: expect.objectContaining({
          transparent: true,
          show: { animation: 'fade-in', duration: 300 },
        }),
      },
    ])
    // The record goes out as one setBase event to the window's own id, after the window has been
    // opened.
    expect(w.firedAt('html_yyinfo')).toEqual([
      {
        windowId: 'html_yyinfo',
        event: 'setBase',
        data: expect.objectContaining({ doing_id: 302, qd: '医院' }),
      },
    ])
  })

  // 0.5 and NaN fail the integer check. 5 and -1 pass it but find nothing in a list of one, and
  // reading that gives no record.
  it.each([[5], [-1], [0.5], [NaN]])('opens nothing for index %s', (index) => {
    const s = setup()
    s.reservations.openYuyue(index)
    expect(s.platform.windows.opened).toEqual([])
  })

  it('opens nothing for an entry that names no order', () => {
    // The index is valid here; the missing id alone makes the entry unreadable as a reservation.
    const s = setup([{ start_point: 'x' }])
    s.reservations.openYuyue(0)
    expect(s.platform.windows.opened).toEqual([])
  })
})

describe('starting a reservation trip', () => {
  it('sends the start under the indicator; success reloads the screen', () => {
    const s = setup()
    s.reservations.startYuyue(301)
    expect(s.platform.dialogs.waiting).toBe('请求中...')
    expect(s.lastSent('JSYStartYuyue')).toEqual({ id: 301 })
    s.push('JSYStartYuyue', { status: 1, info: '', data: { id: 301 } })
    // One orderToast call gives both the toast and the spoken text, which is why the two lists
    // hold the same sentence.
    expect(s.platform.dialogs.toastTexts()).toEqual(['前往接驾开始！'])
    expect(s.platform.speech.spoken).toEqual(['前往接驾开始！'])
    expect(s.platform.windows.reloads).toEqual(['html_default'])
    expect(s.platform.dialogs.waiting).toBeNull()
  })

  // The check for a running order comes before the indicator and the send, so a blocked tap leaves
  // nothing to close and no request waiting for an answer.
  it.each([[10], [15], [30], [40], [50]])(
    'alerts and sends nothing while an order is at stage %s',
    (stage) => {
      const s = setup()
      s.ctx.vm.app.sjstage = stage
      s.reservations.startYuyue(301)
      expect(s.platform.dialogs.top()).toMatchObject({ kind: 'alert', message: '有订单正在进行中' })
      expect(s.sent).toEqual([])
      expect(s.platform.dialogs.waiting).toBeNull()
    },
  )

  it('starts again once the last order is finished (stage 60)', () => {
    const s = setup()
    s.ctx.vm.app.sjstage = 60
    s.reservations.startYuyue('301')
    // The id goes out in the type it came in: text stays text.
    expect(s.lastSent('JSYStartYuyue')).toEqual({ id: '301' })
  })

  // The last row passes the list [301]. A list holding one good id is still no id, and the method
  // returns before it shows the indicator.
  it.each([[undefined], [''], [0], [{ id: 1 }], [[301]]])('sends nothing for the id %j', (id) => {
    const s = setup()
    s.reservations.startYuyue(id)
    expect(s.sent).toEqual([])
    expect(s.platform.dialogs.waiting).toBeNull()
  })

  it('a refusal marks every entry of that id as started and shows the reason, no reload', () => {
    // Id 301 is in the list twice and the answer names it as text. Both entries become the number
    // 15, while 302 keeps its text '10'.
    const s = setup([entry(), entry({ id: 302 }), entry()])
    s.reservations.startYuyue(301)
    s.push('JSYStartYuyue', { status: 0, info: '该预约已开启', data: { id: '301' } })
    expect(s.ctx.vm.app.yuyuelist.map((e) => e.sjstage)).toEqual([15, '10', 15])
    expect(s.platform.dialogs.toastTexts()).toEqual(['该预约已开启'])
    expect(s.platform.windows.reloads).toEqual([])
    expect(s.platform.dialogs.waiting).toBeNull()
  })

  // No time is advanced here, so it is the answer itself that closes the indicator, even when it
  // names no reservation, and not the wait running out.
  it.each([
    ['no record', undefined],
    ['status text "1"', { status: '1', data: { id: 301 } }],
    ['info a record', { status: 0, info: { x: 1 }, data: { id: 301 } }],
    ['data a list', { status: 0, data: [{ id: 301 }] }],
  ])('an answer of the wrong form (%s) reloads nothing and frees the screen', (_, answer) => {
    const s = setup()
    s.reservations.startYuyue(301)
    s.push('JSYStartYuyue', answer as never)
    expect(s.platform.windows.reloads).toEqual([])
    expect(s.platform.dialogs.waiting).toBeNull()
  })

  it('only the answer to a start sent is taken: no other reloads the screen or marks an entry', () => {
    const s = setup([entry()])
    // No start has been noted yet, so these are dropped whether they name the reservation or not.
    for (const answer of [{ status: 1 }, { status: 1, data: { id: 301 } }, { status: 0, data: { id: 301 } }])
      s.push('JSYStartYuyue', answer)
    s.reservations.startYuyue(301)
    // This start was for 301. An answer naming 302 does not use up the note, so the indicator
    // stays and the real answer can still come.
    s.push('JSYStartYuyue', { status: 1, data: { id: 302 } })
    expect(s.platform.windows.reloads).toEqual([])
    expect(s.ctx.vm.app.yuyuelist[0].sjstage).toBe('10')
    expect(s.platform.dialogs.toasts).toEqual([])
    expect(s.platform.dialogs.waiting).toBe('请求中...')
  })

  it('an unanswered start frees the screen after a while; a late answer is still handled', () => {
    const s = setup()
    s.reservations.startYuyue(301)
    // One millisecond short of the limit the indicator still stands; the next step crosses it.
    vi.advanceTimersByTime(START_ANSWER_WAIT_MS - 1)
    expect(s.platform.dialogs.waiting).toBe('请求中...')
    vi.advanceTimersByTime(1)
    expect(s.platform.dialogs.waiting).toBeNull()
    expect(s.platform.dialogs.toastTexts()).toEqual(['请求无应答，请检查网络'])
    // The message had already gone out and could not be withdrawn, so the request stayed noted and
    // its late answer still counts.
    s.push('JSYStartYuyue', { status: 1, data: { id: 301 } })
    expect(s.platform.windows.reloads).toEqual(['html_default'])
  })

  it('an answer in time cancels the no-answer notice', () => {
    const s = setup()
    s.reservations.startYuyue(301)
    s.push('JSYStartYuyue', { status: 0, info: '', data: { id: 301 } })
    // Twice the wait passes without the notice because the answer stopped the timeout. The
    // refusal's empty info adds no toast, so the list is empty.
    vi.advanceTimersByTime(START_ANSWER_WAIT_MS * 2)
    expect(s.platform.dialogs.toastTexts()).toEqual([])
  })
})

describe('the passenger sets out', () => {
  it('for a reservation not yet started: the notice window slides in with its record, and the toast', () => {
    const s = setup()
    // Two stages decide here: sjstage '10' means the driver has not started, which opens the
    // window, and ckstage '20' is above the won stage, so it is written to the entry.
    s.push('CKStartYuyue', { status: 1, data: entry({ ckstage: '20', chengke: { mobile: '13900000002' } }) })
    const w = s.platform.windows
    expect(w.opened).toEqual([
      {
        page: 'yyinfo_tip',
        id: 'html_yyinfo_tip',
        options: expect.objectContaining({
          transparent: true,
          show: { animation: 'slide-in-bottom', duration: 300 },
        }),
      },
    ])
    // The window gets the pushed record, not the list's entry, so it carries the new ckstage and
    // the passenger's number.
    expect(w.firedAt('html_yyinfo_tip')[0].data).toMatchObject({
      doing_id: 301,
      ckstatus: '20',
      ckmobile: '13900000002',
    })
    expect(s.platform.speech.spoken).toEqual(['乘客已前往约定地点等待接驾！'])
    // The entry's button carries its dot.
    expect(s.ctx.vm.app.yuyuelist[0].ckstage).toBe('20')
  })

  // The window opens at the won stage alone. A started trip, a later stage or an unreadable one
  // gets just the spoken toast.
  it.each([['15'], [20], [''], [undefined]])('for sjstage %j only the toast, no window', (sjstage) => {
    const s = setup()
    s.push('CKStartYuyue', { status: true, data: entry({ sjstage }) })
    expect(s.platform.windows.opened).toEqual([])
    expect(s.platform.speech.spoken).toEqual(['乘客已前往约定地点等待接驾！'])
  })

  it('a refused push does nothing, nor one that names no reservation', () => {
    const s = setup()
    // In turn: a refusal, no record at all, a list instead of a record, and a yes without data.
    for (const answer of [{ status: 0, data: entry() }, null, { status: 1, data: [entry()] }, { status: 1 }])
      s.push('CKStartYuyue', answer as never)
    expect(s.platform.windows.opened).toEqual([])
    expect(s.platform.dialogs.toastTexts()).toEqual([])
  })
})

describe('waiting', () => {
  it('the driver asks the passenger to wait: sends the id, no indicator', () => {
    const s = setup()
    // A wait request goes straight out with no check for a running order and no note of an
    // expected answer. Null and a list are no ids, so one of the three calls sends.
    s.reservations.shaohou(301)
    s.reservations.shaohou(null)
    s.reservations.shaohou([301])
    expect(s.sent.map((x) => [x.action, x.fields])).toEqual([['JSYShaohou', { id: 301 }]])
    expect(s.platform.dialogs.waiting).toBeNull()
  })

  it('the passenger asks the driver to wait: the spoken toast on success only', () => {
    const s = setup()
    s.push('CKShaohou', { status: 0 })
    s.push('CKShaohou', null as never)
    // A passenger of no reservation asks nothing of the driver.
    s.push('CKShaohou', { status: true })
    s.push('CKShaohou', { status: true, data: { id: 301 } })
    // Four pushes give one spoken text, so the refusal, the null and the yes without an id were
    // all silent.
    expect(s.platform.speech.spoken).toEqual(['请稍候, 预约乘客正在赶往约定地点!'])
  })
})
