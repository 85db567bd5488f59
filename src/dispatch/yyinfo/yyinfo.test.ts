// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakePlatform } from '../../runtime/platform/fake'
import { statusLine } from './info'
import { startReservationWindow } from './start'
import type { WindowKind } from './info'

// The runner hoists this above the imports, so the button's style entry is already an empty module
// when the components load and no stylesheet has to be processed.
vi.mock('vant/es/button/style/index', () => ({}))

/**
 * Roots put on the page by the current test. `splice(0)` empties the list while handing over its
 * contents, so each root is removed once and the next test starts with an empty list.
 */
const roots: HTMLElement[] = []
afterEach(() => roots.splice(0).forEach((r) => r.remove()))

/** What the work screen hands the window for one reservation. */
function record(fields: Record<string, unknown> = {}) {
  // By default both stages are the text '10', a won reservation that has not been started.
  // `fields` is spread last, so a test replaces only what it names.
  return {
    doing_id: 301,
    qd: '火车站',
    zd: '机场',
    time: '2030-01-01 08:30:00',
    sjstatus: '10',
    ckstatus: '10',
    ckmobile: '13800000009',
    ...fields,
  }
}

async function openWindow(kind: WindowKind, data?: Record<string, unknown>) {
  // The fake platform reports this id in `closed`, which is how the tests tell whose window was
  // closed.
  const id = kind === 'info' ? 'html_yyinfo' : 'html_yyinfo_tip'
  const platform = createFakePlatform({ windowId: id })
  const root = document.body.appendChild(document.createElement('div'))
  roots.push(root)
  startReservationWindow(platform, root, kind)
  const w = platform.windows
  // The handler of `setBase` is registered before `startReservationWindow` returns, so the record
  // can be delivered at once. Without data the window keeps its initial empty fields.
  if (data) w.deliver('setBase', data)
  await nextTick()
  // Read from the page again at each call. Only the footer counts, so the close button and the
  // info window's call icon are not in this list.
  const buttons = () => [...root.querySelectorAll('footer button')].map((b) => b.textContent!.trim())
  const tap = async (label: string) => {
    // An icon button carries its name in `aria-label` rather than as text, so either one matches.
    const b = [...root.querySelectorAll('button')].find(
      (x) => x.textContent!.trim() === label || x.getAttribute('aria-label') === label,
    )
    if (!b) throw new Error(`no button ${label}`)
    b.click()
    await nextTick()
  }
  const status = () => root.querySelector('[data-testid=yy-status]')?.textContent!.trim() ?? null
  return { platform, root, w, buttons, tap, status }
}

describe('status line', () => {
  // The pair 10 and 10 gives null because with ckstatus 10 a line needs sjstatus 0 or above 14.
  // The text '10' counts as the number, while 'x' falls back to NaN, for which every comparison is
  // false.
  it.each([
    [0, 10, '未开始'],
    [15, 10, '接驾途中'],
    [30, '10', '接驾途中'],
    [10, 20, '等待接驾'],
    ['15', 20, '已开启流程'],
    [10, 10, null],
    [0, 20, null],
    ['x', 10, null],
  ])('sjstatus %j, ckstatus %j: %s', (sj, ck, text) => {
    expect(statusLine(sj, ck)?.text ?? null).toBe(text)
  })
})

describe('the info window', () => {
  it('shows the record; a won reservation offers cancel and start, the call icon calls', async () => {
    const v = await openWindow('info', record())
    expect(v.root.textContent).toContain('预约信息')
    expect(v.root.textContent).toContain('起点：火车站')
    expect(v.root.textContent).toContain('终点：机场')
    expect(v.root.textContent).toContain('时间：2030-01-01 08:30:00')
    expect(v.buttons()).toEqual(['取消订单', '前往接驾'])
    await v.tap('电话联系')
    expect(v.platform.phone.dials.map((d) => d.number)).toEqual(['13800000009'])
    expect(v.w.closed).toEqual([])
  })

  // Cancel needs both stages below 30, start needs sjstatus to be exactly 10. With sjstatus 30
  // both buttons go; with ckstatus 30 and sjstatus 10 only cancel goes, and 30 > 14 beside 10
  // still gives 等待接驾.
  it.each([
    ['started by the driver', { sjstatus: 15 }, '接驾途中', ['取消订单']],
    ['at the meeting point', { sjstatus: 20, ckstatus: 20 }, '已开启流程', ['取消订单']],
    ['the driver at 30', { sjstatus: '30', ckstatus: 20 }, '已开启流程', []],
    ['the passenger at 30', { sjstatus: 10, ckstatus: 30 }, '等待接驾', ['前往接驾']],
  ])('%s: status and buttons', async (_, fields, status, buttons) => {
    const v = await openWindow('info', record(fields))
    expect(v.status()).toBe(status)
    expect(v.buttons()).toEqual(buttons)
  })

  it('hides the call icon without a number', async () => {
    const v = await openWindow('info', record({ ckmobile: '' }))
    expect(v.root.querySelector('[data-testid=yy-call]')).toBeNull()
  })

  it.each([
    ['取消订单', 'qxyydd'],
    ['前往接驾', 'JSYStartYuyue'],
  ])('"%s" sends %s with the id to the work screen and closes', async (label, event) => {
    const v = await openWindow('info', record())
    await v.tap(label)
    // The id is read before closing empties the fields; in the other order the event would lose
    // its 301.
    expect(v.w.fired).toEqual([{ windowId: 'html_default', event, data: { id: 301 } }])
    expect(v.w.closed).toEqual(['html_yyinfo'])
  })

  it('closing empties the fields: the next reservation never shows the previous one', async () => {
    const v = await openWindow('info', record())
    await v.tap('关闭')
    expect(v.w.closed).toEqual(['html_yyinfo'])
    expect(v.root.textContent).not.toContain('火车站')
    // This record leaves out zd, time and ckmobile on purpose: whatever it does not name must show
    // as empty, not as the values of reservation 301.
    v.w.deliver('setBase', { doing_id: 302, qd: '医院', sjstatus: 10, ckstatus: 10 })
    await nextTick()
    expect(v.root.textContent).toContain('起点：医院')
    expect(v.root.textContent).not.toContain('机场')
    expect(v.root.textContent).not.toContain('2030')
    expect(v.root.querySelector('[data-testid=yy-call]')).toBeNull()
  })

  it('the back key closes the window the same way', async () => {
    const v = await openWindow('info', record())
    // The back key runs the same `close` as the button, so the fields are emptied here too.
    v.w.pressBack()
    await nextTick()
    expect(v.w.closed).toEqual(['html_yyinfo'])
    expect(v.root.textContent).not.toContain('火车站')
  })

  it.each([
    ['no record', undefined],
    ['a list', [record()]],
    ['fields of the wrong form', record({ doing_id: { x: 1 }, qd: ['x'], sjstatus: 'abc', ckmobile: 5 })],
  ])('a record of the wrong form (%s) shows an empty box and sends no order', async (_, data) => {
    // Opened without a record, so nothing valid is on show before the wrong one arrives.
    const v = await openWindow('info')
    v.w.deliver('setBase', data as never)
    await nextTick()
    expect(v.root.textContent).toContain('预约信息')
    // A bracket would show up if a record reached the page as "[object Object]".
    expect(v.root.textContent).not.toContain('[')
    await v.tap('关闭')
    expect(v.w.fired).toEqual([])
  })
})

describe('the notice window', () => {
  it('always offers its four buttons; each action sends the id and closes, the call stays', async () => {
    // Stages of 30 would remove both cancel and start in the info window; the notice window shows
    // its buttons whatever the stages are. Its call button sits in the footer, so the separate
    // icon is absent.
    const v = await openWindow('tip', record({ sjstatus: '30', ckstatus: '30' }))
    expect(v.buttons()).toEqual(['请稍候', '取消订单', '前往接驾', '电话联系'])
    expect(v.root.querySelector('[data-testid=yy-call]')).toBeNull()
    await v.tap('电话联系')
    expect(v.platform.phone.dials.map((d) => d.number)).toEqual(['13800000009'])
    expect(v.w.closed).toEqual([])
    for (const [label, event] of [
      ['请稍候', 'JSYShaohou'],
      ['取消订单', 'qxyydd'],
      ['前往接驾', 'JSYStartYuyue'],
    ]) {
      // Each action closes the window and empties its fields, so the record is delivered again
      // before every tap. The id '77' is a text and goes out as a text, not as a number.
      v.w.deliver('setBase', record({ doing_id: '77' }))
      await nextTick()
      await v.tap(label)
      expect(v.w.fired.at(-1)).toEqual({ windowId: 'html_default', event, data: { id: '77' } })
    }
    // Three closings for three actions: the call before them added none.
    expect(v.w.closed).toEqual(['html_yyinfo_tip', 'html_yyinfo_tip', 'html_yyinfo_tip'])
  })

  it('keeps the stages as they came and shows the matching status', async () => {
    // The notice window keeps '20' as text where the info window would turn it into a number. The
    // status line reads numbers itself, so 20 > 14 beside 10 still matches.
    const v = await openWindow('tip', record({ ckstatus: '20' }))
    expect(v.status()).toBe('等待接驾')
  })
})
