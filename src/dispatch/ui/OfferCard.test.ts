// @vitest-environment jsdom
import { createApp, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import OfferCard from './OfferCard.vue'

/**
 * Mounts the card into a detached element. Vue renders synchronously on mount, so a test can query
 * the returned root at once without awaiting a tick.
 */
function card(order: Record<string, unknown>): HTMLElement {
  const root = document.createElement('div')
  createApp(OfferCard, { order: reactive(order), voice: 'grey' }).mount(root)
  return root
}

describe('offer card of a written offer', () => {
  it.each([
    { take_type: 1, end_point: '机场', places: ['火车站', '机场'] },
    // A shake hail names no destination: its row and icon are still there, with nothing beside them.
    { take_type: 3, end_point: '', places: ['火车站', ''] },
    { take_type: 4, end_point: '', places: ['火车站', ''] },
  ])('kind $take_type shows the start and the destination, each with its icon', (row) => {
    const root = card({ take_type: row.take_type, start_point: '火车站', end_point: row.end_point })
    const places = [...root.querySelectorAll('.offer-place')]
    // Both rows come back in document order, start first. An empty destination must still have its
    // .place-text element, or the lookup yields null and the test throws.
    expect(places.map((p) => p.querySelector('.place-text')!.textContent)).toEqual(row.places)
    expect(places.map((p) => p.querySelector('.dot')!.className)).toEqual(['dot dot-start', 'dot dot-end'])
  })
})

describe('offer card figures', () => {
  // Strips all whitespace so that label, figure and unit compare as one string, however the
  // template spaces them.
  const tiles = (root: HTMLElement) =>
    [...root.querySelectorAll('.offer-tile')].map((t) => t.textContent!.replace(/\s+/g, ''))

  it('shows sane figures in their money and count forms', () => {
    const root = card({
      take_type: 1,
      qibujia: 10,
      gonglijia: 2.5,
      fenzhongjia: 0.5,
      xiaofei: 5,
      zhekou: 0.85,
      hecheng: 2,
      pingfen: 4.8,
    })
    // The whole list is compared, so the order and number of tiles count too; the factor 0.85 must
    // read as 8.5 tenths.
    expect(tiles(root)).toEqual([
      '起步价10.00元',
      '公里价2.50元',
      '分钟价0.50元',
      '小费5.00元',
      '折扣8.5折',
      '合乘2人',
    ])
    expect(root.querySelector('.offer-score')!.textContent).toBe('乘客评分：4.8分')
  })

  it('shows "--" for figures that cannot be true, never -10元, 1e+308 or Infinity', () => {
    const root = card({
      take_type: 1,
      qibujia: -10,
      gonglijia: Infinity,
      fenzhongjia: 'abc',
      xiaofei: 1e308,
      zhekou: -3,
      hecheng: 0.1 + 0.2,
      pingfen: -5,
    })
    // A rejected figure loses its unit as well: "--" stands without 元, 折 or 人.
    expect(tiles(root)).toEqual(['起步价--', '公里价--', '分钟价--', '小费--', '折扣--', '合乘--'])
    expect(root.querySelector('.offer-score')!.textContent).toBe('乘客评分：--')
    // Searches the whole card, not just the tiles. The last alternative needs a digit after the
    // hyphen, so "--" itself passes.
    expect(root.textContent).not.toMatch(/e\+|Infinity|NaN|-\d/)
  })
})
