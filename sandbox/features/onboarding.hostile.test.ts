// The sandbox's onboarding paths and console commands given absurd fields: every answer is a refusal
// in the product's envelope (or a 4xx for the console and the picture files), never a 500, and
// nothing absurd is kept in the state.
import { describe, expect, it } from 'vitest'
import { control, request, sandboxUnderTest, signIn } from '../testkit'
import { auth, authSlice, TEST_SMS_CODE } from './auth'
import { pictures, picturesSlice } from './pictures'
import { profile, profileSlice } from './profile'
import { regions } from './regions'
import { vehicles, vehiclesSlice } from './vehicles'

const sandbox = sandboxUnderTest('onboarding-hostile')

/** A name far longer than any place or company has; the state must never hold a run of it. */
const HUGE = '巨'.repeat(1024 * 1024)
const MARK = '巨'.repeat(64)
/** As long as a query may be: the app's GET paths carry their fields in the address. */
const LONG = '巨'.repeat(1000)

async function start() {
  const running = await sandbox.start([auth, regions, pictures, profile, vehicles])
  const kit = running.sandbox.kit
  const state = () =>
    JSON.stringify([authSlice(kit), profileSlice(kit), vehiclesSlice(kit), picturesSlice(kit).failNext])
  return { url: running.url, state }
}

/** A request under the API root, with its HTTP status and JSON answer. */
async function call(url: string, method: 'GET' | 'POST', path: string, fields: Record<string, string>) {
  const query = new URLSearchParams(fields).toString()
  const response =
    method === 'GET'
      ? await fetch(`${url}/api/${path}?${query}`)
      : await fetch(`${url}/api/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: query,
        })
  const text = await response.text()
  return { status: response.status, body: JSON.parse(text) as Record<string, unknown> }
}

/** A refusal in the product's envelope: HTTP 200, `status` 0 and a readable `info`. */
function expectRefusal(answer: { status: number; body: Record<string, unknown> }) {
  expect(answer.status).toBe(200)
  expect(answer.body.status).toBe(0)
  expect(typeof answer.body.info).toBe('string')
  expect(String(answer.body.info).trim()).not.toBe('')
}

const BEIJING = { province: '北京市', city: '北京市', district: '东城区' }

describe('registration with an absurd region', () => {
  it.each([
    ['a 1 MB province', { ...BEIJING, province: HUGE }],
    ['a 1 MB city', { ...BEIJING, city: HUGE }],
    ['a 1 MB district', { ...BEIJING, district: HUGE }],
    ['markup for a province', { ...BEIJING, province: '<script>alert(1)</script>' }],
    ['a city of another province', { ...BEIJING, city: '杭州市' }],
    ['a district of another city', { ...BEIJING, district: '西湖区' }],
    ['a name of the object prototype', { ...BEIJING, province: 'constructor' }],
  ])('%s: refused, no driver made, the code still good for a real region', async (_label, region) => {
    const { url, state } = await start()
    const mobile = '13912345678'
    await request(url, 'POST', 'Ucenter/Sms/sendRegVerify', { mobile })
    expectRefusal(
      await call(url, 'POST', 'Ucenter/Driver/register', { mobile, random: TEST_SMS_CODE, ...region }),
    )
    expect(state()).not.toContain(MARK)
    expect(state()).not.toContain('<script>')
    const again = await call(url, 'POST', 'Ucenter/Driver/register', {
      mobile,
      random: TEST_SMS_CODE,
      ...BEIJING,
    })
    expect(again.body.status).toBe(1)
  })

  it.each([
    ['a 1 MB number', { mobile: HUGE, random: TEST_SMS_CODE }],
    ['a 1 MB code', { mobile: '13912345678', random: HUGE }],
    ['a number with +86', { mobile: '+8613912345678', random: TEST_SMS_CODE }],
  ])('%s: refused', async (_label, fields) => {
    const { url, state } = await start()
    expectRefusal(await call(url, 'POST', 'Ucenter/Driver/register', { ...fields, ...BEIJING }))
    expect(state()).not.toContain(MARK)
  })
})

describe('the driver profile given absurd fields', () => {
  it.each([
    ['a 1 MB province', { ...BEIJING, province: HUGE }],
    ['a 1 MB district', { ...BEIJING, district: HUGE }],
    ['a province without a city', { province: '北京市' }],
    ['a place that is none', { ...BEIJING, city: '<b>x</b>' }],
  ])('the region as %s: refused and not kept', async (_label, region) => {
    const { url, state } = await start()
    const { token } = (await signIn(url, '13800000002')).data
    expectRefusal(await call(url, 'POST', 'Ucenter/Driver/setDriverInfo', { token, ...region }))
    expect(state()).not.toContain(MARK)
    expect(state()).not.toContain('<b>x</b>')
  })

  it.each([
    ['a very long number', LONG],
    ['18 X', 'X'.repeat(18)],
    ['full-width digits', '１１０１０２１９８５０６１５００２３'],
  ])('an identity number that is %s: refused and not kept', async (_label, number) => {
    const { url, state } = await start()
    const { token } = (await signIn(url, '13800000002')).data
    expectRefusal(await call(url, 'GET', 'Ucenter/Driver/getShenfen', { token, sfzh_num: number }))
    expect(state()).not.toContain(MARK)
  })

  it.each(['abc', '-1', '1e300', '0x65', 'constructor', '__proto__', HUGE])(
    'a picture id %j: refused',
    async (id) => {
      const { url } = await start()
      const { token } = (await signIn(url, '13800000002')).data
      expectRefusal(
        await call(url, 'POST', 'Ucenter/Driver/setDriverInfo', { token, sfzh_id: id, sfzh_flag: '2' }),
      )
    },
  )
})

describe('the picture receiver given absurd fields', () => {
  it.each(['constructor', '__proto__', 'toString', 'abc', '-1', LONG])(
    'the picture %j: not found, not a fault',
    async (id) => {
      const { url } = await start()
      const response = await fetch(`${url}/picture/show?id=${encodeURIComponent(id)}`)
      expect(response.status).toBe(404)
    },
  )

  it.each([
    ['a picture of the object prototype', { picid: '__proto__', cardType: '2' }],
    ['a card type of the object prototype', { picid: '101', cardType: 'constructor' }],
  ])('recognition of %s: refused', async (_label, fields) => {
    const { url } = await start()
    const { token } = (await signIn(url, '13800000002')).data
    const response = await fetch(`${url}/ocr/recognize?${new URLSearchParams({ token, ...fields })}`)
    const body = await response.json()
    expect([response.status, body.status]).toEqual([200, 0])
  })
})

describe('the vehicle paths given absurd fields', () => {
  it.each([
    ['a 1 MB province', { province: HUGE, city: '北京市' }],
    ['names of the object prototype', { province: 'constructor', city: 'constructor' }],
    ['names of other prototype members', { province: 'toString', city: 'valueOf' }],
  ])('the plate prefix of %s: refused', async (_label, fields) => {
    const { url } = await start()
    expectRefusal(await call(url, 'POST', 'Ucenter/Driver/getChepai', fields))
  })

  it.each([
    ['a 1 MB plate', HUGE],
    ['a plate with an emoji', '京B1234😀'],
    ['eight characters', '京B123456'],
  ])('lookup and registration of %s: refused, nothing kept', async (_label, plate) => {
    const { url, state } = await start()
    const { token } = (await signIn(url, '13800000002')).data
    expectRefusal(await call(url, 'POST', 'Ucenter/Driver/getChlxxId', { token, chph: plate }))
    expectRefusal(await call(url, 'POST', 'Ucenter/Driver/taxiRegister', { token, taxi_num: plate }))
    expect(state()).not.toContain(MARK)
  })

  it.each(['constructor', '-1', '1e300', HUGE])('binding to the vehicle %j: refused', async (id) => {
    const { url } = await start()
    const { token } = (await signIn(url, '13800000002')).data
    expectRefusal(await call(url, 'POST', 'Ucenter/Driver/bindTaxi', { token, taxi_id: id }))
  })

  it.each([
    ['a 1 MB province', { ...BEIJING, province: HUGE }],
    ['a 1 MB city', { ...BEIJING, city: HUGE }],
    ['a 1 MB district', { ...BEIJING, district: HUGE }],
    ['a district of another city', { ...BEIJING, district: '西湖区' }],
  ])('vehicle details with %s: refused and not kept', async (_label, region) => {
    const { url, state } = await start()
    const { token } = (await signIn(url, '13800000001')).data
    expectRefusal(
      await call(url, 'POST', 'Ucenter/Driver/setTaxiInfo', {
        token,
        ...region,
        company_id: '3',
        chexing_type: '1',
      }),
    )
    expect(state()).not.toContain(MARK)
    const kept = await call(url, 'POST', 'Ucenter/Driver/getTaxiInfo', { token })
    expect(kept.body.data).toMatchObject(BEIJING)
  })

  it.each(['1e300', '9007199254740993', '-1', '1.5', 'abc', HUGE])(
    'vehicle details with the type %j: the type kept is the one before',
    async (type) => {
      const { url } = await start()
      const { token } = (await signIn(url, '13800000001')).data
      const sent = await call(url, 'POST', 'Ucenter/Driver/setTaxiInfo', {
        token,
        ...BEIJING,
        company_id: '3',
        chexing_type: type,
      })
      expect(sent.status).toBe(200)
      const kept = await call(url, 'POST', 'Ucenter/Driver/getTaxiInfo', { token })
      expect((kept.body.data as Record<string, unknown>).chexing_type).toBe(1)
    },
  )

  it.each(['constructor', '-3', '3.0', HUGE])('vehicle details with the company %j: refused', async (id) => {
    const { url } = await start()
    const { token } = (await signIn(url, '13800000001')).data
    expectRefusal(
      await call(url, 'POST', 'Ucenter/Driver/setTaxiInfo', {
        token,
        ...BEIJING,
        company_id: id,
        chexing_type: '1',
      }),
    )
  })

  it.each([
    ['a 1 MB name', { qiye_name: HUGE }],
    ['a name of the object prototype', { qiye_name: 'constructor' }],
  ])('the company of %s: refused', async (_label, fields) => {
    const { url } = await start()
    expectRefusal(await call(url, 'POST', 'Ucenter/Driver/getCompany', fields))
  })

  it('a company search of 1 MB answers an empty list', async () => {
    const { url } = await start()
    const found = await call(url, 'POST', 'Ucenter/Driver/getCompanys', { com: HUGE })
    expect([found.status, found.body.status, found.body.data]).toEqual([200, 1, []])
  })
})

describe('the console commands of onboarding given absurd fields', () => {
  it.each([
    ['approve-driver-papers', { mobile: '139' }],
    ['approve-driver-papers', { mobile: { a: 1 } }],
    ['reject-driver-papers', { mobile: '13800000001', papers: 'sfzh,xx' }],
    ['reject-driver-papers', { mobile: null }],
    ['approve-vehicle', { plate: '京Z99999' }],
    ['approve-vehicle', { mobile: '13800000002' }],
    ['approve-vehicle', { mobile: '13800000005' }],
    ['approve-vehicle', { plate: { p: 1 } }],
    ['reject-vehicle', { mobile: 'nobody' }],
    ['fail-next-upload', { status: 'abc' }],
    ['fail-next-upload', { status: 200 }],
    ['fail-next-upload', { status: 1e300 }],
  ])('%s with %j: refused with a 4xx and nothing changed', async (name, body) => {
    const { url, state } = await start()
    const before = state()
    const answer = await control(url, name, body)
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.status).toBeLessThan(500)
    expect(answer.body.ok).toBe(false)
    expect(state()).toBe(before)
  })
})
