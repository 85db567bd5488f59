import type { ToastRequest } from '../protocol'
import './early.css'

/** How long a toast stays, as a phone's short and long toasts do. */
export const TOAST_MS = { short: 2000, long: 3500 } as const
/**
 * A toast stays at least this long, ms, even once the window that gave it has said something newer:
 * long enough to read a short text, not so long that it outlives what it said.
 */
export const TOAST_READ_MS = 1000
/** At most this many toasts on the screen together; a further one takes the oldest one's place. */
export const TOAST_MAX = 3
/** Above every dialog and the waiting indicator, as a phone's toast is. */
const TOAST_Z = 30000
/** A toast fades out over this long before it leaves the screen, ms. */
export const TOAST_FADE_MS = 200
/** The room between two toasts of one place, px. */
const TOAST_GAP_PX = 8

/** What the device shows under the toasts now: they keep clear of it so both can be read. */
export interface Beneath {
  /** A dialog or the waiting indicator in the middle of the screen. */
  middle: boolean
  /** An action sheet rising from the bottom. */
  bottom: boolean
}

export type ToastPlace = 'top' | 'middle' | 'bottom'

/**
 * Where a toast goes: where it was asked for, unless that covers a dialog or sheet under it (a toast
 * in the middle would lie on a dialog's buttons), then the nearest free place.
 */
export function toastPlace(asked: 'middle' | 'bottom', beneath: Beneath): ToastPlace {
  if (asked === 'bottom' && !beneath.bottom) return 'bottom'
  if (!beneath.middle) return 'middle'
  return 'top'
}

const PLACES = ['top', 'middle', 'bottom'] as const

interface Shown {
  /** The window that gave it (its frame's key). */
  owner: number
  request: ToastRequest
  box: HTMLElement
  /** When it came on the screen, ms since the epoch. */
  since: number
  /** When it is due to leave. */
  until: number
  timer: ReturnType<typeof setTimeout> | undefined
}

/**
 * The device's toasts. Every toast is on the screen the moment it is asked for, whatever shows
 * already: the driver reads "恭喜您抢单成功！" when he has won, not after the toasts before it have had
 * their time. Toasts shown together stack, at most TOAST_MAX, the newest where a toast of its place
 * always appears and the older ones moved aside, away from the middle of the screen.
 *
 * Each stays its full time, with two exceptions that keep what the driver reads current: a window's
 * newer toast or dialog ends its older toasts once they have been up TOAST_READ_MS (the login
 * screen's "验证码已发送!" gives way to "登陆成功"; "请等待乘客完成网络支付" to the alert that the
 * passenger has paid), and a toast beyond
 * TOAST_MAX takes the place of the one due to leave first (one its window has already said more
 * after, as a rule), so "登陆成功" keeps its time when the work screen says three things on arriving.
 * Toasts of different windows do not end each other: each says something of its own. A text
 * already showing is not shown twice: it stays, for its time counted anew.
 *
 * Drawn with the document alone, not with the UI kit: a toast is the one thing the device shows at
 * almost every start, and it must not make the device load the kit while the driver's map is drawn.
 */
export class ToastStack {
  /** On the screen now, oldest first; those fading out are no longer here. */
  private readonly shown: Shown[] = []
  private readonly fading = new Set<ReturnType<typeof setTimeout>>()
  private beneath: Beneath = { middle: false, bottom: false }
  private layer: HTMLElement | null = null

  constructor(private readonly root: HTMLElement) {}

  /** Shows the toast that the window `owner` gave. */
  show(owner: number, toast: ToastRequest): void {
    // An empty toast has nothing to read: no blank box on the screen.
    if (!toast.message.trim()) return
    const now = Date.now()
    const same = this.shown.find((s) => s.request.message === toast.message)
    let current: Shown
    if (same) {
      same.owner = owner
      same.request = { ...toast, position: same.request.position }
      current = same
    } else {
      current = {
        owner,
        request: { ...toast },
        box: this.draw(toast),
        since: now,
        until: now,
        timer: undefined,
      }
      this.shown.push(current)
    }
    this.endAt(current, Math.max(same ? same.until : 0, now + TOAST_MS[toast.duration]))
    this.supersede(owner, current)
    while (this.shown.length > TOAST_MAX) this.leave(this.dueFirst())
    this.layout()
  }

  /**
   * The window `owner` has said something newer (a toast, a dialog): its toasts on the screen leave
   * once they have been up TOAST_READ_MS, at once when they have been up that long already.
   */
  supersede(owner: number, except?: Shown): void {
    const now = Date.now()
    for (const older of [...this.shown]) {
      if (older === except || older.owner !== owner) continue
      this.endAt(older, Math.min(older.until, Math.max(now, older.since + TOAST_READ_MS)))
    }
  }

  /** The toast with the least left to say: the one due to leave first, the oldest of those. */
  private dueFirst(): Shown {
    return this.shown.reduce((first, s) => (s.until < first.until ? s : first))
  }

  /** What lies under the toasts changed: those showing move out of its way at once. */
  setBeneath(beneath: Beneath): void {
    this.beneath = { ...beneath }
    this.layout()
  }

  dispose(): void {
    for (const s of this.shown) clearTimeout(s.timer)
    for (const timer of this.fading) clearTimeout(timer)
    this.shown.length = 0
    this.fading.clear()
    this.layer?.remove()
    this.layer = null
  }

  /** The toast leaves at this moment (at once when it has passed). */
  private endAt(s: Shown, at: number): void {
    clearTimeout(s.timer)
    s.until = at
    const wait = at - Date.now()
    if (wait <= 0) this.leave(s)
    else s.timer = setTimeout(() => this.leave(s), wait)
  }

  private leave(s: Shown): void {
    const at = this.shown.indexOf(s)
    if (at < 0) return
    this.shown.splice(at, 1)
    clearTimeout(s.timer)
    s.box.classList.add('toast-leave-active')
    const timer = setTimeout(() => {
      this.fading.delete(timer)
      s.box.remove()
    }, TOAST_FADE_MS)
    this.fading.add(timer)
    this.layout()
  }

  /**
   * Each toast at its place, the newest of a place centred where that place's toast appears and each
   * older one moved away from the middle of the screen, just clear of those newer than it: up from
   * the top and middle places, down from the bottom one.
   */
  private layout(): void {
    // How far the toasts of each place laid out so far reach from its centre line, px.
    const reach: Record<ToastPlace, number | null> = { top: null, middle: null, bottom: null }
    for (let i = this.shown.length - 1; i >= 0; i--) {
      const { box, request } = this.shown[i]
      const place = toastPlace(request.position, this.beneath)
      for (const p of PLACES) box.classList.toggle(`platform-toast--${p}`, p === place)
      const half = box.offsetHeight / 2
      const before = reach[place]
      const shift = before === null ? 0 : before + TOAST_GAP_PX + half
      reach[place] = shift + half
      const away = place === 'bottom' ? 1 : -1
      box.style.setProperty('--toast-shift', `${away * shift}px`)
    }
  }

  private draw(toast: ToastRequest): HTMLElement {
    const doc = this.root.ownerDocument
    if (!this.layer) {
      this.layer = doc.createElement('div')
      this.layer.className = 'platform-layer platform-layer--toast'
      this.root.appendChild(this.layer)
    }
    const box = doc.createElement('div')
    box.className = 'platform-toast'
    box.setAttribute('role', 'status')
    box.style.zIndex = String(TOAST_Z)
    const text = doc.createElement('div')
    text.className = 'platform-toast__text'
    // Set as text: what a server sends can never become markup here.
    text.textContent = toast.message
    box.appendChild(text)
    this.layer.appendChild(box)
    return box
  }
}
