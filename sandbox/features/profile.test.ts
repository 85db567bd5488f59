import { describe, expect, it } from 'vitest'
import { JPEG_BYTES, PNG_BYTES, post, request, sandboxUnderTest, signIn } from '../testkit'
import { auth, TEST_SMS_CODE } from './auth'
import { pictures } from './pictures'
import { profile } from './profile'
import { regions } from './regions'
import { review } from './review'

const sandbox = sandboxUnderTest('profile')
const start = () => sandbox.start([auth, regions, pictures, profile, review])

const JPEG = JPEG_BYTES
/** A valid identity number the server does not know, and the one whose company uploaded papers. */
const UNKNOWN_NUMBER = '110102198506150023'
const KNOWN_NUMBER = '110101199003071233'

async function upload(url: string, token: string, key: string, bytes: Buffer = JPEG, type = 'image/jpeg') {
  const form = new FormData()
  form.append(key, new Blob([new Uint8Array(bytes)], { type }), `${key}.jpg`)
  form.append('token', token)
  const response = await fetch(`${url}/picture/upload`, { method: 'POST', body: form })
  return { status: response.status, body: await response.text() }
}

async function control(url: string, name: string, body: Record<string, unknown> = {}) {
  const response = await fetch(`${url}/sandbox/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: response.status, body: await response.json() }
}

async function register(url: string, mobile = '13912345678') {
  const sent = await request(url, 'POST', 'Ucenter/Sms/sendRegVerify', { mobile })
  expect(sent.type).toMatch(/json/)
  expect(sent.body).toEqual({ success: 1, info: '验证码已发送' })
  return post(url, 'Ucenter/Driver/register', {
    mobile,
    random: TEST_SMS_CODE,
    province: '北京市',
    city: '北京市',
    district: '西城区',
  })
}

describe('registration', () => {
  it('a new number registers with its code and comes back signed in, with no papers', async () => {
    const { url, lines } = await start()
    const answer = await register(url)
    expect(answer).toMatchObject({ status: 1, data: { mobile: '13912345678', username: '13912345678' } })
    expect(lines.join('\n')).toContain(`SMS registration code for 13912345678: ${TEST_SMS_CODE}`)
    const base = await post(url, 'Ucenter/Driver/getBaseInfo', { token: answer.data.token })
    expect(base).toEqual({
      status: 1,
      info: '',
      data: {
        sfzh_num: '',
        ...Object.fromEntries(
          ['sfzh', 'jszh', 'zgzh', 'zhp'].flatMap((k) => [
            [`${k}_id`, 0],
            [`${k}_flag`, 0],
          ]),
        ),
        shenhe_flag: 0,
        shenhe_time: 0,
      },
    })
    // He signs in later like every driver, and the routing sends him to his profile.
    const login = await signIn(url, '13912345678')
    expect(login).toMatchObject({ status: 1, data: { sfzh_id: 0, taxi_id: 0, province: '北京市' } })
    const status = await post(url, 'Ucenter/Driver/zhuangtaipaiduan', { token: login.data.token })
    expect(status.data.data).toEqual({ sfzh_id: 0, taxi_id: 0, xszh_id: 0 })
  })

  it.each([
    [{ mobile: '' }, '请填写手机号'],
    [{ mobile: '1391234567' }, '手机号格式不正确'],
    [{ mobile: '13800000001' }, '该手机号已注册'],
    [{ mobile: '13912345678', random: '0000' }, '验证码错误'],
    [{ mobile: '13912345678', random: TEST_SMS_CODE, province: '' }, '请选择车辆所属地区'],
  ])('refuses %j with "%s"', async (fields, info) => {
    const { url } = await start()
    await post(url, 'Ucenter/Sms/sendRegVerify', { mobile: '13912345678' })
    const answer = await post(url, 'Ucenter/Driver/register', {
      random: TEST_SMS_CODE,
      province: '北京市',
      city: '北京市',
      district: '东城区',
      ...fields,
    })
    expect(answer).toEqual({ status: 0, info })
  })

  it('sends no code to a registered number', async () => {
    const { url } = await start()
    expect(await post(url, 'Ucenter/Sms/sendRegVerify', { mobile: '13800000001' })).toEqual({
      success: 0,
      info: '该手机号已注册',
    })
  })
})

describe('identity lookup', () => {
  it("an unknown valid number is the driver's from then on, but not known", async () => {
    const { url } = await start()
    const { data } = await register(url)
    const answer = await request(url, 'GET', 'Ucenter/Driver/getShenfen', {
      token: data.token,
      sfzh_num: UNKNOWN_NUMBER,
    })
    expect(answer.body.status).toBe(0)
    const base = await post(url, 'Ucenter/Driver/getBaseInfo', { token: data.token })
    expect(base.data.sfzh_num).toBe(UNKNOWN_NUMBER)
  })

  it('a number the server knows answers flag 3 for the papers its company uploaded', async () => {
    const { url } = await start()
    const { data } = await register(url)
    const answer = await request(url, 'GET', 'Ucenter/Driver/getShenfen', {
      token: data.token,
      sfzh_num: KNOWN_NUMBER,
    })
    expect(answer.body).toEqual({
      status: 1,
      info: '',
      data: { sfzh_flag: 3, jszh_flag: 3, zgzh_flag: 3, zhp_flag: 0 },
    })
    const base = await post(url, 'Ucenter/Driver/getBaseInfo', { token: data.token })
    expect(base.data).toMatchObject({ sfzh_id: 31, sfzh_flag: 3, zhp_id: 0, zhp_flag: 0 })
  })

  it('an invalid number, and a number another driver has, are refused', async () => {
    const { url } = await start()
    const first = (await register(url)).data.token
    const second = (await register(url, '13912345679')).data.token
    const lookup = (token: string, number: string) =>
      request(url, 'GET', 'Ucenter/Driver/getShenfen', { token, sfzh_num: number })
    expect((await lookup(first, '110102198506150024')).body).toEqual({ status: 0, info: '身份证号不正确' })
    await lookup(first, UNKNOWN_NUMBER)
    expect((await lookup(second, UNKNOWN_NUMBER)).body).toEqual({
      status: 0,
      info: '该身份证号已被其他司机使用',
    })
  })
})

describe('pictures and their recording', () => {
  it('an upload is kept, served back, read, recorded, and reviewed by the operator', async () => {
    const { url } = await start()
    const { data } = await register(url)
    const sent = await upload(url, data.token, 'jszh')
    expect(sent.status).toBe(200)
    const answer = JSON.parse(sent.body)
    expect(answer).toMatchObject({ status: 1, data: { jszh: { id: expect.any(Number) } } })
    const id = answer.data.jszh.id
    const back = await fetch(`${url}/picture/show?id=${id}`)
    expect(back.headers.get('content-type')).toBe('image/jpeg')
    expect(back.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await back.arrayBuffer())).toEqual(JPEG)
    const ocr = await request(url, 'GET', '../ocr/recognize', {
      token: data.token,
      picid: String(id),
      cardType: '5',
    })
    expect(ocr.body).toMatchObject({ status: 1, data: { picid: id, cardType: 5 } })

    expect(
      await post(url, 'Ucenter/Driver/setDriverInfo', {
        token: data.token,
        jszh_id: String(id),
        jszh_flag: '2',
      }),
    ).toEqual({
      status: 1,
      info: '保存成功',
    })
    let base = await post(url, 'Ucenter/Driver/getBaseInfo', { token: data.token })
    expect(base.data).toMatchObject({ jszh_id: id, jszh_flag: 0, shenhe_flag: 0 })

    const rejected = await control(url, 'reject-driver-papers', { mobile: '13912345678', papers: 'jszh' })
    expect(rejected.body.papers).toMatchObject({ jszh_flag: 0, shenhe_flag: -1 })
    const again = JSON.parse((await upload(url, data.token, 'jszh')).body).data.jszh.id
    await post(url, 'Ucenter/Driver/setDriverInfo', {
      token: data.token,
      jszh_id: String(again),
      jszh_flag: '2',
    })
    base = await post(url, 'Ucenter/Driver/getBaseInfo', { token: data.token })
    expect(base.data).toMatchObject({ jszh_id: again, jszh_flag: 2, shenhe_flag: -1 })

    const approved = await control(url, 'approve-driver-papers', { mobile: '13912345678' })
    expect(approved.body.papers).toMatchObject({ jszh_flag: 1, sfzh_flag: 0, shenhe_flag: 2 })
  })

  it('records the region when it is sent, and refuses a picture that is not his or not there', async () => {
    const { url } = await start()
    const { data } = await register(url)
    const mine = JSON.parse((await upload(url, data.token, 'zhp')).body).data.zhp.id
    expect(
      await post(url, 'Ucenter/Driver/setDriverInfo', {
        token: data.token,
        sfzh_id: String(mine),
        sfzh_flag: '2',
      }),
    ).toEqual({
      status: 0,
      info: '图片不存在',
    })
    expect(
      await post(url, 'Ucenter/Driver/setDriverInfo', { token: data.token, zhp_id: '99999', zhp_flag: '2' }),
    ).toEqual({
      status: 0,
      info: '图片不存在',
    })
    await post(url, 'Ucenter/Driver/setDriverInfo', {
      token: data.token,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
    })
    const login = await signIn(url, '13912345678')
    expect(login.data).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区' })
  })

  const NOT_A_PICTURE = '只能上传图片文件（JPG、PNG）'
  const PAGE = Buffer.from('<html><script>alert(document.cookie)</script></html>')
  it.each([
    ['a text file', Buffer.from('hello'), 'image/jpeg', NOT_A_PICTURE],
    [
      'a GIF',
      Buffer.from('R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=', 'base64'),
      'image/gif',
      NOT_A_PICTURE,
    ],
    [
      'a WebP',
      Buffer.concat([Buffer.from('RIFF\x1a\0\0\0WEBPVP8L', 'latin1'), Buffer.alloc(14)]),
      'image/webp',
      NOT_A_PICTURE,
    ],
    [
      'a page behind the first bytes of a JPEG',
      Buffer.concat([JPEG.subarray(0, 3), PAGE]),
      'image/jpeg',
      NOT_A_PICTURE,
    ],
    ['a JPEG with a page after its end', Buffer.concat([JPEG, PAGE]), 'image/jpeg', NOT_A_PICTURE],
    ['a PNG with a page after its end', Buffer.concat([PNG_BYTES, PAGE]), 'image/png', NOT_A_PICTURE],
    ['a JPEG cut short', JPEG.subarray(0, JPEG.length - 40), 'image/jpeg', NOT_A_PICTURE],
    [
      'a GIF that is also a script',
      Buffer.from('GIF89a=1;alert(document.domain)//;'),
      'image/gif',
      NOT_A_PICTURE,
    ],
    ['an empty part', Buffer.alloc(0), 'image/jpeg', '未收到图片'],
    [
      'a file over 8 MB',
      Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024)]),
      'image/jpeg',
      '图片不能超过8MB',
    ],
  ])('refuses %s with a clear info', async (_case, bytes, type, info) => {
    const { url } = await start()
    const { data } = await register(url)
    const sent = await upload(url, data.token, 'sfzh', bytes, type)
    expect(JSON.parse(sent.body)).toEqual({ status: 0, info })
  })

  it('refuses an unknown key and a missing login, and answers the chosen HTTP status once', async () => {
    const { url } = await start()
    const { data } = await register(url)
    expect(JSON.parse((await upload(url, data.token, 'abc')).body)).toEqual({
      status: 0,
      info: '未知的证件类型：abc',
    })
    expect(JSON.parse((await upload(url, 'nope', 'sfzh')).body)).toMatchObject({ status: 0, errno: 100 })
    expect((await control(url, 'fail-next-upload', { status: 500 })).body).toEqual({ ok: true, status: 500 })
    expect((await upload(url, data.token, 'sfzh')).status).toBe(500)
    expect((await upload(url, data.token, 'sfzh')).status).toBe(200)
  })
})

describe('the review desk', () => {
  const queued = async (url: string) =>
    (await control(url, 'review-queue')).body.drivers.map((d: { mobile: string; reason: string }) => [
      d.mobile,
      d.reason,
    ])
  it('lists a driver once his four papers are in, not while he is rejected, again once he sends one anew', async () => {
    const { url } = await start()
    const { data } = await register(url)
    const send = async (key: string) => {
      const id = JSON.parse((await upload(url, data.token, key)).body).data[key].id
      await post(url, 'Ucenter/Driver/setDriverInfo', {
        token: data.token,
        [`${key}_id`]: String(id),
        [`${key}_flag`]: '2',
      })
    }
    for (const key of ['sfzh', 'jszh', 'zgzh']) await send(key)
    expect(await queued(url)).toEqual([['13800000008', '资料已通过，账户待开通']])
    await send('zhp')
    expect(await queued(url)).toEqual([
      ['13800000008', '资料已通过，账户待开通'],
      ['13912345678', '资料待审核'],
    ])
    await control(url, 'reject-driver-papers', { mobile: '13912345678', papers: 'zhp' })
    expect((await queued(url)).map(([mobile]: string[]) => mobile)).toEqual(['13800000008'])
    await send('zhp')
    expect((await queued(url)).at(-1)).toEqual(['13912345678', '驳回后重新提交'])
    await control(url, 'approve-driver-papers', { mobile: '13912345678' })
    expect((await queued(url)).map(([mobile]: string[]) => mobile)).toEqual(['13800000008'])
  })
})
