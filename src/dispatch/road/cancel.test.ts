/*
 * Drives order cancellation from both sides, the driver's through the reason sheet and the
 * passenger's through a pushed message, and checks the trip stage, reservation list, toasts and
 * waiting indicator that result. Tests build their own screen, mostly one already holding order 9,
 * so no state passes between them. On the driver's path the reason list is answered first, then
 * the sheet is tapped, then the server's answer is pushed, with a settle() wherever asynchronous
 * work must finish before the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, setupRoad } from '../work.fixture'

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test, so the fake clock cannot leak into a later one.
afterEach(() => vi.useRealTimers())

/** The driver cancels an order through the reason sheet, choosing the first reason. */
async function cancelThroughSheet(s: ReturnType<typeof setupRoad>, id?: number) {
  s.platform.http.answer('getCancelReason', { status: 1, data: { res: ['乘客未到', '其他'] } })
  // Without an id the current order is meant; with one, a reservation can be cancelled while
  // another trip runs.
  s.cancel.cancelWithReason(id)
  await settle()
  s.platform.dialogs.top()!.tap(0)
  await settle()
}

/**
 * Order 9 is a won, ordinary order (take_type 1; the reservations below carry 4). Tests that must
 * show a trip going on pass stage 20.
 */
function withOrder(stage = 10) {
  const s = setupRoad()
  Object.assign(s.ctx.vm.listen.order, { id: 9, take_type: 1 })
  s.ctx.vm.listen.qiangSuccess = true
  s.ctx.vm.app.sjstage = stage
  return s
}

describe('driver cancellation', () => {
  it('asks the reasons, shows the sheet, sends the chosen position from 1 under the indicator', async () => {
    const s = withOrder()
    // The reasons come here as a record instead of a list: its values, in their order, become the
    // sheet's buttons.
    s.platform.http.answer('getCancelReason', {
      status: 1,
      data: { res: { a: '乘客未到', b: '道路拥堵', c: '车辆故障' } },
    })
    s.cancel.cancelOrder()
    await settle()
    const req = s.platform.http.last('getCancelReason')!
    expect([req.method, req.fields.userType, 'token' in req.fields]).toEqual(['GET', 1, false])
    const sheet = s.platform.dialogs.top()!
    expect([sheet.kind, sheet.title, sheet.buttons]).toEqual([
      'actionSheet',
      '取消行程',
      ['乘客未到', '道路拥堵', '车辆故障'],
    ])
    // Buttons count from 0 but the reason sent counts from 1: tapping 2, the third button, sends
    // reason 3.
    sheet.tap(2)
    await settle()
    expect(s.platform.dialogs.waiting).toBe('请求中...')
    expect(s.lastSent('JSYQuxiaoDingdan')).toEqual({ id: 9, reason: 3 })
    s.push('JSYQuxiaoDingdan', { status: true, info: '取消成功', data: { id: 9, take_type: 1 } })
    expect(s.ctx.vm.app.sjstage).toBe(0)
    expect(s.panels.setDefault).toHaveBeenCalled()
    expect(s.platform.dialogs.toastTexts()).toEqual(['取消成功'])
    expect(s.platform.dialogs.waiting).toBeNull()
  })

  it('dismissing the sheet sends nothing and leaves no indicator', async () => {
    const s = withOrder()
    s.platform.http.answer('getCancelReason', { status: 1, data: { res: ['a', 'b'] } })
    s.cancel.cancelOrder()
    await settle()
    // Index -1 stands for closing the sheet without a choice, so it must not be turned into a
    // reason.
    s.platform.dialogs.top()!.tap(-1)
    await settle()
    expect(s.sent).toEqual([])
    expect(s.platform.dialogs.waiting).toBeNull()
  })

  it('an unavailable list alerts; a failed request shows nothing', async () => {
    const s = withOrder()
    s.platform.http.answer('getCancelReason', { status: 0 })
    s.cancel.cancelOrder()
    await settle()
    expect(s.platform.dialogs.top()).toMatchObject({
      message: '获取数据出错，请重新操作！',
      title: '提示信息',
      buttons: ['确定'],
    })
    // A second screen with no scripted answer leaves the request open until it is failed by hand.
    const t = setupRoad()
    t.cancel.cancelOrder()
    t.platform.http.last('getCancelReason')!.fail()
    await settle()
    expect(t.platform.dialogs.opened).toEqual([])
  })

  it('a refusal keeps the stage and speaks the info', async () => {
    const s = withOrder()
    await cancelThroughSheet(s)
    s.push('JSYQuxiaoDingdan', { status: false, info: '乘客已上车，不能取消' })
    expect(s.ctx.vm.app.sjstage).toBe(10)
    expect(s.platform.dialogs.toastTexts()).toEqual(['乘客已上车，不能取消'])
    expect(s.platform.dialogs.waiting).toBeNull()
  })

  it('a success that names no order ends only the order this screen asked to cancel', async () => {
    const s = withOrder(20)
    // Nothing has been asked yet, so this nameless success must neither end order 9 nor show its
    // info.
    s.push('JSYQuxiaoDingdan', { status: true, info: '取消成功' })
    expect(s.ctx.vm.app.sjstage).toBe(20)
    expect(s.platform.dialogs.toasts).toEqual([])

    s.ctx.vm.app.yuyuelist.push({ id: 3 })
    // Now reservation 3 is the one asked for: the same nameless answer removes that entry and
    // leaves the trip at 20.
    await cancelThroughSheet(s, 3)
    s.push('JSYQuxiaoDingdan', { status: true, info: '取消成功' })
    expect(s.ctx.vm.app.sjstage).toBe(20)
    expect(s.ctx.vm.app.yuyuelist).toEqual([])
    expect(s.platform.dialogs.toastTexts()).toEqual(['未执行预约订单取消成功'])

    await cancelThroughSheet(s)
    s.push('JSYQuxiaoDingdan', { status: true, info: '取消成功' })
    expect(s.ctx.vm.app.sjstage).toBe(0)
  })

  it('a reservation that is not the current order leaves the list; the trip goes on', () => {
    const s = withOrder(20)
    s.ctx.vm.app.yuyuelist.push({ id: 3 }, { id: 4 })
    s.cancel.cancelWithReason(3)
    // The answer names reservation 3 itself, so entry 4 and current order 9 stay untouched.
    s.push('JSYQuxiaoDingdan', { status: 1, data: { id: 3, take_type: 4 } })
    expect(s.ctx.vm.app.yuyuelist.map((e) => e.id)).toEqual([4])
    expect(s.ctx.vm.app.sjstage).toBe(20)
    expect(s.platform.dialogs.toastTexts()).toEqual(['未执行预约订单取消成功'])
  })

  it('a success that names another order ends nothing here', () => {
    const s = withOrder(20)
    // Order 77 is neither the current order nor a listed reservation.
    s.push('JSYQuxiaoDingdan', { status: 1, info: 'ok', data: { id: 77, take_type: 1 } })
    expect(s.ctx.vm.app.sjstage).toBe(20)
  })
})

describe('passenger cancellation', () => {
  // Columns after the name: id, take_type, reason, expected toast, remaining stage. The reason
  // 未知原因 is not appended to the text, and id 55 differs from 9, so that row stays at 20.
  it.each([
    ['current order with a reason', 9, 1, '司机太慢', '乘客取消了订单取消原因司机太慢', 0],
    ['current order, unknown reason', 9, 1, '未知原因', '乘客取消了订单', 0],
    ['current reservation', 9, 4, '未知原因', '预约:乘客取消了订单', 0],
    ['another order (the card)', 55, 1, '未知原因', '订单取消:乘客取消了订单', 20],
  ])('%s', (_n, id, take_type, reason, text, stage) => {
    const s = withOrder(20)
    s.push('CKQuxiaoDingdan', { status: true, info: '乘客取消了订单', data: { id, take_type, reason } })
    expect(s.platform.dialogs.toastTexts()).toEqual([text])
    // About his order: it reaches the driver over the hub or a rating screen too.
    expect(s.platform.dialogs.toasts[0].options.order).toBe(true)
    expect(s.platform.speech.spoken).toEqual([text])
    expect(s.ctx.vm.app.sjstage).toBe(stage)
    expect(s.ctx.flags.jiaochaquxiao).toBe(true)
  })

  it('after a won reservation and listening again, its cancellation resets and stops listening', () => {
    const s = setupRoad()
    // Order 8 is still the record on screen although listening has resumed, so its cancellation
    // must clear both the list and the listening.
    Object.assign(s.ctx.vm.listen.order, { id: 8 })
    s.ctx.vm.app.yuyuelist.push({ id: 8 })
    s.ctx.vm.listen.listening = true
    s.push('CKQuxiaoDingdan', { status: 1, info: '取消', data: { id: 8, take_type: 4, reason: '未知原因' } })
    expect(s.platform.dialogs.toastTexts()).toEqual(['预约:取消'])
    expect(s.ctx.vm.listen.listening).toBe(false)
    expect(s.ctx.vm.app.yuyuelist).toEqual([])
  })

  it.each([
    ['no data', {}],
    ['an id of no order', { id: { x: 1 }, take_type: 1 }],
    ['an empty id', { id: '', take_type: 4 }],
  ])('one that names no order (%s) crosses no grab and says nothing', (_n, data) => {
    const s = withOrder(20)
    s.push('CKQuxiaoDingdan', { status: 1, info: '乘客取消了订单', data })
    expect(s.ctx.flags.jiaochaquxiao).toBe(false)
    expect(s.ctx.vm.app.sjstage).toBe(20)
    expect(s.platform.dialogs.toasts).toEqual([])
  })

  it('status not true only sets the cross-cancel mark', () => {
    const s = withOrder()
    // Unlike the nameless cases above, this one names order 9, which is enough to set the mark
    // even without success.
    s.push('CKQuxiaoDingdan', { status: 0, data: { id: 9 } })
    expect(s.ctx.flags.jiaochaquxiao).toBe(true)
    expect(s.ctx.vm.app.sjstage).toBe(10)
    expect(s.platform.dialogs.toasts).toEqual([])
  })
})
