/*
 * Covers a grab from the tap on the offer to the won trip, and the two restored entries that start
 * without a tap. `qiang` remembers the offer's id as pending, and the pushed `JSYQiangdan` answer
 * is taken only while that id is pending and not contradicted. A win then splits by take type: an
 * immediate order fills the current order and shows the pick-up bar, a reservation joins the list
 * and the screen resets. The cross-cancel mark, set by the passenger's cancellation handler, can
 * void an answer in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listeningWithActiveOffer, settle, setupRoad } from '../work.fixture'
import { GRAB_ANSWER_WAIT_MS, GRAB_NO_ANSWER_TEXT } from './grab'

// The wait for an answer and the restored countdown run on timers, so the tests move the clock
// themselves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Id 101 has to equal the id of the fixture's active offer, or the answer would be dropped as
 * another order's. The empty `avatar` lets the nested user's picture be used, and the tariff
 * figures sit under `extend`.
 */
const wonData = {
  id: 101,
  user_id: 7,
  take_type: 1,
  start_point: '火车站',
  end_point: '机场',
  lat: 30.1,
  lng: 120.1,
  end_lat: 30.2,
  end_lng: 120.2,
  hecheng: 1,
  xiaofei: 4,
  mobile: '13800000001',
  avatar: '',
  user: { avatar: 'Uploads/a.png' },
  chexing_type: 2,
  extend: { zhekou: 0.9, qibujia: 12 },
}

/**
 * Leaves a grab in flight: 101 is pending, the indicator is open and the wait timer is running.
 */
function grabbed() {
  const s = setupRoad()
  listeningWithActiveOffer(s)
  s.grab.qiang()
  return s
}

describe('grab', () => {
  it('sends the offer id under "抢单中..." once, however often the button is tapped', () => {
    const s = grabbed()
    // The second tap returns early because an id is already pending.
    s.grab.qiang()
    expect(s.platform.dialogs.waiting).toBe('抢单中...')
    expect(s.sent.filter((m) => m.action === 'JSYQiangdan').map((m) => m.fields)).toEqual([{ id: 101 }])
  })

  it('a won immediate order fills the order, goes to the pick-up bar and stops listening', () => {
    const s = grabbed()
    const { app, listen, defaul, payamount } = s.ctx.vm
    // A placeholder in the queue, so that the length of 0 below proves the win emptied it.
    s.ctx.vm.listen.$orderList.push({} as never)
    s.push('JSYQiangdan', { status: true, data: wonData })
    expect(app.sjstage).toBe(10)
    expect(listen.qiangSuccess).toBe(true)
    expect(listen.listening).toBe(false)
    expect(listen.$orderList).toHaveLength(0)
    expect(listen.order).toMatchObject({
      id: 101,
      start_lat: 30.1,
      start_lng: 120.1,
      xiaofei: 4,
      avatar: 'Uploads/a.png',
      zhekou: 0.9,
      qibujia: 12,
      distance: 0,
      endtime: '',
      chexing_type: 2,
    })
    // The current order and the payment panel are separate records. The charge reaches the panel
    // through the mirror, and its amount is blanked for the new trip.
    expect(payamount.order.xiaofei).toBe(4)
    expect(payamount.order.money).toBe('')
    expect(defaul.order.end_point).toBe('机场')
    expect(defaul.defaul_title).toBe('去接乘客')
    expect([app.default_show, app.default_daodayueding_show, app.listen_show]).toEqual([true, true, false])
    // A live win sets this colour itself; the restored path goes through `toPickUp`, which uses
    // other colours.
    expect(listen.qiangBackground1).toBe('#ff8181')
    expect(s.calls).toEqual(expect.arrayContaining(['hideBubble', 'routeToPassenger']))
    expect(s.platform.dialogs.toastTexts()).toContain('恭喜您抢单成功！')
    expect(s.platform.speech.stops).toBeGreaterThan(0)
    expect(s.platform.dialogs.waiting).toBeNull()
  })

  it("a won order's tariff reaches the meter and the payment panel though none was stored at load", () => {
    const s = grabbed()
    const { listen, payamount } = s.ctx.vm
    // Both tariffs start empty, so the figures below can only have come from the won answer.
    expect([listen.order.gonglijia, payamount.order.qibujia]).toEqual(['', ''])
    const extend = { zhekou: 1, qibujia: 10, gonglijia: 2.5, fenzhongjia: 0.5, qishijuli: 3 }
    s.push('JSYQiangdan', { status: true, data: { ...wonData, extend } })
    const tariff = { qibujia: 10, gonglijia: 2.5, fenzhongjia: 0.5, qishijuli: 3 }
    expect(listen.order).toMatchObject(tariff)
    expect(payamount.order).toMatchObject(tariff)
  })

  it('a refusal is spoken, the card stays until its time ends and takes no further grab', () => {
    const s = grabbed()
    s.push('JSYQiangdan', { status: false, info: '订单已被抢' })
    expect(s.platform.dialogs.toastTexts()).toEqual(['订单已被抢'])
    expect(s.ctx.vm.app.listen_qiang_show).toBe(true)
    // The refusal cleared the pending id, so it is the disarmed offer that stops this tap, though
    // the card is still shown.
    s.grab.qiang()
    expect(s.sent.filter((m) => m.action === 'JSYQiangdan')).toHaveLength(1)
    expect(s.ctx.vm.app.sjstage).toBe(0)
  })

  it('a won reservation joins the list, resets to listening and offers the three contacts', async () => {
    const s = grabbed()
    // Take type 4 sends the win down the reservation branch. The empty `mobile` makes the contact
    // dialog fall back to the passenger's nested number.
    s.push('JSYQiangdan', {
      status: 1,
      data: { ...wonData, take_type: 4, mobile: '', chengke: { mobile: '139' } },
    })
    const { app, listen } = s.ctx.vm
    expect(app.sjstage).toBe(0)
    expect(app.yuyuelist.map((e) => e.id)).toEqual([101])
    // The current order gets just the id and the two stages; the full data lives in the list
    // entry. Keeping the id lets a later passenger cancellation match this order.
    expect(listen.order).toMatchObject({ id: 101, ckstage: 10, sjstage: 10 })
    expect(listen.reading_order).toMatchObject({
      id: 0,
      distance2: '距离计算中.....',
      start_point: '获取中...',
    })
    expect(s.panels.setDefault).toHaveBeenCalled()
    const dialog = s.platform.dialogs.top()!
    expect([dialog.message, dialog.title, dialog.buttons]).toEqual([
      '此单为预约订单，请主动与乘客联系！',
      '提示信息',
      ['电话', '短信', '稍后联系'],
    ])
    // The button's index 1 opens a text message; index 0 would dial, and the third choice does
    // nothing.
    dialog.tap('短信')
    await settle()
    expect(s.platform.phone.messages).toEqual([{ to: ['139'], body: '输入短信内容' }])
  })

  it.each([
    { mobile: '138', chengke: { mobile: '139' }, dialled: '138' },
    { mobile: '', chengke: { mobile: '139' }, dialled: '139' },
  ])("the contact dialog calls the answer's own number first ($mobile)", async (row) => {
    const s = grabbed()
    s.push('JSYQiangdan', {
      status: 1,
      data: { ...wonData, take_type: 4, mobile: row.mobile, chengke: row.chengke },
    })
    s.platform.dialogs.top()!.tap('电话')
    await settle()
    expect(s.platform.phone.dials.map((d) => d.number)).toEqual([row.dialled])
  })

  // These values must end up as no number at all, because the dialog's callback dials any
  // non-empty one it was given.
  it.each([{ n: 1 }, [139], NaN])(
    'a passenger number of the wrong form (%j) is never dialled',
    async (mobile) => {
      const s = grabbed()
      s.push('JSYQiangdan', {
        status: 1,
        data: { ...wonData, take_type: 4, mobile: '', chengke: { mobile } },
      })
      s.platform.dialogs.top()!.tap('电话')
      await settle()
      expect(s.platform.phone.dials).toEqual([])
    },
  )
})

describe('cross-cancel race and stray answers', () => {
  it('a passenger cancellation between offer and answer makes a won answer ignored', () => {
    const s = grabbed()
    // Order 101 is only an offer, not the current order, so the toast carries the prefix for
    // another order. The handler also sets the mark that the next answer meets.
    s.push('CKQuxiaoDingdan', {
      status: true,
      info: '乘客取消',
      data: { id: 101, take_type: 1, reason: '未知原因' },
    })
    // The answer uses up the mark: it clears it, forgets the pending id, closes the indicator and
    // returns before the win is read.
    s.push('JSYQiangdan', { status: true, data: wonData })
    expect(s.ctx.vm.app.sjstage).toBe(0)
    expect(s.ctx.vm.listen.qiangSuccess).toBe(false)
    expect(s.ctx.flags.jiaochaquxiao).toBe(false)
    expect(s.platform.dialogs.waiting).toBeNull()
    expect(s.platform.dialogs.toastTexts()).toEqual(['订单取消:乘客取消'])
  })

  it('a cancellation before the offer does not spoil the grab of that offer', () => {
    const s = setupRoad()
    // This sets the mark before any offer exists. It must be gone by the time the answer comes,
    // since a set mark discards even a win, and `qiang` itself does not clear it.
    s.push('CKQuxiaoDingdan', { status: true, info: 'x', data: { id: 5 } })
    listeningWithActiveOffer(s)
    s.grab.qiang()
    s.push('JSYQiangdan', { status: true, data: wonData })
    expect(s.ctx.vm.app.sjstage).toBe(10)
  })

  it('an answer with no grab sent, or for another order, is not taken', () => {
    const s = setupRoad()
    s.push('JSYQiangdan', { status: true, data: wonData })
    expect(s.ctx.vm.app.sjstage).toBe(0)
    listeningWithActiveOffer(s)
    s.grab.qiang()
    // Id 999 is not the pending 101, so the handler returns with the grab still pending and the
    // indicator open; the right answer could still be taken.
    s.push('JSYQiangdan', { status: true, data: { ...wonData, id: 999 } })
    expect(s.ctx.vm.app.sjstage).toBe(0)
    expect(s.platform.dialogs.waiting).toBe('抢单中...')
  })

  it('no answer: the indicator closes after a while with a word, and a late win still counts', () => {
    const s = grabbed()
    // The timeout closes the indicator and speaks, but keeps the id pending. That is why the win
    // pushed afterwards is accepted.
    vi.advanceTimersByTime(GRAB_ANSWER_WAIT_MS)
    expect(s.platform.dialogs.waiting).toBeNull()
    expect(s.platform.dialogs.toastTexts()).toEqual([GRAB_NO_ANSWER_TEXT])
    s.push('JSYQiangdan', { status: true, data: wonData })
    expect(s.ctx.vm.app.sjstage).toBe(10)
    expect(s.offers.state.grabArmed).toBe(false)
  })
})

describe('restored entries', () => {
  it('a restored won order shows the pick-up bar 3 s later and announces the win again', () => {
    const s = setupRoad()
    // The restored win reads its order from here, not from the pushed message, which is empty.
    Object.assign(s.ctx.vm.listen.order, { id: 5, take_type: 1 })
    s.push('JSYQiangdanOkOk', {})
    const { app, listen } = s.ctx.vm
    expect([app.sjstage, listen.qiangSuccess, listen.time_num]).toEqual([10, true, 3])
    expect(s.platform.dialogs.toastTexts()).toEqual(['恭喜您抢单成功！'])
    // The count goes from 3 to 2 after 1 s and to 1 after 2 s, where the interval stops and a last
    // 1 s timeout opens the bar. At 2999 ms it is therefore still hidden.
    vi.advanceTimersByTime(2999)
    expect(app.default_daodayueding_show).toBe(false)
    vi.advanceTimersByTime(1)
    expect([app.default_show, app.default_daodayueding_show, listen.time_num]).toEqual([true, true, ''])
    expect(s.ctx.vm.defaul.defaul_title).toBe('去接乘客')
  })

  it('a restored reservation trip enters stage 15 with the pick-up bar and its toast', () => {
    const s = setupRoad()
    // No countdown here: the bar opens within the call. Stage 15 has to be set first, because
    // `toPickUp` shows nothing at stages other than the won and the started reservation one.
    s.grab.localYuyueStart()
    expect(s.ctx.vm.app.sjstage).toBe(15)
    expect(s.ctx.vm.app.default_daodayueding_show).toBe(true)
    expect(s.platform.dialogs.toastTexts()).toEqual(['重新开启预约流程, 请主动与乘客联系。'])
  })

  it('a restored stage-10 reservation goes back to the list', async () => {
    const s = setupRoad()
    // The list entry is a copy of this order, so its own number 137 is what the contact dialog
    // dials.
    Object.assign(s.ctx.vm.listen.order, { id: 8, take_type: 4, mobile: '137' })
    s.push('JSYQiangdanOkOk', {})
    expect(s.ctx.vm.app.sjstage).toBe(0)
    expect(s.ctx.vm.app.yuyuelist.map((e) => e.id)).toEqual([8])
    s.platform.dialogs.top()!.tap('电话')
    await settle()
    expect(s.platform.phone.dials.map((d) => d.number)).toEqual(['137'])
  })
})
