// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createWindowClient, type ClientPort } from '../../windows/client'
import { envelope, type HostMessage } from '../../windows/protocol'
import { createBrowserAppearance, systemScheme } from './browser'
import type { ColorScheme } from './definitions'
import { applyScheme } from './document'

/** A browser's media query for the dark setting, switchable by the test. */
function media(dark: boolean) {
  // Keyed by function identity, so remove() takes effect only if it passes the same listener that
  // was added.
  const listeners = new Set<(event: { matches: boolean }) => void>()
  // A single query object serves every matchMedia call, so code that kept the reference sees
  // matches change later.
  const query = {
    matches: dark,
    addEventListener: (_: string, l: (event: { matches: boolean }) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (event: { matches: boolean }) => void) => listeners.delete(l),
  }
  return {
    win: { matchMedia: () => query } as unknown as Pick<Window, 'matchMedia'>,
    switchTo(next: boolean) {
      // Updated before the listeners run, so one that reads scheme() during the event already gets
      // the new value.
      query.matches = next
      for (const l of [...listeners]) l({ matches: next })
    },
  }
}

/** A window welcomed by its host with this scheme; `say` delivers the host's later messages. */
function windowOf(page: string, scheme: ColorScheme) {
  // Does nothing until the client hands over its own receiver through listen; a message said
  // before that would be lost.
  let receive: (data: unknown) => void = () => {}
  const port: ClientPort = { post: () => {}, listen: (r) => (receive = r), onEscape: () => {} }
  const client = createWindowClient(port, { timeoutMs: 0 })
  const say = (m: HostMessage) => receive(envelope(m))
  // Delivered before the client is returned, because the tests read the scheme from its app state
  // straight away.
  say({
    kind: 'welcome',
    id: `html_${page}`,
    page,
    extras: {},
    app: { background: false, connection: 'wifi', statusBarHeight: 0, wakeLock: 'released', scheme },
  })
  return { client, say }
}

describe('the phone setting on the device', () => {
  it('reads the setting and follows its changes until removed', () => {
    const phone = media(true)
    const system = systemScheme(phone.win)
    expect(system.scheme()).toBe('dark')
    const seen: ColorScheme[] = []
    const watching = system.onChange((s) => seen.push(s))
    phone.switchTo(false)
    expect(system.scheme()).toBe('light')
    watching.remove()
    phone.switchTo(true)
    // The switch back to dark came after remove(), so only the first change was recorded.
    expect(seen).toEqual(['light'])
  })

  it('is light where the browser cannot tell', () => {
    // Without matchMedia the query is null, and the optional read of matches falls through to
    // light.
    expect(systemScheme({} as Pick<Window, 'matchMedia'>).scheme()).toBe('light')
  })
})

describe("a window's scheme", () => {
  it.each(['ucenter', 'default'])(
    'starts from the welcome and follows what the device sends (%s)',
    (page) => {
      const { client, say } = windowOf(page, 'dark')
      const appearance = createBrowserAppearance(client, page)
      expect(appearance.scheme()).toBe('dark')
      const seen: ColorScheme[] = []
      appearance.onChange((s) => seen.push(s))
      say({ kind: 'app', notice: { type: 'appearance', scheme: 'light' } })
      // The handler gets its value from the notice, while scheme() reads the link's app state, so
      // the two checks cover separate paths.
      expect(seen).toEqual(['light'])
      expect(appearance.scheme()).toBe('light')
    },
  )
})

describe('drawing a document in a scheme', () => {
  it('marks the root for the palette, the UI kit and the browser, and leaves nothing of it by day', () => {
    const root = document.createElement('html')
    // A class set by someone else has to survive both calls, since only van-theme-dark is toggled.
    root.className = 'mine'
    applyScheme(root, 'dark')
    expect([root.className, root.dataset.theme, root.style.colorScheme]).toEqual([
      'mine van-theme-dark',
      'dark',
      'dark',
    ])
    applyScheme(root, 'light')
    expect(root.className).toBe('mine')
    // Checks for absence, not for a value: an attribute left behind empty would fail here.
    expect(root.hasAttribute('data-theme')).toBe(false)
    expect(root.style.colorScheme).toBe('light')
  })
})
