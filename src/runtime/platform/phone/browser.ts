import type { Dialogs } from '../dialogs/definitions'
import type { Phone } from './definitions'

declare global {
  interface Window {
    /** Every `tel:` and `sms:` address this window handed to the phone, oldest first (read by browser tests). */
    __handoffs?: string[]
  }
}

/**
 * A number as the dialler takes it. Numbers come from the server and the store: everything but
 * digits, "+", "*", "#", "," and ";" goes, so no text can turn the address into something else.
 */
export function dialable(number: string): string {
  return String(number ?? '')
    .replace(/[^0-9+*#,;]/g, '')
    .replace(/#/g, '%23')
}

export function telAddress(number: string): string | null {
  const digits = dialable(number)
  return digits ? `tel:${digits}` : null
}

export function smsAddress(to: readonly string[], body: string): string | null {
  const recipients = (to ?? []).map(dialable).filter(Boolean)
  if (recipients.length === 0) return null
  return `sms:${recipients.join(',')}` + (body ? `?body=${encodeURIComponent(body)}` : '')
}

/**
 * The dialler and the SMS composer. The address is opened by a link click aimed at the top page: the
 * phone hands it to its own app and the app page stays where it is (assigning the address to the
 * window would unload this window on browsers that do not know the scheme).
 */
export class BrowserPhone implements Phone {
  constructor(
    private readonly dialogs: Dialogs,
    private readonly win: Window = window,
  ) {}

  dial(number: string, confirm = true): void {
    const address = telAddress(number)
    if (!address) return
    if (!confirm) {
      this.open(address)
      return
    }
    void this.ask(dialable(number).replace(/%23/g, '#'))
      .then((pressed) => pressed === 0 && this.open(address))
      .catch(() => {})
  }

  private ask(number: string): Promise<number> {
    return this.dialogs.confirm(number, { buttons: ['呼叫', '取消'] })
  }

  sms(to: string[], body: string): void {
    const address = smsAddress(to, body)
    if (address) this.open(address)
  }

  private open(address: string): void {
    ;(this.win.__handoffs ??= []).push(address)
    // A browser driven by a test only records it: headless Chromium stops taking taps on a page
    // once it has tried to hand an address to an app it does not have.
    if (this.win.navigator?.webdriver) return
    const link = this.win.document.createElement('a')
    link.href = address
    link.target = '_top'
    link.rel = 'noopener'
    link.style.display = 'none'
    this.win.document.body.appendChild(link)
    try {
      link.click()
    } finally {
      link.remove()
    }
  }
}

/** `dialogs` asks before a call: the window's own, so the question goes when the window goes. */
export function createBrowserPhone(dialogs: Dialogs, win?: Window): Phone {
  return new BrowserPhone(dialogs, win)
}
