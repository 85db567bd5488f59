/*
 * Keeps a list or a count of each window operation a page asks for, with a matching note in the
 * trail, and moves no real window, so a test can read afterwards what was asked and in which
 * order. Events and back presses run the other way: the page registers through on and onBack, and
 * the test sets those handlers off with deliver and pressBack. The two halves stay apart: fire
 * does not reach the handlers here, and back runs no rule. The one crossing is pressBack without a
 * rule, which records a close.
 */
import type { Subscription } from '../platform/types'
import { Trail } from '../platform/trail'
import type { EventHandler, OpenOptions, ShowOptions, Windows } from './definitions'

/** One window's view of a window manager that only records; a test delivers events and back presses. */
export class FakeWindows implements Windows {
  readonly opened: { page: string; id: string; options: OpenOptions }[] = []
  readonly preloaded: { page: string; id: string; options: OpenOptions }[] = []
  readonly shown: { id: string; options: ShowOptions }[] = []
  readonly closed: string[] = []
  readonly hidden: string[] = []
  readonly reloads: string[] = []
  readonly fired: { windowId: string; event: string; data: Record<string, unknown> }[] = []
  backs = 0
  /**
   * One handler per event name: a second on for the same event replaces the first.
   */
  private readonly handlers = new Map<string, EventHandler>()
  private readonly backRules: (() => void)[] = []

  constructor(
    private readonly id = 'html_test',
    private readonly opening: Record<string, unknown> = {},
    /** The pages of the build; without them every name counts as one. */
    private readonly pages?: readonly string[],
    private readonly trail = new Trail(),
  ) {}

  currentId() {
    return this.id
  }
  extras<T extends Record<string, unknown>>(): Partial<T> {
    return this.opening as Partial<T>
  }
  open(page: string, options: OpenOptions = {}) {
    const id = options.id ?? `html_${page}`
    this.trail.note('windows', 'open', page, id)
    this.opened.push({ page, id, options })
  }
  preload(page: string, options: OpenOptions = {}) {
    const id = options.id ?? `html_${page}`
    this.trail.note('windows', 'preload', page, id)
    this.preloaded.push({ page, id, options })
  }
  hasPage(page: string) {
    return this.pages ? this.pages.includes(page) : true
  }
  show(id: string, options: ShowOptions = {}) {
    this.trail.note('windows', 'show', id)
    this.shown.push({ id, options })
  }
  close(id?: string) {
    this.trail.note('windows', 'close', id ?? this.id)
    this.closed.push(id ?? this.id)
  }
  hide(id?: string) {
    this.trail.note('windows', 'hide', id ?? this.id)
    this.hidden.push(id ?? this.id)
  }
  reload(id?: string) {
    this.trail.note('windows', 'reload', id ?? this.id)
    this.reloads.push(id ?? this.id)
  }
  back() {
    this.trail.note('windows', 'back')
    this.backs++
  }
  fire(windowId: string, event: string, data: Record<string, unknown> = {}) {
    this.trail.note('windows', 'fire', windowId, event, data)
    this.fired.push({ windowId, event, data })
  }
  on(event: string, handler: EventHandler): Subscription {
    this.handlers.set(event, handler)
    // Compared first, so that removing a subscription whose handler has since been replaced leaves
    // the newer handler in place.
    return { remove: () => this.handlers.get(event) === handler && this.handlers.delete(event) }
  }
  onBack(handler: () => void): Subscription {
    this.backRules.push(handler)
    return {
      remove: () => {
        // The same function may be registered twice, and the later registration goes first. The
        // check below matters: splice with -1 would take out the last rule, whoever added it.
        const at = this.backRules.lastIndexOf(handler)
        if (at >= 0) this.backRules.splice(at, 1)
      },
    }
  }

  /** Another window fires an event at this one; false when no handler took it. */
  deliver(event: string, data: Record<string, unknown> = {}): boolean {
    const handler = this.handlers.get(event)
    if (!handler) return false
    handler(data)
    return true
  }
  /** The driver presses the back key while this window is on top. */
  pressBack() {
    // The newest rule alone takes the press; an older one gets its turn again once the newer is
    // removed.
    const rule = this.backRules[this.backRules.length - 1]
    if (rule) rule()
    else this.close()
  }
  /** The events fired at one window. */
  firedAt(windowId: string) {
    return this.fired.filter((f) => f.windowId === windowId)
  }
  hasHandler(event: string) {
    return this.handlers.has(event)
  }
}
