// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { commontab, gifFun, tabFun, wrapFun } from './layout'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const visible = (el: Element) => (el as HTMLElement).style.display !== 'none'

describe('tabFun', () => {
  it('numbers the #tab items and the .gradeBox items in page order and shows the panel of the tapped one', () => {
    document.body.innerHTML = `
      <ul id="tab"><li class="selected">a</li><li>b</li></ul>
      <div class="gradeBox"><span>c</span></div>
      <div><div class="tab_box">A</div><div class="tab_box">B</div><div class="tab_box">C</div></div>`
    tabFun()
    const items = document.querySelectorAll<HTMLElement>('#tab li, .gradeBox span')
    const panels = Array.from(document.querySelectorAll('.tab_box'))
    items[1].click()
    expect(items[1].classList.contains('selected')).toBe(true)
    expect(items[0].classList.contains('selected')).toBe(false)
    expect(panels.map(visible)).toEqual([false, true, false])
    items[2].click()
    expect(panels.map(visible)).toEqual([false, false, true])
  })

  it('leaves items added later unbound', () => {
    document.body.innerHTML = `<ul id="tab"><li>a</li></ul><div class="tab_box">A</div><div class="tab_box">B</div>`
    tabFun()
    const late = document.createElement('li')
    document.getElementById('tab')!.append(late)
    late.click()
    expect(Array.from(document.querySelectorAll('.tab_box')).map(visible)).toEqual([true, true])
  })
})

describe('wrapFun', () => {
  function page(wrapWidth: number) {
    document.body.innerHTML = `<div class="wrap"><div class="headfixed">头</div></div>`
    const wrap = document.querySelector<HTMLElement>('.wrap')!
    Object.defineProperty(wrap, 'offsetWidth', { value: wrapWidth, configurable: true })
    return { wrap, header: document.querySelector<HTMLElement>('.headfixed')! }
  }

  it('gives the wrapper the window height and centres the header over a narrower page', () => {
    const { wrap, header } = page(640)
    const remove = wrapFun()
    expect(wrap.style.minHeight).toBe(`${window.innerHeight}px`)
    expect([header.style.width, header.style.left, header.style.marginLeft]).toEqual([
      '640px',
      '50%',
      '-320px',
    ])
    remove()
  })

  it('keeps the default header placement when the window is not wider than the page, again at resize', () => {
    const { wrap, header } = page(2000)
    const remove = wrapFun()
    expect(header.style.left).toBe('')
    Object.defineProperty(wrap, 'offsetWidth', { value: 500 })
    window.dispatchEvent(new Event('resize'))
    expect(header.style.width).toBe('500px')
    remove()
  })
})

describe('commontab', () => {
  it('moves the active mark and shows only the tapped tab’s panel', () => {
    document.body.innerHTML = `<a class="on">1</a><a>2</a><a>3</a><p>x</p><p>y</p><p>z</p>`
    const tabs = document.querySelectorAll<HTMLElement>('a')
    const panels = document.querySelectorAll<HTMLElement>('p')
    commontab(tabs, panels, 'on')
    tabs[2].click()
    expect(Array.from(tabs).map((t) => t.className)).toEqual(['', '', 'on'])
    expect(Array.from(panels).map(visible)).toEqual([false, false, true])
  })
})

describe('gifFun', () => {
  it('shows frames 3, 4, 5, 1, 2, 3 ... for start 3 and end 5, the first one period after the start', () => {
    vi.useFakeTimers()
    const obj = document.createElement('div')
    gifFun({ obj, img: 'images/run{$i}.png', start: 3, end: 5, speed: 100 })
    expect(obj.style.backgroundImage).toBe('')
    const frames: string[] = []
    for (let i = 0; i < 9; i++) {
      vi.advanceTimersByTime(100)
      frames.push(obj.style.backgroundImage.match(/run(\d+)/)![1])
    }
    expect(frames).toEqual(['3', '4', '5', '1', '2', '3', '4', '5', '1'])
    expect(obj.style.backgroundRepeat).toBe('no-repeat')
  })
})
