// The popup box: a modal box drawn inside the screen over a dimmed backdrop, which slides in and out
// and can be dragged by its title bar. One per window; a new one replaces the old at once.

/** What `alertBox` takes. */
export interface PopupOptions {
  /** A text (shown as text, never as markup) or the caller's own element, e.g. a message with buttons. */
  content?: string | Node
  /** Text of the title bar. */
  title?: string
  /** Width in pixels (400 when absent); text or fractions are cut to the whole number they begin with. */
  width?: number | string
  /** Height in pixels (150 when absent); cut as `width`. */
  height?: number | string
  /** True: no title bar; the whole box is the drag handle. */
  nohead?: boolean
}

/** How long the box takes to slide in or out. */
export const POPUP_MOVE_MS = 400
/** How far above its place the box starts and ends. */
export const POPUP_RISE_PX = 100
/** Height of the title bar. */
export const POPUP_BAR_PX = 40

const LAYER = 'popbox-layer'
/** The title's id: a window shows one popup at a time. */
const TITLE_ID = 'popbox-title'
const STEP_MS = 16

interface Movement {
  stop(): void
}

interface PopupState {
  box: HTMLElement
  movement: Movement | null
  closing: boolean
  endDrag: (() => void) | null
}

// The live state of each window's popup, keyed by its layer element (module state is per window).
const states = new WeakMap<Element, PopupState>()

function whole(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10)
  return Number.isFinite(n) ? n : fallback
}

function viewOf(doc: Document): { width: number; height: number } {
  const view = doc.defaultView
  return {
    width: view?.innerWidth || doc.documentElement.clientWidth,
    height: view?.innerHeight || doc.documentElement.clientHeight,
  }
}

function px(n: number): string {
  return `${n}px`
}

function style(el: HTMLElement, rules: Partial<CSSStyleDeclaration>): void {
  Object.assign(el.style, rules)
}

/**
 * Moves the box's top and opacity linearly over POPUP_MOVE_MS on the window's own timers, then calls
 * `done`. The movement can be stopped (a drag stops it), and then `done` never runs.
 */
function popboxFun(
  box: HTMLElement,
  from: { top: number; opacity: number },
  to: { top: number; opacity: number },
  done: () => void,
): Movement {
  const started = Date.now()
  let timer: ReturnType<typeof setTimeout> | null = null
  const place = (t: number) => {
    box.style.top = px(Math.round(from.top + (to.top - from.top) * t))
    box.style.opacity = String(from.opacity + (to.opacity - from.opacity) * t)
  }
  const tick = () => {
    const t = Math.min(1, (Date.now() - started) / POPUP_MOVE_MS)
    place(t)
    if (t < 1) timer = setTimeout(tick, STEP_MS)
    else {
      timer = null
      done()
    }
  }
  place(0)
  timer = setTimeout(tick, STEP_MS)
  return {
    stop() {
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
  }
}

/** Removes the layer at once, with its movements and drag tracking. */
function dispose(layer: Element): void {
  const state = states.get(layer)
  state?.movement?.stop()
  state?.endDrag?.()
  states.delete(layer)
  layer.remove()
}

/**
 * Drag by the handle, the box kept wholly inside the visible window. Pointer events serve both the
 * finger and the mouse.
 */
function movebox(state: PopupState, handle: HTMLElement): void {
  const { box } = state
  const doc = box.ownerDocument
  handle.style.touchAction = 'none'
  handle.addEventListener('pointerdown', (down) => {
    if (state.closing) return
    down.preventDefault()
    const view = viewOf(doc)
    // The box is always placed in whole pixels by its style, so the style is its place.
    const offsetX = down.clientX - whole(box.style.left, 0)
    const offsetY = down.clientY - whole(box.style.top, 0)
    const width = whole(box.style.width, 0)
    const height = whole(box.style.height, 0)
    handle.style.cursor = 'move'
    const move = (event: PointerEvent) => {
      state.movement?.stop()
      state.movement = null
      box.style.opacity = '1'
      const left = Math.max(0, Math.min(event.clientX - offsetX, view.width - width))
      const top = Math.max(0, Math.min(event.clientY - offsetY, view.height - height))
      box.style.left = px(left)
      box.style.top = px(top)
    }
    const end = () => {
      handle.style.cursor = ''
      doc.removeEventListener('pointermove', move as EventListener)
      doc.removeEventListener('pointerup', end)
      doc.removeEventListener('pointercancel', end)
      state.endDrag = null
    }
    state.endDrag?.()
    state.endDrag = end
    doc.addEventListener('pointermove', move as EventListener)
    doc.addEventListener('pointerup', end)
    doc.addEventListener('pointercancel', end)
  })
}

function closeLayer(layer: Element, callback?: unknown): void {
  const state = states.get(layer)
  // A second tap while the box is leaving must not run the follow-up twice.
  if (!state || state.closing) return
  state.closing = true
  state.movement?.stop()
  state.endDrag?.()
  const top = whole(state.box.style.top, 0)
  const opacity = Number(state.box.style.opacity || '1')
  state.movement = popboxFun(state.box, { top, opacity }, { top: top - POPUP_RISE_PX, opacity: 0 }, () => {})
  // The follow-up keeps its own timer, so it still runs on time if a new popup replaces this one.
  setTimeout(() => {
    ;(layer as HTMLElement).style.display = 'none'
    dispose(layer)
    if (typeof callback === 'function') callback()
  }, POPUP_MOVE_MS)
}

/** Where a popup box is drawn: the element given, else the body of the page it runs in. */
export function popupHost(root?: HTMLElement): HTMLElement {
  return root ?? document.body
}

/**
 * Opens the popup box in the window of `root` (the body of the current document when absent),
 * replacing any popup that window shows. Gives the box element back.
 */
export function alertBox(options: PopupOptions | string | Node, root?: HTMLElement): HTMLElement {
  const record: PopupOptions =
    typeof options === 'object' && options !== null && !(options instanceof Node)
      ? options
      : { content: options as string | Node, title: '' }
  const width = whole(record.width, 400)
  const height = whole(record.height, 150)
  const title = record.title ?? ''
  const content = record.content ?? ''
  const host = popupHost(root)
  const doc = host.ownerDocument

  for (const old of Array.from(doc.querySelectorAll(`.${LAYER}`))) dispose(old)

  const layer = doc.createElement('div')
  layer.className = LAYER
  style(layer, { position: 'fixed', left: '0', top: '0', right: '0', bottom: '0', zIndex: '2000' })

  const mask = doc.createElement('div')
  mask.className = 'popbox-mask'
  style(mask, {
    position: 'absolute',
    left: '0',
    top: '0',
    right: '0',
    bottom: '0',
    background: '#000',
    opacity: '0.66',
  })
  mask.addEventListener('click', () => closeLayer(layer))

  const view = viewOf(doc)
  const left = Math.round(view.width / 2 - width / 2)
  const top = Math.round(view.height / 2 - height / 2)
  const box = doc.createElement('div')
  box.className = 'popbox'
  box.setAttribute('role', 'dialog')
  box.setAttribute('aria-modal', 'true')
  style(box, {
    position: 'absolute',
    left: px(left),
    top: px(top),
    width: px(width),
    height: px(height),
    overflow: 'hidden',
    borderRadius: '12px',
    background: 'var(--app-surface)',
    boxShadow: '0 8px 28px rgba(0, 0, 0, 0.25)',
    display: 'flex',
    flexDirection: 'column',
    boxSizing: 'border-box',
    fontSize: '15px',
    color: 'var(--app-text)',
  })

  let handle: HTMLElement = box
  if (!record.nohead) {
    const bar = doc.createElement('div')
    bar.className = 'popbox-bar'
    style(bar, {
      position: 'relative',
      flex: `0 0 ${px(POPUP_BAR_PX)}`,
      height: px(POPUP_BAR_PX),
      lineHeight: px(POPUP_BAR_PX),
      textAlign: 'center',
      fontWeight: 'bold',
      fontSize: '16px',
      borderBottom: '1px solid var(--app-line-3)',
      userSelect: 'none',
    })
    const heading = doc.createElement('span')
    heading.className = 'popbox-title'
    heading.id = TITLE_ID
    heading.textContent = title
    // The title names the box, for a screen reader as for the one reading the screen.
    box.setAttribute('aria-labelledby', TITLE_ID)
    const closeMark = doc.createElement('span')
    closeMark.className = 'popbox-close'
    closeMark.textContent = '✖'
    style(closeMark, { display: 'none', position: 'absolute', right: '12px', top: '0' })
    bar.append(heading, closeMark)
    box.append(bar)
    handle = bar
  }

  const body = doc.createElement('div')
  body.className = 'popbox-content'
  style(body, {
    flex: '1 1 auto',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    padding: '0 12px',
    overflow: 'hidden',
  })
  if (content instanceof Node) body.append(content)
  else body.textContent = String(content)
  box.append(body)

  layer.append(mask, box)
  host.append(layer)

  const state: PopupState = { box, movement: null, closing: false, endDrag: null }
  states.set(layer, state)
  state.movement = popboxFun(box, { top: top - POPUP_RISE_PX, opacity: 0 }, { top, opacity: 1 }, () => {
    state.movement = null
  })
  movebox(state, handle)
  return box
}

/**
 * Closes the popup that holds `element` (a button of its content, the backdrop): the box rises and
 * fades over 400 ms, the whole popup goes, then the callback runs. Nothing happens for an element
 * outside any popup, or when the popup is already closing.
 */
export function popbox_close(element: Element | null | undefined, callback?: () => void): void {
  const layer = element?.closest(`.${LAYER}`)
  if (layer) closeLayer(layer, callback)
}
