/*
 * Drives the account, violation and sharing features over HTTP as the app would, then looks at the
 * outcome through later requests or control commands. Most tests start all five features and sign
 * in as the first seeded driver, since the account routes work on the drivers and orders that auth
 * and orders keep. Some tests change that driver's number or vehicle, so each start has to begin
 * from the seeded state. Codes can be typed because test mode fixes them.
 */
import { describe, expect, it } from 'vitest'
import { control, post, request, sandboxUnderTest, signIn } from '../testkit'
import { auth, TEST_SMS_CODE } from './auth'
import { orders } from './orders'
import { account } from './account'
import { violations } from './violations'
import { sharing } from './sharing'

const sandbox = sandboxUnderTest('account')
const start = async () => (await sandbox.start([auth, orders, account, violations, sharing])).url
/**
 * Signing in ends the driver's earlier tokens, so a test takes one token and keeps it.
 */
const tokenFor = async (url: string, mobile = '13800000001'): Promise<string> =>
  (await signIn(url, mobile)).data.token

describe('the phone change', () => {
  it('sends a code to a free number only, and changes the number with every field right', async () => {
    const url = await start()
    const token = await tokenFor(url)
    // The SMS routes answer with success where the driver routes answer with status.
    const sms = (mobile: string) => request(url, 'POST', 'Ucenter/Sms/sendChangeVerify', { mobile })
    // This number belongs to the third seeded driver.
    expect((await sms('13800000003')).body).toEqual({ success: 0, info: '该手机号已被注册' })
    // Ten digits, one short of a mobile number.
    expect((await sms('1391234567')).body.success).toBe(0)
    const sent = await sms('13912345678')
    expect(sent.type).toMatch(/application\/json/)
    expect(sent.body).toEqual({ success: 1, info: '验证码已发送' })

    // The identity number is the first driver's as the seed builds it: district 110101, birth date
    // 19880101, sequence 011, check digit 5.
    const fields = {
      token,
      yuanshoujihao: '13800000001',
      yuanshenfenzheng: '110101198801010115',
      xinshoujihao: '13912345678',
      yanzhengma: TEST_SMS_CODE,
    }
    const change = (over: Record<string, string>) =>
      post(url, 'Ucenter/Driver/changePhone', { ...fields, ...over })
    // With all four fields empty only the first complaint comes back, which pins the order of the
    // checks.
    expect(
      await change({ yuanshoujihao: '', yuanshenfenzheng: '', xinshoujihao: '', yanzhengma: '' }),
    ).toEqual({
      status: 0,
      info: '请输入原手机号',
    })
    // Each of these calls spoils one field and leaves the rest right, so the message shows which
    // check refused.
    expect((await change({ yuanshoujihao: '13800000002' })).info).toBe('原手机号不正确')
    expect((await change({ yuanshenfenzheng: '110101198801019999' })).info).toBe('身份证号与账户不符')
    expect((await change({ yanzhengma: '0000' })).info).toBe('验证码错误')
    // Succeeds with the code sent at the beginning: the refused attempts above did not use it up.
    expect(await change({})).toMatchObject({ status: 1 })
    // The new number signs in; the old one is nobody's now.
    expect((await signIn(url, '13912345678')).status).toBe(1)
    expect((await signIn(url, '13800000001')).status).toBe(0)
  })
})

describe('the vehicle release and the feedback', () => {
  it('releases the bound vehicle once; a driver without one is refused', async () => {
    const url = await start()
    const token = await tokenFor(url)
    expect(await post(url, 'Ucenter/Driver/zhuxiao', { token })).toMatchObject({
      status: 1,
      info: '注销成功',
    })
    // The same token still works, so releasing the vehicle does not end the login.
    expect(await post(url, 'Ucenter/Driver/zhuxiao', { token })).toMatchObject({
      status: 0,
      info: '您当前没有绑定车辆',
    })
    // Signed in again, he has no vehicle: the login routes him to binding one.
    expect((await signIn(url)).data).toMatchObject({ taxi_num: '', taxi_id: 0 })
    // An unknown token is answered as an expired login, before the vehicle is looked at.
    expect(await post(url, 'Ucenter/Driver/zhuxiao', { token: 'nope' })).toMatchObject({ errno: 100 })
  })

  it('takes feedback under its lower-case path, not blank text; the upper-case path is not there', async () => {
    const url = await start()
    const token = await tokenFor(url)
    const answer = await request(url, 'POST', 'ucenter/Driver/feedback', {
      token,
      content: '希望增加夜间模式',
    })
    expect(answer.type).toMatch(/application\/json/)
    expect(answer.body).toMatchObject({ status: 1 })
    expect(await post(url, 'ucenter/Driver/feedback', { token, content: '   ' })).toMatchObject({ status: 0 })
    // Plain fetch, because the HTTP status is what counts here; paths are matched by case.
    const upper = await fetch(`${url}/api/Ucenter/Driver/feedback`, {
      method: 'POST',
      body: `token=${token}`,
    })
    expect(upper.status).toBe(404)
    const kept = (await control(url, 'feedbacks')).body
    // One entry only: the blank feedback left nothing behind.
    expect(kept.feedbacks.map((f: { content: string }) => f.content)).toEqual(['希望增加夜间模式'])
  })
})

describe('the violation query', () => {
  it('needs a code checked for the driver’s own number, then answers in the authority’s form', async () => {
    const url = await start()
    const token = await tokenFor(url)
    const query = () => post(url, 'Ucenter/Weizhang/getInfo', { token })
    // The refusal is a text in resultcode, not an HTTP status.
    expect(await query()).toMatchObject({ resultcode: '403', reason: '请先完成短信验证', result: null })
    expect(await post(url, 'Ucenter/Sms/sendQueryVerify', { mobile: '13800000001' })).toEqual({
      success: 1,
      info: '验证码已发送',
    })
    const check = (random: string) =>
      post(url, 'Ucenter/Sms/checkQueryVerify', { mobile: '13800000001', random })
    // A wrong code leaves the sent one valid, as the next check shows.
    expect(await check('9999')).toEqual({ success: 0, info: '验证码错误' })
    expect(await check(TEST_SMS_CODE)).toEqual({ success: 1, info: '验证成功' })
    const answer = await query()
    // The plate of the first seeded driver: the prefix 京BT and his id padded to four digits.
    expect(answer).toMatchObject({ resultcode: '200', result: { hphm: '京BT0001' } })
    // This answer has no status field, unlike those of the driver routes.
    expect(answer.status).toBeUndefined()
    expect(answer.result.lists.map((v: { handled: string }) => v.handled)).toEqual(['0', '1', '1'])

    const cleared = await control(url, 'violations-set', { mobile: '13800000001', lists: [] })
    expect(cleared.status).toBe(200)
    // The earlier code check still holds, so a second query needs no new SMS.
    expect((await query()).result.lists).toEqual([])
  })
})

describe('the share pictures', () => {
  it.each([
    ['driver_share', '/Uploads/share/driver_qrcode.svg'],
    ['passenger_share_img', '/Uploads/share/passenger_qrcode.svg'],
  ])('%s answers display markup naming a picture that is served', async (route, picture) => {
    const url = await start()
    const answer = await fetch(`${url}/dache/index.php?s=/Dache/Config/${route}`)
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/)
    const markup = await answer.text()
    expect(markup).toContain(`src="${picture}"`)
    const svg = await fetch(`${url}${picture}`)
    expect(svg.headers.get('content-type')).toBe('image/svg+xml')
    expect(await svg.text()).toMatch(/^<svg [^>]*viewBox="0 0 29 29"/)
  })

  it('names the picture in full when the web root is a host of its own, as pages of another origin need', async () => {
    // Sharing runs alone here, so it must not depend on the other features. The request still goes
    // to the sandbox's own address; only the picture's address follows APP_ROOT, whose closing
    // slash must not be doubled.
    const { url } = await sandbox.start([sharing], { settings: { APP_ROOT: 'http://127.0.0.1:8322/' } })
    const markup = await (await fetch(`${url}/dache/index.php?s=/Dache/Config/driver_share`)).text()
    expect(markup).toContain('src="http://127.0.0.1:8322/Uploads/share/driver_qrcode.svg"')
  })
})
