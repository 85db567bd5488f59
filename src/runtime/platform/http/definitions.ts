/** Field values of a request; everything is sent as text, numbers in decimal. */
export type Fields = Record<string, string | number | boolean | null | undefined>

export interface RequestOptions {
  /**
   * Give up after this many milliseconds (the whole answer, body included); 0 waits as long as the
   * transport does.
   * @default 0 (no time-out of its own)
   */
  timeoutMs?: number
}

export interface UploadOptions extends RequestOptions {
  /**
   * Told, as the upload goes out, how much of it has been sent: 0 to 1 (a bar for slow links).
   * @default none (no progress is reported)
   */
  onProgress?: (fraction: number) => void
}

/** What came back: the HTTP status, the content type and the body as text. */
export interface HttpResponse {
  status: number
  contentType: string
  text: string
}

/** A part of a multipart upload that carries a file. */
export interface FilePart {
  /** The part's name, the field the receiver reads. */
  name: string
  file: Blob
  /**
   * The file name the part is sent under.
   * @default the file's own name, or `<name>.jpg` for a picture made in the app
   */
  filename?: string
}

/** Why a request brought no answer. */
export type HttpFailureKind = 'network' | 'timeout'

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message)
    this.name = 'HttpFailure'
  }
}

/** Plain HTTP; a request that brings no answer rejects with HttpFailure. */
export interface Http {
  /** Form POST: the fields URL-encoded in the body as a standard web form. */
  post(url: string, fields?: Fields, options?: RequestOptions): Promise<HttpResponse>
  /** GET with the fields as query parameters. */
  get(url: string, query?: Fields, options?: RequestOptions): Promise<HttpResponse>
  /** Multipart upload of file parts plus text parts. */
  upload(url: string, files: FilePart[], fields?: Fields, options?: UploadOptions): Promise<HttpResponse>
}
