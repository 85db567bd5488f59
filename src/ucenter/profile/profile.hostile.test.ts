// @vitest-environment jsdom
// The profile summary and the certificate view against answers and a store of every wrong form:
// rows of readable text, pictures that are pictures, no token in a message, nothing that runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { PLACEHOLDER_PICTURE } from '../common/server'
import {
  answerWith,
  expectCalmWords,
  expectPictureAddress,
  hackedFlag,
  LONG,
  TOKEN,
  UNREADABLE,
  WRONG_ANSWERS,
  WRONG_DATA,
} from '../hostile.fixture'
import { createCertificates, emptyShow } from './certificates'
import { createProfile } from './profile'
import CertificateScreen from './CertificateScreen.vue'
import ProfileScreen from './ProfileScreen.vue'

vi.mock('vant/es/tab/style/index', () => ({}))
vi.mock('vant/es/tabs/style/index', () => ({}))

let platform: FakePlatform
let app: App | null = null
const hacked = hackedFlag()

beforeEach(() => {
  document.body.innerHTML = ''
  hacked.reset()
  platform = createFakePlatform({ windowId: 'driver_info' })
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

/** Hostile picture values: none of them may reach an <img> as anything but a picture address. */
const PICTURES: [string, unknown][] = [
  ['a script address', 'javascript:window.hacked=1'],
  ['a script address in capitals, behind spaces', '  JavaScript:window.hacked=1'],
  ['a page as data', 'data:text/html,<script>window.hacked=1</script>'],
  ['a path climbing out of the web root', '../../../etc/passwd'],
  ['a record', { url: 'a.png' }],
  ['a list', ['a.png']],
  ['a number', 7],
  ['the text undefined', 'undefined'],
  ['100 KB', LONG],
]

describe('the profile summary answered in a wrong form', () => {
  it.each([...WRONG_ANSWERS, ...WRONG_DATA])(
    '%s: rows of text, the picture, calm words',
    async (_l, body) => {
      answerWith(platform, 'taxiInfo2', body)
      const profile = createProfile(platform)
      const root = mount(ProfileScreen, { profile, back: () => undefined })
      await profile.load()
      await nextTick()
      for (const value of Object.values(profile.driver_info)) expect(typeof value).toBe('string')
      expectPictureAddress(profile.driver_info.avatar)
      expectCalmWords(platform)
      expect(root.textContent).not.toMatch(UNREADABLE)
      expect(root.querySelectorAll('.menu-row__value *')).toHaveLength(0)
      expect(hacked.value()).toBe(0)
    },
  )

  it('takes status true as accepted, fields of wrong types as no text, markup as text', async () => {
    answerWith(platform, 'taxiInfo2', {
      status: true,
      data: {
        taxi_num: { plate: '浙A' },
        sfzh_name: ['张'],
        mobile: 13800000002,
        company: '<img src=x onerror="window.hacked=1">沙盒出租',
        area: LONG,
      },
    })
    const profile = createProfile(platform)
    const root = mount(ProfileScreen, { profile, back: () => undefined })
    await profile.load()
    await nextTick()
    expect({ ...profile.driver_info, area: profile.driver_info.area.length }).toMatchObject({
      name: '13800000002',
      taxi_num: '',
      company: '<img src=x onerror="window.hacked=1">沙盒出租',
      area: LONG.length,
    })
    expect(root.querySelector('.menu-row__value img')).toBeNull()
    expect(hacked.value()).toBe(0)
  })

  it.each(['network', 'timeout'] as const)(
    'a %s failure says nothing, and the next showing asks again',
    async (kind) => {
      const profile = createProfile(platform)
      const loading = profile.load()
      platform.http.last()!.fail(kind)
      await loading
      expect(platform.dialogs.opened).toEqual([])
      answerWith(platform, 'taxiInfo2', { status: 1, data: { sfzh_name: '张师傅' } })
      await profile.load()
      expect(profile.driver_info.name).toBe('张师傅')
    },
  )

  it.each(PICTURES)('a stored picture that is %s shows as a picture address', async (_l, stored) => {
    platform.store.set('avatar', stored)
    answerWith(platform, 'taxiInfo2', { status: 0, info: '失败' })
    const profile = createProfile(platform)
    await profile.load()
    expectPictureAddress(profile.driver_info.avatar)
  })

  it.each([
    ['invalid JSON', '{'],
    ['a record', '{"n":1}'],
    ['100 KB', LONG],
    ['markup', '<b>138</b>'],
  ])('a stored number that is %s is the name only as text', async (_l, mobile) => {
    platform.store.set('mobile', mobile)
    answerWith(platform, 'taxiInfo2', { status: 1, data: { sfzh_name: '', mobile: '' } })
    const profile = createProfile(platform)
    await profile.load()
    expect(profile.driver_info.name).toBe(mobile)
  })
})

describe('the certificate view answered in a wrong form', () => {
  it.each([...WRONG_ANSWERS, ...WRONG_DATA])('%s: the placeholders stay, nothing said', async (_l, body) => {
    answerWith(platform, 'getDrvierAndTaxiInfo', body)
    const certificates = createCertificates(platform)
    const root = mount(CertificateScreen, { certificates, back: () => undefined })
    await certificates.load()
    await nextTick()
    expect({ ...certificates.show }).toEqual(emptyShow())
    expect(platform.dialogs.opened).toEqual([])
    expect(root.textContent).not.toMatch(UNREADABLE)
  })

  it.each([
    ['driver a list, taxi a text', { driver: [{ sfzh_name: '张' }], taxi: '浙A' }],
    ['driver null, taxi a number', { driver: null, taxi: 5 }],
  ])('%s: those sides stay as they were', async (_l, data) => {
    answerWith(platform, 'getDrvierAndTaxiInfo', { status: 1, data })
    const certificates = createCertificates(platform)
    await certificates.load()
    expect({ ...certificates.show }).toEqual(emptyShow())
  })

  it.each(PICTURES)('a picture that is %s shows as a picture address', async (_l, picture) => {
    answerWith(platform, 'getDrvierAndTaxiInfo', {
      status: 1,
      data: { driver: { sfzh_img: picture, zhp_img: picture }, taxi: { clxszh_img: picture } },
    })
    const certificates = createCertificates(platform)
    await certificates.load()
    for (const field of ['sfzh_img', 'zhp_img', 'clxszh_img', 'jszh_img'] as const)
      expectPictureAddress(certificates.show[field])
    expect(certificates.show.jszh_img).toBe(PLACEHOLDER_PICTURE)
  })

  it('shows texts of every wrong type as texts, markup included, and runs nothing', async () => {
    answerWith(platform, 'getDrvierAndTaxiInfo', {
      status: 1,
      data: {
        driver: { sfzh_name: { a: 1 }, sfzh_num: 19880101, sfzh_addr: LONG, jszh_zhh: [1] },
        taxi: { taxi_num: '<img src=x onerror="window.hacked=1">', xszh_fdjh: null, sfzh_name: true },
      },
    })
    const certificates = createCertificates(platform)
    const root = mount(CertificateScreen, { certificates, back: () => undefined })
    await certificates.load()
    await nextTick()
    expect(certificates.show).toMatchObject({
      sfzh_name: '',
      sfzh_num: '19880101',
      jszh_zhh: '',
      taxi_num: '<img src=x onerror="window.hacked=1">',
      clxszh_fdjh: '',
      clsfzh_name: '',
    })
    expect(root.querySelectorAll('.cert-value *, .cert-mark *')).toHaveLength(0)
    expect(root.textContent).not.toMatch(UNREADABLE)
    expect(hacked.value()).toBe(0)
  })

  it.each(['network', 'timeout'] as const)(
    'a %s failure says nothing and keeps the placeholders',
    async (kind) => {
      const certificates = createCertificates(platform)
      const loading = certificates.load()
      platform.http.last()!.fail(kind)
      await loading
      expect({ ...certificates.show }).toEqual(emptyShow())
      expect(platform.dialogs.opened).toEqual([])
    },
  )
})
