import type { HttpResponse, RequestOptions } from './definitions'
import { HttpFailure } from './definitions'

/** The part of XMLHttpRequest an upload with progress uses. */
export type XhrLike = Pick<
  XMLHttpRequest,
  | 'open'
  | 'send'
  | 'abort'
  | 'getResponseHeader'
  | 'status'
  | 'responseText'
  | 'upload'
  | 'onload'
  | 'onerror'
>

/**
 * A multipart POST that reports how much of its body has gone out (fetch cannot tell; the upload
 * events of XMLHttpRequest can). Every HTTP status resolves; no answer in time rejects as a time-out.
 */
export function sendWithProgress(
  xhr: XhrLike,
  url: string,
  form: FormData,
  options: RequestOptions,
  onProgress: (fraction: number) => void,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    let done = false
    const settle = (finish: () => void) => {
      if (done) return
      done = true
      clearTimeout(timer)
      finish()
    }
    const limit = options.timeoutMs
    const timer =
      limit !== undefined && limit > 0
        ? setTimeout(() => {
            settle(() => reject(new HttpFailure('timeout', `no answer from ${url} within ${limit} ms`)))
            xhr.abort()
          }, limit)
        : undefined
    xhr.upload.onprogress = (event: ProgressEvent) => {
      if (!done && event.lengthComputable && event.total > 0)
        onProgress(Math.min(1, Math.max(0, event.loaded / event.total)))
    }
    xhr.onload = () =>
      settle(() =>
        resolve({
          status: xhr.status,
          contentType: xhr.getResponseHeader('content-type') ?? '',
          text: xhr.responseText,
        }),
      )
    xhr.onerror = () => settle(() => reject(new HttpFailure('network', `no answer from ${url}`)))
    try {
      xhr.open('POST', url)
      xhr.send(form)
    } catch (error) {
      settle(() =>
        reject(new HttpFailure('network', `no answer from ${url}: ${(error as Error)?.message ?? error}`)),
      )
    }
  })
}
