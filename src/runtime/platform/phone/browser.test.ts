// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeDialogs } from '../dialogs/fake'
import { createBrowserPhone, smsAddress, telAddress } from './browser'

/** The links the phone clicked, caught before jsdom tries to follow them. */
let clicked: { href: string; target: string }[]
const catchClick = (event: MouseEvent) => {
  const link = event.target as HTMLAnchorElement
  clicked.push({ href: link.getAttribute('href') ?? '', target: link.target })
  event.preventDefault()
}

beforeEach(() => {
  clicked = []
  window.__handoffs = []
  document.addEventListener('click', catchClick)
})
afterEach(() => document.removeEventListener('click', catchClick))

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('addresses', () => {
  it.each([
    ['13800138000', 'tel:13800138000'],
    ['+86 138-0013-8000', 'tel:+8613800138000'],
    ['400 123 4567,#2', 'tel:4001234567,%232'],
    ['138?body=x&to=1', 'tel:1381'],
    ['javascript:alert(1)', 'tel:1'],
    ['', null],
  ])('dials %j as %s', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })

  it.each([
    [
      ['13800138000'],
      '输入短信内容',
      'sms:13800138000?body=%E8%BE%93%E5%85%A5%E7%9F%AD%E4%BF%A1%E5%86%85%E5%AE%B9',
    ],
    [['13800138000', '13900139000'], '', 'sms:13800138000,13900139000'],
    [['13800138000'], 'a b&body=c#?', 'sms:13800138000?body=a%20b%26body%3Dc%23%3F'],
    [['', 'abc'], 'x', null],
  ])('texts %j with %j as %s', (to, body, address) => {
    expect(smsAddress(to, body)).toBe(address)
  })
})

describe('hand-off', () => {
  it('dials at once without confirm, by a link aimed at the top page, and leaves no link behind', () => {
    createBrowserPhone(new FakeDialogs()).dial('13800138000', false)
    expect(clicked).toEqual([{ href: 'tel:13800138000', target: '_top' }])
    expect(window.__handoffs).toEqual(['tel:13800138000'])
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })

  it.each([
    ['呼叫', ['tel:13800138000']],
    ['取消', []],
  ])('with confirm asks with the number first; %s', async (button, handed) => {
    const dialogs = new FakeDialogs()
    createBrowserPhone(dialogs).dial('13800138000')
    expect(clicked).toEqual([])
    expect(dialogs.top()).toMatchObject({
      kind: 'confirm',
      message: '13800138000',
      buttons: ['呼叫', '取消'],
    })
    dialogs.top()!.tap(button)
    await flush()
    expect(window.__handoffs).toEqual(handed)
  })

  it('opens the SMS composer with the body', () => {
    createBrowserPhone(new FakeDialogs()).sms(['13800138000'], '你好')
    expect(clicked.map((c) => c.href)).toEqual(['sms:13800138000?body=%E4%BD%A0%E5%A5%BD'])
  })

  it('a browser driven by a test records the hand-off without following it', () => {
    Object.defineProperty(navigator, 'webdriver', { value: true, configurable: true })
    try {
      createBrowserPhone(new FakeDialogs()).sms(['13800138000'], '')
    } finally {
      delete (navigator as { webdriver?: boolean }).webdriver
    }
    expect(clicked).toEqual([])
    expect(window.__handoffs).toEqual(['sms:13800138000'])
  })

  it('hands nothing over for a number with no digits', () => {
    const dialogs = new FakeDialogs()
    const phone = createBrowserPhone(dialogs)
    phone.dial('无', true)
    phone.sms([], 'x')
    expect(dialogs.opened).toEqual([])
    expect(clicked).toEqual([])
  })
})
