// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { POPUP_MOVE_MS } from '../../common/popup'
import { createOrderList } from './lists'
import type { ListKind } from './rows'

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

const FIVE = { 1: '乘客未到约定地点', 2: '乘客要求取消', 3: '道路拥堵无法到达', 4: '车辆故障', 5: '其他原因' }
const OPEN = {
  id: 31,
  jiedan_time: '2026-05-02 10:00:00',
  start_point: 'A',
  end_point: 'B',
  end_time: '0000',
  user_pj: '0',
}
const DONE = { ...OPEN, id: 30, end_time: '2026-05-01 09:10:00' }

function setup(kind: ListKind = 'subscribe') {
  const platform = createFakePlatform({ windowId: kind })
  platform.store.set('token', 'tok-9')
  platform.store.set('app_name', '沙盒出行')
  const list = createOrderList(platform, kind, document.body)
  return { platform, list }
}

function answerAll(platform: FakePlatform, list: unknown[] = [OPEN, DONE], reasons: unknown = FIVE) {
  platform.http.answer(/getS(chedule|ubscribe)/, { status: 1, info: '', data: list })
  platform.http.answer('getCancelReason', { status: 1, info: '', data: { res: reasons, count: 5 } })
}

const box = () => document.querySelector('.popbox')
const radios = () => Array.from(document.querySelectorAll<HTMLInputElement>('.reason-box input'))
const tapBox = (text: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.reason-box button'))
    .find((b) => b.textContent === text)!
    .click()

describe('opening a list', () => {
  it.each([
    ['schedule', '/api/Ucenter/Driver/getSchedule'],
    ['subscribe', '/api/Ucenter/Driver/getSubscribe'],
  ] as const)('%s asks for its orders with the token and for the reasons without', async (kind, url) => {
    const { platform, list } = setup(kind)
    answerAll(platform)
    await list.open()
    const [orders, reasons] = platform.http.requests
    expect([orders.method, orders.url, orders.fields]).toEqual(['POST', url, { token: 'tok-9' }])
    expect([reasons.method, reasons.fields]).toEqual(['GET', { userType: 1 }])
    expect(list.rows.value.map((r) => [r.id, r.action])).toEqual([
      ['31', 'cancel'],
      ['30', 'rate'],
    ])
    expect(list.schedule.boxHeight).toBe(285)
    expect(list.alertdom.reason.map((r) => r.key)).toEqual(['1', '2', '3', '4', '5'])
  })

  it('a refused list: an alert titled with the app name, the list left empty; refused reasons: their own alert', async () => {
    const { platform, list } = setup()
    platform.http.answer('getSubscribe', { status: 0, info: '登录已失效 token=tok-9' })
    platform.http.answer('getCancelReason', { status: 0, info: 'x' })
    await list.open()
    expect(platform.dialogs.opened.map((d) => [d.message, d.title])).toEqual([
      ['登录已失效 token=***', '沙盒出行-驾驶员'],
      ['未知错误，请重新进入！', undefined],
    ])
    expect(list.rows.value).toEqual([])
    expect(list.received.value).toBe(false)
    expect(list.schedule.boxHeight).toBe(160)
  })

  it('no answer at all shows nothing and keeps what the list showed', async () => {
    const { platform, list } = setup()
    answerAll(platform)
    await list.open()
    const reload = list.loadList()
    platform.http.last('getSubscribe')!.fail('timeout')
    await reload
    expect(list.rows.value).toHaveLength(2)
    expect(platform.dialogs.opened).toEqual([])
  })
})

describe('the cancel-reason box', () => {
  it('opened before the reasons arrive it lists none, is 160 px high, and still sends reason 1', async () => {
    const { platform, list } = setup()
    list.openCancel('31')
    expect(radios()).toHaveLength(0)
    expect((box() as HTMLElement).style.height).toBe('160px')
    expect((box() as HTMLElement).style.width).toBe('220px')
    expect(box()!.textContent).toContain('您可能会被乘客投诉')
    tapBox('确定')
    await vi.advanceTimersByTimeAsync(POPUP_MOVE_MS)
    expect(platform.http.last('JSYQuxiaoDingdan')!.fields).toEqual({ id: '31', reason: '1', token: 'tok-9' })
  })

  it('a reason chosen and the box dismissed: the next box starts again at reason 1, and nothing was sent', async () => {
    const { platform, list } = setup()
    answerAll(platform)
    await list.open()
    list.openCancel('31')
    expect(radios().map((r) => r.checked)).toEqual([true, false, false, false, false])
    radios()[2].click()
    expect(list.chosenReason()).toBe('3')
    tapBox('取消')
    await vi.advanceTimersByTimeAsync(POPUP_MOVE_MS)
    expect(box()).toBeNull()
    list.openCancel('32')
    expect(radios()[0].checked).toBe(true)
    expect(list.chosenReason()).toBe('1')
    expect(platform.http.to('JSYQuxiaoDingdan')).toEqual([])
  })

  it('sends only once the box has gone; a confirmed cancel says so and asks for the list again', async () => {
    const { platform, list } = setup()
    answerAll(platform)
    await list.open()
    list.openCancel('31')
    radios()[2].click()
    tapBox('确定')
    await vi.advanceTimersByTimeAsync(POPUP_MOVE_MS - 1)
    expect(platform.http.to('JSYQuxiaoDingdan')).toEqual([])
    platform.http.answer('JSYQuxiaoDingdan', '{"status":1,"info":"","data":{"status":1}}', 'text/html')
    platform.http.answer('getSubscribe', {
      status: 1,
      data: [{ ...OPEN, end_time: '2026-05-02 10:05:00', user_pj: '-1' }],
    })
    await vi.advanceTimersByTimeAsync(1)
    const cancel = platform.http.last('JSYQuxiaoDingdan')!
    expect([cancel.method, cancel.fields]).toEqual(['GET', { id: '31', reason: '3', token: 'tok-9' }])
    expect(platform.dialogs.toastTexts()).toEqual(['该订单已取消'])
    expect(platform.http.to('getSubscribe')).toHaveLength(2)
    expect(list.rows.value.map((r) => [r.action, r.label])).toEqual([['closed', '已评价']])
  })

  it.each([
    ['data.status 0', '{"status":1,"data":{"status":0}}'],
    ['status 1 without data', '{"status":1,"info":"ok"}'],
    ['data.status the text "2"', '{"data":{"status":"2"}}'],
    ['not JSON', '<b>502</b>'],
  ])('an answer with %s shows nothing and leaves the list', async (_, body) => {
    const { platform, list } = setup()
    answerAll(platform)
    await list.open()
    platform.http.answer('JSYQuxiaoDingdan', body, 'text/html')
    list.openCancel('31')
    tapBox('确定')
    await vi.advanceTimersByTimeAsync(POPUP_MOVE_MS)
    expect(platform.dialogs.toastTexts()).toEqual([])
    expect(platform.dialogs.opened).toEqual([])
    expect(platform.http.to('getSubscribe')).toHaveLength(1)
  })
})

describe('rating from a list', () => {
  it.each([
    ['schedule', 'driver_evaluation'],
    ['subscribe', 'driver_evaluation_yy'],
  ] as const)('%s opens %s under its own name with the order id', (kind, page) => {
    const { platform, list } = setup(kind)
    list.rate('30')
    expect(platform.windows.opened).toEqual([
      expect.objectContaining({
        page,
        id: page,
        options: expect.objectContaining({ extras: { orderid: '30' } }),
      }),
    ])
  })
})
