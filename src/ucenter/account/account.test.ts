import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../runtime/platform/fake'
import { createChangePhone } from './changephone'
import { createFeedback } from './feedback'
import { createRelease } from './release'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function platformWith(store: Record<string, string> = {}) {
  const platform = createFakePlatform({ windowId: 'driver_changephone' })
  platform.store.set('token', 'tok')
  for (const [key, value] of Object.entries(store)) platform.store.set(key, value)
  return platform
}

describe('the phone change code button', () => {
  it('waits from the answer on: tapped at 0, answered at 2, ready again at 12', async () => {
    const platform = platformWith()
    const screen = createChangePhone(platform)
    screen.app.xinshoujihao = ' 13912345678'
    const asked = screen.getCode()
    const request = platform.http.last('sendChangeVerify')!
    expect(request.fields).toEqual({ mobile: ' 13912345678' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.code).toEqual({ waiting: false, text: '点击获取' })
    request.respond({ success: 1, info: '' })
    await asked
    expect(screen.code).toEqual({ waiting: true, text: '10s 后重新发送' })
    expect(platform.dialogs.toastTexts()).toEqual(['验证码已发送!'])
    await screen.getCode()
    expect(platform.http.to('sendChangeVerify')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(9000)
    expect(screen.code.text).toBe('1s 后重新发送')
    await vi.advanceTimersByTimeAsync(999)
    expect(screen.code.waiting).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.code).toEqual({ waiting: false, text: '点击获取' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['status 1 but no success 1', { status: 1, info: 'ok' }, '验证码发送失败!'],
    ['success 0', { success: 0, info: '该手机号已注册' }, '验证码发送失败!'],
  ])('an answer with %s still counts down, and says the code was not sent', async (_, body, toast) => {
    const platform = platformWith()
    platform.http.answer('sendChangeVerify', body)
    const screen = createChangePhone(platform)
    await screen.getCode()
    expect(screen.code.waiting).toBe(true)
    expect(platform.dialogs.toastTexts()).toEqual([toast])
  })

  it('no answer: the button stays ready and nothing is said; a second answer starts the wait afresh', async () => {
    const platform = platformWith()
    const screen = createChangePhone(platform)
    const lost = screen.getCode()
    platform.http.last()!.fail()
    await lost
    expect(screen.code.waiting).toBe(false)
    expect(platform.dialogs.toastTexts()).toEqual([])
    // Two taps while the request is under way each send one; the later answer restarts the wait.
    const first = screen.getCode()
    const second = screen.getCode()
    const [a, b] = platform.http.pending()
    a.respond({ success: 1 })
    await first
    await vi.advanceTimersByTimeAsync(3000)
    b.respond({ success: 1 })
    await second
    expect(screen.code.text).toBe('10s 后重新发送')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('changing the phone', () => {
  it('sends every field as typed, empty ones too, and shows the refusal; the screen stays', async () => {
    const platform = platformWith({ mobile: '13800000001' })
    platform.http.answer('changePhone', { status: 0, info: '请输入原手机号' })
    const screen = createChangePhone(platform)
    await screen.change()
    expect(platform.http.last('changePhone')!.fields).toEqual({
      yuanshoujihao: '',
      yuanshenfenzheng: '',
      xinshoujihao: '',
      yanzhengma: '',
      token: 'tok',
    })
    expect(platform.dialogs.toastTexts()).toEqual(['请输入原手机号'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.windows.closed).toEqual([])
    expect(platform.store.get('mobile')).toBe('13800000001')
  })

  it('accepted: the info, the new number kept, and back 2000 ms later; taps meanwhile send nothing', async () => {
    const platform = platformWith({ mobile: '13800000001' })
    platform.http.answer('changePhone', { status: 1, info: '手机号更换成功' })
    const screen = createChangePhone(platform)
    Object.assign(screen.app, {
      yuanshoujihao: '13800000001',
      yuanshenfenzheng: '330106198801011234',
      xinshoujihao: '13912345678',
      yanzhengma: '1234',
    })
    await screen.change()
    await screen.change()
    expect(platform.http.to('changePhone')).toHaveLength(1)
    expect(platform.dialogs.toastTexts()).toEqual(['手机号更换成功'])
    expect(platform.store.get('mobile')).toBe('13912345678')
    await vi.advanceTimersByTimeAsync(1999)
    expect(platform.windows.closed).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.windows.closed).toEqual(['driver_changephone'])
    expect(platform.windows.shown.map((s) => s.id)).toEqual(['html_ucenter'])
  })
})

describe('releasing the vehicle', () => {
  function release(answer?: unknown) {
    const platform = platformWith({ taxi_num: '浙A·T0001' })
    if (answer !== undefined) platform.http.answer('zhuxiao', answer)
    const screen = createRelease(platform)
    screen.refresh()
    return { platform, screen }
  }

  it('asks first; "取消" sends nothing', async () => {
    const { platform, screen } = release()
    expect(screen.taxi_num.value).toBe('浙A·T0001')
    const done = screen.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.dialogs.top()).toMatchObject({
      message: '确定要注销与当前车辆的绑定？',
      title: '提示',
      buttons: ['确定', '取消'],
    })
    platform.dialogs.top()!.tap('取消')
    await done
    expect(platform.http.requests).toEqual([])
    expect(platform.windows.fired).toEqual([])
  })

  it.each([
    ['accepted', { status: 1, info: '注销成功' }, ['注销成功'], '0', ['html_default']],
    ['refused', { status: 0, info: '您有订单正在进行中' }, [], '浙A·T0001', []],
    ['not answered', null, [], '浙A·T0001', []],
  ])(
    '%s: the company page reloads its entries and comes forward',
    async (_, body, toasts, plate, stopped) => {
      const { platform, screen } = release(body === null ? undefined : body)
      platform.store.set('ook', 1)
      const done = screen.release()
      await vi.advanceTimersByTimeAsync(0)
      platform.dialogs.top()!.tap('确定')
      await vi.advanceTimersByTimeAsync(0)
      expect(platform.dialogs.waitingTexts).toEqual(['请求中...'])
      if (body === null) platform.http.last('zhuxiao')!.fail()
      await done
      expect(platform.http.last('zhuxiao')!.fields).toEqual({ token: 'tok' })
      expect(platform.dialogs.toastTexts()).toEqual(toasts)
      expect(platform.dialogs.opened).toHaveLength(1)
      expect(platform.store.get('taxi_num')).toBe(plate)
      // Released, the driver may not work: the work screen stops listening and goes silent.
      expect(platform.store.get('ook')).toBe(stopped.length ? '0' : '1')
      expect(platform.windows.fired.filter((f) => f.event === 'stopWork').map((f) => f.windowId)).toEqual(
        stopped,
      )
      expect(platform.windows.firedAt('company_info')).toEqual([
        { windowId: 'company_info', event: 'reload', data: {} },
      ])
      expect(platform.windows.shown.map((s) => s.id)).toEqual(['company_info'])
      expect(platform.windows.closed).toEqual(['driver_changephone'])
      expect(platform.dialogs.waiting).toBeNull()
    },
  )

  it.each(['0', '', 'undefined'])('shows "未绑定车辆" for the stored plate %j', (plate) => {
    const platform = platformWith({ taxi_num: plate })
    const screen = createRelease(platform)
    screen.refresh()
    expect(screen.taxi_num.value).toBe('未绑定车辆')
  })
})

describe('feedback', () => {
  it('an empty text is not sent; one of spaces is', async () => {
    const platform = platformWith()
    platform.http.answer('feedback', { status: 0, info: '反馈内容不能为空' })
    const screen = createFeedback(platform)
    const empty = screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.dialogs.top()).toMatchObject({ message: '反馈意见不能为空!', title: '提示' })
    platform.dialogs.top()!.tap('确定')
    await empty
    expect(platform.http.requests).toEqual([])
    screen.form.content = '   '
    await screen.submit()
    const sent = platform.http.last()!
    expect([sent.url, sent.fields]).toEqual([
      '/api/ucenter/Driver/feedback',
      { content: '   ', token: 'tok' },
    ])
    expect(platform.dialogs.toastTexts()).toEqual(['反馈内容不能为空'])
    expect(screen.form.content).toBe('   ')
  })

  it('accepted: the info, then back 2000 ms later', async () => {
    const platform = platformWith()
    platform.http.answer('feedback', { status: 1, info: '感谢您的反馈' })
    const screen = createFeedback(platform)
    screen.form.content = '希望增加夜间模式'
    await screen.submit()
    expect(platform.dialogs.toastTexts()).toEqual(['感谢您的反馈'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.windows.closed).toHaveLength(1)
  })

  it('the hint goes while the field has the focus and reads "退单意见反馈" after', () => {
    const screen = createFeedback(platformWith())
    expect(screen.form.hint).toBe('意见反馈')
    screen.focus()
    expect(screen.form.hint).toBe('')
    screen.blur()
    expect(screen.form.hint).toBe('退单意见反馈')
  })
})
