import type { Subscription } from '../platform/types'
import type { EventHandler, OpenOptions, ShowOptions, Windows } from './definitions'

/** One window's view of a window manager that only records; a test delivers events and back presses. */
export class FakeWindows implements Windows {
  readonly opened: { page: string; id: string; options: OpenOptions }[] = []
  readonly preloaded: { page: string; id: string; options: OpenOptions }[] = []
  readonly shown: { id: string; options: ShowOptions }[] = []
  readonly closed: string[] = []
  readonly reloads: string[] = []
  readonly fired: { windowId: string; event: string; data: Record<string, unknown> }[] = []
  backs = 0
  private readonly handlers = new Map<string, EventHandler>()
  private readonly backRules: (() => void)[] = []

  constructor(
    private readonly id = 'html_test',
    private readonly opening: Record<string, unknown> = {},
    /** The pages of the build; without them every name counts as one. */
    private readonly pages?: readonly string[],
  ) {}

  currentId() {
    return this.id
  }
  extras<T extends Record<string, unknown>>(): Partial<T> {
    return this.opening as Partial<T>
  }
  open(page: string, options: OpenOptions = {}) {
    this.opened.push({ page, id: options.id ?? `html_${page}`, options })
  }
  preload(page: string, options: OpenOptions = {}) {
    this.preloaded.push({ page, id: options.id ?? `html_${page}`, options })
  }
  hasPage(page: string) {
    return this.pages ? this.pages.includes(page) : true
  }
  show(id: string, options: ShowOptions = {}) {
    this.shown.push({ id, options })
  }
  close(id?: string) {
    this.closed.push(id ?? this.id)
  }
  reload(id?: string) {
    this.reloads.push(id ?? this.id)
  }
  back() {
    this.backs++
  }
  fire(windowId: string, event: string, data: Record<string, unknown> = {}) {
    this.fired.push({ windowId, event, data })
  }
  on(event: string, handler: EventHandler): Subscription {
    this.handlers.set(event, handler)
    return { remove: () => this.handlers.get(event) === handler && this.handlers.delete(event) }
  }
  onBack(handler: () => void): Subscription {
    this.backRules.push(handler)
    return {
      remove: () => {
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
