// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { swipedown, swipeleft, swiperight, swipetop } from './swipe'

type Point = { pageX: number; pageY: number }

/**
 * A plain Event carries no touch lists, so the one its type needs is defined on it. A lifted
 * finger is no longer in `touches`, which is why the end position goes into `changedTouches`.
 */
function touch(el: Element, type: 'touchstart' | 'touchend', at: Point) {
  const event = new Event(type, { bubbles: true })
  Object.defineProperty(event, type === 'touchstart' ? 'touches' : 'changedTouches', { value: [at] })
  el.dispatchEvent(event)
}

function swipe(el: Element, from: Point, to: Point) {
  touch(el, 'touchstart', from)
  touch(el, 'touchend', to)
}

describe('swipes', () => {
  // Columns are the start, an end exactly 50 px away and an end 51 px away. For swipeleft, 200 to
  // 150 stays silent and 200 to 149 fires. Both swipes use the same element, so a swipe that was
  // too short must not block the next one.
  it.each([
    ['swipeleft', swipeleft, { pageX: 200, pageY: 0 }, { pageX: 150, pageY: 0 }, { pageX: 149, pageY: 0 }],
    ['swiperight', swiperight, { pageX: 100, pageY: 0 }, { pageX: 150, pageY: 0 }, { pageX: 151, pageY: 0 }],
    ['swipetop', swipetop, { pageX: 0, pageY: 300 }, { pageX: 0, pageY: 250 }, { pageX: 0, pageY: 249 }],
    ['swipedown', swipedown, { pageX: 0, pageY: 300 }, { pageX: 0, pageY: 350 }, { pageX: 0, pageY: 351 }],
  ])('%s fires past 50 px, not at exactly 50', (_, gesture, from, at50, at51) => {
    const el = document.createElement('div')
    const callback = vi.fn()
    gesture(el, callback)
    swipe(el, from, at50)
    expect(callback).not.toHaveBeenCalled()
    swipe(el, from, at51)
    expect(callback).toHaveBeenCalledOnce()
  })

  it('looks only at its own axis and direction', () => {
    const el = document.createElement('div')
    const left = vi.fn()
    swipeleft(el, left)
    swipe(el, { pageX: 200, pageY: 0 }, { pageX: 200, pageY: 500 })
    swipe(el, { pageX: 200, pageY: 0 }, { pageX: 400, pageY: 0 })
    expect(left).not.toHaveBeenCalled()
    // Moving 100 px left still counts although the finger also went 300 px down: the larger travel
    // on the other axis does not cancel the gesture.
    swipe(el, { pageX: 200, pageY: 0 }, { pageX: 100, pageY: 300 })
    expect(left).toHaveBeenCalledOnce()
  })

  it('lets go after the first touch end: a touch end without a new start fires nothing', () => {
    const el = document.createElement('div')
    const left = vi.fn()
    const right = vi.fn()
    // swipeleft gives the element back, so bindings chain
    swiperight(swipeleft(el, left), right)
    touch(el, 'touchstart', { pageX: 200, pageY: 0 })
    touch(el, 'touchend', { pageX: 200, pageY: 0 })
    // Measured from the old start at 200, this end would be a 200 px swipe to the left, so silence
    // shows that the start was forgotten.
    touch(el, 'touchend', { pageX: 0, pageY: 0 })
    expect(left).not.toHaveBeenCalled()
    // A fresh start works again, and of the two gestures bound to this element only the matching
    // one fires.
    swipe(el, { pageX: 200, pageY: 0 }, { pageX: 400, pageY: 0 })
    expect(right).toHaveBeenCalledOnce()
    expect(left).not.toHaveBeenCalled()
  })
})
