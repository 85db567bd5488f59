// @vitest-environment jsdom
// The phone change, the vehicle release, the feedback and the contact text against answers, typing
// and a store of every wrong form: a refusal always says something, the stored number and plate
// change only for an accepted request that names a usable value, every button comes back, and the
// operator's markup runs nothing and stays in its box.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import {
  answerWith,
  expectCalmWords,
  hackedFlag,
  LONG,
  TOKEN,
  UNREADABLE,
  WRONG_ANSWERS,
} from '../hostile.fixture'
import { createChangePhone } from './changephone'
import { createFeedback } from './feedback'
import { createRelease } from './release'
import ContactScreen from './ContactScreen.vue'
import ReleaseScreen from './ReleaseScreen.vue'

vi.mock('vant/es/button/style/index', () => ({}))

const MOBILE = '13800000001'
let platform: FakePlatform
let app: App | null = null
const hacked = hackedFlag()

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
  hacked.reset()
  platform = createFakePlatform({ windowId: 'driver_changephone' })
  platform.store.set('token', TOKEN)
  platform.store.set('mobile', MOBILE)
  platform.store.set('taxi_num', '浙A·T0001')
})
afterEach(() => {
  app?.unmount()
  app = null
  vi.useRealTimers()
})

function mount(component: Parameters<typeof createApp>[0], props: Record<string, unknown>) {
  const root = document.createElement('div')
  document.body.append(root)
  app = createApp(component, props)
  app.mount(root)
  return root
}

/** An answer record that the server labelled as JSON and that does not say success. */
function refusal(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('status' in body)) return false
  const status = (body as { status: unknown }).status
  return status !== 1 && status !== true
}

const FILLED = {
  yuanshoujihao: MOBILE,
  yuanshenfenzheng: '330106198801011234',
  xinshoujihao: '13912345678',
  yanzhengma: '1234',
}

describe('the code button answered in a wrong form', () => {
  it.each(WRONG_ANSWERS)('%s: a countdown only for an answer, then ready again', async (_l, body) => {
    answerWith(platform, 'sendChangeVerify', body)
    const screen = createChangePhone(platform)
    await screen.getCode()
    expectCalmWords(platform)
    await vi.advanceTimersByTimeAsync(11_000)
    expect(screen.code).toEqual({ waiting: false, text: '点击获取' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each<[string, string]>([
    ['+86 in front', '+8613912345678'],
    ['spaces', '139 1234 5678'],
    ['full-width digits', '１３９１２３４５６７８'],
    ['letters', 'abc'],
  ])('a new number with %s goes to the server as typed, which judges it', async (_l, typed) => {
    answerWith(platform, 'sendChangeVerify', { success: 0, info: '手机号格式不正确' })
    const screen = createChangePhone(platform)
    screen.app.xinshoujihao = typed
    await screen.getCode()
    expect(platform.http.last('sendChangeVerify')!.fields.mobile).toBe(typed)
    expect(platform.dialogs.toastTexts()).toEqual(['验证码发送失败!'])
  })
})

describe('the phone change answered in a wrong form', () => {
  it.each(WRONG_ANSWERS)('%s: the screen stays with what was typed, and says why', async (_l, body) => {
    answerWith(platform, 'changePhone', body)
    const screen = createChangePhone(platform)
    Object.assign(screen.app, FILLED)
    await screen.change()
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.windows.closed).toEqual([])
    expect({ ...screen.app }).toEqual(FILLED)
    expect(platform.store.get('mobile')).toBe(MOBILE)
    expectCalmWords(platform)
    if (refusal(body)) expect(platform.dialogs.toastTexts()).toHaveLength(1)
    // The button is back: another tap sends again.
    await screen.change()
    expect(platform.http.to('changePhone')).toHaveLength(2)
  })

  it.each<[string, string]>([
    ['nothing', ''],
    ['spaces', '   '],
    ['+86 in front', '+86 13912345678'],
    ['letters', 'abc'],
    ['markup', '<b>13912345678</b>'],
    ['100 KB', LONG],
  ])('accepted for a new number of %s: the stored number stays as it was', async (_l, typed) => {
    answerWith(platform, 'changePhone', { status: 1, info: '手机号更换成功' })
    const screen = createChangePhone(platform)
    Object.assign(screen.app, { ...FILLED, xinshoujihao: typed })
    await screen.change()
    expect(platform.store.get('mobile')).toBe(MOBILE)
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.windows.closed).toEqual(['driver_changephone'])
  })

  it.each(['network', 'timeout'] as const)(
    'a %s failure: nothing said, another tap sends again',
    async (kind) => {
      const screen = createChangePhone(platform)
      Object.assign(screen.app, FILLED)
      const changing = screen.change()
      platform.http.last('changePhone')!.fail(kind)
      await changing
      expect(platform.dialogs.toastTexts()).toEqual([])
      void screen.change()
      expect(platform.http.to('changePhone')).toHaveLength(2)
    },
  )
})

describe('the vehicle release answered in a wrong form', () => {
  it.each(WRONG_ANSWERS)(
    '%s: no word, the plate kept, the company page told, no indicator left',
    async (_l, body) => {
      answerWith(platform, 'zhuxiao', body)
      const screen = createRelease(platform)
      screen.refresh()
      const releasing = screen.release()
      await vi.advanceTimersByTimeAsync(0)
      platform.dialogs.top()!.tap('确定')
      await releasing
      expect(platform.store.get('taxi_num')).toBe('浙A·T0001')
      expect(platform.dialogs.toastTexts()).toEqual([])
      expect(platform.dialogs.waiting).toBeNull()
      expect(platform.windows.fired).toEqual([{ windowId: 'company_info', event: 'reload', data: {} }])
      expect(platform.windows.shown.map((s) => s.id)).toEqual(['company_info'])
    },
  )

  it.each<[string, unknown]>([
    ['a record', { text: '注销成功' }],
    ['markup', '<img src=x onerror="window.hacked=1">注销成功'],
    ['the token', `注销成功 ${TOKEN}`],
  ])('accepted with info %s: the plate released, words calm', async (_l, info) => {
    answerWith(platform, 'zhuxiao', { status: true, info, data: {} })
    const screen = createRelease(platform)
    const releasing = screen.release()
    await vi.advanceTimersByTimeAsync(0)
    platform.dialogs.top()!.tap('确定')
    await releasing
    expect(platform.store.get('taxi_num')).toBe('0')
    expectCalmWords(platform)
  })

  it.each([
    ['markup', '<img src=x onerror="window.hacked=1">'],
    ['100 KB', LONG],
    ['a record', '{"plate":"浙A"}'],
    ['the text NaN', 'NaN'],
  ])('a stored plate of %s is shown as text', async (_l, plate) => {
    platform.store.set('taxi_num', plate)
    const screen = createRelease(platform)
    screen.refresh()
    const root = mount(ReleaseScreen, { screen })
    await nextTick()
    expect(root.querySelectorAll('[data-testid="plate"] *')).toHaveLength(0)
    expect(root.querySelector('[data-testid="plate"]')!.textContent).toBe(plate === 'NaN' ? 'NaN' : plate)
    expect(hacked.value()).toBe(0)
  })
})

describe('the feedback', () => {
  it.each(WRONG_ANSWERS)('%s: the text kept, a word for a refusal, the button back', async (_l, body) => {
    answerWith(platform, 'feedback', body)
    const screen = createFeedback(platform)
    screen.form.content = '车载终端偶尔掉线'
    await screen.submit()
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.windows.closed).toEqual([])
    expect(screen.form.content).toBe('车载终端偶尔掉线')
    expectCalmWords(platform)
    if (refusal(body)) expect(platform.dialogs.toastTexts()).toHaveLength(1)
    await screen.submit()
    expect(platform.http.to('feedback')).toHaveLength(2)
  })

  it('100 KB of text is sent whole, once, and kept when refused', async () => {
    answerWith(platform, 'feedback', { status: 0, info: '反馈内容不能超过500字' })
    const screen = createFeedback(platform)
    screen.form.content = LONG
    void screen.submit()
    void screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.http.to('feedback').map((r) => r.fields.content)).toEqual([LONG])
    expect(platform.dialogs.toastTexts()).toEqual(['反馈内容不能超过500字'])
    expect(screen.form.content).toBe(LONG)
  })

  it.each(['network', 'timeout'] as const)(
    'a %s failure: nothing said, the text kept, sent again on a tap',
    async (kind) => {
      const screen = createFeedback(platform)
      screen.form.content = '希望增加夜间模式'
      const sending = screen.submit()
      platform.http.last('feedback')!.fail(kind)
      await sending
      expect(platform.dialogs.toastTexts()).toEqual([])
      void screen.submit()
      expect(platform.http.to('feedback')).toHaveLength(2)
    },
  )
})

describe("the operator's contact text in the store", () => {
  it.each<[string, string, string]>([
    [
      'scripts and handlers',
      '<p onclick="window.hacked=1">客服<script>window.hacked=2</script></p><img src=x onerror="window.hacked=3">',
      '客服',
    ],
    ['a link that runs', '<a href="javascript:window.hacked=1">拨打</a>', '拨打'],
    ['a layer over the whole screen', '<div style="position:fixed;inset:0;z-index:99999">热线</div>', '热线'],
    ['a frame', '<iframe srcdoc="<script>parent.hacked=1</script>"></iframe>热线', '热线'],
    ['100 KB', LONG, '长长长'],
    ['not markup at all', '{"tel":"4001"}', '{"tel":"4001"}'],
  ])('%s: shown as text, nothing runs, nothing leaves the box', async (_l, markup, text) => {
    const root = mount(ContactScreen, { markup, back: () => undefined })
    await nextTick()
    const box = root.querySelector('.markup-box')!
    expect(box.textContent).toContain(text)
    expect(box.querySelector('script, iframe')).toBeNull()
    const attributes = [...box.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].map((a) => `${a.name}=${a.value}`),
    )
    expect(attributes.filter((a) => /^on|javascript:|position|z-index|inset/i.test(a))).toEqual([])
    expect(root.textContent).not.toMatch(UNREADABLE)
    expect(hacked.value()).toBe(0)
  })
})
