/*
 * Drives the duty shifts from both ends: server answers are pushed into the handlers and checked
 * against `vm.defaul`, the panels and the spoken texts, while dialogs are opened and tapped to see
 * which request goes out. The cases that need a work screen build their own with `setupWork`. A
 * tap only resolves the promise the shift is waiting on, so `settle` has to run before the sent
 * requests are read. The closing table calls `handoverTarget` directly.
 */
import { describe, expect, it } from 'vitest'
import { handoverTarget } from './duty'
import { settle, setupWork } from '../work.fixture'

describe('duty answers', () => {
  it('the duty query sets both states; an empty or absent list keeps the hand-over list', () => {
    const { ctx, platform, push } = setupWork()
    const drivers = [{ id: 8, name: '王师傅' }]
    push('JSYGetDutyStatus', { status: 1, data: { self: 1, taxi: 1, drivers } })
    expect(ctx.vm.defaul).toMatchObject({ duty_status: 1, taxi_status: 1, drivers_status: drivers })
    push('JSYGetDutyStatus', { status: true, data: { self: 0, taxi: -1, drivers: [] } })
    push('JSYGetDutyStatus', { status: true, data: { self: 0, taxi: -1 } })
    expect(ctx.vm.defaul).toMatchObject({ duty_status: 0, taxi_status: -1, drivers_status: drivers })
    // A refused answer leaves both states alone and only says its info. The single spoken text
    // also shows that the accepted answers before it said nothing.
    push('JSYGetDutyStatus', { status: 0, info: '车辆未绑定' })
    expect(platform.speech.spoken).toEqual(['车辆未绑定'])
    expect(ctx.vm.defaul.duty_status).toBe(0)
  })

  it('going on duty switches to the listening panel, whatever panel was shown', () => {
    const { ctx, platform, push } = setupWork()
    ctx.vm.app.default_show = false
    ctx.vm.app.pay_amount_show = true
    platform.dialogs.showWaiting('请求中...')
    push('JSYShangban', { status: 1 })
    expect(platform.speech.spoken).toEqual(['开始上班！！'])
    expect(ctx.vm.defaul).toMatchObject({ duty_status: 1, taxi_status: 1 })
    expect(ctx.vm.app).toMatchObject({ listen_show: true, pay_amount_show: false, default_show: false })
    expect(platform.dialogs.waiting).toBeNull()
  })

  it('a refused going off duty shows nothing; a hand-over reads its answer whatever the status', () => {
    const { ctx, platform, push } = setupWork()
    ctx.vm.defaul.duty_status = 1
    ctx.vm.defaul.taxi_status = 1
    // The off-duty handler drops the info of a refusal, which is why '有未完成订单' is absent from the
    // spoken list checked at the end. The hand-over handler speaks first and looks at the status
    // afterwards.
    push('JSYXiaban', { status: 0, info: '有未完成订单' })
    expect(ctx.vm.defaul.duty_status).toBe(1)
    push('JSYJiaoban', { status: 0, info: '对方未在线' })
    expect(ctx.vm.defaul.taxi_status).toBe(1)
    push('JSYJiaoban', { status: 1, info: '交班成功' })
    expect(ctx.vm.defaul).toMatchObject({ duty_status: 0, taxi_status: -1 })
    expect(platform.speech.spoken).toEqual(['对方未在线', '交班成功'])
    expect(platform.dialogs.toasts).toEqual([])
  })
})

describe('shift dialogs', () => {
  it.each([
    ['alert1', '您确定要上班？', '是否上班', 'JSYShangban', '请求中...'],
    ['alert11', '确定是您接班吗？', '是否接班', 'JSYShangban', '请求中...'],
    ['alertXiaban', '您确定到下班时间了吗？', '提示信息', 'JSYXiaban', '下班请求中...'],
  ] as const)('%s asks "%s" and on "确定" sends its request', async (op, text, title, action, waiting) => {
    const { platform, sentOf, duty } = setupWork()
    duty[op]()
    expect(platform.dialogs.top()).toMatchObject({ message: text, title, buttons: ['确定', '取消'] })
    // '取消' is button 1 and only index 0 counts as yes. The dialog is then opened a second time, so
    // the single request and single waiting text below belong to the confirmed round alone.
    platform.dialogs.top()!.tap('取消')
    await settle()
    expect(sentOf(action)).toEqual([])
    duty[op]()
    platform.dialogs.top()!.tap('确定')
    await settle()
    expect(sentOf(action)).toEqual([{}])
    expect(platform.dialogs.waitingTexts).toEqual([waiting])
    // The toast appears on the confirmation itself: no server answer is pushed in this test.
    if (op === 'alertXiaban') expect(platform.dialogs.toastTexts()).toEqual(['已下班'])
  })

  it('handing over closes the pop-overs, names the driver and sends his id', async () => {
    const { ctx, platform, sentOf, duty } = setupWork()
    ctx.ui.handoverOpen = true
    duty.jiaoban(8, '王师傅')
    // No `settle` is needed here, because `jiaoban` closes the pop-overs and opens its question
    // before its first await.
    expect(ctx.ui.handoverOpen).toBe(false)
    expect(platform.dialogs.top()).toMatchObject({ message: '确定要交班给王师傅吗？', title: '是否交班' })
    platform.dialogs.top()!.tap('确定')
    await settle()
    expect(sentOf('JSYJiaoban')).toEqual([{ toid: 8 }])
    expect(platform.dialogs.waiting).toBe('请求中...')
  })

  // The second row takes both fallbacks, `driver_id` for the id and `mobile` for the name, and its
  // id stays the string '4'.
  it.each([
    [
      { id: 3, name: '李' },
      { id: 3, name: '李' },
    ],
    [
      { driver_id: '4', mobile: '139' },
      { id: '4', name: '139' },
    ],
    [{ name: '无编号' }, null],
    ['junk', null],
  ])('reads a hand-over entry %j', (entry, target) => {
    expect(handoverTarget(entry)).toEqual(target)
  })
})
