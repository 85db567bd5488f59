/*
 * Exercises the vehicle feature over HTTP: looking a plate up, registering or binding it,
 * completing the vehicle's details and moving its papers through review. The tests share a flow: a
 * driver signs in, his token goes with each post, and the taxi or picture id from one answer feeds
 * the next request. Operator decisions arrive through the control helper, and their effect is read
 * back both from the vehicle's own path and from a new login, since the two must agree. Photos
 * have to be uploaded before details are accepted or a vehicle approved.
 */
import { describe, expect, it } from 'vitest'
import { JPEG_BYTES, post, request, sandboxUnderTest, signIn } from '../testkit'
import { auth } from './auth'
import { pictures } from './pictures'
import { profile } from './profile'
import { REFUSING_PLATES, SEEDED_CODES, seededPlate, vehicles } from './vehicles'

const sandbox = sandboxUnderTest('vehicles')
/**
 * The pictures feature is needed for the upload helper, whose ids setTaxiInfo then looks up.
 */
const start = async () => (await sandbox.start([auth, pictures, profile, vehicles])).url
/**
 * Calling it again performs a new login, which matters where a test wants the driver's record as
 * it stands after a change.
 */
const tokenOf = async (url: string, mobile: string): Promise<string> => (await signIn(url, mobile)).data.token
/** 李师傅: profile done, no vehicle; the seeded `first` plates are his. */
const FIRST = '13800000003'
/** A new driver without papers. */
const OTHER = '13800000002'

const JPEG = JPEG_BYTES

/** A photo through the picture receiver, as the photo screens send it; its picture id. */
async function upload(url: string, token: string, key: string): Promise<string> {
  const form = new FormData()
  form.append(key, new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), `${key}.jpg`)
  form.append('token', token)
  // No content type is set by hand, because fetch has to write the multipart boundary itself. The
  // receiver sits at the root, not under the API path that post uses.
  const response = await fetch(`${url}/picture/upload`, { method: 'POST', body: form })
  // The answer is keyed by the same name the file was sent under. The id becomes text because it
  // goes into form fields next, and the tests turn it back with Number when comparing.
  return String(JSON.parse(await response.text()).data[key].id)
}

async function control(url: string, name: string, body: Record<string, unknown>) {
  const response = await fetch(`${url}/sandbox/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  // Only success or failure is kept, not the exact status, which is enough for the tests that
  // expect a command to be turned down.
  return { ok: response.ok, body: await response.json() }
}

describe('plate prefix and lookup', () => {
  it('gives the prefix of the sandbox city, and refuses a region it has none for', async () => {
    const url = await start()
    expect(await post(url, 'Ucenter/Driver/getChepai', { province: '北京市', city: '北京市' })).toEqual({
      status: 1,
      info: '',
      data: '京B',
    })
    // An empty region stands for one without a prefix: the answer is a refusal, not a default
    // prefix.
    expect(await post(url, 'Ucenter/Driver/getChepai', { province: '', city: '' })).toMatchObject({
      status: 0,
    })
  })

  it('answers every seeded plate with its code, `first` only for the driver who registered it', async () => {
    const url = await start()
    const mine = await tokenOf(url, FIRST)
    const theirs = await tokenOf(url, OTHER)
    // Each code is tried with both kinds of plate and both drivers. For a plate made with first
    // set, the code is the same for both, but first is true for the driver who registered it and
    // false for the other.
    for (const code of SEEDED_CODES)
      for (const first of [false, true]) {
        const chph = seededPlate(code, first)
        const answer = await post(url, 'Ucenter/Driver/getChlxxId', { token: mine, chph })
        // The plate is put into both sides of the comparison so that a failure names it.
        expect([chph, answer.status, answer.code, answer.first]).toEqual([chph, 1, code, first])
        const other = await post(url, 'Ucenter/Driver/getChlxxId', { token: theirs, chph })
        expect([chph, other.code, other.first]).toEqual([chph, code, false])
      }
  })

  it('takes an unknown plate as not registered, in either case, and refuses one that breaks the plate rule', async () => {
    const url = await start()
    const token = await tokenOf(url, OTHER)
    // The lower-case b must not break the plate rule. An unregistered plate is still a success,
    // with status 1 and code 1, so callers have to tell it apart by the code.
    expect(await post(url, 'Ucenter/Driver/getChlxxId', { token, chph: '京b9z9z9' })).toMatchObject({
      status: 1,
      code: 1,
      first: false,
    })
    expect(await post(url, 'Ucenter/Driver/getChlxxId', { token, chph: '京B12' })).toEqual({
      status: 0,
      info: '车牌号格式错误',
    })
    // The plate is well formed here, so the refusal can only come from the unknown token.
    expect(await post(url, 'Ucenter/Driver/getChlxxId', { token: 'nobody', chph: '京B12345' })).toMatchObject(
      {
        status: 0,
        errno: 100,
      },
    )
  })
})

describe('registering and binding', () => {
  it('registers a new plate, binds its driver and keeps his record in step', async () => {
    const url = await start()
    const token = await tokenOf(url, FIRST)
    // The answer's data is the new vehicle's id, and the checks below expect that same id from the
    // lookup, from the state query and from the login.
    const done = await post(url, 'Ucenter/Driver/taxiRegister', { token, taxi_num: '京B66666' })
    expect(done).toMatchObject({ status: 1, first: false, data: expect.any(Number) })
    expect(await post(url, 'Ucenter/Driver/getChlxxId', { token, chph: '京B66666' })).toMatchObject({
      code: 20,
      first: true,
      data: { taxi_id: done.data },
    })
    // A new token is taken for this query. The vehicle is bound but xszh_id is 0, as no licence
    // photo has been sent yet.
    expect(
      (await post(url, 'Ucenter/Driver/zhuangtaipaiduan', { token: await tokenOf(url, FIRST) })).data.data,
    ).toEqual({ sfzh_id: 11, taxi_id: done.data, xszh_id: 0 })
    const login = await signIn(url, FIRST)
    expect(login.data).toMatchObject({ taxi_id: done.data, taxi_num: '京B66666', chlzhp_id: 0, status: 0 })
  })

  it('answers a plate registered before: `first` for its own driver, a refusal for another', async () => {
    const url = await start()
    const mine = await tokenOf(url, FIRST)
    const theirs = await tokenOf(url, OTHER)
    // Registering one's own plate again is not an error: the answer has status 1 with first true.
    // The same act by another driver gets status 0.
    const again = await post(url, 'Ucenter/Driver/taxiRegister', {
      token: mine,
      taxi_num: seededPlate(20, true),
    })
    expect(again).toMatchObject({ status: 1, first: true })
    expect(
      await post(url, 'Ucenter/Driver/taxiRegister', { token: theirs, taxi_num: seededPlate(20, false) }),
    ).toMatchObject({ status: 0, first: false })
  })

  it.each([
    ['another driver is bound', REFUSING_PLATES.other, FIRST, false],
    ['another driver is bound to his own vehicle', REFUSING_PLATES.first, FIRST, true],
  ])('refuses a binding when %s', async (_, plate, mobile, first) => {
    const url = await start()
    const token = await tokenOf(url, mobile)
    // The lookup still gives the vehicle's id although the binding will be refused, so the refusal
    // is made by bindTaxi and not by the search.
    const found = await post(url, 'Ucenter/Driver/getChlxxId', { token, chph: plate })
    const answer = await post(url, 'Ucenter/Driver/bindTaxi', { token, taxi_id: String(found.data.taxi_id) })
    expect(answer).toMatchObject({ status: 0, first })
    expect(answer.info).not.toBe('')
  })

  it('binds a driver to an approved vehicle; with his own papers approved he may work', async () => {
    const url = await start()
    const token = await tokenOf(url, FIRST)
    // The plate with code 22 is an approved vehicle, and this driver's own papers are approved
    // from the start. Binding alone therefore brings his status to 1, with no operator step.
    const found = await post(url, 'Ucenter/Driver/getChlxxId', { token, chph: seededPlate(22, false) })
    expect(
      await post(url, 'Ucenter/Driver/bindTaxi', { token, taxi_id: String(found.data.taxi_id) }),
    ).toMatchObject({ status: 1 })
    expect((await signIn(url, FIRST)).data).toMatchObject({ taxi_num: '京B22000', chlzhp_flag: 1, status: 1 })
  })
})

describe('vehicle details and companies', () => {
  it('names the recorded company in both of its forms', async () => {
    const url = await start()
    // The company appears under Latin and Chinese keys at once, and the two sets must hold the
    // same id and name.
    const info = await post(url, 'Ucenter/Driver/getTaxiInfo', { token: await tokenOf(url, '13800000004') })
    expect(info).toMatchObject({
      status: 1,
      data: {
        xszh_id: 0,
        chlzhp_id: 23,
        chlzhp_flag: 1,
        shenhe_flag: 2,
        chexing_type: 1,
        company: {
          id: 6,
          qiye_name: '北京顺程客运服务有限公司',
          编号: 6,
          企业全称: '北京顺程客运服务有限公司',
        },
      },
    })
    const none = await post(url, 'Ucenter/Driver/getTaxiInfo', { token: await tokenOf(url, OTHER) })
    expect(none).toMatchObject({ status: 0 })
  })

  it('finds companies by full or short name, and one company by its exact full name', async () => {
    const url = await start()
    const search = async (com: string) => {
      const answer = await request(url, 'POST', 'Ucenter/Driver/getCompanys', { com })
      expect(answer.type).toMatch(/application\/json/)
      return answer.body.data.map((c: { user_id: number }) => c.user_id)
    }
    // The search ignores letter case: 'tarvio' finds the company spelled Tarvio. A fragment such
    // as 出租 may match several, listed here in rising id order.
    expect(await search('tarvio')).toEqual([3])
    expect(await search('出租')).toEqual([3, 5, 7, 8])
    expect(await search('天津海河出租汽车有限公司')).toEqual([7])
    expect(await post(url, 'Ucenter/Driver/getCompany', { qiye_name: '廊坊通达出租车有限公司' })).toEqual({
      status: 1,
      info: '',
      data: { user_id: 8, province: '河北省', city: '廊坊市', district: '广阳区' },
    })
    // Unlike the search, this path takes no part of a name: 廊坊通达 is refused although the full name
    // beginning with it was just found.
    expect(await post(url, 'Ucenter/Driver/getCompany', { qiye_name: '廊坊通达' })).toMatchObject({
      status: 0,
    })
  })

  it('records both photos, takes the details, and moves the papers through their reviews', async () => {
    const url = await start()
    const token = await tokenOf(url, FIRST)
    await post(url, 'Ucenter/Driver/taxiRegister', { token, taxi_num: '京B66666' })
    const details = {
      token,
      province: '北京市',
      city: '北京市',
      district: '西城区',
      company_id: '3',
      chexing_type: '1',
    }
    // The same details are refused now and accepted further down. What changes in between is that
    // both photos have been recorded.
    expect(await post(url, 'Ucenter/Driver/setTaxiInfo', details)).toMatchObject({ status: 0 })
    const licence = await upload(url, token, 'xszh')
    const photo = await upload(url, token, 'chlzhp')
    // Each photo is recorded by a request of its own, carrying the picture's id and a flag for
    // that paper only.
    for (const [key, id] of [
      ['xszh', licence],
      ['chlzhp', photo],
    ])
      expect(
        await post(url, 'Ucenter/Driver/setTaxiInfo', { token, [`${key}_id`]: id, [`${key}_id_flag`]: '2' }),
      ).toMatchObject({ status: 1 })
    // Both photos are in place by now, so this refusal is about the company id alone.
    expect(await post(url, 'Ucenter/Driver/setTaxiInfo', { ...details, company_id: '999' })).toMatchObject({
      status: 0,
      info: '企业不存在',
    })
    expect(await post(url, 'Ucenter/Driver/setTaxiInfo', details)).toMatchObject({ status: 1 })
    const read = async () => (await post(url, 'Ucenter/Driver/getTaxiInfo', { token })).data
    // With photos and details complete the review state is 1, waiting for a decision, and the
    // licence flag is still 0.
    expect(await read()).toMatchObject({
      xszh_id: Number(licence),
      xszh_flag: 0,
      chlzhp_id: Number(photo),
      shenhe_flag: 1,
    })

    expect((await control(url, 'reject-vehicle', { mobile: FIRST })).ok).toBe(true)
    // A rejection clears both paper flags and sets the review state to -1.
    expect(await read()).toMatchObject({ xszh_flag: 0, chlzhp_flag: 0, shenhe_flag: -1 })
    const again = await upload(url, token, 'chlzhp')
    await post(url, 'Ucenter/Driver/setTaxiInfo', { token, chlzhp_id: again, chlzhp_id_flag: '2' })
    // Sending one new photo moves only that photo's flag, to 2. The vehicle's review state stays
    // at -1 until the operator decides again.
    expect(await read()).toMatchObject({ chlzhp_id: Number(again), chlzhp_flag: 2, shenhe_flag: -1 })

    // The plate is given with a lower-case b, so the command must find the vehicle in either case,
    // as the lookup does.
    expect((await control(url, 'approve-vehicle', { plate: '京b66666' })).ok).toBe(true)
    // The approval sets both flags although only one photo was replaced, and the details entered
    // before the rejection, such as the district, are still there.
    expect(await read()).toMatchObject({ xszh_flag: 1, chlzhp_flag: 1, shenhe_flag: 2, district: '西城区' })
    // The login must name the replacement photo, not the first one, so the driver's record has to
    // follow each change to the vehicle.
    expect((await signIn(url, FIRST)).data).toMatchObject({
      xszh_id: Number(licence),
      chlzhp_id: Number(again),
      chlzhp_flag: 1,
      status: 1,
    })
  })

  it("lets the driver work once both his own papers and his vehicle's are approved, in either order", async () => {
    const url = await start()
    const token = await tokenOf(url, FIRST)
    await post(url, 'Ucenter/Driver/taxiRegister', { token, taxi_num: '京B66666' })
    for (const key of ['xszh', 'chlzhp'])
      await post(url, 'Ucenter/Driver/setTaxiInfo', {
        token,
        [`${key}_id`]: await upload(url, token, key),
        [`${key}_id_flag`]: '2',
      })
    const status = async () => (await signIn(url, FIRST)).data.status
    // This driver starts with approved papers, so they are rejected first. Otherwise approving the
    // vehicle would bring his status to 1 at once and the order could not be tested.
    await control(url, 'reject-driver-papers', { mobile: FIRST })
    await control(url, 'approve-vehicle', { mobile: FIRST })
    expect(await status()).toBe(0)
    await control(url, 'approve-driver-papers', { mobile: FIRST })
    expect(await status()).toBe(1)
    // The status is not settled for good: losing one of the two approvals takes it back to 0.
    await control(url, 'reject-vehicle', { mobile: FIRST })
    expect(await status()).toBe(0)
  })

  it("refuses a photo that is not this paper's or not there, and an approval of a vehicle without its papers", async () => {
    const url = await start()
    const token = await tokenOf(url, FIRST)
    await post(url, 'Ucenter/Driver/taxiRegister', { token, taxi_num: '京B66666' })
    const photo = await upload(url, token, 'chlzhp')
    // Three ways to be wrong, one answer: 'x' is no number, '999' is no stored picture, and the
    // third exists but was uploaded as the vehicle photo, not the licence.
    for (const id of ['x', '999', photo])
      expect(
        await post(url, 'Ucenter/Driver/setTaxiInfo', { token, xszh_id: id, xszh_id_flag: '2' }),
      ).toEqual({ status: 0, info: '图片不存在' })
    // None of the attempts above recorded a licence, so the vehicle has no papers to approve and
    // the command must fail.
    expect((await control(url, 'approve-vehicle', { mobile: FIRST })).ok).toBe(false)
  })
})
