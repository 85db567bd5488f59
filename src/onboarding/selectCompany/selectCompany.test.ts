import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../runtime/platform/fake'
import { companiesOf, COMPANYS_PATH, createCompanyPicker } from './selectCompany'

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function setup() {
  const platform = createFakePlatform({ windowId: 'html_selectCompany' })
  const picker = createCompanyPicker(platform)
  picker.ready()
  return { platform, picker }
}

const TARVIO = { user_id: 3, qiye_name: '北京Tarvio出租汽车有限公司', qiye_short: 'Tarvio' }
const ANDA = { user_id: 5, qiye_name: '北京安达出租汽车有限公司', qiye_short: '安达出租' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('searching', () => {
  it('asks by the text without a token and lists the answer; an empty field asks nothing and keeps the list', async () => {
    const { platform, picker } = setup()
    platform.store.set('token', 'tok')
    platform.http.answer(COMPANYS_PATH, { status: 1, data: [TARVIO] })
    await picker.search('Tar')
    expect(platform.http.last(COMPANYS_PATH)!.fields).toEqual({ com: 'Tar' })
    expect(picker.model.list).toEqual([TARVIO])
    await picker.search('')
    expect([platform.http.requests.length, picker.model.list]).toEqual([1, [TARVIO]])
  })

  it('keeps the list on a refusal', async () => {
    const { platform, picker } = setup()
    platform.http.answer(COMPANYS_PATH, { status: 1, data: [TARVIO] })
    await picker.search('Tar')
    platform.http.answer(COMPANYS_PATH, { status: 0, info: '没有找到' })
    await picker.search('Tarx')
    expect(picker.model.list).toEqual([TARVIO])
  })

  it('shows only the answer to the newest search when an older one comes late', async () => {
    const { platform, picker } = setup()
    const a = picker.search('北')
    const b = picker.search('北京T')
    const [older, newer] = platform.http.to(COMPANYS_PATH)
    newer.respond({ status: 1, data: [TARVIO] })
    older.respond({ status: 1, data: [TARVIO, { ...TARVIO, user_id: 4, qiye_name: '北京安达' }] })
    await Promise.all([a, b])
    expect(picker.model.list).toEqual([TARVIO])
  })

  it('leaves out entries that name no company', () => {
    expect(
      companiesOf([
        TARVIO,
        null,
        'x',
        { user_id: 0, qiye_name: 'a' },
        { user_id: '9', qiye_name: ' ' },
        { user_id: '8', qiye_name: 'B' },
      ]),
    ).toEqual([TARVIO, { user_id: '8', qiye_name: 'B', qiye_short: '' }])
    expect(companiesOf({ 0: TARVIO })).toEqual([])
  })
})

describe('picking and leaving', () => {
  it('sends each pick to the vehicle details at once, empties the field and closes 500 ms after the first', async () => {
    const { platform, picker } = setup()
    picker.model.com = 'Tar'
    picker.pick(TARVIO)
    vi.advanceTimersByTime(300)
    // The driver corrects himself before the picker has gone: the company he tapped last is his.
    picker.pick(ANDA)
    expect(platform.windows.firedAt('html_carInfo')).toEqual([
      {
        windowId: 'html_carInfo',
        event: 'setcom',
        data: { company_id: 3, cheqi: '北京Tarvio出租汽车有限公司' },
      },
      {
        windowId: 'html_carInfo',
        event: 'setcom',
        data: { company_id: 5, cheqi: '北京安达出租汽车有限公司' },
      },
    ])
    vi.advanceTimersByTime(199)
    expect(platform.windows.closed).toEqual([])
    vi.advanceTimersByTime(1)
    expect([platform.windows.closed, picker.model.com]).toEqual([['html_selectCompany'], ''])
    vi.advanceTimersByTime(1000)
    expect(platform.windows.closed).toEqual(['html_selectCompany'])
  })

  it('empties the field when the back key or the arrow closes it', async () => {
    const { platform, picker } = setup()
    picker.model.com = 'Tar'
    platform.windows.pressBack()
    await settle()
    expect([platform.windows.closed, picker.model.com]).toEqual([['html_selectCompany'], ''])
  })
})
