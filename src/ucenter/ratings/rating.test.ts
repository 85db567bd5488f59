// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { NOT_SENT_TEXT, RATED_TEXT, createRating, shortPoint, type RatingKind } from './rating'

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
})

const ORDER = {
  avatar: '/Uploads/p.png',
  start_point: '人民广场地铁站2号口',
  end_point: '浦东国际机场T2航站楼出发层',
}

function open(kind: RatingKind, extras: Record<string, unknown> = { orderid: '88', mobile: '13900000000' }) {
  const platform = createFakePlatform({ windowId: kind, extras })
  platform.store.set('token', 'tok')
  return { platform, rating: createRating(platform, kind, document.body) }
}

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
}

function sent(platform: FakePlatform) {
  return platform.http.to('send_evaluation').map((r) => r.fields)
}

describe('opening a rating screen', () => {
  it.each(['after-trip', 'trip', 'reservation'] as const)(
    '%s loads the order with isck "1" and fills orderinfo',
    async (kind) => {
      const { platform, rating } = open(kind)
      platform.http.answer('Service/evaluation', { status: 1, data: ORDER })
      await rating.start()
      expect(platform.http.last()!.fields).toEqual({ id: '88', isck: '1', token: 'tok' })
      expect({ ...rating.orderinfo }).toEqual(ORDER)
      expect(rating.score.value).toBe(5)
    },
  )

  it("takes the passenger's picture from the servers' host when it is not the pages' own", async () => {
    const platform = createFakePlatform({
      windowId: 'trip',
      extras: { orderid: '88' },
      settings: { APP_ROOT: 'http://127.0.0.1:8322/' },
    })
    const rating = createRating(platform, 'trip', document.body)
    platform.http.answer('Service/evaluation', { status: 1, data: ORDER })
    await rating.start()
    expect(rating.orderinfo.avatar).toBe('http://127.0.0.1:8322/Uploads/p.png')
  })

  it('shows the refusal in an alert, keeps the order empty and still lets the driver send', async () => {
    const { platform, rating } = open('trip')
    platform.http.answer('Service/evaluation', { status: 0, info: '订单不存在' })
    await rating.start()
    expect(platform.dialogs.top()!.message).toBe('订单不存在')
    expect({ ...rating.orderinfo }).toEqual({ avatar: '', start_point: '', end_point: '' })
    platform.http.answer('send_evaluation', { status: 0, info: '订单不存在' })
    await rating.send()
    expect(sent(platform)).toHaveLength(1)
  })

  it('stays quiet when the order does not load, and takes only texts from a strange answer', async () => {
    const quiet = open('trip')
    const loading = quiet.rating.start()
    quiet.platform.http.last()!.fail('timeout')
    await loading
    expect(quiet.platform.dialogs.opened).toEqual([])
    const odd = open('trip')
    odd.platform.http.answer('Service/evaluation', {
      status: 1,
      data: { avatar: null, start_point: 12, end_point: {} },
    })
    await odd.rating.start()
    expect({ ...odd.rating.orderinfo }).toEqual({ avatar: '', start_point: '12', end_point: '' })
  })
})

describe('grades and the phone icon', () => {
  it('keeps exactly one grade, and ignores a value that is not a grade', () => {
    const { rating } = open('trip')
    rating.choose(3)
    expect(rating.score.value).toBe(3)
    rating.choose(1)
    rating.choose(6)
    expect(rating.score.value).toBe(3)
  })

  it('dials the passenger only from the post-trip screen, and only with a number', () => {
    const withNumber = open('after-trip')
    withNumber.rating.dial()
    const without = open('after-trip', { orderid: '88' })
    without.rating.dial()
    const fromList = open('trip')
    fromList.rating.dial()
    expect(dialled(withNumber.platform)).toEqual(['13900000000'])
    expect(dialled(without.platform)).toEqual([])
    expect(dialled(fromList.platform)).toEqual([])
  })

  it.each([
    ['人民广场地铁站2号口', '人民广场地铁站2号口'],
    ['浦东国际机场T2航站楼', '浦东国际机场T2航站楼'],
    ['浦东国际机场T2航站楼出发层', '浦东国际机场T2...'],
    ['', ''],
  ])('cuts %j on the post-trip screen to %j', (address, shown) => {
    expect(shortPoint(address)).toBe(shown)
  })
})

function dialled(platform: FakePlatform): string[] {
  return platform.phone.dials.map((c) => c.number)
}

describe('sending from the post-trip screen', () => {
  it('sends score 5 and an empty comment untouched, then after 1000 ms empties the snapshots before the work screen resets', async () => {
    const { platform, rating } = open('after-trip')
    for (const key of ['app', 'defaul', 'listen', 'payamount'])
      platform.store.setRecord(key, { sjstage: '50', order: { id: 88 } })
    platform.http.answer('send_evaluation', { status: true })
    platform.trail.clear()
    await rating.send()
    expect(sent(platform)).toEqual([{ id: '88', score: 5, pj: '', isck: 0, token: 'tok' }])
    expect(platform.dialogs.toastTexts()).toEqual([RATED_TEXT])
    vi.advanceTimersByTime(999)
    expect(platform.windows.fired).toEqual([])
    expect(platform.store.getRecord('app')).not.toEqual({})
    vi.advanceTimersByTime(1)
    expect(platform.trail.lines('store', 'windows')).toEqual([
      'store.set app {}',
      'store.set defaul {}',
      'store.set listen {}',
      'store.set payamount {}',
      'windows.show html_default',
      'windows.fire html_default setDefault {}',
      'windows.close after-trip',
    ])
  })

  it('refused: an alert with info, grade and comment kept, and the driver may send again', async () => {
    const { platform, rating } = open('after-trip')
    platform.http.answer('send_evaluation', { status: 0, info: '已评价过' })
    rating.choose(2)
    rating.pj.value = '迟到'
    await rating.send()
    expect(platform.dialogs.top()!.message).toBe('已评价过')
    expect([rating.score.value, rating.pj.value, rating.sending.value]).toEqual([2, '迟到', false])
    await rating.send()
    expect(sent(platform).map((f) => [f.score, f.pj])).toEqual([
      [2, '迟到'],
      [2, '迟到'],
    ])
    vi.advanceTimersByTime(2000)
    expect(platform.windows.fired).toEqual([])
  })

  it('an answer that never comes: the driver is told calmly, keeps his input and is not stuck', async () => {
    const { platform, rating } = open('after-trip')
    rating.pj.value = '很有礼貌'
    const sending = rating.send()
    expect(rating.sending.value).toBe(true)
    await rating.send() // a second tap while waiting sends nothing more
    expect(sent(platform)).toHaveLength(1)
    platform.http.last()!.fail('timeout')
    await sending
    expect(platform.dialogs.toastTexts()).toEqual([NOT_SENT_TEXT])
    expect([rating.pj.value, rating.sending.value]).toEqual(['很有礼貌', false])
    expect(platform.windows.closed).toEqual([])
  })
})

describe('sending from the list screens', () => {
  it.each([
    ['trip', 'driver_schedule'],
    ['reservation', 'driver_subscribe'],
  ] as const)(
    '%s: isck 1, the box "评价成功！", and its "确定" reloads %s before closing',
    async (kind, list) => {
      const { platform, rating } = open(kind)
      platform.http.answer('send_evaluation', { status: 1 })
      rating.pj.value = '  好 '
      await rating.send()
      expect(sent(platform)).toEqual([{ id: '88', score: 5, pj: '  好 ', isck: 1, token: 'tok' }])
      expect(platform.dialogs.toastTexts()).toEqual([])
      const box = document.querySelector<HTMLElement>('.popbox')!
      expect([box.style.width, box.style.height]).toEqual(['220px', '160px'])
      expect(box.querySelector('.popbox-title')!.textContent).toBe('提示')
      expect(box.querySelector('.rating-box-message')!.textContent).toBe(RATED_TEXT)
      box.querySelector<HTMLButtonElement>('.rating-box-ok')!.click()
      vi.advanceTimersByTime(399)
      expect(platform.trail.lines('windows')).toEqual([])
      vi.advanceTimersByTime(1)
      expect(document.querySelector('.popbox')).toBeNull()
      expect(platform.trail.lines('windows')).toEqual([`windows.reload ${list}`, `windows.close ${kind}`])
      expect(platform.store.get('app')).toBeNull()
    },
  )

  it('a "确定" after the box was dismissed goes back rather than rating twice', async () => {
    const { platform, rating } = open('trip')
    platform.http.answer('send_evaluation', { status: 1 })
    await rating.send()
    document.querySelector<HTMLElement>('.popbox-mask')!.click()
    vi.advanceTimersByTime(400)
    await rating.send()
    expect(sent(platform)).toHaveLength(1)
    expect(platform.windows.reloads).toEqual(['driver_schedule'])
    expect(platform.windows.closed).toEqual(['trip'])
  })
})

describe('going back', () => {
  it('the back key asks the trips list to reload, then closes; once only', async () => {
    const { platform, rating } = open('after-trip')
    platform.http.answer('Service/evaluation', { status: 1, data: ORDER })
    await rating.start()
    platform.windows.pressBack()
    rating.back()
    expect(platform.trail.lines('windows')).toEqual([
      'windows.reload driver_schedule',
      'windows.close after-trip',
    ])
  })
})
