import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../runtime/platform/fake'
import type { FakeRequest } from '../runtime/platform/http/fake'
import {
  DEFAULT_TIMEOUT_MS,
  LOGIN_EXPIRED_INFO,
  checkReturnLogin,
  createApi,
  readAnswer,
  readModeOf,
  showRefusal,
} from './api'

const response = (text: string, contentType = 'application/json') => ({ status: 200, contentType, text })

describe('readAnswer', () => {
  it.each([
    ['a JSON record labelled as HTML on a plain path', 'json', '{"status":1}', 'text/html', { status: 1 }],
    [
      'a JSON record labelled as JSON by content type',
      'content-type',
      '{"status":0}',
      'application/json; charset=utf-8',
      { status: 0 },
    ],
    [
      'a JSON record labelled as HTML on a content-type path',
      'content-type',
      '{"status":1}',
      'text/html',
      null,
    ],
    [
      'a JSON record sent as text',
      'text',
      '{"status":1,"data":{"a":"1"}}',
      'text/plain',
      { status: 1, data: { a: '1' } },
    ],
    ['a body that is not JSON', 'json', '<html>502 Bad Gateway</html>', 'text/html', null],
    ['an empty body', 'text', '', 'text/plain', null],
    ['a JSON list', 'json', '[{"status":1}]', 'application/json', null],
    ['JSON null', 'json', 'null', 'application/json', null],
    ['a JSON number', 'content-type', '1', 'application/json', null],
  ] as const)('reads %s', (_, mode, text, contentType, expected) => {
    expect(readAnswer(response(text, contentType), mode)).toEqual(expected)
  })

  it('knows how each kind of path is read', () => {
    expect(readModeOf('Ucenter/Service/JSYOrEvaluation')).toBe('content-type')
    expect(readModeOf('dache/index.php?s=/Dache/Config/drivers_config')).toBe('text')
    expect(readModeOf('Dache/Socket/JSYQuxiaoDingdan')).toBe('text')
    expect(readModeOf('Ucenter/Service/send_evaluation')).toBe('json')
  })
})

describe('createApi', () => {
  it('sends the token stored at call time on token paths, and none on the others', async () => {
    const platform = createFakePlatform()
    const api = createApi(platform)
    platform.http.answer('', { status: 1 })
    platform.store.set('token', 'first')
    await api.post('Ucenter/Driver/getBaseInfo', { a: 1 })
    platform.store.set('token', 'second')
    await api.get('Ucenter/Driver/getPingjia')
    await api.post('Ucenter/Driver/login', { mobile: '13800000000' })
    await api.post('dache/index.php?s=/Ucenter/Driver/getDrvierAndTaxiInfo', {}, { root: 'APP_DOMAIN' })

    const [base, pingjia, login, info] = platform.http.requests
    expect(base).toMatchObject({
      method: 'POST',
      url: '/api/Ucenter/Driver/getBaseInfo',
      fields: { a: 1, token: 'first' },
    })
    expect(pingjia).toMatchObject({ method: 'GET', fields: { token: 'second' } })
    expect(login.fields).toEqual({ mobile: '13800000000' })
    expect(login.fields).not.toHaveProperty('token')
    expect(info.url).toBe('/dache/index.php?s=/Ucenter/Driver/getDrvierAndTaxiInfo')
    expect(info.fields).toEqual({ token: 'second' })
  })

  it('gives every request a time-out unless the caller names one', async () => {
    const platform = createFakePlatform()
    platform.http.answer('', { status: 1 })
    const api = createApi(platform)
    await api.get('Ucenter/Driver/getShenfen', {}, { timeoutMs: 3000 })
    await api.post('Ucenter/Service/evaluation')
    expect(platform.http.requests.map((r) => r.options.timeoutMs)).toEqual([3000, DEFAULT_TIMEOUT_MS])
  })

  it.each([
    ['a network failure', (r: { fail(kind?: 'network' | 'timeout'): void }) => r.fail('network')],
    ['a time-out', (r: { fail(kind?: 'network' | 'timeout'): void }) => r.fail('timeout')],
    [
      'an unreadable answer',
      (r: { respond(body: unknown, type?: string): void }) => r.respond('oops', 'text/html'),
    ],
  ])('gives null and closes the waiting indicator after %s', async (_, end) => {
    const platform = createFakePlatform()
    const pending = createApi(platform).post('Ucenter/Driver/setDriverInfo', {}, { waiting: '请求中...' })
    expect(platform.dialogs.waiting).toBe('请求中...')
    end(platform.http.last()! as never)
    expect(await pending).toBeNull()
    expect(platform.dialogs.waiting).toBeNull()
  })

  it('closes the waiting indicator after a refused answer and hands the answer over', async () => {
    const platform = createFakePlatform()
    platform.http.answer('getTaxiInfo', { status: 0, info: '车辆不存在' })
    const answer = await createApi(platform).post('Ucenter/Driver/getTaxiInfo', {}, { waiting: '' })
    expect(answer).toEqual({ status: 0, info: '车辆不存在' })
    expect(platform.dialogs.waitingTexts).toEqual([''])
    expect(platform.dialogs.waiting).toBeNull()
  })

  it('gives the markup of a sharing path, and null for an error page or no answer', async () => {
    const platform = createFakePlatform()
    const api = createApi(platform)
    const ok = api.markup('dache/index.php?s=/Dache/Config/driver_share')
    platform.http.last()!.respond('<p>分享</p>', 'text/html')
    expect(await ok).toBe('<p>分享</p>')
    expect(platform.http.last()!.url).toBe('/dache/index.php?s=/Dache/Config/driver_share')
    const refused = api.markup('dache/index.php?s=/Dache/Config/driver_share')
    platform.http.last()!.respond('gone', 'text/html', 404)
    expect(await refused).toBeNull()
    const lost = api.markup('dache/index.php?s=/Dache/Config/passenger_share_img')
    platform.http.last()!.fail()
    expect(await lost).toBeNull()
  })

  it('asks a full address with the token, reading its answer whatever its label', async () => {
    const platform = createFakePlatform()
    platform.store.set('token', 'tok')
    const api = createApi(platform)
    const asked = api.getAddress('https://ocr.example/recognize', { picid: 7 }, { timeoutMs: 6000 })
    const request = platform.http.last()!
    expect(request).toMatchObject({
      method: 'GET',
      url: 'https://ocr.example/recognize',
      fields: { picid: 7, token: 'tok' },
      options: { timeoutMs: 6000 },
    })
    request.respond('{"status":1}', 'text/html')
    expect(await asked).toEqual({ status: 1 })
    const lost = api.getAddress('https://ocr.example/recognize')
    platform.http.last()!.fail('timeout')
    expect(await lost).toBeNull()
  })

  it('uploads with the token as a text part and tells what came back, or why nothing did', async () => {
    const platform = createFakePlatform()
    platform.store.set('token', 'tok')
    const api = createApi(platform)
    const file = new Blob(['jpeg'])
    const seen: number[] = []
    const upload = (end: (r: FakeRequest) => void) => {
      const sent = api.upload(
        '/picture/upload',
        [{ name: 'sfzh', file }],
        {},
        { onProgress: (f) => seen.push(f) },
      )
      end(platform.http.last()!)
      return sent
    }

    const answered = await upload((r) => {
      expect(r).toMatchObject({ method: 'UPLOAD', url: '/picture/upload', fields: { token: 'tok' } })
      expect(r.files).toEqual([{ name: 'sfzh', file }])
      expect(r.options.timeoutMs).toBe(DEFAULT_TIMEOUT_MS)
      r.progress(0.5)
      r.respond('{"status":1,"data":{"sfzh":{"id":3}}}', 'text/plain')
    })
    expect(answered).toEqual({
      answered: true,
      status: 200,
      answer: { status: 1, data: { sfzh: { id: 3 } } },
    })
    expect(seen).toEqual([0.5])
    expect(await upload((r) => r.respond('<h1>Bad Gateway</h1>', 'text/html', 502))).toEqual({
      answered: true,
      status: 502,
      answer: null,
    })
    expect(await upload((r) => r.fail('timeout'))).toEqual({ answered: false, failure: 'timeout' })
    expect(await upload((r) => r.fail('network'))).toEqual({ answered: false, failure: 'network' })
  })
})

describe('checkReturnLogin', () => {
  function signedIn() {
    const platform = createFakePlatform()
    platform.store.set('token', 'tok')
    platform.store.set('mobile', '13800000000')
    platform.store.set('taxi_num', '京A12345')
    return platform
  }

  it('ends an expired login: only the token goes, and the login window opens', () => {
    const platform = signedIn()
    expect(checkReturnLogin(platform, { status: 0, errno: 100, info: LOGIN_EXPIRED_INFO })).toBe(true)
    expect(platform.store.get('token')).toBeNull()
    expect(platform.store.get('mobile')).toBe('13800000000')
    expect(platform.store.get('taxi_num')).toBe('京A12345')
    expect(platform.windows.opened.map((w) => w.id)).toEqual(['html_login'])
  })

  it.each([
    ['another refusal', { status: 0, info: '车牌号不存在' }],
    ['the expiry text without the mark', { status: 0, info: LOGIN_EXPIRED_INFO }],
    ['another error number', { status: 0, errno: 101 }],
    ['a success that carries errno 100', { status: 1, errno: 100 }],
    ['no answer', null],
  ])('does nothing visible for %s', (_, answer) => {
    const platform = signedIn()
    expect(checkReturnLogin(platform, answer)).toBe(false)
    expect(platform.store.get('token')).toBe('tok')
    expect(platform.windows.opened).toEqual([])
    expect(platform.dialogs.opened).toEqual([])
  })

  it('leaves the caller its toast after the step, expired or not', () => {
    const platform = signedIn()
    showRefusal(platform, { status: 0, info: '绑定失败' })
    showRefusal(platform, { status: 0, errno: 100, info: LOGIN_EXPIRED_INFO })
    showRefusal(platform, { status: 0, info: '' })
    showRefusal(platform, null)
    expect(platform.dialogs.toastTexts()).toEqual(['绑定失败', LOGIN_EXPIRED_INFO])
    expect(platform.windows.opened).toHaveLength(1)
  })
})
