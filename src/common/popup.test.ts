// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { alertBox, popbox_close } from './popup'

// jsdom's window is 1024 x 768.
const W = 1024
/**
 * Centres are worked out from these two: a default 400 x 150 box rests at left 512 - 200 = 312 and
 * top 384 - 75 = 309.
 */
const H = 768

// The fake clock drives Date.now as well as setTimeout, and the slide needs both: the timer
// schedules a step, the date decides how far along it is. Emptying the body drops any layer that
// the previous test left open.
beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Both lookups query the document afresh at each call, so they follow a popup that was replaced or
 * removed in the middle of a test.
 */
const layers = () => document.querySelectorAll('.popbox-layer')
const box = () => document.querySelector<HTMLElement>('.popbox')!
const px = (value: string) => parseInt(value, 10)

/**
 * A MouseEvent under a pointer event's name is enough, since the drag code reads only clientX and
 * clientY and calls preventDefault. It has to bubble for a press on a child to reach the handle.
 */
function pointer(target: EventTarget, type: string, x: number, y: number) {
  target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true }))
}

describe('alertBox', () => {
  it('centres a box of the given size and slides it down 100 px while it fades in over 400 ms', () => {
    alertBox({ title: '提示', content: '评价成功！', width: 220, height: 160 })
    const centredTop = H / 2 - 80
    expect(box().style.left).toBe(`${W / 2 - 110}px`)
    expect(box().style.width).toBe('220px')
    expect(box().style.height).toBe('160px')
    // The first placement happens inside alertBox itself, before any timer runs: 384 - 80 = 304 is
    // the resting top, so the box starts at 204.
    expect(px(box().style.top)).toBe(centredTop - 100)
    expect(box().style.opacity).toBe('0')
    // Steps come every 16 ms, so the last one before 200 ms is at 192: t = 0.48 and the top is
    // 252. The test asks only for a value between the two ends, which leaves the step length free
    // to change.
    vi.advanceTimersByTime(200)
    expect(px(box().style.top)).toBeGreaterThan(centredTop - 100)
    expect(px(box().style.top)).toBeLessThan(centredTop)
    vi.advanceTimersByTime(250)
    expect(px(box().style.top)).toBe(centredTop)
    expect(box().style.opacity).toBe('1')
    expect(document.querySelector('.popbox-title')!.textContent).toBe('提示')
    expect(document.querySelector('.popbox-content')!.textContent).toBe('评价成功！')
    const mask = document.querySelector<HTMLElement>('.popbox-mask')!
    expect([mask.style.background, mask.style.opacity]).toEqual(['rgb(0, 0, 0)', '0.66'])
    expect(document.querySelector<HTMLElement>('.popbox-close')!.style.display).toBe('none')
  })

  // Each row goes through `whole`: '220.9px' is parsed to 220, 160.7 is truncated to 160, and
  // 'wide' gives NaN, which falls back to 400 just as null falls back to 150.
  it.each([
    ['a bare text', '请稍候', 400, 150, ''],
    ['text sizes with fractions', { width: '220.9px', height: 160.7, content: 'x' }, 220, 160, ''],
    ['sizes that are not numbers', { width: 'wide', height: null as never, title: 'T' }, 400, 150, 'T'],
  ])('fills the defaults for %s', (_, options, width, height, title) => {
    alertBox(options as never)
    expect([px(box().style.width), px(box().style.height)]).toEqual([width, height])
    expect(document.querySelector('.popbox-title')!.textContent).toBe(title)
  })

  it('shows text as text, never as markup, and takes the caller’s own element as it is', () => {
    alertBox('<img src=x onerror="alert(1)">')
    expect(document.querySelector('.popbox-content img')).toBeNull()
    expect(document.querySelector('.popbox-content')!.textContent).toBe('<img src=x onerror="alert(1)">')
    const own = document.createElement('button')
    own.textContent = '确定'
    alertBox({ content: own })
    // Identity matters here: the caller's node is moved into the popup, not copied, so listeners
    // already bound to its buttons keep working.
    expect(document.querySelector('.popbox-content button')).toBe(own)
  })

  it('leaves one popup, the second, when opened twice in a row', () => {
    alertBox({ title: '一', content: 'first' })
    alertBox({ title: '二', content: 'second' })
    expect(layers()).toHaveLength(1)
    expect(document.querySelector('.popbox-title')!.textContent).toBe('二')
    // Running past the slide's end shows that no timer of the replaced popup brings its layer back
    // or takes the new one away.
    vi.advanceTimersByTime(1000)
    expect(layers()).toHaveLength(1)
  })

  it('has no title bar with nohead, and is then dragged by its whole body', () => {
    alertBox({ content: 'x', width: 200, height: 100, nohead: true })
    expect(document.querySelector('.popbox-bar')).toBeNull()
    // The slide must be over before the press, because the drag offset is taken from the box's
    // current top. At rest it is 412, 334; pressing at 500, 380 gives offsets 88 and 46, so a move
    // to 510, 390 lands on 422, 344.
    vi.advanceTimersByTime(400)
    pointer(box(), 'pointerdown', 500, 380)
    pointer(document, 'pointermove', 510, 390)
    expect([px(box().style.left), px(box().style.top)]).toEqual([W / 2 - 100 + 10, H / 2 - 50 + 10])
  })
})

describe('popbox_close', () => {
  it('raises and fades the box, removes the whole popup at 400 ms, then runs the callback once', () => {
    const button = document.createElement('button')
    alertBox({ content: button })
    vi.advanceTimersByTime(400)
    const top = px(box().style.top)
    const seen: number[] = []
    // The callback records how many layers exist when it runs, so the expected 0 proves the popup
    // is removed first. A second callback would add -1 to the list.
    popbox_close(button, () => seen.push(layers().length))
    popbox_close(button, () => seen.push(-1)) // a second tap while it leaves
    vi.advanceTimersByTime(200)
    expect(px(box().style.top)).toBeLessThan(top)
    expect(Number(box().style.opacity)).toBeLessThan(1)
    // This reaches 399 ms, one short of the closing timer.
    vi.advanceTimersByTime(199)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([0])
    expect(layers()).toHaveLength(0)
  })

  it('closes on a tap of the backdrop, without a callback', () => {
    alertBox('x')
    document.querySelector<HTMLElement>('.popbox-mask')!.click()
    vi.advanceTimersByTime(400)
    expect(layers()).toHaveLength(0)
  })

  it('still runs the follow-up on time when a new popup replaced the closing one', () => {
    const button = document.createElement('button')
    alertBox({ content: button })
    const follow = vi.fn()
    popbox_close(button, follow)
    // Opening disposes the closing layer at once but leaves its closing timer running. When that
    // fires, it acts on the detached old layer only, so the new popup stays and the follow-up
    // still runs.
    alertBox({ title: '新', content: 'next' })
    vi.advanceTimersByTime(400)
    expect(follow).toHaveBeenCalledOnce()
    expect(document.querySelector('.popbox-title')!.textContent).toBe('新')
  })

  // The element is looked up through its ancestors, so the body, which contains the layer instead
  // of sitting inside it, finds none. The follow-up is then dropped, not run at once.
  it('does nothing for an element outside any popup', () => {
    alertBox('x')
    const follow = vi.fn()
    popbox_close(document.body, follow)
    popbox_close(null, follow)
    vi.advanceTimersByTime(1000)
    expect(layers()).toHaveLength(1)
    expect(follow).not.toHaveBeenCalled()
  })
})

describe('dragging by the title bar', () => {
  // Pressing at 512, 320 on a box at 312, 309 gives offsets 200 and 11. The right row asks for
  // left 2512 - 200 = 2312 and is held at 1024 - 400 = 624; the left row asks for -188 and is held
  // at 0. The other axis keeps its centred value.
  it.each([
    ['left', -500, 0, 0, H / 2 - 75],
    ['top', 0, -500, W / 2 - 200, 0],
    ['right', 2000, 0, W - 400, H / 2 - 75],
    ['bottom', 0, 2000, W / 2 - 200, H - 150],
  ])('keeps the box inside the window past the %s edge', (_, dx, dy, left, top) => {
    alertBox({ title: '提示', content: 'x' })
    vi.advanceTimersByTime(400)
    const bar = document.querySelector<HTMLElement>('.popbox-bar')!
    pointer(bar, 'pointerdown', 512, 320)
    expect(bar.style.cursor).toBe('move')
    pointer(document, 'pointermove', 512 + dx, 320 + dy)
    expect([px(box().style.left), px(box().style.top)]).toEqual([left, top])
    // The release at 0, 0 must not move the box: ending a drag only detaches the document
    // listeners, which is why the later move to 600, 400 changes nothing either.
    pointer(document, 'pointerup', 0, 0)
    expect(bar.style.cursor).toBe('')
    pointer(document, 'pointermove', 600, 400)
    expect([px(box().style.left), px(box().style.top)]).toEqual([left, top])
  })

  it('stops the opening movement when a drag starts', () => {
    alertBox({ title: '提示', content: 'x' })
    vi.advanceTimersByTime(100)
    const bar = document.querySelector<HTMLElement>('.popbox-bar')!
    pointer(bar, 'pointerdown', 512, 300)
    // The press alone leaves the slide running; the first move stops it and sets the opacity to 1.
    // Without that stop, the next step would pull the box back towards its resting place.
    pointer(document, 'pointermove', 512, 310)
    const top = px(box().style.top)
    vi.advanceTimersByTime(400)
    expect(px(box().style.top)).toBe(top)
    expect(box().style.opacity).toBe('1')
  })
})
