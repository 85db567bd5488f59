// @vitest-environment jsdom
// The referral screens against share answers, typing and a store of every wrong form: the share box
// shows only cleaned markup that stays inside it, an error page is no share picture, and only a
// valid mobile number opens the composer, with the stored text as a text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import type { FakeRequest } from '../../runtime/platform/http/fake'
import { hackedFlag, LONG, UNREADABLE } from '../hostile.fixture'
import { createReferral, WRONG_NUMBER } from './referral'
import ReferralScreen from './ReferralScreen.vue'

vi.mock('vant/es/button/style/index', () => ({}))

/**
 * Made anew before each test and read by `open`, so a test that needs a stored value sets it on
 * this platform first.
 */
let platform: FakePlatform
let app: App | null = null
const hacked = hackedFlag()

beforeEach(() => {
  // The title bar measures itself on timers of its own: they run on the test's clock.
  vi.useFakeTimers()
  document.body.innerHTML = ''
  hacked.reset()
  platform = createFakePlatform({ windowId: 'driver_recommend_driver' })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so timers the screen started on the fake clock
  // are also cleared on it.
  app?.unmount()
  app = null
  vi.useRealTimers()
})

/**
 * Mounts the screen, answers its share request through `answer` and waits until the box has
 * settled. The answer is registered before `load`, because `load` is what sends the request.
 */
async function open(answer: (request: FakeRequest) => void) {
  const screen = createReferral(platform, 'driver')
  const root = document.createElement('div')
  document.body.append(root)
  app = createApp(ReferralScreen, { screen })
  app.mount(root)
  platform.http.answer('driver_share', (request: FakeRequest) => answer(request))
  await screen.load()
  // The cleaner comes in a chunk of its own, fetched when the screen is made.
  await import('../../common/MarkupBox.vue')
  // Advancing by 0 ms runs what is already due and lets pending promises settle; the tick after it
  // lets Vue write the result to the DOM.
  await vi.advanceTimersByTimeAsync(0)
  await nextTick()
  return { screen, root, box: root.querySelector('[data-testid="share-box"]')! }
}

/**
 * Builds the answering function for a body: `page('<h1>404</h1>', 404)` responds to the request
 * with that markup, status 404 and type `text/html`.
 */
const page =
  (body: string, status = 200, type = 'text/html') =>
  (r: FakeRequest) =>
    r.respond(body, type, status)

describe('the share picture answered in a wrong form', () => {
  // The last column is the text expected in the box. An error page leaves it empty although it has
  // a body, while a JSON record answered with status 200 is shown as the plain text it is.
  it.each<[string, (r: FakeRequest) => void, string]>([
    ['a server error page', page('<h1>500 Internal Server Error</h1>', 500), ''],
    ['a missing page', page('<h1>404</h1>', 404), ''],
    ['a network failure', (r) => r.fail('network'), ''],
    ['a time-out', (r) => r.fail('timeout'), ''],
    ['an empty body', page(''), ''],
    [
      'an answer record instead of markup',
      page('{"status":0,"info":"无图片"}', 200, 'application/json'),
      '{"status":0,"info":"无图片"}',
    ],
  ])('%s: the box holds nothing unreadable, the SMS part works on', async (_l, answer, text) => {
    const { screen, root, box } = await open(answer)
    expect(box.textContent).toBe(text)
    expect(root.textContent).toContain('司机端')
    expect(root.textContent).not.toMatch(UNREADABLE)
    // `send` reads only the typed number and the stored invitation, never `picture`, so the failed
    // share request must not stop it. No invitation is stored here, and the composer still opens
    // once.
    screen.share.mobile = '13912345678'
    screen.send()
    expect(platform.phone.messages).toHaveLength(1)
  })

  // Each row is a fragment that would act outside the box if it were inserted as it came: by
  // running script, covering the screen, restyling the page or taking over the app's own names.
  it.each<[string, string]>([
    [
      'scripts and handlers',
      '<img src="/q.svg" onerror="window.hacked=1"><script>window.hacked=2</script><svg onload="window.hacked=3"></svg>',
    ],
    [
      'a picture whose address runs',
      '<img src="javascript:window.hacked=1"><a href="javascript:window.hacked=2">点</a>',
    ],
    [
      'a layer over the whole screen',
      '<div style="position:fixed;inset:0;z-index:99999;background:red">码</div>',
    ],
    [
      'a frame and a form',
      '<iframe srcdoc="<script>parent.hacked=1</script>"></iframe><form action="/x"><button>提交</button></form>',
    ],
    ['a style sheet', '<style>body{display:none}</style><link rel="stylesheet" href="/x.css">码'],
    ['the app’s own class and id', '<div class="popbox-layer" id="app">码</div>'],
    ['100 KB of text', LONG],
  ])('%s: nothing runs, nothing reaches beyond the box', async (_l, markup) => {
    const { box } = await open(page(markup))
    expect(box.querySelector('script, iframe, form, style, link, svg[onload]')).toBeNull()
    // Collects the attributes of the elements inside `.markup-box` as `name=value` texts. The box
    // itself is left out, since its own class would match the pattern below.
    const attributes = [...box.querySelectorAll('.markup-box *')].flatMap((el) =>
      [...el.attributes].map((a) => `${a.name}=${a.value}`),
    )
    // The `^` binds only the first group: names beginning with `on`, `class` or `id` are refused,
    // while the other words are refused anywhere. `style=position:fixed;inset:0` thus fails by its
    // value, though a `style` attribute as such is allowed.
    expect(attributes.filter((a) => /^(on|class|id)|javascript:|position|z-index|inset/i.test(a))).toEqual([])
    expect(document.body.style.display).toBe('')
    expect(hacked.value()).toBe(0)
  })
})

describe('the number typed and the text stored', () => {
  // Most rows hold a valid number with something added or changed, so a rule that searched for a
  // number inside the text, or stripped what surrounds it, would let them through. The whole text
  // has to match.
  it.each([
    ['+86 in front', '+8613912345678'],
    ['86 in front', '8613912345678'],
    ['full-width digits', '１３９１２３４５６７８'],
    ['a space at the end', '13912345678 '],
    ['letters', '1391234567a'],
    ['markup', '<b>13912345678</b>'],
    ['100 KB', LONG],
  ])('a number with %s is refused, and no composer opens', (_l, mobile) => {
    const screen = createReferral(platform, 'driver')
    screen.share.mobile = mobile
    screen.send()
    expect(platform.dialogs.opened.map((d) => d.message)).toEqual([WRONG_NUMBER])
    expect(platform.phone.messages).toEqual([])
  })

  // The stored invitation is never parsed: `{` would break a JSON reader, and the word `undefined`
  // is a text like another, not a missing value. Both must reach the composer unchanged.
  it.each([
    ['markup', '<a href="javascript:x">下载</a>'],
    ['invalid JSON', '{'],
    ['100 KB', LONG],
    ['the text undefined', 'undefined'],
  ])('a stored invitation of %s goes to the composer as the text it is', (_l, text) => {
    platform.store.set('driver_sms', text)
    const screen = createReferral(platform, 'driver')
    screen.share.mobile = '13912345678'
    screen.send()
    expect(platform.phone.messages).toEqual([{ to: ['13912345678'], body: text }])
  })
})
