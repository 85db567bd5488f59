// @vitest-environment jsdom
// The trips and reservations lists against answers of every wrong form: blocks of readable text, the
// badge only from its table, the cancel box usable whatever the reasons, a cancel counted only when
// the server confirms it, and a refusal that always says something.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { POPUP_MOVE_MS } from '../../common/popup'
import {
  answerWith,
  expectCalmWords,
  hackedFlag,
  LONG,
  TOKEN,
  UNREADABLE,
  WRONG_ANSWERS,
  WRONG_DATA,
} from '../hostile.fixture'
import { CANCEL_PATH, CANCELLED, createOrderList, REASONS_FAILED } from './lists'
import type { ListKind } from './rows'
import ListScreen from './ListScreen.vue'

const OPEN = {
  id: 31,
  jiedan_time: '2026-05-02 10:00',
  start_point: 'A',
  end_point: 'B',
  end_time: '0000',
  user_pj: '0',
}
const REASONS = { status: 1, info: '', data: { res: { 1: '乘客未到', 2: '乘客要求取消' }, count: 2 } }

let platform: FakePlatform
let app: App | null = null
const hacked = hackedFlag()

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
  hacked.reset()
})
afterEach(() => {
  app?.unmount()
  app = null
  vi.useRealTimers()
})

function setup(kind: ListKind = 'subscribe') {
  platform = createFakePlatform({ windowId: kind === 'subscribe' ? 'driver_subscribe' : 'driver_schedule' })
  platform.store.set('token', TOKEN)
  platform.store.set('app_name', '沙盒出行')
  const root = document.createElement('div')
  document.body.append(root)
  const list = createOrderList(platform, kind, root)
  app = createApp(ListScreen, { list })
  app.mount(root)
  return { list, root }
}

/** An answer record that does not say success (status 1 or true). */
function refused(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('status' in body)) return false
  const status = (body as { status: unknown }).status
  return status !== 1 && status !== true
}

describe('a list answered in a wrong form', () => {
  it.each([...WRONG_ANSWERS, ...WRONG_DATA])('%s: no block, calm words', async (_l, body) => {
    const { list, root } = setup()
    answerWith(platform, 'getSubscribe', body)
    answerWith(platform, 'getCancelReason', REASONS)
    await list.open()
    await nextTick()
    expect(list.rows.value).toEqual([])
    expectCalmWords(platform)
    expect(root.textContent).not.toMatch(UNREADABLE)
    // A refusal always tells the driver why the list is empty, in words of the server or our own.
    if (refused(body)) expect(platform.dialogs.opened.map((d) => d.title)).toEqual(['沙盒出行-驾驶员'])
    expect(hacked.value()).toBe(0)
  })

  it.each(['network', 'timeout'] as const)('a %s failure says nothing and leaves the list', async (kind) => {
    const { list } = setup()
    answerWith(platform, 'getCancelReason', REASONS)
    const opening = list.open()
    platform.http.last('getSubscribe')!.fail(kind)
    await opening
    expect(list.rows.value).toEqual([])
    expect(platform.dialogs.opened).toEqual([])
  })
})

describe('orders of every wrong form', () => {
  it('drops what is no order and shows the rest as readable blocks', async () => {
    const { list, root } = setup()
    answerWith(platform, 'getSubscribe', {
      status: 1,
      data: [
        null,
        'order',
        [OPEN],
        { ...OPEN, id: { n: 1 } },
        { ...OPEN, id: '' },
        {},
        { id: 40 },
        {
          id: 41,
          jiedan_time: 1714600000,
          start_point: { name: 'A' },
          end_point: ['B'],
          end_time: null,
          user_pj: 0,
          ckstatus: 'abc',
          sjstatus: null,
        },
        { id: 42, start_point: '<img src=x onerror="window.hacked=1">', end_point: LONG, end_time: 0 },
      ],
    })
    answerWith(platform, 'getCancelReason', REASONS)
    await list.open()
    await nextTick()
    expect(list.rows.value.map((r) => [r.id, r.action, r.badge, r.start_point.slice(0, 4)])).toEqual([
      ['40', 'closed', '', ''],
      ['41', 'rate', '', ''],
      ['42', 'closed', '', '<img'],
    ])
    expect(root.querySelectorAll('.addr *, .time *')).toHaveLength(0)
    expect(root.textContent).not.toMatch(UNREADABLE)
    expect(hacked.value()).toBe(0)
  })

  it.each<[unknown, unknown, string]>([
    ['10', '0', '未开始'],
    [10.0, '20', '前去接驾'],
    ['15', 10, '等待接驾'],
    [1e308, 1e308, '已开启流程'],
    [-1, -1, ''],
    ['abc', 0, ''],
    [10, 'NaN', ''],
    [{ v: 10 }, [0], ''],
    [true, false, ''],
    [null, undefined, ''],
    ['10', '10', ''],
    ['10abc', '0', ''],
  ])('ckstatus %j with sjstatus %j: badge %j', async (ckstatus, sjstatus, badge) => {
    const { list } = setup()
    answerWith(platform, 'getSubscribe', { status: 1, data: [{ ...OPEN, ckstatus, sjstatus }] })
    answerWith(platform, 'getCancelReason', REASONS)
    await list.open()
    expect(list.rows.value[0].badge).toBe(badge)
  })

  it('two orders of one id draw two blocks, and a reload draws what it brings', async () => {
    const { list, root } = setup('schedule')
    answerWith(platform, 'getSchedule', {
      status: 1,
      data: [
        { ...OPEN, start_point: '甲' },
        { ...OPEN, start_point: '乙' },
      ],
    })
    answerWith(platform, 'getCancelReason', REASONS)
    await list.open()
    await nextTick()
    expect([...root.querySelectorAll('.order .addr')].map((a) => a.textContent)).toEqual([
      '甲',
      'B',
      '乙',
      'B',
    ])
    answerWith(platform, 'getSchedule', { status: 1, data: [{ ...OPEN, start_point: '丙', end_time: '1' }] })
    await list.loadList()
    await nextTick()
    expect([...root.querySelectorAll('.order .addr')].map((a) => a.textContent)).toEqual(['丙', 'B'])
  })
})

describe('the cancel reasons in a wrong form', () => {
  it.each([...WRONG_ANSWERS, ...WRONG_DATA])(
    '%s: the box opens, 160 px or more, and still cancels',
    async (_l, body) => {
      const { list } = setup()
      answerWith(platform, 'getSubscribe', { status: 1, data: [OPEN] })
      answerWith(platform, 'getCancelReason', body)
      await list.open()
      expectCalmWords(platform)
      if (refused(body)) expect(platform.dialogs.opened.map((d) => d.message)).toContain(REASONS_FAILED)
      list.openCancel('31')
      const box = document.querySelector<HTMLElement>('.popbox')!
      expect(parseInt(box.style.height, 10)).toBeGreaterThanOrEqual(160)
      answerWith(platform, CANCEL_PATH, JSON.stringify({ status: 1, data: { status: 1 } }))
      document.querySelector<HTMLButtonElement>('.reason-box__ok')!.click()
      await vi.advanceTimersByTimeAsync(POPUP_MOVE_MS + 50)
      expect(platform.http.last(CANCEL_PATH)!.fields).toMatchObject({ id: '31', reason: '1' })
    },
  )

  it.each<[string, unknown, unknown, string[], number]>([
    ['texts of every type', { 1: 'A', 2: 7, 3: { t: 'x' }, 4: null, 5: '  ', 6: ['y'] }, 6, ['A', '7'], 310],
    ['a list', ['A', 'B'], 'x', ['A', 'B'], 210],
    [
      'markup and 100 KB',
      { 1: '<b onclick="window.hacked=1">x</b>', 2: LONG },
      2,
      ['<b onclick="window.hacked=1">x</b>', LONG],
      210,
    ],
    ['a huge count', { 1: 'A' }, 1e308, ['A'], 560],
    ['a negative count', { 1: 'A' }, -5, ['A'], 185],
    ['a count as a record', { 1: 'A' }, { n: 3 }, ['A'], 185],
  ])('%s: reasons of text only, a box that fits', async (_l, res, count, texts, height) => {
    const { list } = setup()
    answerWith(platform, 'getSubscribe', { status: 1, data: [OPEN] })
    answerWith(platform, 'getCancelReason', { status: 1, data: { res, count } })
    await list.open()
    list.openCancel('31')
    const lines = [...document.querySelectorAll('.reason-box__line span')].map((s) => s.textContent)
    expect(lines).toEqual(texts)
    expect(document.querySelectorAll('.reason-box__line span *')).toHaveLength(0)
    expect(parseInt(document.querySelector<HTMLElement>('.popbox')!.style.height, 10)).toBe(height)
    document.querySelector<HTMLElement>('.reason-box__line span')!.click()
    expect(hacked.value()).toBe(0)
  })
})

describe('the cancel answered in a wrong form', () => {
  async function cancel(body: unknown | ((r: { fail(k?: 'network' | 'timeout'): void }) => void)) {
    const { list } = setup()
    answerWith(platform, 'getSubscribe', { status: 1, data: [OPEN] })
    answerWith(platform, 'getCancelReason', REASONS)
    await list.open()
    list.openCancel('31')
    if (typeof body !== 'function') answerWith(platform, CANCEL_PATH, body)
    document.querySelector<HTMLButtonElement>('.reason-box__ok')!.click()
    await vi.advanceTimersByTimeAsync(POPUP_MOVE_MS + 50)
    if (typeof body === 'function') {
      body(platform.http.last(CANCEL_PATH)!)
      await vi.advanceTimersByTimeAsync(0)
    }
    return list
  }

  it.each<[string, unknown]>([
    ...WRONG_ANSWERS,
    ['data.status 0', JSON.stringify({ status: 1, data: { status: 0 } })],
    ['data.status 2', JSON.stringify({ status: 1, data: { status: 2 } })],
    ['data.status a record', JSON.stringify({ status: 1, data: { status: { v: 1 } } })],
    ['data.status the text "yes"', JSON.stringify({ status: 1, data: { status: 'yes' } })],
    ['status 1 but no data', JSON.stringify({ status: 1 })],
    ['data a list', JSON.stringify({ status: 1, data: [{ status: 1 }] })],
  ])('%s: not counted as cancelled, the list not asked again', async (_l, body) => {
    await cancel(body)
    expect(platform.dialogs.toastTexts()).not.toContain(CANCELLED)
    expect(platform.http.to('getSubscribe')).toHaveLength(1)
    expectCalmWords(platform)
  })

  it.each(['network', 'timeout'] as const)('a %s failure: nothing said, the list as it was', async (kind) => {
    const list = await cancel((r: { fail(k?: 'network' | 'timeout'): void }) => r.fail(kind))
    expect(platform.dialogs.toastTexts()).toEqual([])
    expect(list.rows.value.map((r) => r.action)).toEqual(['cancel'])
  })

  it('a confirmed cancel whose reload fails keeps the list as it was', async () => {
    const { list } = setup()
    answerWith(platform, 'getSubscribe', { status: 1, data: [OPEN] })
    answerWith(platform, 'getCancelReason', REASONS)
    await list.open()
    list.openCancel('31')
    answerWith(platform, CANCEL_PATH, JSON.stringify({ status: 1, data: { status: 1 } }))
    answerWith(platform, 'getSubscribe', '<html>500</html>')
    document.querySelector<HTMLButtonElement>('.reason-box__ok')!.click()
    await vi.advanceTimersByTimeAsync(POPUP_MOVE_MS + 50)
    expect(platform.dialogs.toastTexts()).toEqual([CANCELLED])
    expect(list.rows.value.map((r) => r.id)).toEqual(['31'])
  })
})

describe('the store', () => {
  it.each([
    ['markup', '<img src=x onerror="window.hacked=1">'],
    ['100 KB', LONG],
    ['the text undefined', 'undefined'],
  ])('an app name that is %s titles the alert as text', async (_l, name) => {
    const { list } = setup()
    platform.store.set('app_name', name)
    answerWith(platform, 'getSubscribe', { status: 0, info: '读取失败' })
    answerWith(platform, 'getCancelReason', REASONS)
    await list.open()
    expect(platform.dialogs.opened.map((d) => [d.message, d.title])).toEqual([['读取失败', `${name}-驾驶员`]])
  })
})
