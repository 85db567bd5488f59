import { h, reactive } from 'vue'
import { Toast } from 'vant'
import type { ToastRequest } from '../protocol'
import { mountLayer } from './layer'

/** How long a toast stays, as a phone's short and long toasts do. */
export const TOAST_MS = { short: 2000, long: 3500 } as const
/** Above every dialog and the waiting indicator, as a phone's toast is. */
const TOAST_Z = 30000

/** What the device shows under the toasts now: they keep clear of it so both can be read. */
export interface Beneath {
  /** A dialog or the waiting indicator in the middle of the screen. */
  middle: boolean
  /** An action sheet rising from the bottom. */
  bottom: boolean
}

/**
 * Where a toast goes: where it was asked for, unless that covers a dialog or sheet under it (a toast
 * in the middle would lie on a dialog's buttons), then the nearest free place.
 */
export function toastPlace(asked: 'middle' | 'bottom', beneath: Beneath): 'top' | 'middle' | 'bottom' {
  if (asked === 'bottom' && !beneath.bottom) return 'bottom'
  if (!beneath.middle) return 'middle'
  return 'top'
}

/**
 * The device's toasts, one at a time and in order, whichever window gave them: each stays its full
 * time, as a phone's toasts do, so two given in one breath ("请确认GPS以及网络状态" then "正在尝试重新定位")
 * can both be read. A toast already waiting its turn is not queued twice, so a screen that repeats
 * one (a position error every few seconds) cannot build up a backlog.
 */
export class ToastQueue {
  private readonly state = reactive({ show: false, message: '', position: 'bottom' as 'middle' | 'bottom' })
  private readonly waiting: ToastRequest[] = []
  private unmount: (() => void) | null = null
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly root: HTMLElement,
    private readonly beneath: () => Beneath = () => ({ middle: false, bottom: false }),
  ) {}

  show(toast: ToastRequest): void {
    // An empty toast has nothing to read: no blank box on the screen.
    if (!toast.message.trim()) return
    if (!this.state.show) {
      this.present(toast)
      return
    }
    const same = (t: ToastRequest) => t.message === toast.message && t.position === toast.position
    if (!this.waiting.some(same)) this.waiting.push({ ...toast })
  }

  dispose(): void {
    clearTimeout(this.timer)
    this.waiting.length = 0
    this.unmount?.()
    this.unmount = null
  }

  private present(toast: ToastRequest): void {
    this.mount()
    this.state.message = toast.message
    this.state.position = toast.position
    this.state.show = true
    clearTimeout(this.timer)
    this.timer = setTimeout(() => this.next(), TOAST_MS[toast.duration])
  }

  private next(): void {
    const toast = this.waiting.shift()
    if (toast) this.present(toast)
    else this.state.show = false
  }

  private mount(): void {
    if (this.unmount) return
    this.unmount = mountLayer(
      this.root,
      () =>
        h(Toast, {
          show: this.state.show,
          type: 'text',
          message: this.state.message,
          position: toastPlace(this.state.position, this.beneath()),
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
