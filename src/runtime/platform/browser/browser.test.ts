// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserWebBrowser, webAddress } from './browser'

const APP = 'https://app.example'

describe('webAddress', () => {
  // The second row is trimmed, then the URL parser lowercases scheme and host and adds the slash.
  // The third begins with the app's whole origin yet is another host, so a prefix comparison would
  // wrongly refuse it.
  it.each([
    ['https://help.example/a?b=1#c', 'https://help.example/a?b=1#c'],
    ['  HTTP://Help.Example  ', 'http://help.example/'],
    ['https://app.example.cn/', 'https://app.example.cn/'],
  ])('hands over %j as %s', (url, address) => {
    expect(webAddress(url, APP)).toBe(address)
  })

  // The two addresses without a scheme fail to parse, as no base is given. In the login row
  // `bank.example` is the user name and `evil.example` the real host.
  it.each([
    ['the app itself', 'https://app.example/console'],
    ['an address inside the app', '/page.html?page=driver_tixian'],
    ['no scheme', '//help.example/'],
    ['a script', 'javascript:alert(1)'],
    ['a data page', 'data:text/html,<b>x</b>'],
    ['a file', 'file:///etc/passwd'],
    ['a login dressed as another site', 'https://bank.example@evil.example/'],
    ['a dialler address', 'tel:10086'],
    ['no text', 42],
  ])('refuses %s', (_case, url) => {
    expect(webAddress(url, APP)).toBeNull()
  })
})

describe('the browser hand-off', () => {
  let opened: unknown[][]
  beforeEach(() => {
    opened = []
    // Emptied for each test because the hand-off appends to a list that is already there.
    window.__handoffs = []
    vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
      opened.push(args)
      return null
    })
  })
  afterEach(() => vi.restoreAllMocks())

  it('opens a page of its own that cannot reach back, and records it', () => {
    expect(createBrowserWebBrowser().open('https://help.example/')).toBe(true)
    expect(opened).toEqual([['https://help.example/', '_blank', 'noopener,noreferrer']])
    expect(window.__handoffs).toEqual(['https://help.example/'])
  })

  it('opens nothing for an address it refuses', () => {
    // The page's own origin is what the hand-off compares with, so this address counts as the app
    // itself.
    expect(createBrowserWebBrowser().open(`${location.origin}/`)).toBe(false)
    expect(opened).toEqual([])
  })

  it('a browser driven by a test records the hand-off without opening a page', () => {
    // Configurable, so that the `delete` below can take the flag away again; left behind, it would
    // stop later hand-offs from opening a page.
    Object.defineProperty(navigator, 'webdriver', { value: true, configurable: true })
    try {
      createBrowserWebBrowser().open('https://help.example/')
    } finally {
      delete (navigator as { webdriver?: boolean }).webdriver
    }
    expect(opened).toEqual([])
    expect(window.__handoffs).toEqual(['https://help.example/'])
  })
})
