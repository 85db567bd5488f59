import type { IncomingMessage } from 'node:http'
import type { RequestFields, UploadedFile } from './kit'

/**
 * The largest body taken: a certificate photo of up to 8 MB in a multipart upload, or a cropped
 * avatar as a data text in a form, with room to spare. Anything larger is refused before it is read.
 */
export const BODY_LIMIT = 12 * 1024 * 1024

export class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}

/** The longest text a control command keeps for a name, a place or a reason, in characters. */
export const LONGEST_PARAM = 200

/**
 * A text parameter of a control command: a text, or a number as its decimal text; the fallback when
 * it is absent. A record, a list or a truth value where a text belongs is refused as bad input, and
 * so is a text longer than `longest` characters, which no screen could show and the state should
 * not keep.
 */
export function textParam(
  body: Record<string, unknown>,
  name: string,
  fallback: string,
  longest = Number.POSITIVE_INFINITY,
): string {
  const value = body[name]
  if (value === undefined || value === null) return fallback
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : null
  if (text === null) throw new BadRequest(`${name} must be a text`)
  if (Array.from(text).length > longest) throw new BadRequest(`${name} must be at most ${longest} characters`)
  return text
}

/**
 * A number parameter of a control command: a finite number, or its decimal text; the fallback when
 * it is absent or empty. Anything else (a record, a list, a truth value, a word) is refused as bad
 * input, never read through its own conversions.
 */
export function numberParam(body: Record<string, unknown>, name: string, fallback: number): number {
  const value = body[name]
  if (value === undefined || value === null || value === '') return fallback
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  if (!Number.isFinite(n) || (typeof value === 'string' && value.trim() === ''))
    throw new BadRequest(`${name} must be a number`)
  return n
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const tooLarge = () => new BadRequest(`request body larger than ${BODY_LIMIT} bytes`, 413)
  // A declared length says it all: nothing of such a body is read.
  if (Number(req.headers['content-length'] ?? 0) > BODY_LIMIT) throw tooLarge()
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > BODY_LIMIT) throw tooLarge()
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks)
}

export function parseQuery(search: URLSearchParams): RequestFields {
  const fields: RequestFields = {}
  for (const [k, v] of search) fields[k] = v
  return fields
}

/** A multipart/form-data body: text parts become fields, file parts become files. */
export function parseMultipart(
  body: Buffer,
  contentType: string,
): { fields: RequestFields; files: UploadedFile[] } {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  if (!match) throw new BadRequest('multipart body without boundary')
  const boundary = Buffer.from(`--${(match[1] ?? match[2]).trim()}`)
  const fields: RequestFields = {}
  const files: UploadedFile[] = []
  let pos = body.indexOf(boundary)
  if (pos < 0) throw new BadRequest('multipart body without parts')
  for (;;) {
    pos += boundary.length
    // "--" after a boundary ends the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break
    const headerEnd = body.indexOf('\r\n\r\n', pos)
    if (headerEnd < 0) throw new BadRequest('multipart part without headers')
    const headers = body.subarray(pos, headerEnd).toString('utf8')
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), boundary]), headerEnd + 4)
    if (next < 0) throw new BadRequest('multipart body not closed')
    const data = body.subarray(headerEnd + 4, next)
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? ''
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1]
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1]
    if (name !== undefined) {
      if (filename !== undefined) {
        const type = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() || 'application/octet-stream'
        files.push({ field: name, filename, contentType: type, data: Buffer.from(data) })
      } else {
        fields[name] = data.toString('utf8')
      }
    }
    pos = next + 2
  }
  return { fields, files }
}

/** The fields and files of a request, whatever form the app sent them in. */
export async function readFields(
  req: IncomingMessage,
  search: URLSearchParams,
): Promise<{ fields: RequestFields; files: UploadedFile[] }> {
  const fields = parseQuery(search)
  if (req.method !== 'POST') return { fields, files: [] }
  const body = await readBody(req)
  const type = req.headers['content-type'] ?? ''
  if (/^multipart\/form-data/i.test(type)) {
    const parsed = parseMultipart(body, type)
    return { fields: { ...fields, ...parsed.fields }, files: parsed.files }
  }
  if (/^application\/json/i.test(type)) {
    let value: unknown
    try {
      value = JSON.parse(body.toString('utf8') || '{}')
    } catch {
      throw new BadRequest('body is not JSON')
    }
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      for (const [k, v] of Object.entries(value)) fields[k] = typeof v === 'string' ? v : JSON.stringify(v)
    }
    return { fields, files: [] }
  }
  // A standard web form, and a body without a type read the same way.
  return { fields: { ...fields, ...parseQuery(new URLSearchParams(body.toString('utf8'))) }, files: [] }
}
