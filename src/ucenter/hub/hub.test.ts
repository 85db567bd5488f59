// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { createHub, LOGOUT_WAIT_MS, MENU } from './hub'
import { createCompany } from './company'
import { DEFAULT_AVATAR } from '../common/server'

let platform: FakePlatform

beforeEach(() => {
  platform = createFakePlatform({ windowId: 'html_ucenter' })
  platform.store.set('token', 'tok')
  platform.store.set('mobile', '13800000001')
})

async function settle() {
  await Promise.resolve()
  await Promise.resolve()
}

describe('the hub', () => {
  it('shows the stored picture and number, the default picture when none is stored', () => {
    platform.store.set('avatar', 'Uploads/avatar/d1.jpg?v=2')
    expect(createHub(platform).face.url.value).toBe('/Uploads/avatar/d1.jpg?v=2')
    for (const stored of ['', 'undefined']) {
      platform.store.set('avatar', stored)
      const hub = createHub(platform)
      expect(hub.face.url.value).toBe(DEFAULT_AVATAR)
      expect(hub.face.mobile.value).toBe('13800000001')
    }
  })

  it('opens every menu entry as the window of its bare page name', () => {
    const hub = createHub(platform)
    for (const entry of MENU) hub.open(entry)
    expect(platform.windows.opened.map((o) => [o.page, o.id])).toEqual(MENU.map((e) => [e.page, e.page]))
    expect(MENU.map((e) => e.label)).toEqual([
      '个人资料',
      '公司信息',
      '推荐司机',
      '推荐乘客',
      '我的行程',
      '我的预约',
      '我的评价',
      '我的钱包',
      '意见反馈',
      '联系我们',
      '更换手机',
    ])
  })

  it('goes back by bringing the work screen forward, and stays open', () => {
    platform.store.set('ook', 1)
    const hub = createHub(platform)
    hub.start()
    expect(hub.toWork.value).toBe(true)
    platform.windows.pressBack()
    expect(platform.windows.opened).toMatchObject([{ page: 'default', id: 'html_default' }])
    expect(platform.windows.closed).toEqual([])
  })

  it('a driver who may not work yet finds no work screen behind it: back says how to quit', () => {
    vi.useFakeTimers()
    platform.store.set('ook', 0)
    const hub = createHub(platform)
    hub.start()
    expect(hub.toWork.value).toBe(false)
    platform.windows.pressBack()
    platform.windows.pressBack()
    expect(platform.windows.opened).toEqual([])
    expect(platform.dialogs.toastTexts()).toEqual(['再按一次退出应用'])
    expect(platform.lifecycle.quits).toBe(1)
    // Sent to work meanwhile (a login elsewhere in the app): shown again, it leads back to work;
    // a vehicle released beneath it (its `reload`) takes that away again.
    platform.store.set('ook', 1)
    platform.windows.deliver('show')
    expect(hub.toWork.value).toBe(true)
    platform.store.set('ook', 0)
    platform.windows.deliver('reload')
    expect(hub.toWork.value).toBe(false)
    vi.useRealTimers()
  })

  it('takes a new picture at once and reads the store again when shown', () => {
    const hub = createHub(platform)
    hub.start()
    platform.windows.deliver('setFace', { url: '/Uploads/avatar/d1.jpg?v=3' })
    expect(hub.face.url.value).toBe('/Uploads/avatar/d1.jpg?v=3')
    platform.windows.deliver('setFace', { url: { bad: true } })
    expect(hub.face.url.value).toBe('/Uploads/avatar/d1.jpg?v=3')
    platform.store.set('avatar', 'http://pics.example/me.png')
    platform.store.set('mobile', '13800000009')
    platform.windows.deliver('show')
    expect(hub.face.url.value).toBe('http://pics.example/me.png')
    expect(hub.face.mobile.value).toBe('13800000009')
  })

  it('asks before the avatar editor opens, and prepares it with setBase first', async () => {
    const hub = createHub(platform)
    void hub.face.edit()
    const ask = platform.dialogs.top()!
    expect(ask).toMatchObject({ kind: 'confirm', message: '您确定要编辑头像吗？', title: '提示' })
    expect(ask.buttons).toEqual(['确定', '取消'])
    ask.tap('取消')
    await settle()
    expect(platform.windows.fired).toEqual([])
    expect(platform.windows.opened).toEqual([])

    void hub.face.edit()
    platform.dialogs.top()!.tap('确定')
    await settle()
    expect(platform.windows.fired).toEqual([{ windowId: 'user_avatar', event: 'setBase', data: {} }])
    expect(platform.windows.opened).toMatchObject([{ page: 'user_avatar', id: 'user_avatar' }])
  })

  it('logs out once the work screen has stopped listening: the token goes, the work screen starts over, the launch page comes', () => {
    const hub = createHub(platform)
    hub.logout()
    // The work screen is asked first, and the login stays until it answers.
    expect(platform.windows.fired).toEqual([
      { windowId: 'html_default', event: 'stopForLogout', data: { reply: 'html_ucenter' } },
    ])
    expect(platform.store.get('token')).toBe('tok')
    expect(platform.dialogs.waiting).toBe('正在注销...')
    expect(platform.windows.reloads).toEqual([])

    expect(platform.windows.deliver('stoppedForLogout')).toBe(true)
    expect(platform.store.get('token')).toBeNull()
    expect(platform.store.get('mobile')).toBe('13800000001')
    expect(platform.windows.reloads).toEqual(['html_default'])
    expect(platform.windows.opened).toMatchObject([{ page: 'index', id: 'html_index' }])
    expect(platform.windows.closed).toEqual(['html_ucenter'])
    expect(platform.dialogs.waiting).toBeNull()
    expect(platform.http.requests).toEqual([])
    // A second tap while the window closes, or a late answer, changes nothing; no entry opens any more.
    hub.logout()
    platform.windows.deliver('stoppedForLogout')
    hub.open(MENU[0])
    expect(platform.windows.reloads).toHaveLength(1)
    expect(platform.windows.opened).toHaveLength(1)
    expect(platform.windows.fired).toHaveLength(1)
  })

  it('a work screen that does not answer does not hold the logout up', () => {
    vi.useFakeTimers()
    try {
      createHub(platform).logout()
      vi.advanceTimersByTime(LOGOUT_WAIT_MS - 1)
      expect(platform.store.get('token')).toBe('tok')
      vi.advanceTimersByTime(1)
      expect(platform.store.get('token')).toBeNull()
      expect(platform.windows.reloads).toEqual(['html_default'])
      expect(platform.windows.closed).toEqual(['html_ucenter'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the company page', () => {
  it('offers the binding without a vehicle and the change with one; a reload switches at once', () => {
    platform.store.set('taxi_num', '浙A·T0001')
    const company = createCompany(platform)
    company.start()
    expect(company.bound.value).toBe(true)
    platform.store.set('taxi_num', 0)
    platform.windows.deliver('reload')
    expect(company.bound.value).toBe(false)
    platform.store.set('taxi_num', '京A12345')
    platform.windows.deliver('show')
    expect(company.bound.value).toBe(true)
  })

  it('opens the papers, the binding and the change request under their usual ids', () => {
    const company = createCompany(platform)
    company.openCertificates()
    company.openBinding()
    company.openChange()
    expect(platform.windows.opened.map((o) => o.id)).toEqual([
      'html_driver_show',
      'html_carRegister2',
      'html_driver_cancel',
    ])
  })

  it('shows a new picture at once', () => {
    const company = createCompany(platform)
    company.start()
    platform.windows.deliver('setFace', { url: '/Uploads/avatar/d1.jpg?v=4' })
    expect(company.face.url.value).toBe('/Uploads/avatar/d1.jpg?v=4')
  })
})
