import { describe, expect, it } from 'vitest'
import { badgeOf, boxHeightOf, ordersOf, reasonsOf, rowOf, type ListOrder } from './rows'

describe('the reservation badge', () => {
  it.each([
    [10, 0, '未开始'],
    ['10', '0', '未开始'],
    [10, 15, '前去接驾'],
    [10, 14, ''],
    [15, 10, '等待接驾'],
    [14, 10, ''],
    [15, 15, '已开启流程'],
    [60, 60, '已开启流程'],
    [10, 10, ''],
    [0, 0, ''],
    [15, 0, ''],
    ['', 0, ''],
    [null, undefined, ''],
    [{}, [], ''],
    ['abc', 20, ''],
  ])('ckstatus %j with sjstatus %j shows %j', (ck, sj, badge) => {
    expect(badgeOf(ck, sj)).toBe(badge)
  })
})

const order = (over: Partial<ListOrder>): Partial<ListOrder> => ({
  id: 7,
  jiedan_time: '2026-05-01 08:30:00',
  start_point: '火车站',
  end_point: '机场',
  end_time: '2026-05-01 09:10:00',
  user_pj: '0',
  ckstatus: 60,
  sjstatus: 60,
  ...over,
})

describe('the head line of an order', () => {
  it.each([
    // [end_time, user_pj, trips list: action label tail, reservations list: action label tail]
    ['0000', '0', ['cancel', '', ''], ['cancel', '', '进行中']],
    ['0000', '5', ['cancel', '', ''], ['cancel', '', '进行中']],
    ['2026-05-01 09:10:00', '0', ['rate', '', ''], ['rate', '', '已关闭']],
    ['2026-05-01 09:10:00', '4', ['closed', '已关闭', ''], ['closed', '已评价', '已关闭']],
    ['2026-05-01 09:10:00', 0, ['rate', '', ''], ['rate', '', '已关闭']],
    ['0', '0', ['rate', '', ''], ['rate', '', '已关闭']],
    [undefined, undefined, ['closed', '已关闭', ''], ['closed', '已评价', '已关闭']],
  ])('end_time %j, user_pj %j', (end_time, user_pj, trips, reservations) => {
    const o = order({ end_time: end_time as string, user_pj: user_pj as string })
    const trip = rowOf(o, 'schedule')
    const reservation = rowOf(o, 'subscribe')
    expect([trip.action, trip.label, trip.tail]).toEqual(trips)
    expect([reservation.action, reservation.label, reservation.tail]).toEqual(reservations)
  })

  it('shows the badge on the reservations list only, and every field as text', () => {
    const o = order({ ckstatus: 10, sjstatus: 0, start_point: 12 as never, end_point: { x: 1 } as never })
    expect(rowOf(o, 'subscribe')).toMatchObject({
      id: '7',
      badge: '未开始',
      start_point: '12',
      end_point: '',
    })
    expect(rowOf(o, 'schedule').badge).toBe('')
  })

  it('takes a list of records with ids from the answer, nothing else', () => {
    expect(
      ordersOf([order({ id: 1 }), null, 'x', [order({})], { start_point: 'a' }, order({ id: '2' })]),
    ).toEqual([order({ id: 1 }), order({ id: '2' })])
    expect(ordersOf({ 0: order({}) })).toEqual([])
    expect(ordersOf(null)).toEqual([])
  })
})

describe('the cancel reasons', () => {
  it('takes a map from key to text in its order, and a list as keys from 1', () => {
    expect(reasonsOf({ 1: '乘客未到', 2: '其他', 3: { a: 1 }, 4: ' ' })).toEqual([
      { key: '1', text: '乘客未到' },
      { key: '2', text: '其他' },
    ])
    expect(reasonsOf(['a', 'b', 'c'])).toEqual([
      { key: '1', text: 'a' },
      { key: '2', text: 'b' },
      { key: '3', text: 'c' },
    ])
    expect(reasonsOf('a')).toEqual([])
  })

  it.each([
    [5, 5, 285],
    ['5', 5, 285],
    [0, 0, 160],
    [undefined, 3, 235],
    [2, 5, 285],
    ['x', 0, 160],
    [1000, 0, 160 + 25 * 16],
  ])('count %j with %i reasons listed makes the box %i px high', (count, listed, height) => {
    expect(boxHeightOf(count, listed)).toBe(height)
  })
})
