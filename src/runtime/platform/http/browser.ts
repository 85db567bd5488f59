import type { Fields, FilePart, Http, HttpResponse, RequestOptions, UploadOptions } from './definitions'
import { HttpFailure } from './definitions'
import type { XhrLike } from './progress'

/** The fields that go out: absent values are left out, everything else as text (numbers in decimal). */
function present(fields: Fields | undefined): [string, string][] {
  const out: [string, string][] = []
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value === null || value === undefined) continue
    out.push([name, String(value)])
  }
  return out
}

/** The fields as a standard web form body (UTF-8, spaces as "+"). */
export function formBody(fields: Fields | undefined): string {
  return new URLSearchParams(present(fields)).toString()
}

/**
 * The address with the fields added to its query. Some server paths already carry a query
 * (`dache/index.php?s=/Dache/Config/drivers_config`): that part is kept as it stands, since the server
 * reads its slashes literally, and the fields follow it; a fragment stays at the end.
 */
export function withQuery(url: string, fields: Fields | undefined): string {
  const query = formBody(fields)
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return base + joiner + query + hash
}

/**
 * The address with the value of its `token` query field masked: some paths carry the login token in
 * their query, and an error text that names the address must not show it.
 */
export function maskedUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]+/g, '$1***')
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

export type { XhrLike } from './progress'

export class BrowserHttp implements Http {
  constructor(
    private readonly fetcher: FetchLike = (input, init) => fetch(input, init),
    private readonly makeXhr: () => XhrLike = () => new XMLHttpRequest(),
  ) {}

  post(url: string, fields?: Fields, options?: RequestOptions): Promise<HttpResponse> {
    return this.send(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: formBody(fields),
      },
      options,
    )
  }

  get(url: string, query?: Fields, options?: RequestOptions): Promise<HttpResponse> {
    return this.send(withQuery(url, query), { method: 'GET' }, options)
  }

  upload(url: string, files: FilePart[], fields?: Fields, options?: UploadOptions): Promise<HttpResponse> {
    const form = new FormData()
    for (const part of files) {
      const filename = part.filename ?? (part.file instanceof File ? part.file.name : `${part.name}.jpg`)
      form.append(part.name, part.file, filename)
    }
    for (const [name, value] of present(fields)) form.append(name, value)
    // fetch cannot tell how far a body has gone out; XMLHttpRequest's upload events can.
    if (options?.onProgress) {
      const onProgress = options.onProgress
      // Loaded only by the windows that upload, so that every other window starts without it.
      return import('./progress').then(({ sendWithProgress }) =>
        sendWithProgress(this.makeXhr(), url, form, options, onProgress),
      )
    }
    // No Content-Type of our own: the browser writes the multipart boundary into it.
    return this.send(url, { method: 'POST', body: form }, options)
  }

  /** Every HTTP status resolves: what a refusal means is for the caller's conventions to decide. */
  private send(url: string, init: RequestInit, options: RequestOptions = {}): Promise<HttpResponse> {
    const controller = new AbortController()
    const limit = options.timeoutMs
    return new Promise<HttpResponse>((resolve, reject) => {
      let done = false
      const settle = (finish: () => void) => {
        if (done) return
        done = true
        clearTimeout(timer)
        finish()
      }
      // The time-out covers the whole answer, body included, and holds even if the transport ignores
      // the abort: a server that stalls mid-body is no answer either.
      const timer =
        limit !== undefined && limit > 0
          ? setTimeout(() => {
              settle(() =>
                reject(new HttpFailure('timeout', `no answer from ${maskedUrl(url)} within ${limit} ms`)),
              )
              controller.abort()
            }, limit)
          : undefined
      const run = async (): Promise<HttpResponse> => {
        const response = await this.fetcher(url, { ...init, signal: controller.signal })
        const text = await response.text()
        return { status: response.status, contentType: response.headers.get('content-type') ?? '', text }
      }
      run().then(
        (answer) => settle(() => resolve(answer)),
        (error: unknown) =>
          settle(() =>
            reject(
              new HttpFailure(
                'network',
                `no answer from ${maskedUrl(url)}: ${(error as Error)?.message ?? String(error)}`,
              ),
            ),
          ),
      )
    })
  }
}

export function createBrowserHttp(fetcher?: FetchLike): Http {
  return new BrowserHttp(fetcher)
}
