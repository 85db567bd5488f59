/*
 * Pushes server messages into a road set up by the fixture and checks what reaches the view
 * models, dialogs, speech, audio and timers. An offer goes in as a `CKDache` message, and the
 * tests then move a fake clock to walk its card through countdown, activation and closing. Each
 * test builds its own setup, and the offer cases depend on the listening flag, without which a
 * push is dropped. With an empty store a card lasts 14 s for an ordinary offer: 4 s until the
 * countdown reads 1, then 10 s of display time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { offer, settle, setupRoad } from '../work.fixture'
import { safeVoiceName } from '../core/records'

// The fake clock must be in place before an offer is pushed: the card's timers and the
// `Date.now()` that dates a queued offer have to move together, or the waiting times would not
// match the cards.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Sets the flag directly instead of going through the `JSYTingdan` exchange, so no toast, speech
 * or sent message of that exchange mixes with what a test counts.
 */
function listening(store: Record<string, string> = {}, os?: 'android' | 'ios') {
  const s = setupRoad({ store, os })
  s.ctx.vm.listen.listening = true
  return s
}

describe('start and stop listening', () => {
  it('start asks the server and listens only on its yes', () => {
    const s = setupRoad()
    s.offers.startListening()
    expect(s.platform.dialogs.waiting).toBe('请求中...')
    expect(s.sent.map((m) => m.action)).toEqual(['JSYTingdan'])
    // A refusal leaves the flag as it was and shows the server's own text. The waiting dialog is
    // closed by either answer.
    s.push('JSYTingdan', { status: false, info: '未上班' })
    expect(s.ctx.vm.listen.listening).toBe(false)
    expect(s.platform.dialogs.toastTexts()).toEqual(['未上班'])
    expect(s.platform.speech.spoken).toEqual(['未上班'])
    s.push('JSYTingdan', { status: true })
    expect(s.ctx.vm.listen.listening).toBe(true)
    expect(s.platform.dialogs.toastTexts()).toContain('开始接单')
    expect(s.platform.dialogs.waiting).toBeNull()
  })

  it('stop clears listening before the answer', () => {
    const s = listening()
    s.offers.stopListening()
    // The flag falls before the message is sent, so an offer that arrives ahead of the server's
    // answer is already dropped.
    expect(s.ctx.vm.listen.listening).toBe(false)
    s.push('JSYStopTingdan', { status: 1 })
    expect(s.platform.dialogs.toastTexts()).toEqual(['停止接单'])
  })
})

describe('countdown and display time', () => {
  it('5 and 10000 ms: 5..1 over 4 s, active at 5 s, closed at 14 s', () => {
    // The empty waiting time falls back to 5. Ticks at 1 to 4 s bring it to 1; that last tick
    // starts both the 10 s display timer and the 1 s wait for activation, hence 5 s and 14 s.
    const s = listening({ driver_waiting_time: '', driver_qiang_waiting_time: '10000' })
    const { listen, app } = s.ctx.vm
    s.push('CKDache', offer())
    const seen: unknown[] = [listen.time_num]
    for (let t = 1; t <= 4; t++) {
      vi.advanceTimersByTime(1000)
      seen.push(listen.time_num)
    }
    expect(seen).toEqual([5, 4, 3, 2, 1])
    expect(listen.qiangBackground1).toBe('#aaa')
    // Before activation `grabArmed` is false, and a tap must send nothing.
    s.grab.qiang()
    expect(s.sent.filter((m) => m.action === 'JSYQiangdan')).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    expect([listen.time_num, listen.qiangBackground1, listen.qiangBackground2]).toEqual([
      '',
      '#ffca64',
      '#ffb422',
    ])
    expect(s.offers.state.grabArmed).toBe(true)
    // The clock stands at 5 s, so this reaches 13.999 s, the last millisecond of the card; the
    // next step ends it at 14 s.
    vi.advanceTimersByTime(8999)
    expect(app.listen_qiang_show).toBe(true)
    vi.advanceTimersByTime(1)
    expect(app.listen_qiang_show).toBe(false)
    expect(app.listen_ting_show).toBe(true)
    // The display timer clears this mark after hiding the card. While it is set, a further offer
    // is queued instead of shown.
    expect(s.ctx.flags.orderReading).toBe(false)
    expect(listen.ting_title).toBe('抢单')
    expect(s.offers.state.grabArmed).toBe(false)
  })

  // The number is lowered before it is compared, so even a countdown of 1 needs one tick: 0 at 1
  // s, active at 2 s. `cardTime` counts at least one second for the same reason.
  it('a countdown of 1 shows 0 for one second, then the button is active', () => {
    const s = listening({ driver_waiting_time: '1', driver_qiang_waiting_time: '10000' })
    s.push('CKDache', offer())
    expect(s.ctx.vm.listen.time_num).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(s.ctx.vm.listen.time_num).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(s.ctx.vm.listen.time_num).toBe('')
    expect(s.offers.state.grabArmed).toBe(true)
  })

  // The last column is the time until the countdown reads 1 plus the display time. A countdown of
  // 5 takes four ticks, 4000 ms; one cut to 3 takes two, 2000 ms.
  it.each([
    ['reservation display time', { driver_qiang_yuyue_waiting_time: '22000' }, 4, 4000 + 22000],
    ['missing ordinary time uses 10000', {}, 1, 4000 + 10000],
    ['missing reservation time uses 22000', {}, 4, 4000 + 22000],
    ['0 counts as missing: 10000', { driver_qiang_waiting_time: '0' }, 1, 4000 + 10000],
    // ... and the countdown of 5 is cut to the 3 seconds the card stays up.
    ['1000 ms is raised to 3000', { driver_qiang_waiting_time: '1000' }, 1, 2000 + 3000],
    [
      'a display time beyond two minutes is cut to two minutes',
      { driver_qiang_waiting_time: '1e12' },
      1,
      4000 + 120000,
    ],
    ['unreadable time uses 10000', { driver_qiang_waiting_time: 'abc' }, 3, 4000 + 10000],
  ])('%s', (_name, store, kind, closesAt) => {
    const s = listening(store as Record<string, string>)
    s.push('CKDache', offer({ take_type: kind, order_time: '2024-05-01 08:30:00' }))
    // Checking one millisecond before and then at the end pins the closing time exactly, so a
    // limit that is off in either direction fails.
    vi.advanceTimersByTime(closesAt - 1)
    expect(s.ctx.vm.app.listen_qiang_show).toBe(true)
    vi.advanceTimersByTime(1)
    expect(s.ctx.vm.app.listen_qiang_show).toBe(false)
  })
})

describe('queue rule', () => {
  it('two offers one second apart: the second waits for the first card to end, with its own countdown', () => {
    const s = listening({ driver_qiang_waiting_time: '10000' })
    const { listen, app } = s.ctx.vm
    s.push('CKDache', offer({ id: 1 }))
    vi.advanceTimersByTime(1000)
    s.push('CKDache', offer({ id: 2, start_point: '西湖' }))
    expect(listen.reading_order.id).toBe(1)
    expect(listen.$orderList).toHaveLength(1)
    // The first card ends at 14 s. By then the second offer has waited 13 s, less than the 14 s
    // its own card takes, so it is not dropped as stale.
    vi.advanceTimersByTime(12999)
    expect(listen.reading_order.id).toBe(1)
    vi.advanceTimersByTime(1)
    expect(listen.reading_order.id).toBe(2)
    expect(app.listen_qiang_show).toBe(true)
    expect(listen.time_num).toBe(5)
    expect(listen.$orderList).toHaveLength(0)
  })

  it('closing the card by its icon does not bring the next offer forward early', () => {
    const s = listening({ driver_qiang_waiting_time: '10000' })
    s.push('CKDache', offer({ id: 1 }))
    s.push('CKDache', offer({ id: 2 }))
    // Closing hides the card but leaves `orderReading` set and the display timer running. Offer 3
    // is therefore queued behind offer 2, and the queue moves on at 14 s as if the card had stayed
    // up.
    s.offers.closeOffer()
    expect(s.ctx.vm.app.listen_qiang_show).toBe(false)
    s.push('CKDache', offer({ id: 3 }))
    expect(s.ctx.vm.listen.$orderList).toHaveLength(2)
    vi.advanceTimersByTime(14000)
    expect(s.ctx.vm.listen.reading_order.id).toBe(2)
  })

  it('an offer while not listening or refused is dropped; a queued one after stopping is dropped too', () => {
    const s = setupRoad()
    s.push('CKDache', offer())
    expect(s.ctx.flags.orderReading).toBe(false)
    s.ctx.vm.listen.listening = true
    // A status of 0 is not an ok answer, so the push ends before it can take the card.
    s.push('CKDache', { ...offer(), status: 0 })
    expect(s.ctx.flags.orderReading).toBe(false)
    s.push('CKDache', offer({ id: 1 }))
    s.push('CKDache', offer({ id: 2 }))
    // At 14 s offer 2 is taken off the queue and goes through `receiveOffer` again, which checks
    // the flag anew and drops it. That is why the queue is empty although offer 1 is still the
    // last one shown.
    s.ctx.vm.listen.listening = false
    vi.advanceTimersByTime(14000)
    expect(s.ctx.vm.listen.reading_order.id).toBe(1)
    expect(s.ctx.vm.listen.$orderList).toHaveLength(0)
  })

  it('a burst: an offer that has waited longer than its own card would stay up is dropped unseen', () => {
    const s = listening({ driver_qiang_waiting_time: '10000', driver_qiang_yuyue_waiting_time: '30000' })
    const { listen } = s.ctx.vm
    // Offer 1 takes the card and the other 49 queue at the same instant, so they share one waiting
    // time. Only offer 4 is a reservation, with a longer card of its own.
    for (let id = 1; id <= 50; id++) s.push('CKDache', offer({ id, take_type: id === 4 ? 4 : 1 }))
    const shown = [listen.reading_order.id]
    // Each card is up 4 s of countdown and 10 s of display time. The second offer waited exactly
    // that long: it is shown; the third waited two cards: dropped, as is every hail behind it.
    vi.advanceTimersByTime(14000)
    shown.push(listen.reading_order.id)
    vi.advanceTimersByTime(14000)
    shown.push(listen.reading_order.id)
    // The reservation's own card would stay 34 s: after 28 s it is still worth showing.
    vi.advanceTimersByTime(4000 + 30000)
    expect(shown).toEqual([1, 2, 4])
    // When the reservation ends, offers 5 to 50 have waited 62 s against a card time of 14 s. One
    // pass of `showNextQueued` discards them, and with the mark cleared offer 51 shows at once.
    expect(listen.$orderList).toHaveLength(0)
    expect(s.ctx.flags.orderReading).toBe(false)
    s.push('CKDache', offer({ id: 51 }))
    expect(listen.reading_order.id).toBe(51)
  })

  it('every offer clears the cross-cancel mark, even one that is dropped', () => {
    const s = setupRoad()
    s.ctx.flags.jiaochaquxiao = true
    // Nothing is listening here: the mark is cleared ahead of the listening check, and that order
    // is what this case holds in place.
    s.push('CKDache', offer())
    expect(s.ctx.flags.jiaochaquxiao).toBe(false)
  })
})

describe('spoken texts', () => {
  // Kind 3 names no destination and kind 4 reads no tip or sharing. The reservation time loses its
  // last two characters, the seconds, so the text ends in a colon.
  it.each([
    [1, { xiaofei: 0, hecheng: 0 }, '起点火车站 ,终点机场'],
    [1, { xiaofei: 5, hecheng: 2 }, '起点火车站 ,终点机场 ,小费5元 ,合乘2人'],
    [3, { xiaofei: 5, hecheng: 0 }, '起点火车站 ,小费5元'],
    [3, { xiaofei: 0, hecheng: 2 }, '起点火车站 ,合乘2人'],
    [
      4,
      { xiaofei: 5, hecheng: 2, order_time: '2024-05-01 08:30:00' },
      '预约打车:  起点火车站 ,终点机场 ,预约时间2024-05-01 08:30:',
    ],
  ])('kind %s with %o', (kind, fields, text) => {
    const s = listening()
    s.push('CKDache', offer({ take_type: kind, ...fields }))
    expect(s.platform.speech.spoken).toEqual([text])
    expect(s.ctx.vm.defaul.order.start_point).toBe('火车站')
    // `arrayContaining` asks that the three map calls were made; their order and any further calls
    // do not matter.
    expect(s.calls).toEqual(expect.arrayContaining(['clearRoute', 'hideBubble', 'offerDistance']))
  })

  it('a figure that cannot be true is not read out', () => {
    const s = listening()
    // The sum is 0.30000000000000004, no whole number of people, and the tip is absurdly large.
    // Both parts are left out while the places are still read.
    s.push('CKDache', offer({ take_type: 1, xiaofei: 1e308, hecheng: 0.1 + 0.2 }))
    expect(s.platform.speech.spoken).toEqual(['起点火车站 ,终点机场'])
  })
})

describe('an offer without a kind the card can show', () => {
  it.each([
    ['no take_type', undefined],
    ['take_type 99', 99],
    ['take_type "abc"', 'abc'],
    ['take_type true', true],
    ['take_type 2.5', 2.5],
  ])('(%s) is dropped before it takes the card: the next real offer shows at once', (_label, kind) => {
    const s = listening()
    s.push('CKDache', offer({ id: 1, take_type: kind }))
    expect(s.ctx.flags.orderReading).toBe(false)
    // 14 ms is far less than a card's time. Had the first offer taken the card, offer 2 would now
    // be waiting in the queue.
    vi.advanceTimersByTime(14)
    s.push('CKDache', offer({ id: 2 }))
    expect(s.ctx.vm.listen.reading_order.id).toBe(2)
    expect(s.ctx.vm.app.listen_qiang_show).toBe(true)
    expect(s.ctx.vm.listen.$orderList).toHaveLength(0)
  })
})

describe('the countdown', () => {
  // With 10000 ms of display time the bounds are 1 and 10: 1e308 and 30 give 10, -5 and 0 give 1.
  it.each([
    ['huge', '1e308', 10],
    ['larger than the display time', '30', 10],
    ['negative', '-5', 1],
    ['zero', '0', 1],
  ])('of a %s driver_waiting_time is kept between 1 and the display time', (_label, stored, first) => {
    const s = listening({ driver_waiting_time: stored, driver_qiang_waiting_time: '10000' })
    s.push('CKDache', offer())
    const seen: unknown[] = [s.ctx.vm.listen.time_num]
    // One step more than the first number covers both ends: from 1 the button is active at 2 s,
    // from 10 at 10 s. The card is still up in both cases, so `grabArmed` can be read after the
    // loop.
    for (let t = 0; t < first + 1; t++) {
      vi.advanceTimersByTime(1000)
      seen.push(s.ctx.vm.listen.time_num)
    }
    expect(seen[0]).toBe(first)
    // It counts down to the button's activation, never below 0, and arms it.
    expect(seen.filter((v) => typeof v === 'number' && v < 0)).toEqual([])
    expect(seen.at(-1)).toBe('')
    expect(s.offers.state.grabArmed).toBe(true)
  })
})

describe('voice offer', () => {
  it('downloads from Uploads/, plays, reads the extras at the end, then plays again on a tap', async () => {
    const s = listening()
    s.push('CKDache', offer({ take_type: 2, voiceFile: 'v 1.wav', xiaofei: 3, hecheng: 0 }))
    expect(s.offers.state.voice).toBe('grey')
    // The name is encoded as one path part, so its space becomes `%20`.
    expect(s.platform.audio.downloads.map((d) => d.url)).toEqual(['/Uploads/v%201.wav'])
    s.platform.audio.downloads[0].resolve('blob:local-1')
    // The recording starts in the download's promise callback, so it has not run yet when
    // `resolve` returns.
    await settle()
    expect(s.ctx.vm.listen.order.voiceFile).toBe('blob:local-1')
    expect(s.platform.audio.plays.map((p) => p.url)).toEqual(['blob:local-1'])
    expect(s.offers.state.voice).toBe('playing')
    // A normal end reads the extras and then stops. The sharing count of 0 adds nothing, which
    // leaves the tip alone.
    s.platform.audio.plays[0].end()
    expect(s.platform.speech.spoken).toEqual([' ,小费3元'])
    expect(s.offers.state.voice).toBe('stopped')
    s.offers.toggleVoice()
    expect(s.platform.audio.plays).toHaveLength(2)
    s.offers.toggleVoice()
    expect(s.platform.audio.plays[1].stopped).toBe(true)
    expect(s.offers.state.voice).toBe('stopped')
  })

  it('a recording that cannot be fetched leaves the control grey and the countdown running', async () => {
    const s = listening()
    s.push('CKDache', offer({ take_type: 2, voiceFile: 'a.wav' }))
    s.platform.audio.downloads[0].reject(new Error('404'))
    await settle()
    // Without a fetched file `toggleVoice` returns at once. The card's timers never depended on
    // the download, so the button still becomes active at 5 s.
    s.offers.toggleVoice()
    expect(s.platform.audio.plays).toHaveLength(0)
    expect(s.offers.state.voice).toBe('grey')
    vi.advanceTimersByTime(5000)
    expect(s.offers.state.grabArmed).toBe(true)
  })

  // A name that reads as null leaves the card without a recording: `presentVoice` returns before
  // it builds a URL.
  it.each(['../secret.wav', 'http://evil/x.wav', 'a/b.wav', '', undefined])('does not fetch %s', (name) => {
    expect(safeVoiceName(name)).toBeNull()
    const s = listening()
    s.push('CKDache', offer({ take_type: 2, voiceFile: name }))
    expect(s.platform.audio.downloads).toHaveLength(0)
  })
})

describe('bad input and background', () => {
  it('missing or non-numeric tariff fields keep the defaults, never NaN', () => {
    const s = listening()
    s.push('CKDache', offer({ zhekou: 'x', jifei: { 1: 'abc', 3: null } }))
    // Read through a function because each shown offer replaces `reading_order` whole; a reference
    // kept from the first offer would go on showing the old tariff.
    const r = () => s.ctx.vm.listen.reading_order
    expect([r().zhekou, r().qibujia, r().gonglijia, r().fenzhongjia]).toEqual([1, 5, 0, ''])
    // Lets the first card end, otherwise the second offer would be queued and its tariff not yet
    // filled in.
    vi.advanceTimersByTime(14000)
    s.push('CKDache', offer({ jifei: 'nonsense', zhekou: '0.9' }))
    expect([r().zhekou, r().qibujia]).toEqual([0.9, 5])
  })

  it('an offer in the background brings the app to the front', () => {
    const s = listening()
    s.ctx.flags.runInBackground = true
    s.push('CKDache', offer())
    // The app is brought forward once, after the card is set up. An offer that is queued or
    // dropped returns before that step.
    expect(s.platform.lifecycle.fronts).toBe(1)
  })
})
