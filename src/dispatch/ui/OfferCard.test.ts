// @vitest-environment jsdom
import { createApp, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { WorkContext } from '../context'
import OfferCard from './OfferCard.vue'

function card(order: Record<string, unknown>): HTMLElement {
  const root = document.createElement('div')
  const ctx = { vm: { listen: reactive({ reading_order: order }) }, offer: { voice: 'grey' }, ops: {} }
  createApp(OfferCard, { ctx: ctx as unknown as WorkContext }).mount(root)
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
    expect(places.map((p) => p.querySelector('.place-text')!.textContent)).toEqual(row.places)
    expect(places.map((p) => p.querySelector('.dot')!.className)).toEqual(['dot dot-start', 'dot dot-end'])
  })
})
