import { describe, expect, it } from 'vitest'
import { newOrderRecord } from './viewmodels'
import { restoreSnapshot } from './mirror'
import { setupWork } from '../work.fixture'
import { moneyDue, netCashPayFields } from '../road/meter'
import { twoPlaces } from '../../common/figures'
import { fareRows } from '../ui/format'

describe('mirror rules', () => {
  it('shows the fare with two decimals in the trip header and the payment panel', () => {
    const { ctx } = setupWork()
    ctx.vm.listen.order.jine = 12.3456
    expect(ctx.vm.defaul.order.jine).toBe('12.35')
    expect(ctx.vm.payamount.order.jine).toBe('12.35')
  })

  it.each([2.675, '18.675', 1.005])(
    'a fare of %s reads the same cent in the trip header, on the panel and in the payment request',
    (jine) => {
      const { ctx } = setupWork()
      ctx.vm.listen.order.jine = jine as number
      const header = ctx.vm.defaul.order.jine
      const panel = fareRows(ctx.vm.payamount.order)[0].value
      const sent = netCashPayFields(1, { ...ctx.vm.payamount.order, money: moneyDue(ctx.vm.payamount.order) })
      expect(panel).toBe(`${header}元`)
      expect(sent.money).toBe(header)
      expect(header).toBe(twoPlaces(Number(jine)))
    },
  )

  it('copies the meter figures at once, and the whole set when the order is replaced', () => {
    const { ctx } = setupWork()
    const { listen, defaul, payamount } = ctx.vm
    Object.assign(listen.order, { distance: '3.20', zhekou: 0.9, xiaofei: 2, timelen: 5, jinedis: '4.00' })
    expect(defaul.order).toMatchObject({ distance: '3.20', zhekou: 0.9 })
    expect(payamount.order).toMatchObject({
      distance: '3.20',
      zhekou: 0.9,
      xiaofei: 2,
      timelen: 5,
      jinedis: '4.00',
    })
    listen.order = {
      ...newOrderRecord({ qibujia: 8, gonglijia: 2, fenzhongjia: 0.5, qishijuli: 3 }),
      jinetime: '1.50',
    }
    expect(payamount.order).toMatchObject({ jinetime: '1.50', jine: '8.00', zhekou: '1', distance: 0 })
  })

  it('a new current order carries its places and passenger to the header and the payment panel', () => {
    const { ctx } = setupWork()
    const { listen, defaul, payamount } = ctx.vm
    defaul.order.start_point = '新街口'
    defaul.order.end_point = '南京南站'
    Object.assign(listen.order, {
      mobile: '13800000000',
      end_point: '夫子庙',
      end_lng: 118.79,
      end_lat: 32.02,
    })
    listen.order.id = 42
    expect(payamount.order).toMatchObject({
      start_point: '新街口',
      end_point: '南京南站',
      mobile: '13800000000',
    })
    expect(defaul.order).toMatchObject({ end_point: '夫子庙', end_lng: 118.79, end_lat: 32.02 })
  })

  it('never asks a negative amount', () => {
    const { ctx } = setupWork()
    ctx.vm.payamount.order.money = -3
    expect(ctx.vm.payamount.order.money).toBe(0)
    ctx.vm.payamount.order.money = '25.00'
    expect(ctx.vm.payamount.order.money).toBe('25.00')
  })

  it('a won grab empties the offer queue, even with offers waiting', () => {
    const { ctx } = setupWork()
    const queue = ctx.vm.listen.$orderList
    queue.push(newOrderRecord(ctx.vm.listen.order), newOrderRecord(ctx.vm.listen.order))
    ctx.vm.listen.qiangSuccess = true
    expect(ctx.vm.app.qiangSuccess).toBe(true)
    expect(ctx.vm.listen.$orderList).toHaveLength(0)
    expect(ctx.vm.listen.$orderList).toBe(queue)
  })
})

describe('snapshots', () => {
  it('are written only while the switch is on, without the reservations or the offer queue', () => {
    const { ctx, platform } = setupWork()
    ctx.vm.app.sjstage = 10
    expect(platform.store.getRecord('app')).toEqual({})
    ctx.flags.snapshot = true
    ctx.vm.app.sjstage = 20
    ctx.vm.app.yuyuelist.push({ id: 1 })
    ctx.vm.listen.$orderList.push(newOrderRecord(ctx.vm.listen.order))
    ctx.vm.listen.order.jine = 15
    expect(platform.store.getRecord('app')).toEqual({ sjstage: 20 })
    expect(platform.store.getRecord<any>('listen').order).toMatchObject({
      jine: 15,
      start_point: '获取中...',
    })
    expect(platform.store.getRecord<any>('listen')).not.toHaveProperty('$orderList')
    // A change inside `order` rewrites the whole record, mirrored fields included.
    expect(platform.store.getRecord<any>('defaul').order).toMatchObject({
      jine: '15.00',
      avatar: 'images/nopic.png',
    })
    expect(platform.store.getRecord<any>('payamount').order).toMatchObject({
      jine: '15.00',
      distan: '计算中...',
    })
  })

  it('are cleared to empty records, and fill again on the next change', () => {
    const { ctx, platform, mirror } = setupWork()
    ctx.flags.snapshot = true
    ctx.vm.app.sjstage = 30
    mirror.clearSnapshots()
    for (const key of ['app', 'defaul', 'listen', 'payamount']) expect(platform.store.get(key)).toBe('{}')
    ctx.vm.app.sjstage = 40
    expect(platform.store.getRecord('app')).toEqual({ sjstage: 40 })
  })

  it('restore copies members back, the order field by field', () => {
    const { ctx, platform } = setupWork()
    platform.store.setRecord('app', { sjstage: 30, default_present2_show: true, unknown: 1 })
    platform.store.setRecord('listen', { order: { id: 9 } })
    restoreSnapshot(ctx, 'app')
    restoreSnapshot(ctx, 'listen')
    expect(ctx.vm.app).toMatchObject({ sjstage: 30, default_present2_show: true })
    expect(ctx.vm.app).not.toHaveProperty('unknown')
    expect(ctx.vm.listen.order).toMatchObject({ id: 9, start_point: '获取中...' })
  })
})
