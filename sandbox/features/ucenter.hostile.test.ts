// The sandbox's personal-centre paths and console commands given absurd fields: each answers a
// refusal in the product's own form (or a 4xx for a command), never a 500, and keeps nothing of it.
import { describe, expect, it } from 'vitest'
import { control, sandboxUnderTest, signIn } from '../testkit'
import { auth } from './auth'
import { ratings } from './ratings'
import { work } from './work'
import { orders } from './orders'
import { ucenter } from './ucenter'
import { wallet } from './wallet'
import { schedule } from './schedule'
import { account } from './account'
import { violations } from './violations'
import { sharing } from './sharing'

const sandbox = sandboxUnderTest('ucenter-hostile')
const start = async () =>
  (
    await sandbox.start([
      auth,
      ratings,
      work,
      orders,
      ucenter,
      wallet,
      schedule,
      account,
      violations,
      sharing,
    ])
  ).url

const MB = 'x'.repeat(1024 * 1024)
const MOBILE = '13800000001'
const CARD = { uname: '张建华', cardno: '6222020200112233445', bank: '中国工商银行北京分行' }
const b64 = (bytes: number[] | string) => Buffer.from(bytes as never).toString('base64')
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** Calls a path as the app does; the HTTP status and the answer, parsed when it is JSON text. */
async function call(url: string, method: 'GET' | 'POST', path: string, fields: Record<string, string>) {
  const address = path.startsWith('dache/') ? `${url}/${path}` : `${url}/api/${path}`
  const form = new URLSearchParams(fields).toString()
  const response =
    method === 'GET'
      ? await fetch(`${address}${address.includes('?') ? '&' : '?'}${form}`)
      : await fetch(address, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form,
        })
  const text = await response.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON: kept as text
  }
  return { status: response.status, body }
}

/** A refusal in the product's envelope: `status` 0, `success` 0, or the authority's failed code. */
function expectRefusal(body: unknown) {
  expect(typeof body).toBe('object')
  const answer = body as Record<string, unknown>
  const refused =
    answer.status === 0 ||
    answer.success === 0 ||
    (answer.resultcode !== undefined && String(answer.resultcode) !== '200') ||
    (typeof answer.data === 'object' &&
      answer.data !== null &&
      (answer.data as { status?: unknown }).status === 0)
  expect(refused, JSON.stringify(body).slice(0, 200)).toBe(true)
  expect(typeof answer.info === 'string' || typeof answer.reason === 'string').toBe(true)
}

type Row = [
  label: string,
  method: 'GET' | 'POST',
  path: string,
  fields: (token: string) => Record<string, string>,
]

const PATHS: Row[] = [
  ['the profile without a token', 'POST', 'Ucenter/Driver/taxiInfo2', () => ({})],
  ['the profile with a token of 1 MB', 'POST', 'Ucenter/Driver/taxiInfo2', () => ({ token: MB })],
  [
    'the profile with __proto__ for a token',
    'POST',
    'Ucenter/Driver/taxiInfo2',
    () => ({ token: '__proto__' }),
  ],
  [
    'the papers with constructor for a token',
    'POST',
    'dache/index.php?s=/Ucenter/Driver/getDrvierAndTaxiInfo',
    () => ({ token: 'constructor' }),
  ],
  ['an avatar that is text', 'POST', 'Ucenter/File/updateAvatar', (token) => ({ token, avatar: 'hello' })],
  [
    'an avatar that is an address',
    'POST',
    'Ucenter/File/updateAvatar',
    (token) => ({ token, avatar: 'https://pics.example/a.jpg' }),
  ],
  [
    'an avatar that is a page',
    'POST',
    'Ucenter/File/updateAvatar',
    (token) => ({ token, avatar: `data:text/html;base64,${b64('<script>alert(1)</script>')}` }),
  ],
  [
    'a JPEG that holds a PNG',
    'POST',
    'Ucenter/File/updateAvatar',
    (token) => ({ token, avatar: `data:image/jpeg;base64,${b64(PNG_BYTES)}` }),
  ],
  [
    'a PNG that holds text',
    'POST',
    'Ucenter/File/updateAvatar',
    (token) => ({ token, avatar: `data:image/png;base64,${b64('not a picture')}` }),
  ],
  [
    'a JPEG of 1 MB of nothing',
    'POST',
    'Ucenter/File/updateAvatar',
    (token) => ({ token, avatar: `data:image/jpeg;base64,${'A'.repeat(1024 * 1024)}` }),
  ],
  ['no avatar at all', 'POST', 'Ucenter/File/updateAvatar', (token) => ({ token })],
  [
    'the account list of another side',
    'GET',
    'Ucenter/Service/getAccountList',
    (token) => ({ token, userType: '1e0' }),
  ],
  ...[
    '1e308',
    'NaN',
    'Infinity',
    '-5',
    '0',
    '0.00',
    '0.001',
    '12.345',
    '0x10',
    '1e3',
    ' ',
    '１２',
    '9'.repeat(400),
  ].map((amount): Row => [
    `a withdrawal of ${amount.slice(0, 12)}`,
    'GET',
    'Ucenter/Driver/withdrawSubmit',
    (token) => ({ token, ...CARD, amount }),
  ]),
  [
    'a withdrawal to a card of letters',
    'GET',
    'Ucenter/Driver/withdrawSubmit',
    (token) => ({ token, ...CARD, cardno: 'abcdabcdabcdabcd', amount: '1' }),
  ],
  [
    'a withdrawal to a bank of 1,000 characters',
    'GET',
    'Ucenter/Driver/withdrawSubmit',
    (token) => ({ token, ...CARD, bank: '行'.repeat(1000), amount: '1' }),
  ],
  [
    'a withdrawal in another name',
    'GET',
    'Ucenter/Driver/withdrawSubmit',
    (token) => ({ token, ...CARD, uname: '<b>张</b>', amount: '1' }),
  ],
  [
    'a cancel of order __proto__',
    'GET',
    'Dache/Socket/JSYQuxiaoDingdan',
    (token) => ({ token, id: '__proto__', reason: '1' }),
  ],
  [
    'a cancel of order constructor',
    'GET',
    'Dache/Socket/JSYQuxiaoDingdan',
    (token) => ({ token, id: 'constructor', reason: '1' }),
  ],
  ['a code for a number of 1 MB', 'POST', 'Ucenter/Sms/sendChangeVerify', () => ({ mobile: MB })],
  [
    'a phone change to 1 MB',
    'POST',
    'Ucenter/Driver/changePhone',
    (token) => ({
      token,
      yuanshoujihao: MOBILE,
      yuanshenfenzheng: '110101198801010115',
      xinshoujihao: MB,
      yanzhengma: '1234',
    }),
  ],
  ['a feedback of 1 MB', 'POST', 'ucenter/Driver/feedback', (token) => ({ token, content: MB })],
  [
    'a feedback of 501 characters',
    'POST',
    'ucenter/Driver/feedback',
    (token) => ({ token, content: '反'.repeat(501) }),
  ],
  ['a query code for a number of 1 MB', 'POST', 'Ucenter/Sms/sendQueryVerify', () => ({ mobile: MB })],
  [
    'a query code check of 1 MB',
    'POST',
    'Ucenter/Sms/checkQueryVerify',
    () => ({ mobile: MOBILE, random: MB }),
  ],
  ['a violation query without the code check', 'POST', 'Ucenter/Weizhang/getInfo', (token) => ({ token })],
]

describe('the personal-centre paths given absurd fields', () => {
  it('refuse each in the product’s form, never with a 500, and keep nothing of it', async () => {
    const url = await start()
    const token: string = (await signIn(url)).data.token
    for (const [label, method, path, fields] of PATHS) {
      const answer = await call(url, method, path, fields(token))
      expect([label, answer.status]).toEqual([label, 200])
      expectRefusal(answer.body)
    }
    expect((await control(url, 'withdrawals')).body.withdrawals).toEqual([])
    expect((await control(url, 'feedbacks')).body.feedbacks).toEqual([])
    expect((await fetch(`${url}/Uploads/avatar/d1.jpg`)).status).toBe(404)
    const profile = await call(url, 'POST', 'Ucenter/Driver/taxiInfo2', { token })
    expect((profile.body as { data: { mobile: string } }).data.mobile).toBe(MOBILE)
  })
})

/** Runs a command; its HTTP status must be below 500. */
async function command(url: string, name: string, body: Record<string, unknown>) {
  const answer = await control(url, name, body)
  expect(answer.status, JSON.stringify(answer.body).slice(0, 200)).toBeLessThan(500)
  return answer
}

describe('the personal-centre commands given absurd parameters', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['set-profile', 'a driver not seeded', { mobile: '1', company: '公司' }],
    ['set-profile', 'a company of 1 MB', { mobile: MOBILE, company: MB }],
    [
      'set-profile',
      'a company and an area of no text',
      { mobile: MOBILE, company: { name: '公司' }, area: ['杭州'] },
    ],
    ['withdrawals', 'a driver not seeded', { mobile: 'nobody' }],
    ['approve-withdrawal', 'no id', {}],
    ['approve-withdrawal', 'an id of letters', { id: 'abc' }],
    ['approve-withdrawal', 'an id of 1e308', { id: 1e308 }],
    ['refuse-withdrawal', 'an id of none', { id: -1, reason: '卡号有误' }],
    ['wallet-limit', 'a limit of 1e308', { withdraw_top: 1e308 }],
    ['wallet-limit', 'a limit of letters', { withdraw_top: 'abc' }],
    ['wallet-limit', 'a negative limit', { withdraw_top: -1 }],
    ['wallet-limit', 'a limit of null', { withdraw_top: null }],
    ['wallet-limit', 'a limit in a list', { withdraw_top: [5000] }],
    ['vehicle-state', 'a mobile that is a record', { mobile: { n: 1 } }],
    ['violations-set', 'a driver not seeded', { mobile: 'nobody', lists: [] }],
    ['violations-set', 'lists of no list', { mobile: MOBILE, lists: 'none' }],
    ['violations-set', 'records of no record', { mobile: MOBILE, lists: [1, 'x', null] }],
    [
      'violations-set',
      'fields of no text',
      { mobile: MOBILE, lists: [{ act: { text: '闯红灯' }, money: [200] }] },
    ],
    ['violations-set', 'an act of 1 MB', { mobile: MOBILE, lists: [{ act: MB, money: '200' }] }],
    ['reservation-assign', 'a driver not seeded', { mobile: 'nobody' }],
    ['reservation-assign', 'a start that is a record', { mobile: MOBILE, start_point: { name: '东门' } }],
    ['reservation-assign', 'a destination of 1 MB', { mobile: MOBILE, end_point: MB }],
    ['reservation-assign', 'a booked time that is a record', { mobile: MOBILE, order_time: { at: 1 } }],
    ['driver-orders', 'a driver not seeded', { mobile: 'nobody' }],
  ])('%s with %s: a 4xx or a sane answer, nothing odd kept', async (name, _l, body) => {
    const url = await start()
    const before = await stateOf(url)
    await command(url, name, body)
    const after = await stateOf(url)
    // Whatever was taken is a readable text of sane size; anything else left the state as it was.
    expect(after.texts.filter((t) => t.length > 200 || /\[object Object\]/.test(t))).toEqual([])
    expect(after.limit).toBe(before.limit)
    if (name === 'violations-set') expect(after.violations).toEqual(before.violations)
  })

  it('a refusal reason that is no text, or of 1 MB, is not kept', async () => {
    const url = await start()
    const token: string = (await signIn(url)).data.token
    await call(url, 'GET', 'Ucenter/Driver/withdrawSubmit', { token, ...CARD, amount: '1' })
    const [{ id }] = (await control(url, 'withdrawals')).body.withdrawals
    for (const reason of [{ text: '卡号有误' }, ['卡号有误'], MB])
      await command(url, 'refuse-withdrawal', { id, reason })
    const [kept] = (await control(url, 'withdrawals')).body.withdrawals
    expect(kept.reason.length).toBeLessThanOrEqual(200)
    expect(kept.reason).not.toMatch(/\[object Object\]/)
  })
})

/** What the commands above may change: the texts they keep, the daily limit, the violation records. */
async function stateOf(url: string) {
  const orders = (await control(url, 'driver-orders', { mobile: MOBILE })).body.orders as Record<
    string,
    unknown
  >[]
  const token: string = (await signIn(url)).data.token
  const profile = (await call(url, 'POST', 'Ucenter/Driver/taxiInfo2', { token })).body as {
    data: { company: string; area: string }
  }
  const figures = (await call(url, 'GET', 'Ucenter/Driver/withdraw', { token })).body as {
    data: { withdraw_top: unknown }
  }
  const texts = [
    profile.data.company,
    profile.data.area,
    ...orders.flatMap((o) => [o.start_point, o.end_point, o.order_time].map(String)),
  ]
  const checked = await call(url, 'POST', 'Ucenter/Sms/sendQueryVerify', { mobile: MOBILE })
  expect(checked.status).toBe(200)
  await call(url, 'POST', 'Ucenter/Sms/checkQueryVerify', { mobile: MOBILE, random: '1234' })
  const violationsNow = (await call(url, 'POST', 'Ucenter/Weizhang/getInfo', { token })).body as {
    result: { lists: unknown }
  }
  return { texts, limit: figures.data.withdraw_top, violations: violationsNow.result?.lists }
}
