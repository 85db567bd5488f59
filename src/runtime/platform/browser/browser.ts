import type { WebBrowser } from './definitions'

/**
 * The address as it is handed over, or null when it is not one to hand over: only an absolute
 * `http:` or `https:` address with a host, not of the app's own origin, and with no name or password
 * in it (they dress an address up as another: `https://bank.example@elsewhere/`).
 */
export function webAddress(url: unknown, appOrigin: string): string | null {
  if (typeof url !== 'string') return null
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  if (parsed.hostname === '' || parsed.username !== '' || parsed.password !== '') return null
  if (parsed.origin === appOrigin) return null
  return parsed.href
}

/**
 * The browser hand-off in a browser: a new browsing context of its own, with no way back to the app
 * (`noopener`) and no address of the app given away (`noreferrer`).
 */
export class BrowserWebBrowser implements WebBrowser {
  constructor(private readonly win: Window = window) {}

  open(url: string): boolean {
    const address = webAddress(url, this.win.location.origin)
    if (!address) return false
    ;(this.win.__handoffs ??= []).push(address)
    // A browser driven by a test only records it, as the phone's hand-offs are: a page it opened
    // would outlive the test.
    if (this.win.navigator?.webdriver) return true
    this.win.open(address, '_blank', 'noopener,noreferrer')
    return true
  }
}

export function createBrowserWebBrowser(win?: Window): WebBrowser {
  return new BrowserWebBrowser(win)
}
