import type { Fields, FilePart, Http, HttpResponse, RequestOptions, UploadOptions } from './definitions'
import { HttpFailure } from './definitions'
import { Trail } from '../trail'

export interface FakeRequest {
  method: 'POST' | 'GET' | 'UPLOAD'
  url: string
  fields: Fields
  files: FilePart[]
  options: UploadOptions
  /** An upload's progress so far, as the transport would report it (0 to 1). */
  progress(fraction: number): void
  /** Answers with a JSON body (application/json) or the given response. */
  respond(body: unknown, contentType?: string, status?: number): void
  /** Ends the request without an answer. */
  fail(kind?: 'network' | 'timeout'): void
  readonly settled: boolean
}

type Responder = (request: FakeRequest) => unknown

/** Records every request; a test answers each one, or sets standing answers by path. */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = []
  private readonly standing: { match: string | RegExp; answer: Responder | unknown; contentType?: string }[] =
    []

  constructor(private readonly trail = new Trail()) {}

  /** A standing answer for every later request whose address contains (or matches) the pattern. */
  answer(match: string | RegExp, answer: Responder | unknown, contentType?: string): void {
    this.standing.unshift({ match, answer, contentType })
  }

  /** The requests whose address contains the text. */
  to(part: string): FakeRequest[] {
    return this.requests.filter((r) => r.url.includes(part))
  }

  /** The newest request whose address contains the text. */
  last(part = ''): FakeRequest | undefined {
    const found = this.to(part)
    return found[found.length - 1]
  }

  /** The requests that have not been answered yet. */
  pending(): FakeRequest[] {
    return this.requests.filter((r) => !r.settled)
  }

  post(url: string, fields: Fields = {}, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.record('POST', url, fields, [], options)
  }

  get(url: string, query: Fields = {}, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.record('GET', url, query, [], options)
  }

  upload(
    url: string,
    files: FilePart[],
    fields: Fields = {},
    options: UploadOptions = {},
  ): Promise<HttpResponse> {
    return this.record('UPLOAD', url, fields, files, options)
  }

  private record(
    method: FakeRequest['method'],
    url: string,
    fields: Fields,
    files: FilePart[],
    options: UploadOptions,
  ): Promise<HttpResponse> {
    this.trail.note(
      'http',
      method.toLowerCase(),
      url,
      { ...fields },
      ...(method === 'UPLOAD' ? [files.map((f) => f.name)] : []),
    )
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false
      const request: FakeRequest = {
        method,
        url,
        fields: { ...fields },
        files,
        options,
        get settled() {
          return settled
        },
        progress(fraction) {
          if (!settled) options.onProgress?.(fraction)
        },
        respond(body, contentType = 'application/json', status = 200) {
          if (settled) return
          settled = true
          const text = typeof body === 'string' ? body : JSON.stringify(body)
          resolve({ status, contentType, text })
        },
        fail(kind = 'network') {
          if (settled) return
          settled = true
          reject(new HttpFailure(kind, `fake ${kind} failure`))
        },
      }
      this.requests.push(request)
      const standing = this.standing.find((s) =>
        typeof s.match === 'string' ? url.includes(s.match) : s.match.test(url),
      )
      if (standing) {
        const body =
          typeof standing.answer === 'function' ? (standing.answer as Responder)(request) : standing.answer
        if (!request.settled) request.respond(body, standing.contentType)
      }
    })
  }
}
