// Page layout helpers that screens run once their content is ready: the tab switcher, the page
// wrapper's sizing, tab groups and frame animations.

export interface Remover {
  (): void
}

function show(el: Element, visible: boolean): void {
  ;(el as HTMLElement).style.display = visible ? '' : 'none'
}

/**
 * The screen's tab switcher: the items of `#tab` (its list items) and of every `.gradeBox` are
 * numbered in page order, and item n shows panel n of the `.tab_box` panels. Items added later are
 * not bound.
 */
export function tabFun(root: ParentNode = document): Remover {
  const items = Array.from(root.querySelectorAll<HTMLElement>('#tab li, .gradeBox > *'))
  const panels = Array.from(root.querySelectorAll<HTMLElement>('.tab_box'))
  const unbind = items.map((item, n) => {
    const tap = () => {
      item.classList.add('selected')
      for (const sibling of Array.from(item.parentElement?.children ?? []))
        if (sibling !== item) sibling.classList.remove('selected')
      const panel = panels[n]
      if (!panel) return
      show(panel, true)
      for (const sibling of Array.from(panel.parentElement?.children ?? []))
        if (sibling !== panel && sibling.classList.contains('tab_box')) show(sibling, false)
    }
    item.addEventListener('click', tap)
    return () => item.removeEventListener('click', tap)
  })
  return () => unbind.forEach((remove) => remove())
}

function sizeWrapper(root: ParentNode, view: Window): void {
  const wrap = root.querySelector<HTMLElement>('#wrap, .wrap')
  if (!wrap) return
  wrap.style.minHeight = `${view.innerHeight}px`
  const header = root.querySelector<HTMLElement>('.headfixed')
  if (!header) return
  const width = wrap.offsetWidth
  if (view.innerWidth <= width) {
    header.style.width = ''
    header.style.left = ''
    header.style.marginLeft = ''
  } else {
    // A window wider than the page (a tablet): the fixed header follows the centred page.
    header.style.width = `${width}px`
    header.style.left = '50%'
    header.style.marginLeft = `${-width / 2}px`
  }
}

/**
 * Sizes the page wrapper to the window's height and places the fixed header over it, now and at
 * every resize of the window. Gives back the remover of the resize handling.
 */
export function wrapFun(root: ParentNode = document, view: Window = window): Remover {
  const resize = () => sizeWrapper(root, view)
  resize()
  view.addEventListener('resize', resize)
  return () => view.removeEventListener('resize', resize)
}

/** A tab group: tapping tab i gives it `activeClass`, hides every panel and shows panel i. */
export function commontab(
  tabs: ArrayLike<HTMLElement>,
  panels: ArrayLike<HTMLElement>,
  activeClass: string,
): Remover {
  const tabList = Array.from(tabs)
  const panelList = Array.from(panels)
  const unbind = tabList.map((tab, i) => {
    const tap = () => {
      for (const other of tabList) other.classList.remove(activeClass)
      tab.classList.add(activeClass)
      panelList.forEach((panel, j) => show(panel, j === i))
    }
    tab.addEventListener('click', tap)
    return () => tab.removeEventListener('click', tap)
  })
  return () => unbind.forEach((remove) => remove())
}

export interface GifOptions {
  obj: HTMLElement
  /** Address of the frame images; "{$i}" stands for the frame number. */
  img: string
  start: number
  end: number
  /** Milliseconds between frames. */
  speed: number
}

function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n]/g, (c) => (c === '\n' ? '' : `\\${c}`))}")`
}

/**
 * A frame animation on the element's background: the first frame one period after the start, from
 * `start` up to `end`, then on from frame 1. Gives back a stop function (screens let it run).
 */
export function gifFun(options: GifOptions): Remover {
  const { obj, img, start, end, speed } = options
  let n = start
  const timer = setInterval(() => {
    if (n > end) n = 1
    obj.style.backgroundImage = cssUrl(img.split('{$i}').join(String(n)))
    obj.style.backgroundPosition = 'center'
    obj.style.backgroundRepeat = 'no-repeat'
    obj.style.backgroundSize = '100% auto'
    n++
  }, speed)
  return () => clearInterval(timer)
}
