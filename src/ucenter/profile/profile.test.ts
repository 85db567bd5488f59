import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { createProfile, profileName } from './profile'
import { createCertificates, CERTIFICATES_PATH, emptyShow, fillShow, panelMinHeight } from './certificates'
import { PLACEHOLDER_PICTURE } from '../common/server'

let platform: FakePlatform

beforeEach(() => {
  platform = createFakePlatform({ windowId: 'driver_info' })
  platform.store.set('token', 'tok')
  platform.store.set('mobile', '13800000001')
})

describe('the profile name', () => {
  it.each([
    ['张师傅', '13800000002', '张师傅'],
    ['', '13800000002', '13800000002'],
    ['', '', '13800000001'],
    [null, undefined, '13800000001'],
    [{}, 13800000003, '13800000003'],
  ])('sfzh_name %j, mobile %j -> %s', (sfzhName, mobile, name) => {
    expect(profileName(sfzhName, mobile, '13800000001')).toBe(name)
  })
})

describe('the profile summary', () => {
  it('sends the token and copies plate, company, area and the name', async () => {
    platform.http.answer('taxiInfo2', {
      status: 1,
      data: { taxi_num: '浙A·T0001', sfzh_name: '', mobile: '', company: '沙盒出租', area: '杭州市' },
    })
    const profile = createProfile(platform)
    await profile.load()
    expect(platform.http.last()!.method).toBe('POST')
    expect(platform.http.last()!.fields).toEqual({ token: 'tok' })
    expect({ ...profile.driver_info }).toMatchObject({
      name: '13800000001',
      taxi_num: '浙A·T0001',
      company: '沙盒出租',
      area: '杭州市',
    })
  })

  it('says why in an alert when refused, and leaves the rows empty', async () => {
    platform.http.answer('taxiInfo2', { status: 0, info: '登录已过期' })
    const profile = createProfile(platform)
    await profile.load()
    expect(platform.dialogs.top()).toMatchObject({ kind: 'alert', message: '登录已过期' })
    expect(profile.driver_info.name).toBe('')
  })
})

describe('the certificate view', () => {
  it('maps the driver record as it is and the vehicle record to its own fields', () => {
    const show = emptyShow()
    fillShow(
      show,
      {
        driver: { sfzh_name: '张师傅', jszh_zhh: 'J123', sfzh_img: 'Uploads/cert/sfzh.svg', zhp_img: '' },
        taxi: {
          sfzh_name: '王车主',
          taxi_num: '浙A·T0001',
          xszh_chlxh: '桑塔纳',
          xszh_jyyxqzh: '2026-05',
          clxszh_img: '/Uploads/cert/xszh.svg',
        },
      },
      '/',
    )
    expect(show).toMatchObject({
      sfzh_name: '张师傅',
      jszh_zhh: 'J123',
      sfzh_img: '/Uploads/cert/sfzh.svg',
      zhp_img: PLACEHOLDER_PICTURE,
      clsfzh_name: '王车主',
      taxi_num: '浙A·T0001',
      clxszh_chlxh: '桑塔纳',
      clxszh_jyyxqzh: '2026-05',
      clxszh_img: '/Uploads/cert/xszh.svg',
      clzhp_img: PLACEHOLDER_PICTURE,
    })
  })

  it('asks under APP_DOMAIN with the token; a refusal leaves the placeholders', async () => {
    const certs = createCertificates(platform)
    platform.http.answer('getDrvierAndTaxiInfo', { status: 0, info: 'no' })
    await certs.load()
    expect(platform.http.last()!.url).toBe(platform.settings.APP_DOMAIN + CERTIFICATES_PATH)
    expect(platform.http.last()!.fields).toEqual({ token: 'tok' })
    expect({ ...certs.show }).toEqual(emptyShow())
    expect(platform.dialogs.opened).toEqual([])
  })

  it('keeps a vehicle side it was not sent', async () => {
    const certs = createCertificates(platform)
    platform.http.answer('getDrvierAndTaxiInfo', {
      status: 1,
      data: { driver: { sfzh_num: '3301' }, taxi: null },
    })
    await certs.load()
    expect(certs.show.sfzh_num).toBe('3301')
    expect(certs.show.clxszh_img).toBe(PLACEHOLDER_PICTURE)
  })

  it('fills the window below the header and the switch', () => {
    expect(panelMinHeight(812, 46, 64)).toBe(702)
    expect(panelMinHeight(100, 46, 64)).toBe(0)
  })
})

describe('loading each time the screen is shown', () => {
  it('loads at the start, once for the showing that opens it, and again at a later showing', async () => {
    platform.http.answer('taxiInfo2', { status: 1, data: {} })
    const profile = createProfile(platform)
    profile.start()
    platform.windows.deliver('show')
    await Promise.resolve()
    expect(platform.http.to('taxiInfo2')).toHaveLength(1)
    await new Promise((resolve) => setTimeout(resolve, 0))
    platform.windows.deliver('show')
    expect(platform.http.to('taxiInfo2')).toHaveLength(2)
  })
})
