import { h, reactive } from 'vue'
import { Toast } from 'vant'
import type { ToastOptions } from './definitions'
import { mountLayer } from './layer'

/** How long a toast stays, as a phone's short and long toasts do. */
export const TOAST_MS = { short: 2000, long: 3500 } as const
/** A toast that another one is waiting behind still stays this long, so that each can be read. */
export const TOAST_MIN_MS = 1000
/** Above every dialog and the waiting indicator, as a phone's toast is. */
const TOAST_Z = 30000

interface Queued {
  message: string
  position: 'middle' | 'bottom'
  ms: number
}

/**
 * Toasts one at a time, in order. A toast that comes while another is up does not wipe it out at
 * once (two toasts given in one breath, like "请确认GPS以及网络状态" then "正在尝试重新定位", would lose the
 * first): the current one is cut short to TOAST_MIN_MS and the next follows.
 */
export class ToastQueue {
  private readonly state = reactive({ show: false, message: '', position: 'bottom' as 'middle' | 'bottom' })
  private readonly waiting: Queued[] = []
  private unmount: (() => void) | null = null
  private timer: ReturnType<typeof setTimeout> | undefined
  private shownAt = 0
  private endsAt = 0

  constructor(private readonly root: () => HTMLElement) {}

  show(message: string, options: ToastOptions = {}): void {
    const next: Queued = {
      message,
      position: options.position ?? 'bottom',
      ms: TOAST_MS[options.duration ?? 'short'],
    }
    if (!this.state.show) {
      this.present(next)
      return
    }
    this.waiting.push(next)
    const cut = Math.max(this.shownAt + TOAST_MIN_MS, Date.now())
    if (cut < this.endsAt) this.schedule(cut - Date.now())
  }

  private present(toast: Queued): void {
    this.mount()
    this.state.message = toast.message
    this.state.position = toast.position
    this.state.show = true
    this.shownAt = Date.now()
    this.schedule(toast.ms)
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer)
    this.endsAt = Date.now() + ms
    this.timer = setTimeout(() => this.next(), ms)
  }

  private next(): void {
    const toast = this.waiting.shift()
    if (toast) this.present(toast)
    else this.state.show = false
  }

  private mount(): void {
    if (this.unmount) return
    this.unmount = mountLayer(
      this.root(),
      () =>
        h(Toast, {
          show: this.state.show,
          type: 'text',
          message: this.state.message,
          position: this.state.position,
          // Our own timer ends it; the component's own would race it.
          duration: 0,
          zIndex: TOAST_Z,
          wordBreak: 'break-word',
          className: 'platform-toast',
        }),
      'toast',
    )
  }
}
