// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type Component } from 'vue'
import { createFakePlatform } from '../../runtime/platform/fake'
import { createReferral, type ReferralKind } from './referral'
import ReferralScreen from './ReferralScreen.vue'
import ContactScreen from '../account/ContactScreen.vue'

// The UI kit's style sheets are the browser's business, not these tests'.
vi.mock('vant/es/button/style/index', () => ({}))

/**
 * Seeds the fake store from plain pairs and hands back the platform with the view model, so a test
 * drives the screen through `screen` and reads the effects from `platform`.
 */
function setup(kind: ReferralKind = 'driver', store: Record<string, string> = {}) {
  const platform = createFakePlatform({ windowId: `driver_recommend_${kind}` })
  for (const [key, value] of Object.entries(store)) platform.store.set(key, value)
  return { platform, screen: createReferral(platform, kind) }
}

describe('sending an invitation', () => {
  // Each number has one fault: a leading space, dashes, the prefixes 154 and 184 (eleven digits,
  // so the prefix alone fails), ten digits, twelve digits, nothing typed.
  it.each([' 13912345678', '139-1234-5678', '15412345678', '18412345678', '1391234567', '139123456789', ''])(
    'refuses %j with "手机号输入错误" and opens no composer',
    (mobile) => {
      const { platform, screen } = setup()
      screen.share.mobile = mobile
      // `send` is synchronous up to its alert, so the expectations can follow without an await.
      screen.send()
      expect(platform.dialogs.opened.map((d) => [d.message, d.title])).toEqual([['手机号输入错误', '提示']])
      expect(platform.phone.messages).toEqual([])
    },
  )

  it.each([
    ['driver', 'driver_sms', '加入沙盒出行，做自由的出租车司机！'],
    ['passenger', 'passenger_sms', '沙盒出行，打车更方便，快来试试吧！'],
  ] as const)('%s: the composer gets the number and %s, again at each tap', (kind, key, text) => {
    // Only the key of this kind is stored: a screen reading the other kind's key would find
    // nothing and send an empty body.
    const { platform, screen } = setup(kind, { [key]: text })
    screen.share.mobile = '13912345678'
    screen.send()
    // `send` keeps no busy flag and does not clear the number, so a second tap opens the same
    // message once more.
    screen.send()
    expect(platform.phone.messages).toEqual([
      { to: ['13912345678'], body: text },
      { to: ['13912345678'], body: text },
    ])
  })

  it('without a stored invitation the composer opens with an empty message', () => {
    const { platform, screen } = setup('passenger')
    screen.share.mobile = '17012345678'
    screen.send()
    expect(platform.phone.messages).toEqual([{ to: ['17012345678'], body: '' }])
  })
})

describe('the share picture and the contact text', () => {
  let root: HTMLElement | null = null
  afterEach(() => root?.remove())

  // `root` is shared with `afterEach`, which can therefore take the element out of the document
  // even when an expectation failed.
  function mount(component: Component, props: Record<string, unknown>): HTMLElement {
    root = document.createElement('div')
    document.body.append(root)
    createApp(component, props).mount(root)
    return root
  }

  const HOSTILE =
    '<img src="/Uploads/share/driver_qrcode.svg" alt="码" onerror="alert(1)"><script>alert(2)</script>' +
    '<a href="javascript:alert(3)">点</a><iframe src="/x"></iframe>'

  function expectClean(element: Element) {
    // The picture must survive with its address. Without this check, a cleaner that threw the
    // whole fragment away would pass too.
    expect(element.querySelector('img')?.getAttribute('src')).toBe('/Uploads/share/driver_qrcode.svg')
    expect(element.innerHTML).not.toMatch(/onerror|<script|javascript:|<iframe/)
  }

  it('asks for the share picture without a token and shows it cleaned of everything that could run', async () => {
    // A token is stored on purpose: the empty `fields` below then show that the request leaves it
    // out, not that there was none to send.
    const { platform, screen } = setup('driver', { token: 'tok' })
    platform.http.answer('driver_share', HOSTILE, 'text/html')
    const view = mount(ReferralScreen, { screen })
    await screen.load()
    // The cleaner arrives in a chunk of its own.
    await vi.waitFor(() => expect(view.querySelector('[data-testid="share-box"] img')).not.toBeNull())
    const request = platform.http.last()!
    expect([request.method, request.url, request.fields]).toEqual([
      'GET',
      '/dache/index.php?s=/Dache/Config/driver_share',
      {},
    ])
    expectClean(view.querySelector('[data-testid="share-box"]')!)
    expect(view.textContent).toContain('司机端')
  })

  it('a failed share picture leaves the box empty', async () => {
    const { platform, screen } = setup('passenger')
    const view = mount(ReferralScreen, { screen })
    const loading = screen.load()
    // The request is already out while `load` waits for it, so it can be failed here, before the
    // promise is awaited.
    platform.http.last()!.fail()
    await loading
    // Vue writes changes to the DOM in a batch, so the box is read one tick after `load` has set
    // `picture`.
    await nextTick()
    const box = view.querySelector('[data-testid="share-box"]')!
    expect([box.querySelector('img'), box.textContent]).toEqual([null, ''])
    expect(view.textContent).toContain('乘客端')
  })

  it('the contact text is cleaned the same way; none stored says so', () => {
    expectClean(mount(ContactScreen, { markup: HOSTILE, back: () => {} }).querySelector('.markup-box')!)
    // The next `mount` overwrites `root`, and `afterEach` would then remove only the second
    // element.
    root?.remove()
    expect(mount(ContactScreen, { markup: '', back: () => {} }).textContent).toContain('暂无联系方式')
  })
})
