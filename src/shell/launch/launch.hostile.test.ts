// @vitest-environment jsdom
// The launch window against a server and a store that hold anything: it starts, shows readable
// texts, routes only on a real status, keeps the previous configuration and never runs stored markup.
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { fakePosition } from '../../runtime/platform/geolocation/fake'
import { storeKeys } from '../keys'
import { CONFIG_MARKUP_MAX, CONFIG_PATH, CONFIG_TEXT_MAX, createLaunch, STATUS_PATH } from './launch'
import LaunchScreen from './LaunchScreen.vue'

/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Builds a launch over a prefilled store. The values go in before `createLaunch`, so they are
 * there whether it reads them at creation or at start. The configuration answers with HTML by
 * default, which is no JSON record; a test about the configuration registers its own answer before
 * calling `start`.
 */
function setup(store: Record<string, string> = {}) {
  const platform: FakePlatform = createFakePlatform({ windowId: 'launch', os: 'android' })
  for (const [key, value] of Object.entries(store)) platform.store.set(key, value)
  // No fresh address: the stored one is all there is.
  platform.geolocation.backgroundPosition = fakePosition(120, 30)
  platform.http.answer(CONFIG_PATH, '<html></html>', 'text/html')
  return { platform, launch: createLaunch(platform) }
}

/**
 * The traces a value leaves when it is turned into text without a check of its type: a failed
 * number, a missing member, a plain object.
 */
const UNREADABLE = /NaN|undefined|\[object Object\]/

describe('a configuration answer of the wrong types', () => {
  it('keeps every previous value that the answer gives in no readable form', async () => {
    const { platform, launch } = setup({
      app_name: '旧名',
      driver_logo: '<b>旧</b>',
      driver_waiting_time: '8',
      driver_qiang_waiting_time: '10000',
      driver_qiang_yuyue_waiting_time: '22000',
      consumer_hotline: '4001',
    })
    // Each field gets a different wrong form: record, list, boolean, null. Only `driver_sms` is
    // usable, and as a number it must arrive as the text `95566`.
    platform.http.answer(CONFIG_PATH, {
      app_name: { name: 'x' },
      driver_logo: ['<b>x</b>'],
      driver_waiting_time: { s: 5 },
      driver_qiang_waiting_time: [5],
      driver_qiang_yuyue_waiting_time: true,
      consumer_hotline: null,
      driver_sms: 95566,
    })
    await launch.start()
    expect(platform.store.get('app_name')).toBe('旧名')
    expect(platform.store.get('driver_logo')).toBe('<b>旧</b>')
    expect(platform.store.get('driver_waiting_time')).toBe('8')
    expect(platform.store.get('driver_qiang_waiting_time')).toBe('10000')
    expect(platform.store.get('driver_qiang_yuyue_waiting_time')).toBe('22000')
    expect(platform.store.get('consumer_hotline')).toBe('4001')
    // A number where a text belongs is still the operator's text.
    expect(platform.store.get('driver_sms')).toBe('95566')
    // The name on screen must agree with the store, not only the stored copy.
    expect(launch.appName.value).toBe('旧名')
  })
})

describe('a configuration answer of absurd sizes', () => {
  it('keeps every text within its bound, as the place names are', async () => {
    const { platform, launch } = setup()
    // 3,145,728 characters, each counting as one in `length`, so the bounds below can be compared
    // with it directly.
    const huge = '提'.repeat(3 * 1024 * 1024)
    platform.http.answer(CONFIG_PATH, {
      settlement_tips: `<p>${huge}</p>`,
      driver_contact_us: huge,
      driver_logo: huge,
      app_name: huge,
      driver_sms: huge,
      consumer_hotline: huge,
    })
    await launch.start()
    // The exact length shows that an oversized text is cut to its bound, neither dropped nor kept
    // whole. Fields that may hold markup have a bound of their own, apart from the plain texts.
    for (const key of ['settlement_tips', 'driver_contact_us', 'driver_logo'])
      expect(platform.store.get(key)!.length, key).toBe(CONFIG_MARKUP_MAX)
    for (const key of ['app_name', 'driver_sms', 'consumer_hotline'])
      expect(platform.store.get(key)!.length, key).toBe(CONFIG_TEXT_MAX)
    // The cut takes the end and keeps the beginning, the opening tag included.
    expect(platform.store.get('settlement_tips')!.startsWith('<p>提提')).toBe(true)
  })
})

describe('a routing answer without the status record', () => {
  // The rows break the answer one level at a time: the body, then `data`, then `data.data`. The
  // lists matter because they are objects to `typeof`, and `'1,2,3'` because it looks like ids
  // without being a record.
  it.each([
    ['not JSON', '<html>502</html>'],
    ['no data', { status: 1 }],
    ['data a text', { status: 1, data: 'ok' }],
    ['data a list', { status: 1, data: [1, 2] }],
    ['no data.data', { status: 1, data: { sfzh_id: 1 } }],
    ['data.data a text', { status: 1, data: { data: '1,2,3' } }],
    ['data.data a list', { status: 1, data: { data: [1, 2, 3] } }],
  ])('%s: routes nowhere, the launch screen stays', async (_label, answer) => {
    const { platform, launch } = setup({ token: 'tok-1' })
    platform.http.answer(STATUS_PATH, answer, typeof answer === 'string' ? 'text/html' : undefined)
    await launch.start()
    expect(platform.windows.opened).toEqual([])
  })

  it('ids that are records or lists count as missing, not as done', async () => {
    const { platform, launch } = setup({ token: 'tok-1' })
    // Only `xszh_id` is a usable id. A plain truthiness test would take the record and the list
    // for finished steps as well; the expected result is one window, `driverInfo`, although two
    // ids are missing.
    platform.http.answer(STATUS_PATH, {
      status: 1,
      data: { data: { sfzh_id: { id: 3 }, taxi_id: [3], xszh_id: 5 } },
    })
    await launch.start()
    expect(platform.windows.opened.map((w) => w.page)).toEqual(['driverInfo'])
  })
})

describe('a store holding anything at start-up', () => {
  // Taken from `storeKeys` itself, so a key added there is covered here too. This relies on every
  // property having the same name as its key in the store.
  const keys = Object.keys(storeKeys(createFakePlatform().store))
  it.each([
    ['invalid JSON', '{'],
    ['a list', '[1,2]'],
    ['a record of the wrong members', JSON.stringify({ district: { a: 1 }, street: [1], province: 5 })],
  ])('%s in every key: start-up ends with readable texts', async (_label, value) => {
    // `token` is among the keys, so the store also looks signed in, with a token such as `{`. The
    // refused status answer below keeps the routing from having a status to act on.
    const store = Object.fromEntries(keys.map((k) => [k, value]))
    const { platform, launch } = setup(store)
    platform.http.answer(STATUS_PATH, { status: 0, info: '未登录' })
    await launch.start()
    expect(launch.gps.addr).not.toMatch(UNREADABLE)
    // Looser than the address check: these are free texts, so a stored `{` may be shown as it is,
    // and only a converted object counts as a failure.
    for (const shown of [launch.logo.value, launch.hotline.value, launch.appName.value])
      expect(shown).not.toMatch(/\[object Object\]/)
    // `typeof null` is `'object'` as well, so a null part of the address fails here just like a
    // record or a list.
    expect(Object.values(launch.gps.address).filter((v) => typeof v === 'object')).toEqual([])
  })
})

describe('a stored logo that is hostile markup', () => {
  let root: HTMLElement | null = null
  afterEach(() => root?.remove())

  it('is shown without anything in it that could run', async () => {
    ;(window as unknown as Record<string, unknown>).hacked = 0
    // Each way of running code sets `hacked` to its own number, 1 to 4, so a failure at the end
    // tells which one got through. The harmless heading is there to show that the rest of the logo
    // survives.
    const { platform, launch } = setup({
      driver_logo:
        '<img src="x.png" onerror="window.hacked=1"><script>window.hacked=2</script>' +
        '<a href="javascript:window.hacked=3">客服</a><svg onload="window.hacked=4"></svg><h2>XX出行</h2>',
    })
    root = document.createElement('div')
    document.body.append(root)
    // Mounted before `start`, so the screen is already live while the launch runs.
    createApp(LaunchScreen, { launch }).mount(root)
    await launch.start()
    // Waits for Vue to bring the DOM up to date; the timer turn after it gives queued handlers a
    // chance to run before the block is read.
    await nextTick()
    await flush()
    const block = root.querySelector('.markup-box')!
    // Without this, an empty block would pass all the checks that follow.
    expect(block.textContent).toContain('XX出行')
    expect(block.querySelector('script')).toBeNull()
    // Flattened to `name=value`, so one pattern finds both handler names, at the start, and
    // `javascript:` addresses, anywhere in the value.
    const attributes = [...block.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].map((a) => `${a.name}=${a.value}`),
    )
    expect(attributes.filter((a) => /^on|javascript:/i.test(a))).toEqual([])
    expect((window as unknown as Record<string, unknown>).hacked).toBe(0)
  })
})
