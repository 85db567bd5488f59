// Swipe gestures: a swipe fires when the finger ends more than 50 px away along the gesture's axis.

export const SWIPE_THRESHOLD_PX = 50

type Axis = 'x' | 'y'
type EndCheck = (event: TouchEvent) => void

interface Pending {
  listener: (event: Event) => void
  checks: Map<object, EndCheck>
}

// Per element, the gestures waiting for the next touch end (module state is per window).
const pending = new WeakMap<Element, Pending>()

function position(touch: Touch | undefined, axis: Axis): number | null {
  if (!touch) return null
  return axis === 'x' ? touch.pageX : touch.pageY
}

function bind(el: Element, axis: Axis, moved: (start: number, end: number) => number, callback: () => void) {
  // One entry per binding: a second touch start before the end only moves the start.
  const binding = {}
  el.addEventListener('touchstart', (event) => {
    const start = position(
      (event as TouchEvent).touches?.[0] ?? (event as TouchEvent).changedTouches?.[0],
      axis,
    )
    if (start === null) return
    let waiting = pending.get(el)
    if (!waiting) {
      const entry: Pending = {
        checks: new Map(),
        // After the first touch end every gesture of the element lets go; the next touch start binds afresh.
        listener: (end) => {
          el.removeEventListener('touchend', entry.listener)
          pending.delete(el)
          for (const check of Array.from(entry.checks.values())) check(end as TouchEvent)
        },
      }
      waiting = entry
      pending.set(el, entry)
      el.addEventListener('touchend', entry.listener)
    }
    waiting.checks.set(binding, (end) => {
      const at = position(end.changedTouches?.[0], axis)
      if (at !== null && moved(start, at) > SWIPE_THRESHOLD_PX) callback()
    })
  })
}

/** Calls back on a swipe to the left; gives the element back so bindings can be chained. */
export function swipeleft<T extends Element>(el: T, callback: () => void): T {
  bind(el, 'x', (start, end) => start - end, callback)
  return el
}

export function swiperight(el: Element, callback: () => void): void {
  bind(el, 'x', (start, end) => end - start, callback)
}

export function swipetop(el: Element, callback: () => void): void {
  bind(el, 'y', (start, end) => start - end, callback)
}

export function swipedown(el: Element, callback: () => void): void {
  bind(el, 'y', (start, end) => end - start, callback)
}
