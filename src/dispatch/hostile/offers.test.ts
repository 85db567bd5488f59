// The hostile-input table for listening, offers and grabs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { offerTiles, scoreText } from '../ui/format'
import { orderData } from '../work.fixture'
import { at, hostileTable, OPERA_GROUPS } from './hostile.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

hostileTable(OPERA_GROUPS.offers)

describe('an offer of the wrong form after another', () => {
  it('shows nothing of the offer before it, and figures that cannot be true as "--"', () => {
    const s = at('listening')
    s.ctx.keys.driver_qiang_waiting_time.set('3000')
    // The distance is measured from the driver's place to the offer's start, so without these
    // coordinates the first offer would leave no distance behind.
    Object.assign(s.ctx.vm.defaul, { lng: 120.0, lat: 30.0 })
    s.push('CKDache', {
      status: 1,
      data: orderData({ id: 9504, start_point: '起点9504', end_point: '终点9504', hecheng: 2, xiaofei: 5 }),
    })
    // Shows that a distance was written for the first offer, so the empty distance2 below means it
    // was cleared.
    expect(s.ctx.vm.listen.reading_order.distance2).toMatch(/^距您\d+米$/)
    vi.advanceTimersByTime(60000)
    // Empties the list in place, so the last check hears only what is spoken from the second offer
    // on.
    s.platform.speech.spoken.splice(0)
    s.push('CKDache', {
      status: 1,
      data: orderData({
        id: 9505,
        start_point: { name: 'x' },
        end_point: null,
        hecheng: 1e9,
        xiaofei: -5,
        pingjia: [],
        lat: 'abc',
        lng: {},
        chexing_type: {},
      }),
    })
    const card = s.ctx.vm.listen.reading_order
    // Searching the card as text catches a leftover in fields not named below.
    expect(JSON.stringify(card)).not.toContain('9504')
    expect([card.start_point, card.end_point, card.distance2, card.chexing_type]).toEqual(['', '', '', ''])
    const tiles = Object.fromEntries(offerTiles(card).map((t) => [t.label, t.value + t.unit]))
    expect(tiles).toMatchObject({ 合乘: '--', 小费: '--' })
    expect(scoreText(card.pingfen)).toBe('乘客评分：--')
    // Neither the first offer's places nor the billion in hecheng may be read out.
    expect(s.platform.speech.spoken.join()).not.toMatch(/9504|1000000000/)
  })
})
