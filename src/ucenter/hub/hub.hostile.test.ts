// @vitest-environment jsdom
// The hub and the company page against a store and cross-window events of every wrong form: the
// picture is always a picture, the number a text, exactly one of the vehicle rows shows, and an
// event's data never decides what only the store may say.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { DEFAULT_AVATAR } from '../common/server'
import { expectPictureAddress, hackedFlag, LONG, TOKEN, UNREADABLE } from '../hostile.fixture'
import { createCompany } from './company'
import { createHub } from './hub'
import CompanyScreen from './CompanyScreen.vue'
import HubScreen from './HubScreen.vue'

let platform: FakePlatform
let app: App | null = null
const hacked = hackedFlag()

beforeEach(() => {
  document.body.innerHTML = ''
  hacked.reset()
  platform = createFakePlatform({ windowId: 'html_ucenter' })
  platform.store.set('token', TOKEN)
  platform.store.set('mobile', '13800000001')
})
afterEach(() => {
  app?.unmount()
  app = null
})

function mount(component: Parameters<typeof createApp>[0], props: Record<string, unknown>) {
  const root = document.createElement('div')
  document.body.append(root)
  app = createApp(component, props)
  app.mount(root)
  return root
}

/** What the store may hold under a key the screens read: plain writes keep text only. */
const GARBAGE: [string, string][] = [
  ['invalid JSON', '{'],
  ['a record', '{"url":"a.png"}'],
  ['a list', '[1,2]'],
  ['a script address', 'javascript:window.hacked=1'],
  ['a page as data', 'data:text/html,<script>window.hacked=1</script>'],
  ['a path with ..', '../../../x.png'],
  ['markup', '<img src=x onerror="window.hacked=1">'],
  ['100 KB', LONG],
  ['the text null', 'null'],
  ['the text NaN', 'NaN'],
  ['spaces', '   '],
]

describe('a store holding anything', () => {
  it.each(GARBAGE)('%s in every key: a picture, a readable number, one vehicle row', async (_l, value) => {
    for (const key of ['avatar', 'mobile', 'taxi_num', 'token']) platform.store.set(key, value)
    const hub = createHub(platform)
    hub.start()
    const root = mount(HubScreen, { hub })
    await nextTick()
    expectPictureAddress(hub.face.url.value)
    expect(root.querySelector('.face-card__mobile')!.textContent).toBe(value)
    expect(root.querySelectorAll('.face-card__mobile *')).toHaveLength(0)
    app!.unmount()

    const company = createCompany(platform)
    company.start()
    const page = mount(CompanyScreen, { company, back: () => undefined })
    await nextTick()
    const rows = [...page.querySelectorAll('.menu-row')].map((r) => r.textContent?.trim())
    expect(rows.filter((r) => r === '注册车辆' || r === '申请换车')).toHaveLength(1)
    expect(hacked.value()).toBe(0)
  })
})

describe('setFace with data of every wrong form', () => {
  it.each<[string, Record<string, unknown>]>([
    ['no url', {}],
    ['url null', { url: null }],
    ['url empty', { url: '' }],
    ['url the text undefined', { url: 'undefined' }],
    ['url a number', { url: 5 }],
    ['url a record', { url: { href: 'a.png' } }],
    ['url a list', { url: ['a.png'] }],
    ['url spaces', { url: '   ' }],
  ])('%s keeps the picture shown', async (_l, data) => {
    platform.store.set('avatar', 'Uploads/avatar/d1.jpg')
    for (const screen of [createHub(platform), createCompany(platform)]) {
      screen.start()
      const before = screen.face.url.value
      platform.windows.deliver('setFace', data)
      expect(screen.face.url.value).toBe(before)
    }
  })

  it.each<[string, string]>([
    ['a script address', 'javascript:window.hacked=1'],
    ['a script address in capitals', ' JAVASCRIPT:window.hacked=1'],
    ['a page as data', 'data:text/html,<script>window.hacked=1</script>'],
    ['a picture with a script inside', 'data:image/svg+xml,<svg onload="window.hacked=1"></svg>'],
    ['a path with ..', '../../etc/passwd'],
    ['100 KB', LONG],
    ['markup', '"><img src=x onerror="window.hacked=1">'],
  ])('url %s shows as a picture address only, and nothing runs', async (_l, url) => {
    const hub = createHub(platform)
    hub.start()
    const root = mount(HubScreen, { hub })
    platform.windows.deliver('setFace', { url })
    await nextTick()
    expectPictureAddress(hub.face.url.value)
    expect(root.querySelectorAll('img')).toHaveLength(1)
    expect(hacked.value()).toBe(0)
    // A picture that does not load gives way to the default one.
    root.querySelector('img')!.dispatchEvent(new Event('error'))
    expect(hub.face.url.value).toBe(DEFAULT_AVATAR)
  })
})

describe('the other events with data they do not take', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a plate', { taxi_num: '浙A12345' }],
    ['a bound flag', { bound: true }],
    ['junk', { x: LONG, y: [1], z: null }],
  ])('reload with %s: the company page goes by the stored plate alone', (_l, data) => {
    platform.store.set('taxi_num', '0')
    const company = createCompany(platform)
    company.start()
    platform.windows.deliver('reload', data)
    expect(company.bound.value).toBe(false)
    platform.store.set('taxi_num', '浙A12345')
    platform.windows.deliver('reload', { taxi_num: '0' })
    expect(company.bound.value).toBe(true)
  })

  it('setBase, meant for the avatar editor, changes nothing on the hub or the company page', () => {
    platform.store.set('avatar', 'Uploads/avatar/d1.jpg')
    for (const screen of [createHub(platform), createCompany(platform)]) {
      screen.start()
      const before = screen.face.url.value
      platform.windows.deliver('setBase', { url: 'javascript:window.hacked=1' })
      expect(screen.face.url.value).toBe(before)
    }
    expect(platform.windows.opened).toEqual([])
  })

  it('a confirm dismissed without a button opens nothing', async () => {
    const hub = createHub(platform)
    const editing = hub.face.edit()
    platform.dialogs.top()!.tap(-1)
    await editing
    expect(platform.windows.fired).toEqual([])
    expect(platform.windows.opened).toEqual([])
  })
})

describe('the logout with a store of garbage', () => {
  it.each(GARBAGE)('%s as the token: the token goes, nothing is sent', (_l, token) => {
    platform.store.set('token', token)
    createHub(platform).logout()
    platform.windows.deliver('stoppedForLogout')
    expect(platform.store.get('token')).toBeNull()
    expect(platform.http.requests).toEqual([])
    expect(platform.windows.opened.map((w) => w.id)).toEqual(['html_index'])
  })
})

it('the menu rows read only the product texts, whatever the store holds', async () => {
  for (const key of ['avatar', 'mobile', 'taxi_num']) platform.store.set(key, 'undefined')
  const hub = createHub(platform)
  const root = mount(HubScreen, { hub })
  await nextTick()
  const rows = [...root.querySelectorAll('.menu-row')].map((r) => r.textContent?.trim() ?? '')
  expect(rows.join('')).not.toMatch(UNREADABLE)
})
