// @vitest-environment jsdom
// The company picker against answers and typing of every wrong form: the list shows readable names
// of the companies of the newest answer, each once; a pick sends only a named company; the picker
// still closes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../runtime/platform/fake'
import { CLOSE_AFTER_PICK_MS, COMPANYS_PATH, createCompanyPicker } from './selectCompany'
import CompanyPickerScreen from './CompanyPickerScreen.vue'

const UNREADABLE = /NaN|undefined|null|Infinity|\[object Object\]/
const HUGE = '司'.repeat(100 * 1024)
const TARVIO = { user_id: 3, qiye_name: '北京Tarvio出租汽车有限公司', qiye_short: 'Tarvio' }
const ANDA = { user_id: 5, qiye_name: '北京安达出租汽车有限公司', qiye_short: '安达出租' }

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await nextTick()
}

let root: HTMLElement
beforeEach(() => {
  vi.useFakeTimers()
  root = document.createElement('div')
  document.body.append(root)
})
afterEach(() => {
  root.remove()
  vi.useRealTimers()
})

function setup() {
  const platform: FakePlatform = createFakePlatform({ windowId: 'html_selectCompany' })
  const picker = createCompanyPicker(platform)
  createApp(CompanyPickerScreen, { picker }).mount(root)
  picker.ready()
  return { platform, picker }
}

/** Each entry as the list shows it: short name, then full name. */
const entries = () =>
  [...root.querySelectorAll('.entry')].map((e) =>
    [...e.querySelectorAll('span')].map((s) => s.textContent!.trim()).join(' / '),
  )

async function search(platform: FakePlatform, picker: ReturnType<typeof setup>['picker'], body: unknown) {
  platform.http.answer(COMPANYS_PATH, body, typeof body === 'string' ? 'text/html' : undefined)
  await picker.search('出租')
  await settle()
}

describe('a company list answer of the wrong form', () => {
  it.each([
    ['not JSON', '<html>502</html>'],
    ['JSON labelled as markup', '{"status":1,"data":[]}'],
    ['status the text "1"', { status: '1', data: [ANDA] }],
    ['status 2', { status: 2, data: [ANDA] }],
    ['status null', { status: null, data: [ANDA] }],
  ])('%s: the list stays as it was', async (_label, body) => {
    const { platform, picker } = setup()
    await search(platform, picker, { status: 1, data: [TARVIO] })
    await search(platform, picker, body)
    expect(entries()).toEqual(['Tarvio / 北京Tarvio出租汽车有限公司'])
  })

  it.each([
    ['no data', { status: 1 }],
    ['data a record', { status: 1, data: ANDA }],
    ['data a text', { status: 1, data: '安达' }],
    [
      'entries without a full name',
      {
        status: 1,
        data: [
          { user_id: 5, qiye_short: '安达' },
          { user_id: 6, qiye_name: '' },
          { user_id: 7, name: '顺程' },
        ],
      },
    ],
    [
      'names that are records, lists or null',
      {
        status: 1,
        data: [
          { user_id: 5, qiye_name: { n: 1 } },
          { user_id: 6, qiye_name: ['x'] },
          { user_id: 7, qiye_name: null },
        ],
      },
    ],
    [
      'entries without an id',
      {
        status: 1,
        data: [{ qiye_name: '安达' }, { user_id: 0, qiye_name: '顺程' }, { user_id: {}, qiye_name: '海河' }],
      },
    ],
    ['entries that are no records', { status: 1, data: [null, 5, '安达', [ANDA]] }],
  ])('%s: no entry that names no company is listed', async (_label, body) => {
    const { platform, picker } = setup()
    await search(platform, picker, body)
    expect(entries()).toEqual([])
  })

  it('a short name of the wrong form gives way to the full name, and nothing unreadable shows', async () => {
    const { platform, picker } = setup()
    await search(platform, picker, {
      status: 1,
      data: [
        { ...ANDA, qiye_short: { s: 1 } },
        { ...TARVIO, qiye_short: null },
      ],
    })
    expect(entries()).toEqual([
      '北京安达出租汽车有限公司 / 北京安达出租汽车有限公司',
      '北京Tarvio出租汽车有限公司 / 北京Tarvio出租汽车有限公司',
    ])
    expect(root.textContent).not.toMatch(UNREADABLE)
  })

  it.each([
    ['very long', HUGE],
    ['markup', '<img src=x onerror="window.hacked=1">安达'],
  ])('a name that is %s shows as its text and nothing of it runs', async (_label, name) => {
    ;(window as unknown as Record<string, unknown>).hacked = 0
    const { platform, picker } = setup()
    await search(platform, picker, { status: 1, data: [{ user_id: 5, qiye_name: name, qiye_short: name }] })
    expect(entries()).toEqual([`${name} / ${name}`])
    expect(root.querySelector('img')).toBeNull()
    expect((window as unknown as Record<string, unknown>).hacked).toBe(0)
  })

  it('a company listed twice shows once, and the next answer shows only its own companies', async () => {
    const { platform, picker } = setup()
    await search(platform, picker, {
      status: 1,
      data: [TARVIO, ANDA, { ...TARVIO }, { ...ANDA, user_id: '5' }],
    })
    expect(entries()).toEqual(['Tarvio / 北京Tarvio出租汽车有限公司', '安达出租 / 北京安达出租汽车有限公司'])
    await search(platform, picker, { status: 1, data: [ANDA] })
    expect(entries()).toEqual(['安达出租 / 北京安达出租汽车有限公司'])
  })

  it.each([['network' as const], ['timeout' as const]])('no answer (%s): the list stays', async (kind) => {
    const { platform, picker } = setup()
    await search(platform, picker, { status: 1, data: [TARVIO] })
    platform.http.answer(COMPANYS_PATH, (r: { fail(k: string): void }) => r.fail(kind))
    await picker.search('安达')
    await settle()
    expect(entries()).toEqual(['Tarvio / 北京Tarvio出租汽车有限公司'])
  })
})

describe('what the driver types', () => {
  it.each([
    ['very long', HUGE],
    ['markup', '<script>alert(1)</script>'],
    ['spaces only', '   '],
    ['an emoji', '🚕'],
  ])('a search text that is %s is sent as typed', async (_label, text) => {
    const { platform, picker } = setup()
    platform.http.answer(COMPANYS_PATH, { status: 0, info: '请输入企业名称' })
    await picker.search(text)
    expect(platform.http.last(COMPANYS_PATH)!.fields).toEqual({ com: text })
  })

  it('taps on a company in quick turns send each pick, and the picker closes once, its field emptied', async () => {
    const { platform, picker } = setup()
    await search(platform, picker, { status: 1, data: [TARVIO, ANDA] })
    const buttons = root.querySelectorAll<HTMLButtonElement>('.entry')
    buttons[0].click()
    buttons[1].click()
    buttons[1].click()
    vi.advanceTimersByTime(CLOSE_AFTER_PICK_MS)
    expect(platform.windows.firedAt('html_carInfo').map((f) => f.data.company_id)).toEqual([3, 5, 5])
    expect([platform.windows.closed, picker.model.com, vi.getTimerCount()]).toEqual([
      ['html_selectCompany'],
      '',
      0,
    ])
  })
})
