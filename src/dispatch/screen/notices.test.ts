/*
 * Follows the operator's notices along their two separate paths. A pushed notice is parsed,
 * alerted and written to the store without touching the lists on screen; a channel notice goes to
 * the top of a list in memory, raises its count and creates a local notification without touching
 * the store. `loadNotices` is the bridge from the store to the lists, and the reading cases use it
 * to mix stored and fresh entries. Beeps and vibrations are recorded in one array, so their order
 * can be checked too.
 */
import { describe, expect, it, vi } from 'vitest'
import { installNotices, loadNotices, STORED_NOTICES } from './notices'
import { setupWork, type StoreOptions } from '../work.fixture'

function setup(options: StoreOptions = {}) {
  const work = setupWork(options)
  const s = { ...work, notices: installNotices(work.ctx) }
  const signals: string[] = []
  // Replacing these after `installNotices` still works, because the notice code looks `beep` and
  // `vibrate` up on the device at each call.
  s.platform.device.beep = vi.fn(() => void signals.push('beep'))
  s.platform.device.vibrate = vi.fn(() => void signals.push('vibrate'))
  const alerts = () => s.platform.dialogs.opened.map((d) => [d.message, d.title])
  const pushed = (payload: unknown) => s.notices.receiveNotice({ title: 't', content: 'c', payload })
  return { ...s, signals, alerts, pushed }
}

const notice = (n: number, type = 'system') => ({
  id: n,
  type,
  title: `标题${n}`,
  content: `内容${n}`,
  new: true,
})

describe('pushed notices', () => {
  // The 'weather' row is the unknown kind: its title falls back to the system mark, yet it is
  // stored under no key.
  it.each([
    ['system', '(系统信息)', 'systemMSG'],
    ['company', '(公司信息)', 'companyMSG'],
    ['industry', '(行业信息)', 'industryMSG'],
    ['weather', '(系统信息)', null],
  ])('a "%s" notice is titled with %s and kept under %s', (type, mark, key) => {
    const s = setup()
    s.pushed(JSON.stringify(notice(1, type)))
    expect(s.alerts()).toEqual([['内容1', `标题1${mark}`]])
    expect(s.platform.dialogs.opened[0].buttons).toEqual(['确定'])
    expect(s.signals).toEqual(['beep', 'vibrate'])
    // All three keys are looked at, so a notice landing in a second list would fail the case as
    // well.
    for (const k of ['systemMSG', 'companyMSG', 'industryMSG'])
      expect(s.platform.store.getList(k)).toEqual(k === key ? [notice(1, type)] : [])
    // The lists on screen show it only after the next start.
    expect(s.ctx.vm.listen.systemmsg).toEqual([])
    // The count belongs to the lists in memory, which the push path leaves alone.
    expect(s.ctx.vm.listen.newsystem_num).toBe(0)
  })

  it('keeps the ten newest, newest first: the eleventh drops the oldest', () => {
    const s = setup()
    // The eleventh push makes a list of 11 down to 1, and the cut to `STORED_NOTICES` removes id
    // 1.
    for (let n = 1; n <= 11; n++) s.pushed(JSON.stringify(notice(n)))
    const ids = s.platform.store.getList<{ id: number }>('systemMSG').map((e) => e.id)
    expect(ids).toHaveLength(STORED_NOTICES)
    expect(ids).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2])
  })

  // These fail at different stages: '{title' and 'PauseMSG' do not parse, the list and the text
  // parse but are no record, and the records have no readable title or content. Since parsing
  // comes before the alert, there is no beep either.
  it.each([
    ['not JSON', '{title'],
    ['JSON of a list', JSON.stringify([notice(1)])],
    ['JSON of a text', JSON.stringify('hello')],
    ['no title and no content', JSON.stringify({ type: 'system', id: 3 })],
    ['title and content that are records', JSON.stringify({ type: 'system', title: {}, content: [1] })],
    ['no payload', undefined],
    ['the background notice', 'PauseMSG'],
  ])('a payload that is %s shows nothing and keeps nothing', (_, payload) => {
    const s = setup()
    s.pushed(payload)
    expect(s.alerts()).toEqual([])
    expect(s.signals).toEqual([])
    expect(s.platform.store.getList('systemMSG')).toEqual([])
  })

  it('a stored list that is no list, or holds junk, is replaced by a sound one', () => {
    // The object under `systemMSG` counts as an empty list. Of the four company entries only the
    // record with id 7 survives, and it ends up behind the new notice.
    const s = setup({ raw: { systemMSG: '{"a":1}', companyMSG: '[1,"x",null,{"id":7,"type":"company"}]' } })
    s.pushed(JSON.stringify(notice(1)))
    s.pushed(JSON.stringify(notice(2, 'company')))
    expect(s.platform.store.getList('systemMSG')).toEqual([notice(1)])
    expect(s.platform.store.getList<{ id: number }>('companyMSG').map((e) => e.id)).toEqual([2, 7])
  })

  it('takes a payload that came already parsed as a record', () => {
    const s = setup()
    // Passed as an object, not as text, so `parseNotice` skips `JSON.parse` and checks the record
    // itself.
    s.pushed(notice(4, 'industry'))
    expect(s.alerts()).toEqual([['内容4', '标题4(行业信息)']])
    expect(s.platform.store.getList('industryMSG')).toEqual([notice(4, 'industry')])
  })

  it('shows the texts as they came, markup included, as plain text', () => {
    const s = setup()
    // The strings must reach the dialog unchanged, neither stripped nor escaped; only the kind's
    // mark is added to the title.
    s.pushed(JSON.stringify({ type: 'system', title: '<b>x</b>', content: '<img src=x onerror=alert(1)>' }))
    expect(s.alerts()).toEqual([['<img src=x onerror=alert(1)>', '<b>x</b>(系统信息)']])
  })
})

describe('loading the stored lists', () => {
  it('counts the entries marked new, drops junk and reads a non-list as empty', () => {
    const s = setup({
      raw: {
        systemMSG: JSON.stringify([
          { title: 'a', new: true, create_time: '2026-12-01 08:00' },
          'junk',
          { title: 'b', new: false },
          { title: 'c', new: 1 },
          { title: 'd', new: false, is_new: 1 },
          { title: 'e', is_new: true },
        ]),
        companyMSG: '"not a list"',
        industryMSG: JSON.stringify([{ title: 'i', new: true }]),
      },
    })
    loadNotices(s.ctx)
    const listen = s.ctx.vm.listen
    // `new` decides when it is present, so 'd' is read despite its `is_new: 1`, while 'e' has no
    // `new` and falls back to `is_new`. That leaves a, c and e unread, a count of 3. The time of
    // 'a' comes from `create_time`, as it has no `push_time`.
    expect(listen.systemmsg.map((e) => [e.title, e.is_new, e.push_time])).toEqual([
      ['a', true, '2026-12-01 08:00'],
      ['b', false, ''],
      ['c', true, ''],
      ['d', false, ''],
      ['e', true, ''],
    ])
    expect([listen.newsystem_num, listen.newsystem]).toEqual([3, true])
    expect([listen.companymsg, listen.newcompany_num, listen.newcompany]).toEqual([[], 0, false])
    expect([listen.newindustry_num, listen.newindustry]).toEqual([1, true])
  })
})

describe('channel notices', () => {
  // Carries `is_new` but no `new`, so these entries are unread only through the fallback in
  // `listEntry`.
  const data = (n: number, extra: Record<string, unknown> = {}) => ({
    title: `通知${n}`,
    content: `正文${n}`,
    push_time: `2026-12-22 10:0${n}`,
    is_new: 1,
    ...extra,
  })

  it('three system notices in a row: count 3, the third on top, a notification and a vibration each', () => {
    const s = setup()
    for (const n of [1, 2, 3]) s.push('SendSystemMessage', { status: 1, info: '', data: data(n) })
    const listen = s.ctx.vm.listen
    expect(listen.systemmsg.map((e) => e.title)).toEqual(['通知3', '通知2', '通知1'])
    expect([listen.newsystem_num, listen.newsystem]).toEqual([3, true])
    expect(listen.systemmsg[0]).toMatchObject({ new: true, is_new: true })
    // The part before the dash is the stored `app_name`; the rest of the title and the payload are
    // fixed for each operation.
    expect(s.platform.push.locals).toEqual(
      [1, 2, 3].map((n) => ({
        title: '出租-系统通知',
        content: `正文${n}`,
        payload: 'SystemMSG',
      })),
    )
    // Only vibrations: the channel path does not beep, unlike a pushed notice.
    expect(s.signals).toEqual(['vibrate', 'vibrate', 'vibrate'])
    // Not written to the store.
    expect(s.platform.store.getList('systemMSG')).toEqual([])
  })

  // Both operations share one list and one count, and differ only in the title and payload of
  // their notification.
  it.each([
    ['SendGroupMessage', '出租-总公司通知', 'GroupMSG'],
    ['SendSubMessage', '出租-分公司通知', 'SubMSG'],
  ])('%s joins the company list and leaves the system list as it is', (opera, title, payload) => {
    const s = setup()
    s.push('SendSystemMessage', { status: true, data: data(1) })
    s.push(opera, { status: true, data: data(2, { company_name: '城东分公司' }) })
    const listen = s.ctx.vm.listen
    expect(listen.systemmsg.map((e) => e.title)).toEqual(['通知1'])
    expect(listen.newsystem_num).toBe(1)
    expect(listen.companymsg.map((e) => [e.title, e.company_name])).toEqual([['通知2', '城东分公司']])
    expect([listen.newcompany_num, listen.newcompany]).toEqual([1, true])
    expect(s.platform.push.locals[1]).toEqual({ title, content: '正文2', payload })
  })

  // The handler returns before it sets the flag, so an ignored answer must leave list, count, flag
  // and notifications all untouched.
  it.each([
    ['a false status', { status: false, data: data(1) }],
    ['a status of 0', { status: 0, data: data(1) }],
    ['no data', { status: 1 }],
    ['data that is a list', { status: 1, data: [data(1)] }],
    ['data that is a text', { status: 1, data: 'hello' }],
    ['data without title or content', { status: 1, data: { push_time: 'x', is_new: 1 } }],
  ])('%s is ignored', (_, answer) => {
    const s = setup()
    s.push('SendSystemMessage', answer as never)
    s.push('SendGroupMessage', answer as never)
    const listen = s.ctx.vm.listen
    expect([listen.systemmsg, listen.newsystem_num, listen.newsystem]).toEqual([[], 0, false])
    expect([listen.companymsg, listen.newcompany_num, listen.newcompany]).toEqual([[], 0, false])
    expect(s.platform.push.locals).toEqual([])
  })

  it('a notice with only a title or only a content is kept, the missing text empty', () => {
    const s = setup()
    s.push('SendSystemMessage', { status: 1, data: { title: '只有标题' } })
    // The number 5 is read as the text '5', but a record is no text and becomes empty. The title
    // alone is enough to keep the notice.
    s.push('SendSystemMessage', { status: 1, data: { content: { html: 1 }, title: 5 } })
    expect(s.ctx.vm.listen.systemmsg.map((e) => [e.title, e.content])).toEqual([
      ['5', ''],
      ['只有标题', ''],
    ])
  })
})

describe('reading an entry', () => {
  it('marks it read in memory, says and shows it; the badge count and the store stay', () => {
    const s = setup({ raw: { systemMSG: JSON.stringify([{ title: '旧', content: '旧文', new: true }]) } })
    loadNotices(s.ctx)
    // The channel notice goes in front of the loaded one, so '新' is now at position 0 and '旧' at
    // position 1, the indexes passed below.
    s.push('SendSystemMessage', { status: 1, data: { title: '新', content: '新文', is_new: 1 } })
    s.notices.alertSysMsg('新文', '新', 0)
    s.notices.alertSysMsg('旧文', '旧', 1)
    const listen = s.ctx.vm.listen
    expect(listen.systemmsg.map((e) => [e.new, e.is_new])).toEqual([
      [false, false],
      [false, false],
    ])
    // One unread entry from the store and one from the channel make 2, and reading both takes
    // nothing off.
    expect(listen.newsystem_num).toBe(2)
    expect(s.platform.speech.spoken).toEqual(['系统消息：新新文', '系统消息：旧旧文'])
    expect(s.alerts()).toEqual([
      ['新文', '新'],
      ['旧文', '旧'],
    ])
    // The stored copy keeps `new: true`, so the entry would count as unread again at the next
    // load.
    expect(s.platform.store.getList('systemMSG')).toEqual([{ title: '旧', content: '旧文', new: true }])
  })

  it('reads a company entry with "公司消息：", and a position outside the list only shows', () => {
    const s = setup()
    s.push('SendSubMessage', { status: 1, data: { title: 'T', content: 'C', new: true } })
    // Position 0 exists and is marked read. Position 9 finds no entry, so marking is skipped, but
    // the texts passed in are still spoken.
    s.notices.alertComMsg('C', 'T', 0)
    s.notices.alertComMsg('X', 'Y', 9)
    expect(s.ctx.vm.listen.companymsg[0].new).toBe(false)
    expect(s.platform.speech.spoken).toEqual(['公司消息：TC', '公司消息：YX'])
  })
})
