import type { Feature, SandboxKit, UploadedFile } from '../kit'
import { BadRequest } from '../body'
import { driverByToken, LOGIN_EXPIRED } from './auth'

// The picture receiver of the certificate photos and the text recognition that reads them. Uploads
// are kept as base64 text in the state, so they last as long as the rest of it, and are served back
// by id at /picture/show?id=<id>.

/** The certificates the receiver takes, by the key the upload's file part is named with. */
export const PICTURE_KEYS = ['sfzh', 'jszh', 'zgzh', 'zhp', 'xszh', 'chlzhp', 'yyzh'] as const
export type PictureKey = (typeof PICTURE_KEYS)[number]

/** The largest photo taken, bytes. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024
/** Recognition card types: identity card, driving licence, vehicle licence. */
export const CARD_TYPES: Record<string, string> = { '2': '身份证', '5': '驾驶证', '6': '行驶证' }

export interface StoredPicture {
  id: number
  key: PictureKey
  /** The driver who uploaded it. */
  driverId: string
  filename: string
  contentType: string
  size: number
  /** The picture's bytes as base64 text. */
  data: string
  time: number
}

export interface PicturesSlice {
  /** id -> picture */
  items: Record<string, StoredPicture>
  /** The HTTP status the next upload answers with, set from the console (e.g. 500); null: none. */
  failNext: number | null
}

export function picturesSlice(kit: SandboxKit): PicturesSlice {
  return kit.state.slice<PicturesSlice>('pictures', () => ({ items: {}, failNext: null }))
}

/** A picture the receiver holds, or null. */
export function pictureById(kit: SandboxKit, id: unknown): StoredPicture | null {
  // Only the pictures themselves: an id such as "constructor" names a member every record has.
  const items = picturesSlice(kit).items
  const key = String(id ?? '')
  return Object.hasOwn(items, key) ? items[key] : null
}

/** The picture kinds that browsers show and phones take, by their first bytes. */
function imageType(data: Buffer): string | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg'
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png'
  if (data.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif'
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp'
  return null
}

const refusal = (info: string) => ({ status: 0, info })

/** Why an uploaded part cannot be kept, or null when it can. */
function refuse(file: UploadedFile | undefined): string | null {
  if (!file || file.data.length === 0) return '未收到图片'
  if (!(PICTURE_KEYS as readonly string[]).includes(file.field)) return `未知的证件类型：${file.field}`
  if (file.data.length > MAX_PICTURE_BYTES) return '图片不能超过8MB'
  if (!imageType(file.data)) return '只能上传图片文件（JPG、PNG）'
  return null
}

export const pictures: Feature = (kit) => {
  const slice = picturesSlice(kit)

  kit.http('POST', 'ROOT', '/picture/upload', async ({ fields, files }) => {
    await kit.delay(300, 1200)
    if (slice.failNext !== null) {
      const status = slice.failNext
      slice.failNext = null
      kit.log(`picture upload answered with HTTP ${status}, as the console asked`)
      return { status, contentType: 'text/plain; charset=utf-8', body: 'the picture receiver failed' }
    }
    const driver = driverByToken(kit, fields.token)
    if (!driver) return { ...LOGIN_EXPIRED }
    const file = files[0]
    const why = refuse(file)
    if (why) return refusal(why)
    const id = 100 + kit.nextId('picture')
    const key = file.field as PictureKey
    slice.items[String(id)] = {
      id,
      key,
      driverId: driver.id,
      filename: file.filename,
      contentType: imageType(file.data)!,
      size: file.data.length,
      data: file.data.toString('base64'),
      time: Date.now(),
    }
    kit.log(`picture ${id} (${key}, ${file.data.length} bytes) from driver ${driver.id}`)
    return { status: 1, info: '上传成功', data: { [key]: { id } } }
  })

  kit.http('GET', 'ROOT', '/picture/show', ({ fields }) => {
    const picture = pictureById(kit, fields.id)
    if (!picture) return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'no such picture' }
    return { contentType: picture.contentType, body: Buffer.from(picture.data, 'base64') }
  })

  kit.http('GET', 'ROOT', '/ocr/recognize', async ({ fields }) => {
    await kit.delay(200, 800)
    const driver = driverByToken(kit, fields.token)
    if (!driver) return { ...LOGIN_EXPIRED }
    const picture = pictureById(kit, fields.picid)
    if (!picture) return refusal('图片不存在')
    const card = Object.hasOwn(CARD_TYPES, fields.cardType ?? '') ? CARD_TYPES[fields.cardType] : null
    if (!card) return refusal('不支持的证件类型')
    // What is read stays on the server: the app does not show it.
    return {
      status: 1,
      info: '识别完成',
      data: { picid: picture.id, cardType: Number(fields.cardType), card, words: [] },
    }
  })

  kit.control(
    'fail-next-upload',
    (body) => {
      const status = Math.trunc(Number(body.status ?? 500))
      if (!(status >= 400 && status <= 599))
        throw new BadRequest('status must be an HTTP error status (400 to 599)')
      slice.failNext = status
      return { ok: true, status }
    },
    {
      label: '下一张图片上传失败',
      group: 'operator',
      params: [{ name: 'status', kind: 'number', default: 500, label: 'HTTP status' }],
    },
  )

  kit.control(
    'pictures',
    () => ({
      pictures: Object.values(slice.items).map(({ data: _data, ...picture }) => picture),
    }),
    { label: '已上传的图片', group: 'operator' },
  )
}
