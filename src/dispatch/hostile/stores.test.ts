// The hostile-input table: a store holding anything at start-up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drive, STORES, startedOn } from './hostile.fixture'
import { STAGE } from '../../protocol'
import { orderData, settle } from '../work.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(STORES)('a store holding %s at start-up', (_label, values) => {
  it('the work screen starts, and a whole trip runs through it soundly', async () => {
    const { s, found, check } = await startedOn(values)
    drive(s, 'payment40')
    expect(s.ctx.vm.app.sjstage).toBe(STAGE.payment)
    check('payment')
    vi.advanceTimersByTime(60000)
    await settle()
    check('a minute later')
    expect(found).toEqual([])
  })

  it('an unfinished order resumes over the stored snapshots and runs to payment', async () => {
    const { s, found, check } = await startedOn(values)
    expect(s.socket.delivered().map((m) => (m as { get: { do: string } }).get.do)).toContain(
      'JSYLastOrderAndQiang',
    )
    s.push('JSYLastOrderAndQiang', {
      status: 1,
      data: { last: orderData({ sjstage: '30', current: { jine: 25, distance: 3.2 } }), qiang: 0, yuyue: [] },
    })
    vi.advanceTimersByTime(1000)
    expect(s.ctx.vm.app.sjstage).toBe(STAGE.aboard)
    check('resumed')
    s.push('CKDaodaMudidi', { status: 1, data: { id: 101 } })
    s.push('JSYNetCashPay', { status: 1, data: { id: 101 } })
    expect(s.ctx.vm.app.sjstage).toBe(STAGE.payment)
    check('payment')
    expect(found).toEqual([])
  })
})
