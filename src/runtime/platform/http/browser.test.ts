import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserHttp, createBrowserHttp, formBody, maskedUrl, withQuery, type XhrLike } from './browser'
import { HttpFailure } from './definitions'

type Call = { url: string; init: RequestInit }

function stubFetch(answer: () => Promise<Response> = async () => new Response('{}')) {
  const calls: Call[] = []
  const fetcher = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init })
    return answer()
  })
  return { http: createBrowserHttp(fetcher), calls }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('form encoding', () => {
  it.each([
    [{ name: '张三', city: '北京' }, 'name=%E5%BC%A0%E4%B8%89&city=%E5%8C%97%E4%BA%AC'],
    [{ id: 42, lng: 116.40387, neg: -0.5 }, 'id=42&lng=116.40387&neg=-0.5'],
    [{ text: 'a b&c=d+e' }, 'text=a+b%26c%3Dd%2Be'],
    [{ a: null, b: undefined, c: '', d: 0, e: false }, 'c=&d=0&e=false'],
  ])('%o -> %s', (fields, body) => {
    expect(formBody(fields)).toBe(body)
    // Reads back to the same texts, as a server's form parser would.
    const back = Object.fromEntries(new URLSearchParams(body))
    for (const [k, v] of Object.entries(fields)) if (v != null) expect(back[k]).toBe(String(v))
  })

  it('posts the form with its content type', async () => {
    const { http, calls } = stubFetch()
    await http.post('/api/Ucenter/Driver/login', { mobile: '13800000000', code: 1234 })
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.body).toBe('mobile=13800000000&code=1234')
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe(
      'application/x-www-form-urlencoded;charset=UTF-8',
    )
  })
})

describe('query joining', () => {
  it.each([
    [
      '/api/Ucenter/Service/getCancelReason',
      { token: 't 1' },
      '/api/Ucenter/Service/getCancelReason?token=t+1',
    ],
    [
      '/dache/index.php?s=/Dache/Config/drivers_config',
      { v: 2 },
      '/dache/index.php?s=/Dache/Config/drivers_config&v=2',
    ],
    ['/x?', { a: 1 }, '/x?a=1'],
    ['/x?a=1&', { b: 2 }, '/x?a=1&b=2'],
    ['/x#top', { a: 1 }, '/x?a=1#top'],
    ['/x?s=/a/b', {}, '/x?s=/a/b'],
    ['/x', { gone: null }, '/x'],
  ])('%s + %o -> %s', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected)
  })

  it('sends GET with the query and no body', async () => {
    const { http, calls } = stubFetch()
    await http.get('/dache/index.php?s=/Dache/Config/drivers_config', { name: '李 四' })
    expect(calls[0].url).toBe('/dache/index.php?s=/Dache/Config/drivers_config&name=%E6%9D%8E+%E5%9B%9B')
    expect(calls[0].init.method).toBe('GET')
    expect(calls[0].init.body).toBeUndefined()
  })
})

describe('answers', () => {
  it.each([200, 404, 500])('resolves status %i with content type and text', async (status) => {
    const { http } = stubFetch(
      async () =>
        new Response('{"status":0}', { status, headers: { 'Content-Type': 'text/html; charset=utf-8' } }),
    )
    await expect(http.post('/p')).resolves.toEqual({
      status,
      contentType: 'text/html; charset=utf-8',
      text: '{"status":0}',
    })
  })

  it('rejects a transport failure as network', async () => {
    const { http } = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    const failure = await http.get('/p').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(HttpFailure)
    expect((failure as HttpFailure).kind).toBe('network')
  })

  it('gives up after the time-out, aborting the request, even if the transport never settles', async () => {
    vi.useFakeTimers()
    const { http, calls } = stubFetch(() => new Promise<Response>(() => {}))
    const outcome = http
      .get('/Ucenter/Driver/getShenfen', { token: 'x' }, { timeoutMs: 3000 })
      .catch((e) => e)
    await vi.advanceTimersByTimeAsync(2999)
    expect(calls[0].init.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const failure = await outcome
    expect(failure).toBeInstanceOf(HttpFailure)
    expect((failure as HttpFailure).kind).toBe('timeout')
    expect(calls[0].init.signal?.aborted).toBe(true)
  })

  it('names the address in its failure with the token of its query masked', async () => {
    vi.useFakeTimers()
    const refused = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    const stalled = stubFetch(() => new Promise<Response>(() => {}))
    const query = { token: 't1n2 secret', id: 7 }
    const failures = [
      refused.http.get('/api/Dache/Socket/JSYQuxiaoDingdan', query).catch((e: HttpFailure) => e),
      stalled.http
        .get('/api/Dache/Socket/JSYQuxiaoDingdan', query, { timeoutMs: 100 })
        .catch((e: HttpFailure) => e),
    ]
    await vi.advanceTimersByTimeAsync(100)
    for (const failure of (await Promise.all(failures)) as HttpFailure[]) {
      expect(failure.message).toContain('/api/Dache/Socket/JSYQuxiaoDingdan?token=***&id=7')
      expect(failure.message).not.toMatch(/t1n2|secret/)
    }
    expect(maskedUrl('/p?a=1&token=&b=2')).toBe('/p?a=1&token=&b=2')
    expect(maskedUrl('/p?mytoken=x&token=y#f')).toBe('/p?mytoken=x&token=***#f')
  })

  it('an answer in time clears the time-out', async () => {
    vi.useFakeTimers()
    const { http } = stubFetch(async () => new Response('ok'))
    await expect(http.post('/p', {}, { timeoutMs: 1000 })).resolves.toMatchObject({ text: 'ok' })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('upload', () => {
  it('sends the file parts and the text parts as one multipart form', async () => {
    const { http, calls } = stubFetch()
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    await http.upload(
      '/uploader',
      [
        { name: 'sfzh', file: photo },
        { name: 'xszh', file: photo, filename: 'car.jpg' },
      ],
      {
        token: 'tok',
        step: 3,
        none: null,
      },
    )
    const form = calls[0].init.body as FormData
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.headers).toBeUndefined()
    const sfzh = form.get('sfzh') as File
    expect(sfzh.name).toBe('sfzh.jpg')
    expect(sfzh.type).toBe('image/jpeg')
    expect(new Uint8Array(await sfzh.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]))
    expect((form.get('xszh') as File).name).toBe('car.jpg')
    expect(form.get('token')).toBe('tok')
    expect(form.get('step')).toBe('3')
    expect(form.has('none')).toBe(false)
  })
})

describe('upload with progress', () => {
  class StubXhr {
    static last: StubXhr
    upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    status = 0
    responseText = ''
    opened: [string, string] | null = null
    body: unknown = null
    aborted = false
    headers: Record<string, string> = {}
    constructor() {
      StubXhr.last = this
    }
    open(method: string, url: string) {
      this.opened = [method, url]
    }
    send(body: unknown) {
      this.body = body
    }
    abort() {
      this.aborted = true
    }
    getResponseHeader(name: string) {
      return this.headers[name.toLowerCase()] ?? null
    }
  }

  /** The request once the upload has loaded its module and opened it. */
  async function opened() {
    await vi.waitFor(() => expect(StubXhr.last?.opened).toBeTruthy())
    const xhr = StubXhr.last
    StubXhr.last = undefined as unknown as StubXhr
    return xhr
  }

  function stubbed() {
    const fetcher = vi.fn()
    const http = new BrowserHttp(fetcher, () => new StubXhr() as unknown as XhrLike)
    return { http, fetcher }
  }

  it('reports how much has gone out and resolves with the answer, whatever its status', async () => {
    const { http, fetcher } = stubbed()
    const seen: number[] = []
    const photo = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })
    const answer = http.upload(
      '/picture/upload',
      [{ name: 'sfzh', file: photo }],
      { token: 't' },
      {
        onProgress: (f) => seen.push(f),
      },
    )
    const xhr = await opened()
    expect(fetcher).not.toHaveBeenCalled()
    expect(xhr.opened).toEqual(['POST', '/picture/upload'])
    expect((xhr.body as FormData).get('token')).toBe('t')
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 50, total: 200 })
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 80, total: 0 })
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 200, total: 200 })
    Object.assign(xhr, { status: 500, responseText: 'oops', headers: { 'content-type': 'text/plain' } })
    xhr.onload!()
    await expect(answer).resolves.toEqual({ status: 500, contentType: 'text/plain', text: 'oops' })
    expect(seen).toEqual([0.25, 1])
  })

  it('a lost link rejects as a network failure; a stalled one as a time-out, aborted', async () => {
    const { http } = stubbed()
    const photo = new Blob(['x'])
    const lost = http.upload('/u', [{ name: 'zhp', file: photo }], {}, { onProgress: () => {} })
    ;(await opened()).onerror!()
    await expect(lost).rejects.toMatchObject({ kind: 'network' })

    vi.useFakeTimers()
    const stalled = http.upload(
      '/u',
      [{ name: 'zhp', file: photo }],
      {},
      { onProgress: () => {}, timeoutMs: 100 },
    )
    stalled.catch(() => {})
    const xhr = await opened()
    vi.advanceTimersByTime(100)
    await expect(stalled).rejects.toBeInstanceOf(HttpFailure)
    await expect(stalled).rejects.toMatchObject({ kind: 'timeout' })
    expect(xhr.aborted).toBe(true)
  })
})
