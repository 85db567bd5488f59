// @vitest-environment jsdom
import { createApp, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../runtime/platform/fake'
import { followMarkupLink, markupLink } from './links'
import MarkupBox from './MarkupBox.vue'

describe('markupLink', () => {
  // A plus sign is read two ways: a phone number is only percent-decoded and keeps its `+`, while
  // an SMS body turns each `+` into a space first, so `a+b` arrives as `a b`. The slashes after
  // `sms:` are dropped before the recipients are cut off.
  it.each([
    ['tel:400-800-1234', { kind: 'call', number: '400-800-1234' }],
    ['TEL:+86%20138%200013%208000', { kind: 'call', number: '+86 138 0013 8000' }],
    ['sms:10086', { kind: 'sms', to: ['10086'], body: '' }],
    ['sms:138,139?body=%E4%BD%A0%E5%A5%BD', { kind: 'sms', to: ['138', '139'], body: '你好' }],
    ['sms://10086&body=a+b', { kind: 'sms', to: ['10086'], body: 'a b' }],
    ['https://help.example/', { kind: 'web', url: 'https://help.example/' }],
  ])('%s asks for %j', (href, link) => {
    expect(markupLink(href)).toEqual(link)
  })

  // Different checks end in null here: no scheme (`/console`, `#x`), a scheme without a case of
  // its own (`javascript:`), no digit to dial or write to (`tel:`, `sms:?body=x`), and a value
  // that is no string.
  it.each(['/console', '/', '#x', 'page.html?page=driver_tixian', 'javascript:x', 'tel:', 'sms:?body=x', 5])(
    '%j asks for nothing',
    (href) => {
      expect(markupLink(href)).toBeNull()
    },
  )
})

describe('a link of server markup', () => {
  it.each([
    [
      'tel:10086',
      (p: ReturnType<typeof createFakePlatform>) => p.phone.dials,
      [{ number: '10086', confirm: true }],
    ],
    [
      'sms:10086?body=hi',
      (p: ReturnType<typeof createFakePlatform>) => p.phone.messages,
      [{ to: ['10086'], body: 'hi' }],
    ],
    [
      'https://help.example/a',
      (p: ReturnType<typeof createFakePlatform>) => p.browser.opened,
      ['https://help.example/a'],
    ],
  ])('%s goes to the phone', (href, handed, expected) => {
    const platform = createFakePlatform()
    followMarkupLink(platform, href)
    expect(handed(platform)).toEqual(expected)
  })

  it('is tapped in its box: the window stays, the phone is asked', () => {
    const platform = createFakePlatform()
    const root = document.createElement('div')
    document.body.append(root)
    const markup =
      '<p><a href="tel:10086"><b>客服</b></a> <a href="/console">控制台</a> <a href="https://help.example/">帮助</a></p>'
    createApp({
      render: () =>
        h(MarkupBox, { html: markup, onLink: (href: string) => followMarkupLink(platform, href) }),
    }).mount(root)
    const followed: boolean[] = []
    // The bold text sits inside the first link, so that link is tapped twice, through its child
    // and directly, before the other two: four clicks, of which two dial.
    for (const target of [root.querySelector('b')!, ...root.querySelectorAll('a')]) {
      // The click must bubble to get from the bold text to its link, and must be cancelable, or
      // `defaultPrevented` would stay false and each tap would count as followed.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      target.dispatchEvent(click)
      followed.push(!click.defaultPrevented)
    }
    expect(root.querySelectorAll('[href]')).toHaveLength(0)
    expect(platform.phone.dials.map((d) => d.number)).toEqual(['10086', '10086'])
    expect(platform.browser.opened).toEqual(['https://help.example/'])
    // The address inside the app is no link at all: nothing to follow, nothing handed over.
    expect(followed).toEqual([false, false, true, false])
    root.remove()
  })
})
