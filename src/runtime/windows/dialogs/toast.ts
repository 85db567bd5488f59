import type { ToastRequest } from '../protocol'
import './early.css'

/** How long a toast stays, as a phone's short and long toasts do. */
export const TOAST_MS = { short: 2000, long: 3500 } as const
/** Above every dialog and the waiting indicator, as a phone's toast is. */
const TOAST_Z = 30000
/** A toast fades out over this long before it leaves the screen, ms. */
export const TOAST_FADE_MS = 200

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

const PLACES = ['top', 'middle', 'bottom'] as const

/**
 * The device's toasts, one at a time and in order, whichever window gave them: each stays its full
 * time, as a phone's toasts do, so two given in one breath ("请确认GPS以及网络状态" then "正在尝试重新定位")
 * can both be read. A toast already waiting its turn is not queued twice, so a screen that repeats
 * one (a position error every few seconds) cannot build up a backlog.
 *
 * Drawn with the document alone, not with the UI kit: a toast is the one thing the device shows at
 * almost every start ("通讯成功"), and it must not make the device load the kit while the driver's map
 * is still being drawn.
 */
export class ToastQueue {
  private readonly waiting: ToastRequest[] = []
  private shown: ToastRequest | null = null
  private beneath: Beneath = { middle: false, bottom: false }
  private box: HTMLElement | null = null
  private text: HTMLElement | null = null
  private timer: ReturnType<typeof setTimeout> | undefined
  private fading: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly root: HTMLElement) {}

  show(toast: ToastRequest): void {
    // An empty toast has nothing to read: no blank box on the screen.
    if (!toast.message.trim()) return
    if (!this.shown) {
      this.present(toast)
      return
    }
    const same = (t: ToastRequest) => t.message === toast.message && t.position === toast.position
    if (!this.waiting.some(same)) this.waiting.push({ ...toast })
  }

  /** What lies under the toasts changed: the one showing moves out of its way at once. */
  setBeneath(beneath: Beneath): void {
    this.beneath = { ...beneath }
    if (this.shown) this.place(this.shown)
  }

  dispose(): void {
    clearTimeout(this.timer)
    clearTimeout(this.fading)
    this.waiting.length = 0
    this.shown = null
    this.box?.parentElement?.remove()
    this.box = this.text = null
  }

  private present(toast: ToastRequest): void {
    const box = this.mount()
    clearTimeout(this.fading)
    this.shown = toast
    // Set as text: what a server sends can never become markup here.
    this.text!.textContent = toast.message
    this.place(toast)
    box.classList.remove('toast-leave-active')
    box.style.display = ''
    clearTimeout(this.timer)
    this.timer = setTimeout(() => this.next(), TOAST_MS[toast.duration])
  }

  private next(): void {
    const toast = this.waiting.shift()
    if (toast) return this.present(toast)
    this.shown = null
    const box = this.box
    if (!box) return
    box.classList.add('toast-leave-active')
    this.fading = setTimeout(() => {
      box.classList.remove('toast-leave-active')
      box.style.display = 'none'
    }, TOAST_FADE_MS)
  }

  private place(toast: ToastRequest): void {
    const place = toastPlace(toast.position, this.beneath)
    for (const p of PLACES) this.box!.classList.toggle(`platform-toast--${p}`, p === place)
  }

  private mount(): HTMLElement {
    if (this.box) return this.box
    const doc = this.root.ownerDocument
    const layer = doc.createElement('div')
    layer.className = 'platform-layer platform-layer--toast'
    const box = doc.createElement('div')
    box.className = 'platform-toast'
    box.setAttribute('role', 'status')
    box.style.zIndex = String(TOAST_Z)
    const text = doc.createElement('div')
    text.className = 'platform-toast__text'
    box.appendChild(text)
    layer.appendChild(box)
    this.root.appendChild(layer)
    this.box = box
    this.text = text
    return box
  }
}
