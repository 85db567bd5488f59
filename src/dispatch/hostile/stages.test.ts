// The hostile-input table: each stage reached soundly, pushes that are not envelopes at all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERAS } from '../../protocol'
import { orderData } from '../work.fixture'
import { at, faults, OPERA_GROUPS, orphanTimers, RAW, STAGE_OF, STAGES } from './hostile.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(STAGES)('a hostile server at stage %s', (stage) => {
  it('the stage is reached well-formed and is sound', () => {
    const s = at(stage)
    expect(s.ctx.vm.app.sjstage).toBe(STAGE_OF[stage])
    expect(faults(s)).toEqual([])
    expect(orphanTimers(s.ctx)).toBe(0)
  })
})

describe('pushes that are not envelopes', () => {
  it.each(STAGES)('at stage %s change nothing', (stage) => {
    for (const [label, raw] of RAW) {
      const s = at(stage)
      const before = JSON.stringify(s.ctx.vm)
      expect(() => s.socket.push(raw), label).not.toThrow()
      expect(JSON.stringify(s.ctx.vm), label).toBe(before)
      expect(orphanTimers(s.ctx), label).toBe(0)
    }
  })

  it('the login-expiry list still ends the login, whatever else the list holds', () => {
    const s = at('won10')
    s.socket.push([{ fds: 'x' }, 'junk', null])
    expect(s.platform.windows.opened.map((w) => w.page)).toEqual(['login'])
    expect(s.platform.store.get('token')).toBeNull()
  })
})

describe('an offer of the wrong form', () => {
  it('with an id that names no order is not put on the card', () => {
    const s = at('listening')
    s.push('CKDache', { status: 1, data: orderData({ id: { x: 1 } }) })
    vi.advanceTimersByTime(5000)
    expect(s.screen.offers.state.grabArmed).toBe(false)
    expect(s.ctx.vm.app.listen_qiang_show).toBe(false)
  })
})

describe('the table', () => {
  it('takes every operation the server pushes, each in one of its files', () => {
    expect(Object.values(OPERA_GROUPS).flat().sort()).toEqual([...OPERAS].sort())
  })
})
