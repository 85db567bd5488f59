import type { WebBrowser } from './definitions'
import { webAddress } from './browser'
import { Trail } from '../trail'

/** The origin the fake app stands on. */
export const FAKE_APP_ORIGIN = 'http://app.test'

/** Records every address handed to the phone's browser. */
export class FakeWebBrowser implements WebBrowser {
  readonly opened: string[] = []
  constructor(private readonly trail = new Trail()) {}
  open(url: string): boolean {
    this.trail.note('browser', 'open', url)
    const address = webAddress(url, FAKE_APP_ORIGIN)
    if (!address) return false
    this.opened.push(address)
    return true
  }
}
